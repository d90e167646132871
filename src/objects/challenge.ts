// A member's challenge (a season taken day by day): its state as the service reports it, the reply
// to a change, and the three requests of the challenge component.
import { getGlobalVars } from "../globals";
import { consoleLog } from "../platform/log";
import type { Customer } from "./customer";
import { formatHeldDay, parseIsoDateTime, type HeldDateTime } from "./iso_date";
import { DecodeError, jsonReader, type JsonObject } from "./json_reader";
import { fetchRecord, serviceUrl, type QueryParams } from "./service";

export type { HeldDateTime } from "./iso_date";
export { pickedDate, pickedFromPicker, pickerDay } from "./iso_date";

/** The practice days: 1 is Sunday, 7 is Saturday. */
export type DayOfWeek = number;

/** The offsets in hours that exist on a clock: UTC-12 to UTC+14. */
export const TIME_OFFSET_HOURS = { min: -12, max: 14 } as const;

export interface ChallengeInfo {
  readonly defaultDaysOfWeek: readonly DayOfWeek[];
  /** Hours; sent back unchanged with a submission. */
  readonly defaultTimeOffset: number;
  readonly challengeAllowChooseDays?: boolean;
  readonly defaultStartDate: HeldDateTime;
  readonly submitAction?: string;
  readonly challengeBanner?: string;
  readonly takingChallenge?: boolean;
  readonly challengePaused?: boolean;
}

export interface ChallengeUpdateResponse {
  readonly error?: boolean;
  readonly errorMessage?: string;
}

/** The service's start date text; undefined when it is no ISO 8601 date. */
export function parseHeldDateTime(text: string): HeldDateTime | undefined {
  return parseIsoDateTime(text);
}

/** The start date as a submission writes it: "M/d/y" of the calendar day as held. */
export function submittedStartDate(value: HeldDateTime): string {
  return formatHeldDay(value, "M/d/y");
}

/**
 * The start date as the screen shows it: the calendar day the service means, also west of UTC,
 * so that the day shown is the day an unchanged submission sends ("Sunday March 7, 2021").
 */
export function shownStartDate(value: HeldDateTime): string {
  return formatHeldDay(value, "EEEE MMMM d, y");
}

/**
 * A tapped practice day: a chosen day goes entirely (also when the service listed it twice),
 * another joins at the end.
 */
export function toggleDay(days: readonly DayOfWeek[], day: DayOfWeek): DayOfWeek[] {
  consoleLog("updateDaysOfWeek for " + day);
  if (days.includes(day)) {
    consoleLog("removing");
    return days.filter((d) => d !== day);
  }
  consoleLog("adding");
  return [...days, day];
}

export const ChallengeInfo = {
  fromJson(json: JsonObject): ChallengeInfo {
    const r = jsonReader(json, "ChallengeInfo");
    // Sent with the state; checked for their types only. An ERROR true is not acted on here.
    r.bool("ERROR");
    r.text("ERROR_MESSAGE");
    r.text("DEFAULT_BUTTON_TEXT");
    r.text("CHALLENGE_BUTTON_TEXT");
    r.text("CHALLENGE_RESTART_KEY");
    r.text("CHALLENGE_MESSAGE");
    r.text("CHALLENGE_NAME");

    const days = r.list("DEFAULT_DAYS_OF_WEEK_ARR", (day) => {
      if (typeof day !== "number" || !Number.isInteger(day)) {
        throw new DecodeError("ChallengeInfo", "DEFAULT_DAYS_OF_WEEK_ARR", "a list of integers");
      }
      return day;
    });
    if (days === undefined) {
      throw new DecodeError("ChallengeInfo", "DEFAULT_DAYS_OF_WEEK_ARR", "a list");
    }
    const startText = r.required.text("DEFAULT_START_DATE_FORMATTED");
    const defaultStartDate = parseHeldDateTime(startText);
    if (defaultStartDate === undefined) {
      throw new DecodeError(
        "ChallengeInfo",
        "DEFAULT_START_DATE_FORMATTED",
        "an ISO 8601 date with a four-digit year",
      );
    }
    // Any number; the service's offset in whole hours, cut toward zero ("+ 0" avoids -0).
    const defaultTimeOffset = Math.trunc(r.required.real("DEFAULT_TIME_OFFSET")) + 0;
    if (defaultTimeOffset < TIME_OFFSET_HOURS.min || defaultTimeOffset > TIME_OFFSET_HOURS.max) {
      throw new DecodeError("ChallengeInfo", "DEFAULT_TIME_OFFSET", "an offset of -12 to 14 hours");
    }
    return {
      // Days that are no day of the week, and repeats, would go back to the service as they came.
      defaultDaysOfWeek: [...new Set(days)].filter((day) => day >= 1 && day <= 7),
      defaultTimeOffset,
      challengeAllowChooseDays: r.bool("CHALLENGE_ALLOW_CHOOSE_DAYS"),
      defaultStartDate,
      submitAction: r.text("SUBMIT_ACTION"),
      challengeBanner: r.pictureAddress("CHALLENGE_BANNER"),
      takingChallenge: r.bool("TAKING_CHALLENGE"),
      challengePaused: r.bool("CHALLENGE_PAUSED"),
    };
  },
};

