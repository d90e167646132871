/*
 * Covers a challenge from the service's reply to the next submission: decoding the state, showing
 * and sending its start date, building the three request addresses, making the requests, and
 * toggling practice days. Most tests start from one valid reply and change single keys through
 * info(). The process runs in a zone west of UTC, so a date read in the wrong zone shows up as a
 * different day. The request tests share a fake http and the log buffer, which answer() resets
 * before setting a reply.
 */
import { afterAll, describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import { clearLogLines, recentLogLines } from "../platform/log";
import {
  challengeInfoUrl,
  ChallengeInfo,
  ChallengeUpdateResponse,
  fetchChallengeInfo,
  leavePauseResumeUrl,
  parseHeldDateTime,
  pickedDate,
  shownStartDate,
  submittedStartDate,
  toggleDay,
  updateChallengeInfo,
  updateChallengeInfoUrl,
  updateChallengeLeavePauseResume,
} from "./challenge";
import { DecodeError } from "./json_reader";
import {
  fakeHttp,
  jsonReply,
  TEST_GUEST,
  testMember,
  type FakeReply,
} from "../testing/test_support";

/**
 * The address builders take the server as an argument, so their tests use this fixed one; the
 * request functions read theirs from the globals.
 */
const BASE = "https://svc.test";
const GUEST = TEST_GUEST;
/**
 * The key holds & and +, which would change the query's meaning if sent raw; the addresses below
 * must carry it as ab%26c%2Bd.
 */
const MEMBER = testMember({ custKey: "ab&c+d" });

/**
 * A complete reply that decodes without error, so a failure in a test that changes one key can be
 * put down to that key.
 */
const INFO_JSON = {
  ERROR: false,
  ERROR_MESSAGE: "",
  CHALLENGE_NAME: "Core Week",
  DEFAULT_DAYS_OF_WEEK_ARR: [2, 4, 6],
  DEFAULT_TIME_OFFSET: 0,
  CHALLENGE_ALLOW_CHOOSE_DAYS: true,
  DEFAULT_START_DATE_FORMATTED: "2021-03-07",
  SUBMIT_ACTION: "start",
  CHALLENGE_BANNER: "https://img.test/banner.jpg",
  TAKING_CHALLENGE: false,
  CHALLENGE_PAUSED: false,
  DEFAULT_BUTTON_TEXT: "Join Challenge",
  CHALLENGE_BUTTON_TEXT: "Join Challenge",
  CHALLENGE_RESTART_KEY: "",
  CHALLENGE_MESSAGE: "Take one class a day.",
};

/**
 * The changes are spread last and win. Passing undefined for a key overwrites its valid value,
 * which is how the "missing" cases below are made.
 */
const info = (changes: Record<string, unknown> = {}) =>
  ChallengeInfo.fromJson({ ...INFO_JSON, ...changes });

// A zone west of UTC makes the difference between local and UTC fields visible; set before the
// tables below build their local dates.
const savedZone = process.env.TZ;
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("ChallengeInfo.fromJson", () => {
  it("reads every kept key", () => {
    // The keys that are checked for their type alone, such as CHALLENGE_NAME, are absent here.
    // Months count from 0 in Date, so 2 is March.
    expect(info()).toEqual({
      defaultDaysOfWeek: [2, 4, 6],
      defaultTimeOffset: 0,
      challengeAllowChooseDays: true,
      defaultStartDate: { instant: new Date(2021, 2, 7), isUtc: false },
      submitAction: "start",
      challengeBanner: "https://img.test/banner.jpg",
      takingChallenge: false,
      challengePaused: false,
    });
  });

  // Offsets are cut toward zero, not rounded down: -5.7 gives -5, where Math.floor would give -6.
  it.each([
    [2.0, 2],
    [1.5, 1],
    [-5.7, -5],
    [-0.5, 0],
  ])("DEFAULT_TIME_OFFSET %d gives %d", (sent, kept) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) is -0, and the decoder's added 0 turns it into
    // plain 0.
    expect(Object.is(info({ DEFAULT_TIME_OFFSET: sent }).defaultTimeOffset, kept)).toBe(true);
  });

  // Each row gives the text, the instant, whether it is held in UTC, the day shown and the day
  // submitted. Text without a zone is local. Midnight of November 20 at +05:00 is 19:00 UTC on the
  // 19th, so the 19th is both shown and sent.
  it.each<[string, Date, boolean, string, string]>([
    ["2021-03-07", new Date(2021, 2, 7), false, "Sunday March 7, 2021", "3/7/2021"],
    ["2021-03-07 00:00:00", new Date(2021, 2, 7), false, "Sunday March 7, 2021", "3/7/2021"],
    // UTC midnight: the service's day, also in Los Angeles, shown as it is submitted.
    [
      "2021-03-07T00:00:00Z",
      new Date(Date.UTC(2021, 2, 7)),
      true,
      "Sunday March 7, 2021",
      "3/7/2021",
    ],
    [
      "2021-11-20T00:00:00.000+05:00",
      new Date(Date.UTC(2021, 10, 19, 19)),
      true,
      "Friday November 19, 2021",
      "11/19/2021",
    ],
  ])("start date %s", (text, instant, isUtc, shown, submitted) => {
    const start = info({ DEFAULT_START_DATE_FORMATTED: text }).defaultStartDate;
    expect(start).toEqual({ instant, isUtc });
    expect(shownStartDate(start)).toBe(shown);
    expect(submittedStartDate(start)).toBe(submitted);
  });

  it("an ERROR true with the other keys present still yields the state", () => {
    const read = info({ ERROR: true, ERROR_MESSAGE: "Something is off." });
    expect(read.defaultDaysOfWeek).toEqual([2, 4, 6]);
  });

  it("leaves absent optional keys empty", () => {
    // Written out in full because info() would fill the absent keys from the valid reply. The null
    // banner must read the same as a missing one.
    const read = ChallengeInfo.fromJson({
      DEFAULT_DAYS_OF_WEEK_ARR: [],
      DEFAULT_TIME_OFFSET: 3,
      DEFAULT_START_DATE_FORMATTED: "2021-03-07",
      CHALLENGE_BANNER: null,
    });
    expect(read).toMatchObject({ defaultDaysOfWeek: [], defaultTimeOffset: 3 });
    expect(read.challengeAllowChooseDays).toBeUndefined();
    expect(read.challengeBanner).toBeUndefined();
    expect(read.submitAction).toBeUndefined();
  });

  // The last column is matched as part of the error message, so a shortened key such as
  // DEFAULT_START is enough. "2021-13-40" has the right shape but names no real month or day, and
  // must be refused like "March 7".
  it.each<[string, Record<string, unknown>, string]>([
    ["days missing", { DEFAULT_DAYS_OF_WEEK_ARR: undefined }, "DEFAULT_DAYS_OF_WEEK_ARR"],
    ["days null", { DEFAULT_DAYS_OF_WEEK_ARR: null }, "DEFAULT_DAYS_OF_WEEK_ARR"],
    ["days as a text", { DEFAULT_DAYS_OF_WEEK_ARR: "2,4" }, "DEFAULT_DAYS_OF_WEEK_ARR"],
    [
      "a day that is no integer",
      { DEFAULT_DAYS_OF_WEEK_ARR: [2, "4"] },
      "DEFAULT_DAYS_OF_WEEK_ARR",
    ],
    ["offset missing", { DEFAULT_TIME_OFFSET: undefined }, "DEFAULT_TIME_OFFSET"],
    ["offset as a text", { DEFAULT_TIME_OFFSET: "0" }, "DEFAULT_TIME_OFFSET"],
    ["start date missing", { DEFAULT_START_DATE_FORMATTED: undefined }, "DEFAULT_START_DATE"],
    ["start date unreadable", { DEFAULT_START_DATE_FORMATTED: "March 7" }, "DEFAULT_START_DATE"],
    ["start date no calendar day", { DEFAULT_START_DATE_FORMATTED: "2021-13-40" }, "DEFAULT_START"],
    ["ERROR as a text", { ERROR: "false" }, "ERROR"],
    ["CHALLENGE_NAME as a number", { CHALLENGE_NAME: 3 }, "CHALLENGE_NAME"],
    ["TAKING_CHALLENGE as a number", { TAKING_CHALLENGE: 1 }, "TAKING_CHALLENGE"],
  ])("%s is a decoding error naming the key", (_name, changes, key) => {
    expect(() => info(changes)).toThrow(DecodeError);
    expect(() => info(changes)).toThrow(key);
  });

  it("ChallengeUpdateResponse reads the error flag and message", () => {
    expect(ChallengeUpdateResponse.fromJson({ ERROR: true, ERROR_MESSAGE: "No." })).toEqual({
      error: true,
      errorMessage: "No.",
    });
    // The text "true" is not converted to a boolean; it is a decoding error here too.
    expect(() => ChallengeUpdateResponse.fromJson({ ERROR: "true" })).toThrow("ERROR");
  });
});

