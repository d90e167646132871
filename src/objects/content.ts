// Classes: one class, its chapters with the member's progress, one class-list reply, and the two
// requests of the class list endpoint.
import { getGlobalVars, versionText } from "../globals";
import type { Customer } from "./customer";
import {
  CLASS_FILTER_PARAMS,
  filterIds,
  isSaveSearch,
  playlistIdOf,
  type FilterOptions,
} from "./filter";
import { readListPrefix } from "./json_prefix";
import {
  DecodeError,
  expectJsonObject,
  isJsonObject,
  jsonReader,
  type JsonObject,
} from "./json_reader";
import {
  fetchRecord,
  fetchRecordFromText,
  serviceUrl,
  type QueryParams,
  type QueryValue,
  type ServiceRequest,
} from "./service";

export interface Chapter {
  readonly videoId?: number;
  readonly percentViewed?: number;
  /** Whole seconds; never absent. */
  readonly position: number;
}

export const Chapter = {
  fromJson(json: JsonObject): Chapter {
    const r = jsonReader(json, "Chapter");
    return {
      videoId: r.id("VIDEO_ID"),
      percentViewed: r.percent("PERCENT_VIEWED"),
      // The service may send a fraction; one out of range starts the video from the beginning.
      position: r.required.seconds("POSITION"),
    };
  },
};

export interface ContentDetail {
  readonly classId?: number;
  readonly className?: string;
  readonly imageFull?: string;
  readonly instructorNamesShort?: string;
  readonly durationName?: string;
  readonly levelName?: string;
  readonly chapters: readonly Chapter[];
  readonly description?: string;
  readonly hasViewed?: boolean;
  readonly inQueue?: boolean;
  readonly iFav?: boolean;
  readonly instructorNames?: string;
  readonly paceName?: string;
  readonly whatNeedText?: string;
  readonly allowAccess?: boolean;
  readonly classType?: string;
  readonly displayURL?: string;
  readonly classTypeName?: string;
  readonly challengeLocked?: boolean;
  readonly takingChallenge?: boolean;
  readonly playlistId?: number;
}

export const ContentDetail = {
  fromJson(json: JsonObject): ContentDetail {
    const r = jsonReader(json, "ContentDetail");
    // Sent with every class; checked for their types only.
    r.bool("I_LIKE");
    r.text("LIKE_TEXT");
    r.int("NUM_LIKES");
    r.text("EQUIP_NAME");
    r.text("PROP_NAMES");
    r.text("NO_ACCESS_REASON");
    r.text("FREE");
    return {
      classId: r.id("CLASS_ID"),
      className: r.text("CLASS_NAME"),
      imageFull: r.pictureAddress("IMAGE_FULL"),
      instructorNamesShort: r.text("INSTRUCTOR_NAME_LIST_THUMBNAIL"),
      durationName: r.text("DURATION_NAME"),
      levelName: r.text("LEVEL_NAME"),
      chapters: r.objectList("CHAPTERS", Chapter.fromJson) ?? [],
      description: r.text("DESCRIPTION"),
      hasViewed: r.bool("HAS_VIEWED"),
      inQueue: r.bool("IN_QUEUE"),
      iFav: r.bool("I_FAV"),
      instructorNames: r.text("INSTRUCTOR_NAME_LIST"),
      paceName: r.text("PACE_NAME"),
      whatNeedText: r.text("WHAT_NEED_TEXT"),
      allowAccess: r.bool("ALLOW_ACCESS"),
      classType: r.text("CLASS_TYPE"),
      displayURL: r.text("DISPLAY_URL"),
      classTypeName: r.text("CLASS_TYPE_NAME"),
      challengeLocked: r.bool("CHALLENGE_LOCKED"),
      takingChallenge: r.bool("TAKING_CHALLENGE"),
      playlistId: r.id("PLAYLIST_ID"),
    };
  },
};

export interface ContentList {
  readonly pageName?: string;
  readonly classInfo: readonly ContentDetail[];
  /** Absent: not fetched yet. 0: fetched, nothing matches. */
  readonly recordCount?: number;
}

/**
 * A class-list reply whose rows are decoded a part at a time: a long season's first rows can be
 * drawn before the rest is read. Decoded in full, it is the same list with the same errors.
 */
export interface ContentListParts {
  /** The reply, `classInfo` holding the rows decoded so far. */
  readonly list: ContentList;
  /** Every row is decoded. */
  readonly done: boolean;
  /** The list with up to `count` more rows; throws the decoding error of an unreadable row. */
  more(count: number): ContentListParts;
}

function listParts(list: ContentList, rows: readonly unknown[]): ContentListParts {
  const decoded = list.classInfo.length;
  return {
    list,
    done: decoded >= rows.length,
    more(count) {
      const next = rows.slice(decoded, decoded + count).map(classInfoRow);
      return listParts({ ...list, classInfo: [...list.classInfo, ...next] }, rows);
    },
  };
}

function classInfoRow(item: unknown): ContentDetail {
  if (!isJsonObject(item)) throw new DecodeError("ContentList", "CLASSINFO", "a list of objects");
  return ContentDetail.fromJson(item);
}

