// Class lists, single classes and the filter catalogue.
import type { Context, Hono } from "hono";
import {
  classById,
  classFilterIds,
  classType,
  playlistClasses,
  seasonByPlaylistId,
} from "../catalog";
import { classRecord } from "../class_records";
import { FILTERS } from "../fixtures/catalogue";
import { CLASSES } from "../fixtures/classes";
import type { ClassFixture } from "../fixtures/types";
import type { MemberState, ServiceState } from "../state";
import { idListParam, intParam, jsonReply, memberFromQuery, parseInteger } from "./common";

/** Class list parameter → filter code. */
export const CLASS_FILTER_PARAMS: ReadonlyArray<readonly [string, string]> = [
  ["my_class_type_id", "type"],
  ["my_equip_id", "apparatus"],
  ["my_level_id", "level"],
  ["my_duration_range_id", "duration"],
  ["my_instructor_id", "instructor"],
  ["my_pace_id", "pace"],
  ["my_specialty_id", "specialty"],
  ["my_prop_id", "prop"],
  ["my_anatomy_id", "anatomy"],
  ["my_style_id", "training"],
  ["my_desire_id", "desire"],
];

/** Filter list parameter → filter code. */
export const FILTER_LIST_PARAMS: ReadonlyArray<readonly [string, string]> = [
  ["my_type", "type"],
  ["my_apparatus", "apparatus"],
  ["my_level", "level"],
  ["my_duration", "duration"],
  ["my_instructor", "instructor"],
  ["my_pace", "pace"],
  ["my_specialty", "specialty"],
  ["my_prop", "prop"],
  ["my_anatomy", "anatomy"],
  ["my_training", "training"],
  ["my_desire", "desire"],
];

/**
 * Headings by action. "playlist" is absent because its heading comes from the season's name.
 */
const PAGE_NAMES: Record<string, string> = {
  hot: "Trending Videos",
  latest: "Latest Videos",
  popular: "Popular Videos",
  preferences: "Recommended for You",
  my: "Videos You've Watched",
  queue: "In My Queue",
  favorites: "My Favorites",
};

/**
 * Also used when `max_rows` is negative or cannot be read; 0 is accepted and returns no rows.
 */
const DEFAULT_MAX_ROWS = 10;

/**
 * Builds a descending comparator. It compares with < and > rather than subtracting, so string keys
 * work as well as numbers. Equal keys give 0, and the stable sort then keeps their previous order.
 */
function byDesc<T>(key: (item: T) => number | string): (a: T, b: T) => number {
  return (a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  };
}

/**
 * Keeps the order of the ids and silently drops those with no class in the catalogue.
 */
function idsToClasses(ids: Iterable<number>): ClassFixture[] {
  return [...ids].map((id) => classById.get(id)).filter((c): c is ClassFixture => c !== undefined);
}

/** The classes an action selects, in the service's order; null for an action it does not know. */
function selectByAction(
  action: string,
  member: MemberState | undefined,
  playlistId: number | undefined,
): ClassFixture[] | null {
  switch (action) {
    case "hot":
      // `sort` works in place, so the shared `CLASSES` array is copied first here and in the next
      // two cases; otherwise one request would reorder the list for later ones.
      return [...CLASSES].sort(byDesc((c) => c.trending));
    case "latest":
      return [...CLASSES].sort(byDesc((c) => c.released));
    case "popular":
      return [...CLASSES].sort(byDesc((c) => c.likes));
    case "preferences": {
      // No member, or one whose preferences are not set, gets an empty list rather than an error.
      const prefs = member?.preferencesSet ? member.fixture.preferences : undefined;
      if (!prefs) return [];
      return CLASSES.filter(
        (c) => prefs.levelIds.includes(c.levelId) && prefs.apparatusIds.includes(c.apparatusId),
      ).sort(byDesc((c) => c.trending));
    }
    case "my":
      // Last entry first. The spread makes a copy, so `reverse` leaves the member's own history
      // untouched.
      return member ? idsToClasses([...member.viewed].reverse()) : [];
    case "queue":
      return member ? idsToClasses(member.queue) : [];
    case "favorites":
      return member ? idsToClasses(member.favorites) : [];
    case "playlist":
      return playlistId === undefined ? [] : playlistClasses(playlistId);
    default:
      return null;
  }
}

/**
 * Common envelope for lists, single classes and errors. `recordCount` is passed separately because
 * it may exceed the number of records sent, and `IS_ERROR` follows from the error list, so the two
 * cannot disagree.
 */
function listReply(
  pageName: string,
  classes: Record<string, unknown>[],
  recordCount: number,
  errors: string[] = [],
): Record<string, unknown> {
  return {
    PAGE_NAME_IOS: pageName,
    MY_RECORDCOUNT: recordCount,
    IS_ERROR: errors.length > 0,
    ERROR_TEXT_ARR: errors,
    CLASSINFO: classes,
  };
}

