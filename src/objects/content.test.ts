/*
 * Pins down how class-list replies become records and how the requests for them are addressed,
 * sent and logged. The class-decoding cases start from one full class and change one key at a
 * time, so a failure points at that key. Decoding in parts is compared with `ContentList.fromJson`
 * on the same reply, which makes that method the reference for rows and errors. The address cases
 * call the builders directly; the last group alone goes through the fake HTTP, where the answer
 * must be set before the fetch starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import { clearLogLines, recentLogLines } from "../platform/log";
import {
  Chapter,
  ContentDetail,
  ContentList,
  contentDetailUrl,
  contentListUrl,
  fetchContentDetailIndividual,
  fetchContentList,
} from "./content";
import { guestCustomer, type Customer } from "./customer";
import type { FilterOptions } from "./filter";
import { DecodeError } from "./json_reader";
import { fakeHttp, jsonReply } from "../testing/test_support";

const ORIGIN = "https://svc.test";
/**
 * Used as the visitor in the address cases, which expect `my_logged_in=false` and neither key nor
 * id for it.
 */
const GUEST = guestCustomer("https://img.test/p.png");
// Characters that would split the address if sent as they are.
const MEMBER: Customer = { ...GUEST, custID: 1001, custKey: "k&y+1=2", loggedIn: true };

/**
 * Holds every key that `ContentDetail.fromJson` reads, including the seven it checks but drops,
 * `I_LIKE` to `FREE`. Other groups spread this row and override single keys, so a changed value
 * here can alter their results too.
 */
const FULL_CLASS = {
  CLASS_ID: 2001,
  CLASS_NAME: "Morning Mat",
  IMAGE_FULL: "https://img.test/c1.jpg",
  INSTRUCTOR_NAME_LIST_THUMBNAIL: "Tamsin",
  DURATION_NAME: "12 min",
  LEVEL_NAME: "Beginner",
  CHAPTERS: [{ VIDEO_ID: 20011, PERCENT_VIEWED: 50, POSITION: 12 }],
  DESCRIPTION: "Wake up.",
  HAS_VIEWED: true,
  IN_QUEUE: false,
  I_FAV: true,
  INSTRUCTOR_NAME_LIST: "Tamsin Velloway",
  PACE_NAME: "Relaxed",
  WHAT_NEED_TEXT: "Mat",
  ALLOW_ACCESS: true,
  CLASS_TYPE: "C",
  DISPLAY_URL: "/classes/2001/morning-mat",
  CLASS_TYPE_NAME: "Class",
  CHALLENGE_LOCKED: false,
  TAKING_CHALLENGE: false,
  PLAYLIST_ID: 821,
  I_LIKE: true,
  LIKE_TEXT: "66 likes",
  NUM_LIKES: 66,
  EQUIP_NAME: "Mat",
  PROP_NAMES: "",
  NO_ACCESS_REASON: "",
  FREE: "Y",
};