describe("challenge addresses", () => {
  // Month 2 is March, so this day is submitted as 3/7/2021 and appears in the addresses with its
  // slashes escaped, 3%2F7%2F2021.
  const picked = pickedDate(2021, 2, 7);
  // Each row builds its address while the table is set up; the test body just compares. Commas in
  // days_of_week stay unescaped, an empty day list still sends its parameter, and custom_days is 1
  // or 0 by whether days may be chosen.
  it.each<[string, string, string]>([
    [
      "info for a member",
      challengeInfoUrl(BASE, 821, MEMBER),
      "method=GetChallengeInfoIOS&playlist_id=821&my_key=ab%26c%2Bd",
    ],
    [
      "info for a visitor: no key",
      challengeInfoUrl(BASE, 821, GUEST),
      "method=GetChallengeInfoIOS&playlist_id=821",
    ],
    [
      "a join in the documented order",
      updateChallengeInfoUrl(BASE, 812, "start", info(), picked, MEMBER),
      "method=StartOrModifyChallengeIOS&playlist_id=812&action=start&set_time_offset_hours=0" +
        "&new_start_date=3%2F7%2F2021&days_of_week=2,4,6&custom_days=1&my_key=ab%26c%2Bd",
    ],
    [
      "no day choice, an empty day list and a truncated offset, for a visitor",
      updateChallengeInfoUrl(
        BASE,
        822,
        "modify",
        info({
          CHALLENGE_ALLOW_CHOOSE_DAYS: false,
          DEFAULT_DAYS_OF_WEEK_ARR: [],
          DEFAULT_TIME_OFFSET: 2.0,
        }),
        picked,
        GUEST,
      ),
      "method=StartOrModifyChallengeIOS&playlist_id=822&action=modify&set_time_offset_hours=2" +
        "&new_start_date=3%2F7%2F2021&days_of_week=&custom_days=0",
    ],
    [
      "pause for a member",
      leavePauseResumeUrl(BASE, 821, "PauseChallengeIOS", MEMBER),
      "method=PauseChallengeIOS&playlist_id=821&my_key=ab%26c%2Bd",
    ],
    [
      "leave for a visitor: no key",
      leavePauseResumeUrl(BASE, 821, "LeaveChallengeIOS", GUEST),
      "method=LeaveChallengeIOS&playlist_id=821",
    ],
  ])("%s", (_name, url, query) => {
    // The whole address is compared, which fixes the order of the parameters and proves that a
    // visitor's address has no my_key at all, not an empty one.
    expect(url).toBe(`${BASE}/functions/challenge.cfc?${query}`);
  });

  it("an unchanged UTC start date is submitted as the service sent it", () => {
    // UTC midnight of March 7 is 16:00 on March 6 in Los Angeles, so formatting by local fields
    // would send 3/6/2021.
    const start = info({ DEFAULT_START_DATE_FORMATTED: "2021-03-07T00:00:00Z" });
    expect(
      updateChallengeInfoUrl(BASE, 821, "start", start, start.defaultStartDate, MEMBER),
    ).toContain("&new_start_date=3%2F7%2F2021&");
  });
});