/**
 * Answers in the list shape with one record and the class name as heading. An unreadable id and an
 * unknown one both give an empty list, but with different error texts.
 */
function singleClass(
  c: Context,
  state: ServiceState,
  member: MemberState | undefined,
  raw: string,
) {
  const id = parseInteger(raw);
  const found = id === undefined ? undefined : classById.get(id);
  if (!found) {
    return jsonReply(
      c,
      listReply("", [], 0, [id === undefined ? "Invalid class id." : "Class not found."]),
    );
  }
  return jsonReply(c, listReply(found.name, [classRecord(c, state, found, member)], 1));
}

/**
 * Registers the class list and the filter catalogue. The list picks classes by action, narrows
 * them by playlist, type and filters, applies the configured limit, and cuts the rows to
 * `max_rows` last; the reported count depends on that order.
 */
export function registerClassRoutes(app: Hono, state: ServiceState): void {
  app.get("/classes/class_list_json.cfm", (c) => {
    const member = memberFromQuery(c, state);
    const classId = c.req.query("my_class_id");
    // A class id takes precedence over every list parameter. Even an empty one goes this way,
    // because only undefined means absent.
    if (classId !== undefined) return singleClass(c, state, member, classId);

    const action = c.req.query("action") ?? "";
    const playlistId = intParam(c, "my_playlist_id");
    const rows = intParam(c, "max_rows");
    const maxRows = rows !== undefined && rows >= 0 ? rows : DEFAULT_MAX_ROWS;

    let classes = selectByAction(action, member, playlistId);
    if (classes === null) return jsonReply(c, listReply("Videos", [], 0, ["Unknown action."]));
    // A playlist id narrows any action, not just "playlist".
    if (playlistId !== undefined) classes = classes.filter((k) => k.playlistId === playlistId);
    const typeCode = c.req.query("my_class_type");
    if (typeCode && typeCode !== "A")
      classes = classes.filter((k) => classType(k).code === typeCode);

    const selection: Record<string, number[]> = {};
    // Each parameter narrows the result further, while ids within one parameter are alternatives.
    // Levels 1,2 with pace 3 keep classes of level 1 or 2 that also have pace 3. Null skips a
    // filter; an empty id list would match no class.
    for (const [param, code] of CLASS_FILTER_PARAMS) {
      const ids = idListParam(c, param);
      if (ids === null) continue;
      selection[code] = ids;
      classes = classes.filter((k) => classFilterIds(k, code).some((id) => ids.includes(id)));
    }
    // Replaces the previous saved search as a whole, with an empty selection if no filter was
    // sent. The playlist, type code and action are not part of it.
    if (c.req.query("save_search") === "true" && member) member.savedSearch = selection;
    // Applied before counting, unlike `max_rows`. With 30 matches and 10 rows, the count is 30
    // without a limit, but a limit of 5 makes both the count and the rows 5.
    if (state.classLimit !== null) classes = classes.slice(0, state.classLimit);

    const pageName =
      action === "playlist"
        ? (seasonByPlaylistId.get(playlistId ?? -1)?.season.name ?? "Playlist")
        : (PAGE_NAMES[action] ?? "Videos");
    // Slicing before mapping builds records only for the rows that are sent.
    const shown = classes.slice(0, maxRows).map((k) => classRecord(c, state, k, member));
    return jsonReply(c, listReply(pageName, shown, classes.length));
  });

  app.get("/classes/class_filter_list_json.cfm", (c) => {
    // The normal reply is a bare array, so an unknown action gets an empty one instead of an error
    // object.
    if (c.req.query("action") !== "list") return jsonReply(c, []);
    const selection = new Map<string, number[]>();
    for (const [param, code] of FILTER_LIST_PARAMS) {
      const ids = idListParam(c, param);
      if (ids !== null) selection.set(code, ids);
    }
    return jsonReply(
      c,
      FILTERS.map((f) => {
        const chosen = selection.get(f.code) ?? [];
        // Names follow the catalogue's option order, not the request's. Ids that match no option
        // drop out, so a selection made only of those still reads "Any".
        const names = f.options.filter((o) => chosen.includes(o.id)).map((o) => o.name);
        return {
          CODE: f.code,
          NAME: f.name,
          CURRENT_SELECTION_STRING: names.length > 0 ? names.join(", ") : "Any",
          FLUTTER_ICON: f.icon,
          OPTIONS: f.options.map((o) => ({
            OPTION_ID: o.id,
            OPTION_NAME: o.name,
            SELECTED: chosen.includes(o.id),
          })),
        };
      }),
    );
  });
}