describe("ContentDetail.fromJson", () => {
  it("keeps every field of the table", () => {
    // `toEqual` fails on an extra property that has a value, so checked-only keys such as
    // `NUM_LIKES` must not turn up in the result.
    expect(ContentDetail.fromJson(FULL_CLASS)).toEqual({
      classId: 2001,
      className: "Morning Mat",
      imageFull: "https://img.test/c1.jpg",
      instructorNamesShort: "Tamsin",
      durationName: "12 min",
      levelName: "Beginner",
      chapters: [{ videoId: 20011, percentViewed: 50, position: 12 }],
      description: "Wake up.",
      hasViewed: true,
      inQueue: false,
      iFav: true,
      instructorNames: "Tamsin Velloway",
      paceName: "Relaxed",
      whatNeedText: "Mat",
      allowAccess: true,
      classType: "C",
      displayURL: "/classes/2001/morning-mat",
      classTypeName: "Class",
      challengeLocked: false,
      takingChallenge: false,
      playlistId: 821,
    });
  });

  // A key set to `undefined` plays the part of one the reply leaves out. Absent and null both
  // decode to `undefined`, except for `CHAPTERS`, which becomes an empty list so that it can be
  // looped over without a check.
  it.each([
    ["no CHAPTERS", { CHAPTERS: undefined }, { chapters: [] }],
    ["null CHAPTERS", { CHAPTERS: null }, { chapters: [] }],
    ["no CLASS_NAME", { CLASS_NAME: undefined }, { className: undefined }],
    ["null PLAYLIST_ID", { PLAYLIST_ID: null }, { playlistId: undefined }],
    ["no CHALLENGE_LOCKED", { CHALLENGE_LOCKED: undefined }, { challengeLocked: undefined }],
  ])("decodes a class with %s", (_name, change, expected) => {
    expect(ContentDetail.fromJson({ ...FULL_CLASS, ...change })).toMatchObject(expected);
  });

  // Nothing is converted: the text "2001" is refused where an integer belongs. The keys that are
  // not kept count as well, so a wrong type in one of them rejects the whole class.
  it.each([
    ["a text under an integer", { CLASS_ID: "2001" }, "CLASS_ID"],
    ["a fraction under an integer", { PLAYLIST_ID: 1.5 }, "PLAYLIST_ID"],
    ["a text under a boolean", { HAS_VIEWED: "true" }, "HAS_VIEWED"],
    ["an object under CHAPTERS", { CHAPTERS: {} }, "CHAPTERS"],
    ["a chapter that is not an object", { CHAPTERS: [3] }, "CHAPTERS"],
    ["a text under the not-kept NUM_LIKES", { NUM_LIKES: "66" }, "NUM_LIKES"],
    ["a number under the not-kept FREE", { FREE: 1 }, "FREE"],
    ["a text under the not-kept I_LIKE", { I_LIKE: "Y" }, "I_LIKE"],
  ])("fails on %s", (_name, change, key) => {
    // The key is matched along with the error's name. For the chapter given as 3 it is `CHAPTERS`,
    // the list that holds the bad element.
    expect(() => ContentDetail.fromJson({ ...FULL_CLASS, ...change })).toThrow(
      expect.objectContaining({ name: "DecodeError", key }),
    );
  });
});

describe("Chapter.fromJson", () => {
  // The fraction is dropped, not rounded, so 12.9 gives 12. A negative position becomes 0 and does
  // not fail the chapter.
  it.each([
    [12, 12],
    [12.9, 12],
    [0.4, 0],
    [-0.5, 0],
  ])("cuts POSITION %s to %s", (position, expected) => {
    // `toBe` tells -0 from 0, so for -0.5 a bare `Math.trunc`, which yields -0, would not pass.
    expect(Chapter.fromJson({ VIDEO_ID: 1, PERCENT_VIEWED: 0, POSITION: position }).position).toBe(
      expected,
    );
  });

  // `POSITION` is the one key a chapter must have. Null counts as missing, and neither falls back
  // to 0.
  it.each([
    ["missing", {}],
    ["null", { POSITION: null }],
    ["a text", { POSITION: "12" }],
  ])("fails when POSITION is %s", (_name, change) => {
    expect(() => Chapter.fromJson({ VIDEO_ID: 1, ...change })).toThrow(DecodeError);
  });
});

