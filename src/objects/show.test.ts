/*
 * Exercises the show records and the show list endpoint in three steps: decoding plain objects,
 * building addresses, and sending requests through a fake HTTP layer. The decoder cases start from
 * one sample show with one season and spread changes over it, so a case differs from a valid reply
 * only where it says so. The address builders are first pinned against literal strings, and one of
 * them then supplies the expected URL of a request. The request cases share one fake, so each must
 * set its reply before it fetches.
 */
import { describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import { clearLogLines, recentLogLines } from "../platform/log";
import { DecodeError } from "./json_reader";
import {
  fetchShowDetailIndividual,
  fetchShowList,
  Season,
  ShowDetail,
  ShowList,
  showDetailUrl,
  showListUrl,
} from "./show";
import {
  fakeHttp,
  jsonReply,
  TEST_GUEST,
  testMember,
  type FakeReply,
} from "../testing/test_support";

const BASE = "https://svc.test";
const GUEST = TEST_GUEST;
/**
 * The key holds & and + on purpose: unescaped, the first would end the parameter and the second
 * could be read as a space. The addresses below must therefore carry ab%26c%2Bd.
 */
const MEMBER = testMember({ custKey: "ab&c+d" });

/**
 * DESC has no counterpart in the decoded season. The decoder checks only that it is a text, so it
 * appears here but not in the expected record.
 */
const SEASON_JSON = {
  PLAYLIST_ID: 821,
  NAME: "Core Week",
  NUM: 1,
  DESC: "Seven days.",
  IS_CHALLENGE: true,
  CHALLENGE_MESSAGE: "You are on day 3 of 7.",
  TAKING_CHALLENGE: true,
  CHALLENGE_BUTTON_TEXT: "Challenge Options",
};

const SHOW_JSON = {
  PLAYLIST_SHOW_ID: 503,
  SHOW_NAME: "Core Challenge",
  IMAGE_FULL: "https://img.test/show_3.jpg",
  SEASON_COUNT: 1,
  SEASON_COUNT_TEXT: "1 Playlist",
  SLIDE_IMAGE_FORUM: "https://img.test/slide_3.jpg",
  SHORT_DESCRIPTION: "One class a day.",
  SEASONS: [SEASON_JSON],
};

describe("show decoders", () => {
  it("reads a show with its seasons", () => {
    expect(ShowDetail.fromJson(SHOW_JSON)).toEqual({
      showId: 503,
      showName: "Core Challenge",
      imageFull: "https://img.test/show_3.jpg",
      seasonCount: 1,
      slideUrl: "https://img.test/slide_3.jpg",
      shortDescription: "One class a day.",
      seasons: [
        {
          playlistId: 821,
          seasonName: "Core Week",
          seasonNum: 1,
          isChallenge: true,
          challengeMessage: "You are on day 3 of 7.",
          takingChallenge: true,
          challengeButtonText: "Challenge Options",
        },
      ],
    });
  });

  it.each([
    ["absent", undefined],
    ["null", null],
  ])("SEASONS %s gives an empty season list; SEASON_COUNT stays as sent", (_name, seasons) => {
    // The later keys override the spread sample, so SEASONS really is undefined or null here. The
    // count of 3 beside an empty list shows that seasonCount is never recomputed from the seasons.
    const show = ShowDetail.fromJson({ ...SHOW_JSON, SEASON_COUNT: 3, SEASONS: seasons });
    expect(show.seasons).toEqual([]);
    expect(show.seasonCount).toBe(3);
  });

  it("leaves missing keys empty", () => {
    // toEqual treats an undefined property like a missing one, so this holds whether or not the
    // decoder sets the keys.
    expect(Season.fromJson({})).toEqual({
      playlistId: undefined,
      seasonName: undefined,
      seasonNum: undefined,
      isChallenge: undefined,
      challengeMessage: undefined,
      takingChallenge: undefined,
      challengeButtonText: undefined,
    });
  });

  it("a record count of 0 gives no shows without reading SHOWINFO", () => {
    // The text under SHOWINFO would fail to decode as a list if it were read, so getting a result
    // at all proves that a count of 0 skips it.
    expect(
      ShowList.fromJson({ PAGE_NAME: "Challenges", MY_RECORDCOUNT: 0, SHOWINFO: "not a list" }),
    ).toEqual({ pageName: "Challenges", showInfo: [], recordCount: 0 });
  });

  it("reads a list reply in the service's order", () => {
    const list = ShowList.fromJson({
      PAGE_NAME: "Popular Programs",
      MY_RECORDCOUNT: 6,
      IS_ERROR: false,
      ERROR_TEXT_ARR: [],
      SHOWINFO: [SHOW_JSON, { ...SHOW_JSON, PLAYLIST_SHOW_ID: 502, SEASONS: undefined }],
    });
    // The reply holds two shows but reports 6: the count is passed on as sent, not taken from the
    // length of the list.
    expect(list.recordCount).toBe(6);
    expect(list.showInfo.map((s) => s.showId)).toEqual([503, 502]);
  });

  // The rows with a count of 0 show that IS_ERROR and ERROR_TEXT_ARR are checked even when no show
  // is decoded. The nested rows need a count above 0, otherwise SHOWINFO would be skipped and the
  // bad value never reached.
  it.each<[string, Record<string, unknown>, string]>([
    ["MY_RECORDCOUNT missing", { PAGE_NAME: "x", SHOWINFO: [] }, "MY_RECORDCOUNT"],
    ["MY_RECORDCOUNT a fraction", { MY_RECORDCOUNT: 1.5, SHOWINFO: [] }, "MY_RECORDCOUNT"],
    ["SHOWINFO missing while shows match", { MY_RECORDCOUNT: 2 }, "SHOWINFO"],
    ["a show that is no object", { MY_RECORDCOUNT: 1, SHOWINFO: [3] }, "SHOWINFO"],
    ["IS_ERROR not a boolean", { MY_RECORDCOUNT: 0, IS_ERROR: "no" }, "IS_ERROR"],
    ["an error text that is no text", { MY_RECORDCOUNT: 0, ERROR_TEXT_ARR: [1] }, "ERROR_TEXT_ARR"],
    [
      "SEASON_COUNT_TEXT not a text",
      { MY_RECORDCOUNT: 1, SHOWINFO: [{ ...SHOW_JSON, SEASON_COUNT_TEXT: 1 }] },
      "SEASON_COUNT_TEXT",
    ],
    [
      "a season's DESC not a text",
      { MY_RECORDCOUNT: 1, SHOWINFO: [{ ...SHOW_JSON, SEASONS: [{ DESC: 1 }] }] },
      "DESC",
    ],
    [
      "a season's IS_CHALLENGE not a boolean",
      { MY_RECORDCOUNT: 1, SHOWINFO: [{ ...SHOW_JSON, SEASONS: [{ IS_CHALLENGE: 1 }] }] },
      "IS_CHALLENGE",
    ],
  ])("%s is a decoding error naming the key", (_name, json, key) => {
    // Decoded twice because toThrow tests one thing at a time: a class checks the kind of error, a
    // string checks that the message contains the key.
    expect(() => ShowList.fromJson(json)).toThrow(DecodeError);
    expect(() => ShowList.fromJson(json)).toThrow(key);
  });
});

describe("show addresses", () => {
  it.each<[string, string, string]>([
    [
      "a visitor's list carries only action and max_rows",
      showListUrl(BASE, "shows-pop", 20, GUEST),
      "/shows/show_list_json.cfm?action=shows-pop&max_rows=20",
    ],
    [
      "a member's list adds the login part, key before id",
      showListUrl(BASE, "my", 10, MEMBER),
      "/shows/show_list_json.cfm?action=my&max_rows=10&my_logged_in=true&my_key=ab%26c%2Bd&my_customer_id=1001",
    ],
    [
      "a visitor's single show",
      showDetailUrl(BASE, 502, GUEST),
      "/shows/show_list_json.cfm?my_playlist_show_id=502",
    ],
    [
      "a member's single show ends with the key and the customer id",
      showDetailUrl(BASE, 502, MEMBER),
      "/shows/show_list_json.cfm?my_playlist_show_id=502&my_logged_in=true&my_key=ab%26c%2Bd&my_customer_id=1001",
    ],
  ])("%s", (_name, url, expected) => {
    expect(url).toBe(BASE + expected);
  });
});

describe("show requests", () => {
  const http = fakeHttp();
  // This is the fake's own array, not a copy, so it must be emptied in place; a new array would no
  // longer receive the requests.
  const requests = http.sent;

  function answer(reply: FakeReply) {
    requests.length = 0;
    clearLogLines();
    http.answer(reply);
  }

  const json = jsonReply;

  it("sends one GET, logs its name without the key and decodes whatever the status below 500", async () => {
    // A 404 with a valid body must still decode, while the same kind of body under 503 counts as
    // no reply in the next test.
    answer(json({ PAGE_NAME: "Mine", MY_RECORDCOUNT: 1, SHOWINFO: [SHOW_JSON] }, 404));
    const list = await fetchShowList("my", 20, MEMBER);
    expect(list?.showInfo[0]?.showName).toBe("Core Challenge");
    expect(requests).toEqual([
      expect.objectContaining({
        method: "GET",
        url: showListUrl(getGlobalVars().serverURL, "my", 20, MEMBER),
      }),
    ]);
    expect(requests[0]?.headers).toBeUndefined();
    const lines = recentLogLines().map((l) => l.line);
    expect(lines).toContain("fetchShowList");
    // Looks for the encoded form because that is how the key stands in the address; a search for
    // the raw key would miss it.
    expect(lines.join("\n")).not.toContain("ab%26c");
  });

  it("gives null when no reply arrived and throws on a reply that is not a show list", async () => {
    answer(null);
    expect(await fetchShowDetailIndividual(502, MEMBER)).toBeNull();
    answer(json({ PAGE_NAME: "Mine", MY_RECORDCOUNT: 1, SHOWINFO: [SHOW_JSON] }, 503));
    expect(await fetchShowList("my", 20, MEMBER)).toBeNull();
    // An empty array is valid JSON but no object, so it fails in decoding; the HTML body below
    // already fails in JSON parsing, hence the different error class.
    answer(json([]));
    await expect(fetchShowDetailIndividual(502, MEMBER)).rejects.toThrow(DecodeError);
    answer({ status: 200, contentType: "text/html", body: "<html>" });
    await expect(fetchShowList("shows-pop", 20, GUEST)).rejects.toThrow(SyntaxError);
  });
});
