// The challenge component: read, start or change, pause, resume and leave.
import type { Context, Hono } from "hono";
import { playlistClasses, seasonByPlaylistId } from "../catalog";
import type { ServiceState } from "../state";
import { localDate } from "../state";
import { intParam, jsonReply, mediaUrl, parseInteger } from "./common";

/**
 * Sent out as `SUBMIT_ACTION` and accepted back as `action`. The start-or-modify case treats both
 * values alike: an existing join, not the action, decides which earlier settings carry over.
 */
export const SUBMIT_START = "start";
export const SUBMIT_MODIFY = "modify";

/** "M/d/y" as the app writes it, to YYYY-MM-DD; undefined when it is no calendar date. */
export function parseSubmittedDate(text: string | undefined): string | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text ?? "");
  if (!match) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Months count from 0 here, and the constructor rolls impossible dates over instead of failing.
  // 2/30/2024 becomes March 1, so the comparison below finds another month and day and rejects it.
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return localDate(date);
}

/**
 * Null means success. Both outcomes share one shape, with an empty message when nothing went
 * wrong.
 */
function answer(c: Context, error: string | null): Response {
  return jsonReply(c, { ERROR: error !== null, ERROR_MESSAGE: error ?? "" });
}

/**
 * Serves all challenge operations from one path, chosen by the `method` parameter. Method,
 * playlist and member are checked in that order before the switch, so each case can rely on a
 * challenge and a member being there and only has to deal with a missing join.
 */
export function registerChallengeRoutes(app: Hono, state: ServiceState): void {
  app.get("/functions/challenge.cfc", (c) => {
    const method = c.req.query("method") ?? "";
    const playlistId = intParam(c, "playlist_id");
    const found = playlistId === undefined ? undefined : seasonByPlaylistId.get(playlistId);
    const challenge = found?.season.challenge;
    const key = c.req.query("my_key");
    const member = key ? state.memberByKey(key) : undefined;
    // The switch's default branch performs the leave, so a name added here without a case of its
    // own would delete the member's join.
    const known = [
      "GetChallengeInfoIOS",
      "StartOrModifyChallengeIOS",
      "PauseChallengeIOS",
      "ResumeChallengeIOS",
      "LeaveChallengeIOS",
    ];
    if (!known.includes(method)) return answer(c, "Unknown method.");
    if (playlistId === undefined || !found || !challenge) {
      return answer(c, "This playlist is not a challenge.");
    }
    if (!member) return answer(c, "Please log in to take a challenge.");
    // Undefined means the member is not taking this challenge. Otherwise this is the stored object
    // itself, so pause and resume change it in place.
    const join = member.challenges.get(playlistId);

    switch (method) {
      case "GetChallengeInfoIOS": {
        // One class counts as one day. The message caps the day at this number: day 12 of a
        // 10-class playlist reads "day 10 of 10".
        const days = playlistClasses(playlistId).length;
        return jsonReply(c, {
          ERROR: false,
          ERROR_MESSAGE: "",
          CHALLENGE_NAME: challenge.name,
          DEFAULT_DAYS_OF_WEEK_ARR: join ? join.days : challenge.defaultDays,
          DEFAULT_TIME_OFFSET: join ? join.timeOffset : 0,
          CHALLENGE_ALLOW_CHOOSE_DAYS: challenge.allowChooseDays,
          DEFAULT_START_DATE_FORMATTED: join ? join.startDate : localDate(new Date()),
          SUBMIT_ACTION: join ? SUBMIT_MODIFY : SUBMIT_START,
          CHALLENGE_BANNER: mediaUrl(c, `images/banner_${challenge.banner}.jpg`),
          TAKING_CHALLENGE: join !== undefined,
          CHALLENGE_PAUSED: join?.paused ?? false,
          DEFAULT_BUTTON_TEXT: join ? "Save Changes" : "Join Challenge",
          CHALLENGE_BUTTON_TEXT: join ? "Challenge Options" : "Join Challenge",
          CHALLENGE_RESTART_KEY: "",
          CHALLENGE_MESSAGE: join
            ? `You are on day ${Math.min(state.challengeDay, days)} of ${days}.`
            : `Take one class a day for ${days} days.`,
        });
      }
      case "StartOrModifyChallengeIOS": {
        const action = c.req.query("action");
        if (action !== SUBMIT_START && action !== SUBMIT_MODIFY)
          return answer(c, "Unknown action.");
        const startDate = parseSubmittedDate(c.req.query("new_start_date"));
        if (!startDate) return answer(c, "Please choose a valid start date.");
        const offsetText = c.req.query("set_time_offset_hours");
        // `Number("")` is 0, so empty text is turned into NaN to be refused rather than taken as a
        // zero offset.
        const timeOffset = offsetText === undefined || offsetText === "" ? NaN : Number(offsetText);
        if (!Number.isFinite(timeOffset)) return answer(c, "Invalid time offset.");
        // Without an accepted custom choice, the days of the existing join stay, or the
        // challenge's defaults apply. `custom_days` is ignored when the challenge does not let
        // members choose.
        let days = join?.days ?? challenge.defaultDays;
        if (c.req.query("custom_days") === "1" && challenge.allowChooseDays) {
          // Empty pieces are dropped, so "1,,3" means days 1 and 3, but one bad piece such as 8
          // refuses the whole request.
          const pieces = (c.req.query("days_of_week") ?? "").split(",").filter((p) => p !== "");
          const chosen = pieces.map((p) => parseInteger(p));
          if (chosen.some((d) => d === undefined || d < 1 || d > 7)) {
            return answer(c, "Invalid days of the week.");
          }
          if (chosen.length === 0) return answer(c, "Please choose at least one day of the week.");
          // The cast holds because undefined entries were refused above. The set drops repeats and
          // keeps first-seen order: "3,1,3" gives 3, 1.
          days = [...new Set(chosen as number[])];
        }
        // Stored only after every check has passed, so a refused request leaves an earlier join as
        // it was. The days are copied to keep the record from sharing the challenge's default
        // array. The offset loses its fraction towards zero (2.7 becomes 2, -2.7 becomes -2), and
        // a paused challenge stays paused.
        member.challenges.set(playlistId, {
          startDate,
          days: [...days],
          timeOffset: Math.trunc(timeOffset),
          paused: join?.paused ?? false,
        });
        return answer(c, null);
      }
      case "PauseChallengeIOS":
        if (!join) return answer(c, "You are not taking this challenge.");
        if (join.paused) return answer(c, "This challenge is already paused.");
        join.paused = true;
        return answer(c, null);
      case "ResumeChallengeIOS":
        if (!join) return answer(c, "You are not taking this challenge.");
        if (!join.paused) return answer(c, "This challenge is not paused.");
        join.paused = false;
        return answer(c, null);
      default:
        // Only `LeaveChallengeIOS` gets here, since the list above has turned away unlisted names.
        // Deleting the join also discards its days and offset, so a later start begins from the
        // defaults.
        if (!join) return answer(c, "You are not taking this challenge.");
        member.challenges.delete(playlistId);
        return answer(c, null);
    }
  });
}