describe("ContentList.fromJson", () => {
  it("keeps the classes in the service's order", () => {
    // The count says 25 while two rows are sent: it is kept as given and not compared with the
    // number of rows.
    const list = ContentList.fromJson({
      PAGE_NAME_IOS: "Latest Videos",
      MY_RECORDCOUNT: 25,
      IS_ERROR: false,
      ERROR_TEXT_ARR: [],
      CLASSINFO: [FULL_CLASS, { ...FULL_CLASS, CLASS_ID: 2002 }],
    });
    expect(list.pageName).toBe("Latest Videos");
    expect(list.recordCount).toBe(25);
    expect(list.classInfo.map((c) => c.classId)).toEqual([2001, 2002]);
  });

  // A negative count acts like 0, so the row sent along with -1 is dropped.
  it.each([
    ["count 0 without CLASSINFO", { MY_RECORDCOUNT: 0 }],
    // Not read at all when nothing matches, so its type does not matter.
    ["count 0 with a mistyped CLASSINFO", { MY_RECORDCOUNT: 0, CLASSINFO: "none" }],
    ["a negative count", { MY_RECORDCOUNT: -1, CLASSINFO: [FULL_CLASS] }],
  ])("gives no classes for %s", (_name, json) => {
    expect(ContentList.fromJson(json).classInfo).toEqual([]);
  });

  // The count decides whether `CLASSINFO` is needed: leaving it out is an error with 3 but not
  // with 0. `IS_ERROR` and `ERROR_TEXT_ARR` are not kept, yet a wrong type in either fails the
  // reply even when nothing matches.
  it.each([
    ["no MY_RECORDCOUNT", { CLASSINFO: [] }, "MY_RECORDCOUNT"],
    ["a null MY_RECORDCOUNT", { MY_RECORDCOUNT: null }, "MY_RECORDCOUNT"],
    ["a count above 0 without CLASSINFO", { MY_RECORDCOUNT: 3 }, "CLASSINFO"],
    ["a count above 0 with null CLASSINFO", { MY_RECORDCOUNT: 3, CLASSINFO: null }, "CLASSINFO"],
    ["a text IS_ERROR", { MY_RECORDCOUNT: 0, IS_ERROR: "no" }, "IS_ERROR"],
    ["a text ERROR_TEXT_ARR", { MY_RECORDCOUNT: 0, ERROR_TEXT_ARR: "x" }, "ERROR_TEXT_ARR"],
    ["a number in ERROR_TEXT_ARR", { MY_RECORDCOUNT: 0, ERROR_TEXT_ARR: [1] }, "ERROR_TEXT_ARR"],
    [
      "a chapter without POSITION",
      { MY_RECORDCOUNT: 1, CLASSINFO: [{ ...FULL_CLASS, CHAPTERS: [{ VIDEO_ID: 1 }] }] },
      "POSITION",
    ],
  ])("fails on %s", (_name, json, key) => {
    // An error from a nested record comes out unchanged, so the chapter case expects `POSITION`
    // and not `CLASSINFO`.
    expect(() => ContentList.fromJson(json)).toThrow(
      expect.objectContaining({ name: "DecodeError", key }),
    );
  });

  it("the empty list has no count: not fetched yet", () => {
    // A fetched reply without matches has the same empty `classInfo` but a `recordCount` of 0, so
    // the count is what tells the two states apart.
    expect(ContentList.empty).toEqual({ pageName: "", classInfo: [] });
    expect(ContentList.empty.recordCount).toBeUndefined();
  });
});