export const ChallengeUpdateResponse = {
  fromJson(json: JsonObject): ChallengeUpdateResponse {
    const r = jsonReader(json, "ChallengeUpdateResponse");
    return { error: r.bool("ERROR"), errorMessage: r.text("ERROR_MESSAGE") };
  },
};

/** The service method names of pause, resume and leave. */
export type LeavePauseResumeMethod =
  "PauseChallengeIOS" | "ResumeChallengeIOS" | "LeaveChallengeIOS";

const CHALLENGE_PATH = "/functions/challenge.cfc";

function keyParam(customer: Customer): QueryParams {
  return customer.loggedIn ? [["my_key", customer.custKey]] : [];
}

export function challengeInfoUrl(
  serverURL: string,
  playlistId: number,
  customer: Customer,
): string {
  return serviceUrl(serverURL, CHALLENGE_PATH, [
    ["method", "GetChallengeInfoIOS"],
    ["playlist_id", playlistId],
    ...keyParam(customer),
  ]);
}

export function updateChallengeInfoUrl(
  serverURL: string,
  playlistId: number,
  action: string,
  challengeInfo: ChallengeInfo,
  startDate: HeldDateTime,
  customer: Customer,
): string {
  return serviceUrl(serverURL, CHALLENGE_PATH, [
    ["method", "StartOrModifyChallengeIOS"],
    ["playlist_id", playlistId],
    ["action", action],
    ["set_time_offset_hours", challengeInfo.defaultTimeOffset],
    ["new_start_date", submittedStartDate(startDate)],
    ["days_of_week", challengeInfo.defaultDaysOfWeek],
    ["custom_days", challengeInfo.challengeAllowChooseDays === true ? "1" : "0"],
    ...keyParam(customer),
  ]);
}

export function leavePauseResumeUrl(
  serverURL: string,
  playlistId: number,
  method: LeavePauseResumeMethod,
  customer: Customer,
): string {
  return serviceUrl(serverURL, CHALLENGE_PATH, [
    ["method", method],
    ["playlist_id", playlistId],
    ...keyParam(customer),
  ]);
}

/** The member's state in one challenge; null when no reply arrived; throws when undecodable. */
export function fetchChallengeInfo(
  playlistId: number,
  customer: Customer,
): Promise<ChallengeInfo | null> {
  const url = challengeInfoUrl(getGlobalVars().serverURL, playlistId, customer);
  return fetchRecord({ name: "fetchChallengeInfo", url }, "ChallengeInfo", ChallengeInfo.fromJson);
}

/** Joins the challenge or changes its start date and days. */
export function updateChallengeInfo(
  playlistId: number,
  action: string,
  challengeInfo: ChallengeInfo,
  startDate: HeldDateTime,
  customer: Customer,
): Promise<ChallengeUpdateResponse | null> {
  const url = updateChallengeInfoUrl(
    getGlobalVars().serverURL,
    playlistId,
    action,
    challengeInfo,
    startDate,
    customer,
  );
  return fetchRecord(
    { name: "updateChallengeInfo for start date: " + submittedStartDate(startDate), url },
    "ChallengeUpdateResponse",
    ChallengeUpdateResponse.fromJson,
  );
}

/** Pauses, resumes or leaves the challenge. */
export function updateChallengeLeavePauseResume(
  playlistId: number,
  method: LeavePauseResumeMethod,
  customer: Customer,
): Promise<ChallengeUpdateResponse | null> {
  const url = leavePauseResumeUrl(getGlobalVars().serverURL, playlistId, method, customer);
  return fetchRecord(
    { name: "leaveOrPauseChallenge", url },
    "ChallengeUpdateResponse",
    ChallengeUpdateResponse.fromJson,
  );
}