describe("challenge requests", () => {
  const http = fakeHttp();
  const requests = http.sent;

  function answer(reply: FakeReply) {
    // After this, requests and lines() cover just the calls made since the latest answer(), which
    // the index-based log checks rely on.
    requests.length = 0;
    clearLogLines();
    http.answer(reply);
  }

  const json = jsonReply;
  const lines = () => recentLogLines().map((l) => l.line);
  const serverURL = getGlobalVars().serverURL;

  it("each request logs its name and its address without the key", async () => {
    answer(json(INFO_JSON));
    expect((await fetchChallengeInfo(821, MEMBER))?.submitAction).toBe("start");
    // Exactly two lines, the request's name and then its address. The my_key parameter stays in
    // the logged address with its value blanked.
    expect(lines()).toEqual([
      "fetchChallengeInfo",
      `${serverURL}/functions/challenge.cfc?method=GetChallengeInfoIOS&playlist_id=821&my_key=`,
    ]);

    answer(json({ ERROR: false, ERROR_MESSAGE: "" }));
    const start = pickedDate(2026, 0, 5);
    expect(await updateChallengeInfo(821, "start", info(), start, MEMBER)).toEqual({
      error: false,
      errorMessage: "",
    });
    // The start date is part of the request's name, written in the submitted form: year 2026,
    // month 0, day 5 gives 1/5/2026.
    expect(lines()[0]).toBe("updateChallengeInfo for start date: 1/5/2026");
    expect(lines()[1]).toMatch(/&custom_days=1&my_key=$/);

    answer(json({ ERROR: true, ERROR_MESSAGE: "Not paused." }));
    expect(await updateChallengeLeavePauseResume(821, "ResumeChallengeIOS", MEMBER)).toEqual({
      error: true,
      errorMessage: "Not paused.",
    });
    expect(lines()[0]).toBe("leaveOrPauseChallenge");
    // One entry although three requests were made, because answer() emptied the list before the
    // last of them.
    expect(requests.map((r) => r.method)).toEqual(["GET"]);
    expect(lines().join("\n")).not.toContain("ab%26c");
  });

  it("no reply gives null; an unreadable reply fails", async () => {
    // One scripted answer serves both calls below; it stays in force until the next answer().
    answer(null);
    expect(await fetchChallengeInfo(821, MEMBER)).toBeNull();
    expect(await updateChallengeLeavePauseResume(821, "PauseChallengeIOS", MEMBER)).toBeNull();
    answer({ status: 200, contentType: "text/html", body: "<html>" });
    await expect(
      updateChallengeInfo(821, "start", info(), pickedDate(2021, 2, 7), MEMBER),
    ).rejects.toThrow(SyntaxError);
    // This body is valid JSON but has none of the required state keys, so decoding stops at the
    // missing day list and the service's own message is not returned.
    answer(json({ ERROR: true, ERROR_MESSAGE: "Please log in to take a challenge." }));
    await expect(fetchChallengeInfo(821, GUEST)).rejects.toThrow(DecodeError);
  });
});