describe("ContentList.fromJsonInParts", () => {
  // The ids run up from 3000, so a skipped, repeated or reordered row shows when two lists are
  // compared.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...FULL_CLASS, CLASS_ID: 3000 + i }));
  const reply = (classes: unknown[]) => ({
    PAGE_NAME_IOS: "Season 1",
    MY_RECORDCOUNT: classes.length,
    CLASSINFO: classes,
  });
  /** Reads every part, `size` rows at a time. */
  const readAll = (json: Record<string, unknown>, first: number, size: number) => {
    let parts = ContentList.fromJsonInParts(json, first);
    // Collects running totals, not part sizes: 7 rows read as 2 and then 3 at a time give 2, 5, 7.
    const seen = [parts.list.classInfo.length];
    // `more` returns a new value and leaves the old one as it was, so the result must be assigned
    // back or the loop would not end.
    while (!parts.done) {
      parts = parts.more(size);
      seen.push(parts.list.classInfo.length);
    }
    return { list: parts.list, seen };
  };

  // A first part of 20 covers a list of 4, so `done` is true at once, `more` is not called and
  // `seen` has a single entry.
  it.each([
    ["first part, then parts of 3", 7, 2, 3, [2, 5, 7]],
    ["a first part longer than the list", 4, 20, 100, [4]],
    ["no classes", 0, 20, 100, [0]],
  ])("%s: the same list as decoded at once", (_case, count, first, size, seen) => {
    const json = reply(rows(count));
    const read = readAll(json, first, size);
    expect(read.seen).toEqual(seen);
    expect(read.list).toEqual(ContentList.fromJson(json));
  });

  it("reads everything but the later rows at once, and an unreadable later row when its part is read", () => {
    // The bad row is the sixth. Parts of 2, 3 and 3 leave it alone in the last one.
    const json = reply([...rows(5), { ...FULL_CLASS, HAS_VIEWED: "yes" }]);
    expect(() => ContentList.fromJsonInParts({ ...json, PAGE_NAME_IOS: 7 }, 2)).toThrow(
      expect.objectContaining({ key: "PAGE_NAME_IOS" }),
    );
    // 2 + 3 rows stop just short of the bad one, so nothing is thrown yet.
    const parts = ContentList.fromJsonInParts(json, 2).more(3);
    expect(parts.list.classInfo).toHaveLength(5);
    // The error is caught and kept because its message is compared with that of `fromJson` below.
    // If nothing were thrown, `failure` would be undefined and the instance check would fail.
    const failure = (() => {
      try {
        parts.more(3);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(DecodeError);
    // The same error as the reply decoded at once.
    expect(() => ContentList.fromJson(json)).toThrow(String((failure as Error).message));
  });
});

describe("ContentList.fromTextInParts", () => {
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...FULL_CLASS, CLASS_ID: 3000 + i }));
  // `JSON.stringify` writes these keys in insertion order, so the count and the `extra` keys land
  // ahead of the classes. That order is what lets the first rows be read before the whole text is
  // parsed.
  const keysFirst = (classes: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ MY_RECORDCOUNT: classes.length, ...extra, CLASSINFO: classes });
  const readAll = (text: string, first: number) => {
    let parts = ContentList.fromTextInParts(text, first);
    const head = parts.list.classInfo.length;
    // Ten rows after a first part of 3 give totals of 3, 7 and 10. Where the first rows came from
    // the start of the text, the first `more` parses it all and decodes rows 1 to 7 afresh.
    while (!parts.done) parts = parts.more(4);
    return { head, list: parts.list };
  };
  // Well-formed JSON with a text where a boolean belongs, so it fails when the row is decoded and
  // not when the text is parsed.
  const BAD_ROW = { ...FULL_CLASS, HAS_VIEWED: "yes" };

  // Key order may change how much is parsed at first, but not the final list. The unknown key `X`
  // is ignored.
  it.each([
    ["keys ahead of the classes", keysFirst(rows(10), { PAGE_NAME_IOS: "Season 1" }), 3],
    ["keys after the classes", JSON.stringify({ CLASSINFO: rows(10), MY_RECORDCOUNT: 10 }), 10],
    ["a short list", keysFirst(rows(2)), 2],
    ["a name after the classes", JSON.stringify({ ...JSON.parse(keysFirst(rows(6))), X: 1 }), 3],
  ])("%s: the same list as decoded at once", (_case, text, head) => {
    const read = readAll(text, 3);
    // The first part is at most the 3 rows asked for, so a `head` of 10 also means 3; the list of
    // two gives fewer.
    expect(read.head).toBe(Math.min(head, 3));
    expect(read.list).toEqual(ContentList.fromJson(JSON.parse(text) as Record<string, unknown>));
  });

  it("a count of 0 draws none of the classes sent", () => {
    // With a count of 0 the rows sent are not taken up, so `done` is true at once and there is
    // nothing to call `more` for.
    const parts = ContentList.fromTextInParts(
      JSON.stringify({ MY_RECORDCOUNT: 0, CLASSINFO: rows(5) }),
      3,
    );
    expect([parts.list.classInfo, parts.done]).toEqual([[], true]);
  });

  // In each case the first 3 rows are good and the fault lies after them, so it must not keep them
  // from being shown. Cutting 500 characters off the end leaves those rows whole but makes the
  // full text unparsable, hence the `SyntaxError`.
  it.each([
    ["an unreadable class past the first ones", keysFirst([...rows(5), BAD_ROW]), "DecodeError"],
    ["a reply cut off past the first classes", keysFirst(rows(8)).slice(0, -500), "SyntaxError"],
    [
      "a mistyped key after the classes",
      JSON.stringify({ ...JSON.parse(keysFirst(rows(5))), IS_ERROR: "x" }),
      "DecodeError",
    ],
  ])(
    "%s: the first classes, then the reply's error when the rest is read",
    (_case, text, error) => {
      const parts = ContentList.fromTextInParts(text, 3);
      expect(parts.list.classInfo).toHaveLength(3);
      // This call parses the whole text, so the held-back error surfaces here. Code that shows the
      // first rows must still expect `more` to throw.
      expect(() => parts.more(100)).toThrow(expect.objectContaining({ name: error }));
    },
  );

  // With the bad row among the first, the start of the text gives no usable part, so the reply is
  // parsed whole and fails straight away. `[]` does parse, but it is not an object, which makes it
  // a `DecodeError`.
  it.each([
    ["an unreadable class among the first", keysFirst([BAD_ROW, ...rows(5)]), "DecodeError"],
    ["a text that is not JSON", "<html>busy</html>", "SyntaxError"],
    ["a JSON list", "[]", "DecodeError"],
  ])("%s fails at once", (_case, text, error) => {
    expect(() => ContentList.fromTextInParts(text, 3)).toThrow(
      expect.objectContaining({ name: error }),
    );
  });
});

