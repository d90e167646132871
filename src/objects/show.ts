// Shows (programs): one show-list reply, a show with its seasons, and the two requests of the
// show list endpoint.
import { getGlobalVars } from "../globals";
import type { Customer } from "./customer";
import { DecodeError, jsonReader, type JsonObject } from "./json_reader";
import { fetchRecord, serviceUrl, type QueryParams } from "./service";

export interface Season {
  readonly playlistId?: number;
  readonly seasonName?: string;
  readonly seasonNum?: number;
  readonly isChallenge?: boolean;
  readonly challengeMessage?: string;
  readonly takingChallenge?: boolean;
  readonly challengeButtonText?: string;
}

export const Season = {
  fromJson(json: JsonObject): Season {
    const r = jsonReader(json, "Season");
    // Sent with every season; checked for its type only.
    r.text("DESC");
    return {
      playlistId: r.id("PLAYLIST_ID"),
      seasonName: r.text("NAME"),
      seasonNum: r.int("NUM"),
      isChallenge: r.bool("IS_CHALLENGE"),
      challengeMessage: r.text("CHALLENGE_MESSAGE"),
      takingChallenge: r.bool("TAKING_CHALLENGE"),
      challengeButtonText: r.text("CHALLENGE_BUTTON_TEXT"),
    };
  },
};

export interface ShowDetail {
  readonly showId?: number;
  readonly showName?: string;
  readonly imageFull?: string;
  readonly seasonCount?: number;
  readonly slideUrl?: string;
  readonly seasons: readonly Season[];
  readonly shortDescription?: string;
}

export const ShowDetail = {
  fromJson(json: JsonObject): ShowDetail {
    const r = jsonReader(json, "ShowDetail");
    r.text("SEASON_COUNT_TEXT");
    return {
      showId: r.id("PLAYLIST_SHOW_ID"),
      showName: r.text("SHOW_NAME"),
      imageFull: r.pictureAddress("IMAGE_FULL"),
      seasonCount: r.count("SEASON_COUNT"),
      slideUrl: r.pictureAddress("SLIDE_IMAGE_FORUM"),
      seasons: r.objectList("SEASONS", Season.fromJson) ?? [],
      shortDescription: r.text("SHORT_DESCRIPTION"),
    };
  },
};

export interface ShowList {
  readonly pageName?: string;
  readonly showInfo: readonly ShowDetail[];
  /** Absent: not fetched yet. 0: fetched, nothing matches. */
  readonly recordCount?: number;
}

export const ShowList = {
  /** What a list shows before its first load. */
  empty: { pageName: "", showInfo: [] } as ShowList,

  fromJson(json: JsonObject): ShowList {
    const r = jsonReader(json, "ShowList");
    r.list("ERROR_TEXT_ARR", (item) => {
      if (typeof item !== "string") {
        throw new DecodeError("ShowList", "ERROR_TEXT_ARR", "a list of texts");
      }
      return item;
    });
    r.bool("IS_ERROR");
    const recordCount = r.required.count("MY_RECORDCOUNT");
    let showInfo: readonly ShowDetail[] = [];
    if (recordCount > 0) {
      const shows = r.objectList("SHOWINFO", ShowDetail.fromJson);
      if (shows === undefined) throw new DecodeError("ShowList", "SHOWINFO", "a list");
      showInfo = shows;
    }
    return { pageName: r.text("PAGE_NAME"), showInfo, recordCount };
  },
};

const SHOW_LIST_PATH = "/shows/show_list_json.cfm";

/** A visitor sends no login parameters at all, not even my_logged_in=false. */
function loginParams(customer: Customer): QueryParams {
  if (!customer.loggedIn) return [];
  return [
    ["my_logged_in", "true"],
    ["my_key", customer.custKey],
    ["my_customer_id", customer.custID],
  ];
}

export function showListUrl(
  serverURL: string,
  action: string,
  maxRows: number,
  customer: Customer,
): string {
  return serviceUrl(serverURL, SHOW_LIST_PATH, [
    ["action", action],
    ["max_rows", maxRows],
    ...loginParams(customer),
  ]);
}

export function showDetailUrl(serverURL: string, showId: number, customer: Customer): string {
  return serviceUrl(serverURL, SHOW_LIST_PATH, [
    ["my_playlist_show_id", showId],
    ...loginParams(customer),
  ]);
}

/** One tab or carousel of shows; null when no reply arrived; throws on an undecodable reply. */
export function fetchShowList(
  action: string,
  maxRows: number,
  customer: Customer,
): Promise<ShowList | null> {
  const url = showListUrl(getGlobalVars().serverURL, action, maxRows, customer);
  return fetchRecord({ name: "fetchShowList", url }, "ShowList", ShowList.fromJson);
}

/** One show with its seasons, as the first element of the reply's showInfo. */
export function fetchShowDetailIndividual(
  showId: number,
  customer: Customer,
): Promise<ShowList | null> {
  const url = showDetailUrl(getGlobalVars().serverURL, showId, customer);
  return fetchRecord({ name: "fetchShowList", url }, "ShowList", ShowList.fromJson);
}