describe("parseHeldDateTime", () => {
  // A trailing Z or a numeric offset, here without a colon, makes the value held in UTC; without
  // either it is held as local time.
  it.each([
    ["2021-03-07T10:20", false],
    ["2021-03-07T10:20Z", true],
    ["2021-03-07 10:20:00-0800", true],
  ])("%s is held in UTC: %s", (text, isUtc) => {
    // Text that cannot be parsed would give undefined here and match neither true nor false.
    expect(parseHeldDateTime(text)?.isUtc).toBe(isUtc);
  });
});

describe("toggleDay", () => {
  // Feeds each result into the next tap, starting from days: [2, 4, 6] with taps 2, 2 becomes [4,
  // 6] and then [4, 6, 2]. reduce also passes an index and the array, which toggleDay does not
  // take.
  const tapAll = (days: number[], taps: number[]) => taps.reduce(toggleDay, days);
  it.each<[string, number[], number[], number[]]>([
    ["a free day joins at the end", [2, 4, 6], [1], [2, 4, 6, 1]],
    ["a chosen day goes", [2, 4, 6], [4], [2, 6]],
    ["a free day tapped twice leaves the list as it was", [2, 4, 6], [7, 7], [2, 4, 6]],
    ["a chosen day tapped twice moves to the end", [2, 4, 6], [2, 2], [4, 6, 2]],
    ["a day listed twice goes entirely", [3, 5, 3], [3], [5]],
    ["the list may become empty", [2], [2], []],
  ])("%s", (_name, days, taps, expected) => {
    expect(tapAll(days, taps)).toEqual(expected);
    expect(days).not.toBe(expected);
  });

  it("writes what it did to the console log", () => {
    // Earlier tests write to the same log, so it is cleared before the exact comparison. Each call
    // then adds two lines, the day and what was done with it.
    clearLogLines();
    toggleDay([2], 2);
    toggleDay([], 3);
    expect(recentLogLines().map((l) => l.line)).toEqual([
      "updateDaysOfWeek for 2",
      "removing",
      "updateDaysOfWeek for 3",
      "adding",
    ]);
  });
});