export const ContentList = {
  /** What a list shows before its first load. */
  empty: { pageName: "", classInfo: [] } as ContentList,

  fromJson(json: JsonObject): ContentList {
    return ContentList.fromJsonInParts(json, Number.POSITIVE_INFINITY).list;
  },

  /**
   * The reply's text with its first `firstRows` rows decoded. A long reply whose count and other
   * keys come ahead of its classes gives them from its start, before the whole text is parsed;
   * the first `more` then parses it all and decodes afresh, so the list ends as `fromJson` would
   * have it, errors included. Any other reply is parsed whole at once.
   */
  fromTextInParts(text: string, firstRows: number): ContentListParts {
    const prefix = readListPrefix(text, "CLASSINFO", firstRows);
    if (prefix !== null && !prefix.complete) {
      let head: ContentListParts | null = null;
      try {
        head = ContentList.fromJsonInParts(
          { ...prefix.fields, CLASSINFO: prefix.items },
          firstRows,
        );
      } catch {
        // Parsed whole below, which gives the reply's own error.
      }
      if (head !== null && head.list.classInfo.length === firstRows) {
        const list = head.list;
        return {
          list,
          done: false,
          more: (count) =>
            ContentList.fromJsonInParts(
              expectJsonObject(JSON.parse(text), "ContentList"),
              list.classInfo.length + count,
            ),
        };
      }
    }
    return ContentList.fromJsonInParts(
      expectJsonObject(JSON.parse(text), "ContentList"),
      firstRows,
    );
  },

  /** The reply with its first `firstRows` rows decoded; everything else in it is read now. */
  fromJsonInParts(json: JsonObject, firstRows: number): ContentListParts {
    const r = jsonReader(json, "ContentList");
    r.list("ERROR_TEXT_ARR", (item) => {
      if (typeof item !== "string")
        throw new DecodeError("ContentList", "ERROR_TEXT_ARR", "a list of texts");
      return item;
    });
    r.bool("IS_ERROR");
    const recordCount = r.required.count("MY_RECORDCOUNT");
    let rows: readonly unknown[] = [];
    if (recordCount > 0) {
      const classes = r.list("CLASSINFO", (item) => item);
      if (classes === undefined) throw new DecodeError("ContentList", "CLASSINFO", "a list");
      rows = classes;
    }
    const classInfo = rows.slice(0, firstRows).map(classInfoRow);
    return listParts({ pageName: r.text("PAGE_NAME_IOS"), classInfo, recordCount }, rows);
  },
};

const CLASS_LIST_PATH = "/classes/class_list_json.cfm";

function loginParams(customer: Customer): QueryParams {
  const params: (readonly [string, QueryValue])[] = [["my_logged_in", String(customer.loggedIn)]];
  if (customer.loggedIn) {
    params.push(["my_key", customer.custKey], ["my_customer_id", customer.custID]);
  }
  return params;
}

/** The class list address, piece by piece in the service's order. */
export function contentListUrl(
  serverURL: string,
  currentVersion: number,
  action: string,
  maxRows: number,
  customer: Customer,
  filterOptions: FilterOptions,
): string {
  const params: (readonly [string, QueryValue])[] = [
    ["my_source", "android"],
    ["app_version", versionText(currentVersion)],
    ["my_class_type", "A"],
    ["max_rows", maxRows],
    ["action", action],
  ];
  for (const [param, code] of CLASS_FILTER_PARAMS) {
    const ids = filterIds(filterOptions, code);
    params.push([param, ids.length > 0 ? ids : "-1"]);
  }
  // Only a first page saves the search; later pages of a growing list would save it again.
  params.push(["save_search", String(maxRows === 10 && isSaveSearch(filterOptions))]);
  params.push(...loginParams(customer));
  const playlistId = playlistIdOf(filterOptions);
  if (playlistId !== undefined) params.push(["my_playlist_id", playlistId]);
  return serviceUrl(serverURL, CLASS_LIST_PATH, params);
}

/** The single-class address. */
export function contentDetailUrl(
  serverURL: string,
  currentVersion: number,
  classId: number,
  customer: Customer,
): string {
  return serviceUrl(serverURL, CLASS_LIST_PATH, [
    ["my_source", "android"],
    ["app_version", versionText(currentVersion)],
    ["my_class_id", classId],
    ...loginParams(customer),
  ]);
}

/**
 * One tab, carousel or filtered selection of classes; null when no reply arrived. Throws the
 * decoding error for a reply that is not a class list.
 */
export function fetchContentList(
  action: string,
  maxRows: number,
  customer: Customer,
  filterOptions: FilterOptions,
): Promise<ContentList | null> {
  return fetchRecord(
    contentListRequest(action, maxRows, customer, filterOptions),
    "ContentList",
    ContentList.fromJson,
  );
}

/**
 * `fetchContentList` with the reply's rows read a part at a time: the first `firstRows` now
 * (from the start of a long reply, before the rest of it is parsed), the others by `more`.
 */
export function fetchContentListInParts(
  action: string,
  maxRows: number,
  customer: Customer,
  filterOptions: FilterOptions,
  firstRows: number,
): Promise<ContentListParts | null> {
  return fetchRecordFromText(contentListRequest(action, maxRows, customer, filterOptions), (text) =>
    ContentList.fromTextInParts(text, firstRows),
  );
}

function contentListRequest(
  action: string,
  maxRows: number,
  customer: Customer,
  filterOptions: FilterOptions,
): ServiceRequest {
  const globals = getGlobalVars();
  const url = contentListUrl(
    globals.serverURL,
    globals.currentVersion,
    action,
    maxRows,
    customer,
    filterOptions,
  );
  return {
    name: `fetchContentList ${action} max rows: ${maxRows} customer_id: ${customer.custID}`,
    url,
  };
}

/** One class, as the first element of the reply's classInfo. */
export function fetchContentDetailIndividual(
  classId: number,
  customer: Customer,
): Promise<ContentList | null> {
  const globals = getGlobalVars();
  const url = contentDetailUrl(globals.serverURL, globals.currentVersion, classId, customer);
  return fetchRecord(
    { name: "fetchContentDetailIndividual", url },
    "ContentList",
    ContentList.fromJson,
  );
}