/**
 * An unset filter is still sent, as -1, and the order matters because whole addresses are
 * compared.
 */
const NO_FILTERS =
  "&my_class_type_id=-1&my_equip_id=-1&my_level_id=-1&my_duration_range_id=-1" +
  "&my_instructor_id=-1&my_pace_id=-1&my_specialty_id=-1&my_prop_id=-1&my_anatomy_id=-1" +
  "&my_style_id=-1&my_desire_id=-1";
/**
 * The number 4.0 is just 4 in JavaScript, so the `.0` expected here has to come from
 * `versionText`.
 */
const LIST_START =
  ORIGIN + "/classes/class_list_json.cfm?my_source=android&app_version=4.0&my_class_type=A";

// The search is saved only with exactly 10 rows and the text "true": 20 rows, or the text "yes",
// gives `save_search=false`.
describe("contentListUrl", () => {
  // The last element is the part after `LIST_START`. The `training` codes fill `my_style_id`,
  // while `style` is not a known code and leaves it at -1. Commas between ids stay plain, but
  // inside one id `1&my_key=x` becomes `1%26my_key%3Dx` and cannot add a parameter.
  it.each<[string, number, Customer, FilterOptions, string]>([
    [
      "no filters, a visitor",
      10,
      GUEST,
      {},
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=false&my_logged_in=false`,
    ],
    [
      "a member: key and id at the end",
      10,
      MEMBER,
      {},
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=false&my_logged_in=true` +
        "&my_key=k%26y%2B1%3D2&my_customer_id=1001",
    ],
    [
      "every filter in the table's order, lists joined by a plain comma",
      10,
      GUEST,
      {
        desire: [11],
        training: [10],
        anatomy: [9],
        prop: [8],
        specialty: [7],
        pace: [6],
        instructor: [5],
        duration: [4],
        level: [1, 2],
        apparatus: [2],
        type: [1],
      },
      "&max_rows=10&action=latest&my_class_type_id=1&my_equip_id=2&my_level_id=1,2" +
        "&my_duration_range_id=4&my_instructor_id=5&my_pace_id=6&my_specialty_id=7&my_prop_id=8" +
        "&my_anatomy_id=9&my_style_id=10&my_desire_id=11&save_search=false&my_logged_in=false",
    ],
    [
      "an empty list and unknown codes",
      10,
      GUEST,
      { level: [], music: [1], style: [2] },
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=false&my_logged_in=false`,
    ],
    [
      "saveSearch at 10 rows",
      10,
      GUEST,
      { saveSearch: "true" },
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=true&my_logged_in=false`,
    ],
    [
      "saveSearch at 20 rows",
      20,
      GUEST,
      { saveSearch: "true" },
      `&max_rows=20&action=latest${NO_FILTERS}&save_search=false&my_logged_in=false`,
    ],
    [
      "saveSearch other than the text true",
      10,
      GUEST,
      { saveSearch: "yes" },
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=false&my_logged_in=false`,
    ],
    [
      "a playlist, after the login part",
      1000,
      MEMBER,
      { playlistId: "821" },
      `&max_rows=1000&action=latest${NO_FILTERS}&save_search=false&my_logged_in=true` +
        "&my_key=k%26y%2B1%3D2&my_customer_id=1001&my_playlist_id=821",
    ],
    [
      "an empty playlist id",
      10,
      GUEST,
      { playlistId: "" },
      `&max_rows=10&action=latest${NO_FILTERS}&save_search=false&my_logged_in=false`,
    ],
    [
      "a value that would add a parameter",
      10,
      GUEST,
      { level: ["1&my_key=x"] },
      `&max_rows=10&action=latest&my_class_type_id=-1&my_equip_id=-1&my_level_id=1%26my_key%3Dx` +
        "&my_duration_range_id=-1&my_instructor_id=-1&my_pace_id=-1&my_specialty_id=-1" +
        "&my_prop_id=-1&my_anatomy_id=-1&my_style_id=-1&my_desire_id=-1" +
        "&save_search=false&my_logged_in=false",
    ],
  ])("%s", (_name, rows, customer, filters, rest) => {
    expect(contentListUrl(ORIGIN, 4.0, "latest", rows, customer, filters)).toBe(LIST_START + rest);
  });
});

describe("contentDetailUrl", () => {
  // A single class is asked for on the same path as a list, but without rows, action or filters.
  // The key and id go along only for a logged-in customer.
  it.each<[string, Customer, string]>([
    ["a visitor", GUEST, "&my_class_id=2001&my_logged_in=false"],
    [
      "a member",
      MEMBER,
      "&my_class_id=2001&my_logged_in=true&my_key=k%26y%2B1%3D2&my_customer_id=1001",
    ],
  ])("%s", (_name, customer, rest) => {
    expect(contentDetailUrl(ORIGIN, 4.0, 2001, customer)).toBe(
      ORIGIN + "/classes/class_list_json.cfm?my_source=android&app_version=4.0" + rest,
    );
  });
});

describe("the class requests", () => {
  const { sent, answer } = fakeHttp();
  // A null body means no reply at all, and the status is then unused. Any text, even an empty
  // list, is a reply that has to be decoded.
  const reply = (status: number, body: string | null) =>
    answer(body === null ? null : jsonReply(body, status));
  // Logged lines outlive a test, so they are cleared to keep one case from seeing those of
  // another.
  afterEach(() => clearLogLines());

  it("sends one GET without headers and logs the action, rows and customer without the key", async () => {
    reply(200, JSON.stringify({ MY_RECORDCOUNT: 1, CLASSINFO: [FULL_CLASS] }));
    const list = await fetchContentList("queue", 20, MEMBER, {});
    expect(list?.classInfo[0]?.classId).toBe(2001);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("GET");
    expect(sent[0]?.headers).toBeUndefined();
    expect(sent[0]?.url.startsWith(getGlobalVars().serverURL + "/classes/")).toBe(true);
    const lines = recentLogLines().map((l) => l.line);
    expect(lines).toContain("fetchContentList queue max rows: 20 customer_id: 1001");
    // The key is looked for both raw and escaped, because a logged address would contain it as
    // `k%26y`.
    expect(lines.filter((l) => l.includes("k&y") || l.includes("k%26y"))).toEqual([]);
  });

  it("gives nothing for a 500 reply, however well it reads", async () => {
    // The body would decode without error, so the null results below come from the status.
    reply(500, JSON.stringify({ MY_RECORDCOUNT: 1, CLASSINFO: [FULL_CLASS] }));
    expect(await fetchContentDetailIndividual(2001, GUEST)).toBeNull();
    expect(await fetchContentList("latest", 10, GUEST, {})).toBeNull();
  });

  // A missing reply and an unreadable one differ for the caller: the first resolves to null, the
  // second rejects with the parsing or decoding error.
  it.each([
    ["no reply", null, null],
    ["an empty array", "[]", DecodeError],
    ["a body that is not JSON", "<html>", SyntaxError],
  ])("%s", async (_name, body, outcome) => {
    reply(200, body);
    const call = fetchContentList("latest", 10, GUEST, {});
    if (outcome === null) expect(await call).toBeNull();
    else await expect(call).rejects.toThrow(outcome);
  });
});
