// Every ranged field of the service's records over arbitrary JSON: the decoded value is in range,
// or the decode fails with a DecodeError; never a value out of range and never another error.
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_GUEST } from "../testing/test_support";
import {
  ChallengeInfo,
  shownStartDate,
  submittedStartDate,
  TIME_OFFSET_HOURS,
  updateChallengeInfoUrl,
} from "./challenge";
import { Chapter, ContentDetail, ContentList } from "./content";
import { CustomerValidateResponse, loggedInCustomer, LogInResponse } from "./customer";
import { FilterOption } from "./filter";
import { pickerDay } from "./iso_date";
import { DecodeError, isServedAddress, type JsonObject } from "./json_reader";
import { LIVE_CAST_VIDEO_OFFSET, LiveCast } from "./live_casts";
import { Season, ShowDetail, ShowList } from "./show";
import { VideoView } from "./videoView";

/**
 * Los Angeles is behind UTC the whole year, so a date held as UTC midnight still falls on the
 * previous day in local time. Under this zone, code that mixes local and UTC date fields gives a
 * day that is one off and fails the challenge tests below.
 */
const savedZone = process.env.TZ;
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  process.env.TZ = savedZone;
});

/** What JSON.parse can give for a number: any finite double, with the edges made likely. */
const jsonNumber = fc.oneof(
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    0,
    -0,
    1,
    -1,
    0.5,
    -0.5,
    100,
    101,
    1e21,
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 1,
    Number.MAX_SAFE_INTEGER - LIVE_CAST_VIDEO_OFFSET,
    Number.MAX_SAFE_INTEGER - LIVE_CAST_VIDEO_OFFSET + 1,
    Number.MIN_SAFE_INTEGER,
  ),
);

/** Any JSON value, numbers weighted. */
const jsonValue = fc.oneof(jsonNumber, jsonNumber, fc.jsonValue());

/** Decodes, and gives undefined for a clean DecodeError; any other throw fails the property. */
function decodeOrRefuse<T>(decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    // The undefined given here looks the same as an absent field read from a good record.
    // Properties that only check a range can treat both alike; the stream address test has to read
    // again to tell them apart.
    if (error instanceof DecodeError) return undefined;
    // Passed on so that a TypeError or RangeError inside a decoder fails the property, and
    // fast-check can report the input that caused it.
    throw error;
  }
}

/**
 * Number.isSafeInteger converts nothing, so a text such as "5" is no id here. Undefined is let
 * through because it stands for both a refusal and an absent field; a test that needs an id to be
 * present must check that separately.
 */
const isId = (value: unknown) =>
  value === undefined || (Number.isSafeInteger(value) && (value as number) > 0);

/**
 * One row for the class list, so that a list decoded as empty must have dropped it.
 */
const CLASS: JsonObject = { CLASS_ID: 2001, CHAPTERS: [{ VIDEO_ID: 20011, POSITION: 0 }] };
/**
 * A live cast that decodes as it stands. Tests spread it first and put the key under test after
 * it, so the later key wins and any refusal comes from that key alone.
 */
const CAST: JsonObject = {
  live_cast_id: 4711,
  image_url: "//img.example.com/live_1.jpg",
  hls_url: "https://stream.example.com/live.m3u8",
  live_cast_ip_based_datetime: {},
};
/**
 * A base used like CAST: valid in every key it holds, with single keys replaced by the tests. Its
 * days, offset and start date are the three values whose ranges are checked through the update
 * address.
 */
const CHALLENGE: JsonObject = {
  DEFAULT_DAYS_OF_WEEK_ARR: [2, 4, 6],
  DEFAULT_TIME_OFFSET: 0,
  CHALLENGE_ALLOW_CHOOSE_DAYS: true,
  DEFAULT_START_DATE_FORMATTED: "2021-03-07",
  SUBMIT_ACTION: "start",
};

describe("ids", () => {
  // Each id field, with how to read it back from its record.
  const fields: [string, string, (value: unknown) => unknown][] = [
    ["CLASS_ID", "ContentDetail", (v) => ContentDetail.fromJson({ CLASS_ID: v }).classId],
    ["PLAYLIST_ID", "ContentDetail", (v) => ContentDetail.fromJson({ PLAYLIST_ID: v }).playlistId],
    ["VIDEO_ID", "Chapter", (v) => Chapter.fromJson({ VIDEO_ID: v, POSITION: 0 }).videoId],
    ["VIDEO_ID", "VideoView", (v) => VideoView.fromJson({ VIDEO_ID: v }).videoID],
    ["VIDEO_VIEW_ID", "VideoView", (v) => VideoView.fromJson({ VIDEO_VIEW_ID: v }).videoViewID],
    ["PLAYLIST_SHOW_ID", "ShowDetail", (v) => ShowDetail.fromJson({ PLAYLIST_SHOW_ID: v }).showId],
    ["PLAYLIST_ID", "Season", (v) => Season.fromJson({ PLAYLIST_ID: v }).playlistId],
    ["OPTION_ID", "FilterOption", (v) => FilterOption.fromJson({ OPTION_ID: v }).optionID],
    ["CUSTOMER_ID", "LogInResponse", (v) => LogInResponse.fromJson({ CUSTOMER_ID: v }).customerID],
  ];

  // The property allows a refusal for any bad value but not for a good one: without its second
  // check, a decoder that refused everything would pass. So 2001 must come back as 2001, while -1,
  // 0.5 and 2^53 may be refused or left out.
  it.each(fields)("%s of %s is a positive safe integer, absent, or refused", (_key, _r, read) => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const id = decodeOrRefuse(() => read(value));
        expect(isId(id)).toBe(true);
        // Every id the service can mean is kept as it came.
        if (Number.isSafeInteger(value) && (value as number) > 0) expect(id).toBe(value);
      }),
    );
  });

  it("a live cast's id and the video id made from it are both positive safe integers", () => {
    fc.assert(
      fc.property(jsonNumber, (id) => {
        // Uses jsonNumber rather than jsonValue, because the sum checked below needs a number. The
        // generator holds both sides of the upper edge: the largest id that leaves room for the
        // offset, and the one after it.
        const cast = decodeOrRefuse(() => LiveCast.fromJson({ ...CAST, live_cast_id: id }));
        if (cast === undefined) return;
        expect(cast.liveCastID).toBe(id);
        expect(isId(cast.videoID)).toBe(true);
        // The largest id allowed is therefore not MAX_SAFE_INTEGER but that number less the
        // offset; above it the sum would leave the range in which neighbouring integers stay
        // distinct.
        expect(cast.videoID).toBe(id + LIVE_CAST_VIDEO_OFFSET);
      }),
    );
  });

  // In the last column -1 marks a refusal, as it can never be a video id. The first row fixes the
  // offset at 300000: 4711 becomes 304711. The second row lands exactly on 2^53 - 1, and an id one
  // higher would give 2^53, so it is refused.
  it.each<[string, number, number | undefined]>([
    ["an ordinary id", 4711, 304711],
    ["the largest that leaves room", Number.MAX_SAFE_INTEGER - LIVE_CAST_VIDEO_OFFSET, 2 ** 53 - 1],
    ["one more, whose video id is past the safe integers", 2 ** 53 - LIVE_CAST_VIDEO_OFFSET, -1],
    ["0", 0, -1],
    ["a negative id", -4711, -1],
  ])("live cast id: %s", (_name, id, videoID) => {
    const decode = () => LiveCast.fromJson({ ...CAST, live_cast_id: id });
    // The pattern asks for the quoted key in the message, so a failure over another field of the
    // record does not count as the refusal meant here.
    if (videoID === -1) expect(decode).toThrow(/"live_cast_id"/);
    else expect(decode().videoID).toBe(videoID);
  });

  // VIDEO_VIEW_ID differs from live_cast_id in this: a 0 there leaves the field undefined and the
  // record readable, while a live cast with id 0 is refused as a whole.
  it("0, the service's word for none, is absent: a refused video view has no view to report to", () => {
    expect(VideoView.fromJson({ VIDEO_ID: 5, VIDEO_VIEW_ID: 0, ERROR: true }).videoViewID).toBe(
      undefined,
    );
  });
});

describe("a login", () => {
  it("counts only with a positive safe customer id and a key that is not empty", () => {
    fc.assert(
      fc.property(jsonValue, fc.option(fc.string(), { nil: null }), (id, key) => {
        // IS_ERROR stays false so that only the id and the key can decide whether the login
        // counts.
        const reply = decodeOrRefuse(() =>
          LogInResponse.fromJson({ IS_ERROR: false, CUSTOMER_ID: id, MY_KEY: key }),
        );
        // The && hands on undefined when the record was refused, and loggedInCustomer gives null
        // for a reply that is no login. The next line ends the run for both, so the checks after
        // it apply only to accepted logins.
        const customer = reply && loggedInCustomer(reply);
        if (!customer) return;
        // The second condition is needed because isId accepts undefined, which a logged-in
        // customer must not have.
        expect(isId(customer.custID) && customer.custID !== undefined).toBe(true);
        expect(customer.custKey).not.toBe("");
      }),
    );
  });

  it("does not count for IS_ERROR false with customer 0 and an empty key", () => {
    const reply = LogInResponse.fromJson({ IS_ERROR: false, CUSTOMER_ID: 0, MY_KEY: "" });
    expect(loggedInCustomer(reply)).toBeNull();
  });
});

describe("counts, percentages and positions", () => {
  it("a list's record count is never negative, and a count below 1 lists nothing", () => {
    // Both list records follow one rule, so one property runs over both decoders. Each gets
    // exactly one row, which makes an empty result proof that the count, not the input, emptied
    // the list.
    for (const decode of [
      (n: unknown) => ContentList.fromJson({ MY_RECORDCOUNT: n, CLASSINFO: [CLASS] }),
      (n: unknown) => ShowList.fromJson({ MY_RECORDCOUNT: n, SHOWINFO: [{}] }),
    ]) {
      fc.assert(
        fc.property(jsonValue, (count) => {
          const list = decodeOrRefuse(() => decode(count));
          if (list === undefined) return;
          // The two records name their rows differently; the "in" test picks the field that this
          // record has.
          const rows = "classInfo" in list ? list.classInfo : list.showInfo;
          expect(Number.isSafeInteger(list.recordCount)).toBe(true);
          expect(list.recordCount).toBeGreaterThanOrEqual(0);
          if (list.recordCount === 0) expect(rows).toEqual([]);
        }),
      );
    }
    // The property above would also accept a refusal of a negative count. This case settles it: -3
    // is read as 0 and the row is dropped, with no error.
    expect(ContentList.fromJson({ MY_RECORDCOUNT: -3, CLASSINFO: [CLASS] })).toMatchObject({
      recordCount: 0,
      classInfo: [],
    });
  });

  it("a show's season count is never negative", () => {
    fc.assert(
      fc.property(jsonValue, (count) => {
        const show = decodeOrRefuse(() => ShowDetail.fromJson({ SEASON_COUNT: count }));
        // Joins a refused record and an absent count into one undefined, as neither has a number
        // to check.
        const seasons = show?.seasonCount;
        if (seasons !== undefined) expect(seasons).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it("a chapter's percentage is held to 0–100 and its position to whole seconds from 0", () => {
    fc.assert(
      fc.property(jsonValue, jsonValue, (percent, position) => {
        // Both values are drawn independently, so a bad percentage is also met beside a good
        // position and the other way round.
        const chapter = decodeOrRefuse(() =>
          Chapter.fromJson({ PERCENT_VIEWED: percent, POSITION: position }),
        );
        if (chapter === undefined) return;
        if (chapter.percentViewed !== undefined) {
          expect(Number.isInteger(chapter.percentViewed)).toBe(true);
          expect(chapter.percentViewed).toBeGreaterThanOrEqual(0);
          expect(chapter.percentViewed).toBeLessThanOrEqual(100);
        }
        // There is no check for undefined first, unlike the percentage: a chapter that decodes
        // must have a usable position whatever the input was.
        expect(Number.isSafeInteger(chapter.position)).toBe(true);
        expect(chapter.position).toBeGreaterThanOrEqual(0);
        // A position the player can use is kept, cut to whole seconds.
        if (typeof position === "number" && position >= 0 && position < 2 ** 53) {
          // The + 0 matters for -0, which passes position >= 0. Math.trunc(-0) is -0 and toBe
          // tells -0 from 0, so without the addition the test would demand a negative zero; -0 + 0
          // is 0.
          expect(chapter.position).toBe(Math.trunc(position) + 0);
        }
      }),
    );
  });

  // The two fields treat bad numbers differently. A percentage moves to the nearest bound, so 250
  // becomes 100 and -4 becomes 0. A position that is too large goes back to 0 instead of to an
  // upper bound, and a fraction is cut, not rounded: 125.7 gives 125.
  it.each<[string, JsonObject, Partial<Chapter>]>([
    ["a percentage of 250", { PERCENT_VIEWED: 250, POSITION: 0 }, { percentViewed: 100 }],
    ["a negative percentage", { PERCENT_VIEWED: -4, POSITION: 0 }, { percentViewed: 0 }],
    ["a resume point of 1e308", { POSITION: 1e308 }, { position: 0 }],
    ["a resume point before the start", { POSITION: -30 }, { position: 0 }],
    ["a resume point of 2^53", { POSITION: 2 ** 53 }, { position: 0 }],
    ["a resume point with a fraction", { PERCENT_VIEWED: 40, POSITION: 125.7 }, { position: 125 }],
  ])("%s", (_name, json, expected) => {
    // toMatchObject compares just the fields listed in the row, so each row can leave out what it
    // does not test.
    expect(Chapter.fromJson(json)).toMatchObject(expected);
  });
});

describe("a challenge", () => {
  // Checks a decoded challenge by what would be sent back: it builds the update address with the
  // challenge's own start date and reads the parameters from it. searchParams undoes
  // percent-encoding, so an encoded comma between days would read the same as a plain one.
  const query = (info: ChallengeInfo) =>
    new URL(
      updateChallengeInfoUrl(
        "https://svc.test",
        812,
        "start",
        info,
        info.defaultStartDate,
        TEST_GUEST,
      ),
    ).searchParams;

  it("sends back only days 1 to 7, each once, an offset of -12 to 14 and a four-digit year", () => {
    // Three sources of start dates. The first spans everything a Date can hold, about 270000 years
    // either side of 1970, where four-digit years are a small share. The second draws years 0 to
    // 12000 on the 15th, to meet both ends of the allowed years often. The third adds fixed edge
    // cases.
    const startText = fc.oneof(
      fc
        .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
        .map((d) => d.toISOString()),
      fc
        .tuple(fc.integer({ min: 0, max: 12000 }), fc.integer({ min: 1, max: 12 }))
        .map(([y, m]) => `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-15`),
      fc.constantFrom("+275760-09-13T00:00:00Z", "-000001-01-01", "0002-06-29", "1000-01-01"),
    );
    fc.assert(
      fc.property(fc.array(jsonValue), jsonValue, startText, (days, offset, start) => {
        const info = decodeOrRefuse(() =>
          ChallengeInfo.fromJson({
            ...CHALLENGE,
            DEFAULT_DAYS_OF_WEEK_ARR: days,
            DEFAULT_TIME_OFFSET: offset,
            DEFAULT_START_DATE_FORMATTED: start,
          }),
        );
        if (info === undefined) return;
        const sent = query(info);
        // Splitting an empty text gives one empty item, so it is filtered out; a challenge with no
        // days left then counts as zero days instead of failing the pattern below.
        const sentDays = (sent.get("days_of_week") ?? "").split(",").filter((d) => d !== "");
        expect(sentDays.every((d) => /^[1-7]$/.test(d))).toBe(true);
        // A Set drops repeats, so equal sizes mean that no day was sent twice.
        expect(new Set(sentDays).size).toBe(sentDays.length);
        const sentOffset = Number(sent.get("set_time_offset_hours"));
        expect(Number.isInteger(sentOffset)).toBe(true);
        expect(sentOffset).toBeGreaterThanOrEqual(TIME_OFFSET_HOURS.min);
        expect(sentOffset).toBeLessThanOrEqual(TIME_OFFSET_HOURS.max);
        // Month and day go out without padding, as in 3/7/2021, and the year must have exactly
        // four digits.
        expect(sent.get("new_start_date")).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
        // The page draws the date, seeds the picker and submits it: none of them may throw.
        expect(shownStartDate(info.defaultStartDate)).toMatch(/ \d{4}$/);
        expect(pickerDay(info.defaultStartDate)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // The start date sent in the address and the one made by submittedStartDate must be the
        // same text, or the page and the request would disagree on the day.
        expect(submittedStartDate(info.defaultStartDate)).toBe(sent.get("new_start_date"));
      }),
    );
  });

  // uniqueArray leaves out repeats, so nothing here may be dropped and the list must come back
  // unchanged: [6, 2, 4] is not sorted, and an empty list stays empty.
  it("keeps every day the service can mean, in its order", () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: 7 })), (days) => {
        const info = ChallengeInfo.fromJson({ ...CHALLENGE, DEFAULT_DAYS_OF_WEEK_ARR: days });
        expect(info.defaultDaysOfWeek).toEqual(days);
      }),
    );
  });

  // The first appearance of a day keeps its place. In [8, 2, 0, 4, 2] the 8 and the 0 are no days
  // and the second 2 is a repeat, which leaves "2,4". When no day is left the parameter is still
  // sent, since get would give null, not "", if it were missing.
  it.each<[string, unknown[], string]>([
    ["days that are no days of the week", [0, 8, 1e21, -3], ""],
    ["a day listed twice", [3, 5, 3], "3,5"],
    ["good days among bad ones", [8, 2, 0, 4, 2], "2,4"],
  ])("%s: %j goes back as days_of_week=%j", (_name, days, sent) => {
    const info = ChallengeInfo.fromJson({ ...CHALLENGE, DEFAULT_DAYS_OF_WEEK_ARR: days });
    expect(query(info).get("days_of_week")).toBe(sent);
  });

  // An offset out of range is refused, not moved to the nearest bound, so 15 does not turn into
  // 14. The fraction is cut before the range is applied: -12.5 lies below -12, yet it is kept as
  // -12.
  it.each<[string, number, number | null]>([
    ["UTC-12", -12, -12],
    ["UTC+14", 14, 14],
    ["a fraction inside the range", -12.5, -12],
    ["UTC+15", 15, null],
    ["UTC-13", -13, null],
    ["1e308", 1e308, null],
  ])("time offset %s", (_name, offset, kept) => {
    const decode = () => ChallengeInfo.fromJson({ ...CHALLENGE, DEFAULT_TIME_OFFSET: offset });
    if (kept === null) expect(decode).toThrow(/"DEFAULT_TIME_OFFSET"/);
    else expect(query(decode()).get("set_time_offset_hours")).toBe(String(kept));
  });

  // Null marks a refusal. 23:00 at -05:00 on the last day of 9999 is 04:00 UTC on 1 January 10000,
  // which has five digits. In the zone set above, 2021-03-07T00:00:00Z is still 6 March, so the
  // expected 3/7/2021 proves that the local day is not used.
  it.each<[string, string | null]>([
    ["+275760-09-13T00:00:00Z", null],
    ["0002-06-29", null],
    ["0999-12-31", null],
    // A UTC evening of the last four-digit year is the next year's day as held.
    ["9999-12-31T23:00:00-05:00", null],
    ["1000-01-01", "1/1/1000"],
    ["9999-12-31", "12/31/9999"],
    ["+002021-03-07T00:00:00Z", "3/7/2021"],
  ])("start date %s", (text, sent) => {
    const decode = () =>
      ChallengeInfo.fromJson({ ...CHALLENGE, DEFAULT_START_DATE_FORMATTED: text });
    if (sent === null) expect(decode).toThrow(/"DEFAULT_START_DATE_FORMATTED"/);
    else expect(query(decode()).get("new_start_date")).toBe(sent);
  });
});

describe("addresses", () => {
  // Addresses of any scheme, and texts that only look like one.
  const address = fc.oneof(
    fc.webUrl({ validSchemes: ["https", "http", "file", "javascript", "data", "ftp", "blob"] }),
    fc.string().map((s) => "https:" + s),
    fc.string(),
    fc.constantFrom(
      "javascript:alert(1)",
      "file:///etc/passwd",
      "http://127.0.0.1:8787/media/class.mp4",
      "  https://img.example/a.jpg",
      "https://img.example/a\n.jpg",
      "java\tscript:alert(1)",
      "content://media/external/video/1",
      "//img.example/a.jpg",
    ),
  );
  // No address at all is fine, and anything kept must parse as an https URL. new URL throws on a
  // relative or broken text, so keeping one fails the property as well. The parser ignores blanks
  // before the scheme and tabs inside it; the isServedAddress table below covers those forms on
  // the raw text.
  const served = (value: string | undefined) =>
    value === undefined || value === "" || new URL(value).protocol === "https:";

  const media: [string, (value: string) => string | undefined][] = [
    ["VIDEO_URL", (v) => VideoView.fromJson({ VIDEO_URL: v }).videoURL],
    ["hls_url", (v) => LiveCast.fromJson({ ...CAST, hls_url: v }).hlsURL],
  ];

  it.each(media)("a stream's %s is https, or the record is unreadable", (key, read) => {
    fc.assert(
      fc.property(address, (value) => {
        const kept = decodeOrRefuse(() => read(value));
        expect(served(kept)).toBe(true);
        // An undefined here could mean a refused record or a field quietly left out. Reading the
        // same value again settles it: for a text that is not empty the decoder must throw and
        // name the key.
        if (kept === undefined && value !== "") {
          expect(() => read(value)).toThrow(`"${key}"`);
        }
      }),
    );
  });

  const pictures: [string, (value: string) => string | undefined][] = [
    ["IMAGE_FULL of a class", (v) => ContentDetail.fromJson({ IMAGE_FULL: v }).imageFull],
    ["IMAGE_FULL of a show", (v) => ShowDetail.fromJson({ IMAGE_FULL: v }).imageFull],
    ["SLIDE_IMAGE_FORUM", (v) => ShowDetail.fromJson({ SLIDE_IMAGE_FORUM: v }).slideUrl],
    [
      "CHALLENGE_BANNER",
      (v) => ChallengeInfo.fromJson({ ...CHALLENGE, CHALLENGE_BANNER: v }).challengeBanner,
    ],
    [
      "PROFILE_IMAGE_URL of the account status",
      (v) => CustomerValidateResponse.fromJson({ PROFILE_IMAGE_URL: v }).profileImageUrl,
    ],
    [
      "PROFILE_IMAGE_URL of a login",
      (v) => LogInResponse.fromJson({ PROFILE_IMAGE_URL: v }).profileImageUrl,
    ],
    ["image_url", (v) => LiveCast.fromJson({ ...CAST, image_url: v }).imageUrl],
  ];

  // Calls read directly, without decodeOrRefuse, so even a DecodeError fails the property. That is
  // the difference from streams: a bad stream address costs the whole record, a bad picture only
  // the picture.
  it.each(pictures)("a picture's %s is https, or none, so its placeholder shows", (_k, read) => {
    fc.assert(
      fc.property(address, (value) => {
        // Pictures never make a record unreadable.
        expect(served(read(value))).toBe(true);
      }),
    );
  });

  // Undefined in the last column means that the record is refused. An empty address is neither
  // refused nor dropped but kept as "".
  it.each<[string, string, string | undefined]>([
    ["an https stream", "https://media.example/class.m3u8", "https://media.example/class.m3u8"],
    ["no address", "", ""],
    ["a file on the phone", "file:///data/data/app/files/x.mp4", undefined],
    ["a script", "javascript:alert(1)", undefined],
    ["plain http elsewhere", "http://media.example/class.m3u8", undefined],
    ["a content address", "content://media/external/video/1", undefined],
    ["a relative address", "/media/class.m3u8", undefined],
  ])("VIDEO_URL: %s", (_name, url, kept) => {
    const decode = () => VideoView.fromJson({ VIDEO_URL: url }).videoURL;
    if (kept === undefined) expect(decode).toThrow(DecodeError);
    else expect(decode()).toBe(kept);
  });

  // A class picture that is not accepted becomes undefined, whereas the live cast picture in the
  // next table becomes an empty text; code that shows them has to allow for both.
  it.each<[string, JsonObject, string | undefined]>([
    ["a class picture as a script", { IMAGE_FULL: "javascript:alert(1)" }, undefined],
    ["a class picture on the phone", { IMAGE_FULL: "file:///etc/passwd" }, undefined],
    [
      "an https class picture",
      { IMAGE_FULL: "https://i.example/a.jpg" },
      "https://i.example/a.jpg",
    ],
  ])("%s", (_name, json, kept) => {
    expect(ContentDetail.fromJson(json).imageFull).toBe(kept);
  });

  it.each<[string, string, string]>([
    [
      "scheme-relative, as the service sends it",
      "//img.example/a.jpg",
      "https://img.example/a.jpg",
    ],
    ["a script after the scheme", "javascript:alert(1)", ""],
    ["an address of its own", "file:///etc/passwd", ""],
  ])("a live cast picture %s", (_name, imageUrl, kept) => {
    expect(LiveCast.fromJson({ ...CAST, image_url: imageUrl }).imageUrl).toBe(kept);
  });

  it.each<[string, string, string | undefined, boolean]>([
    ["https anywhere", "https://img.example/a.jpg", undefined, true],
    ["https in capitals", "HTTPS://IMG.EXAMPLE/a.jpg", undefined, true],
    ["http without the stand-in", "http://127.0.0.1:8787/media/a.jpg", undefined, false],
    [
      "the stand-in's own origin",
      "http://127.0.0.1:8787/media/a.jpg",
      "http://127.0.0.1:8787",
      true,
    ],
    ["another port", "http://127.0.0.1:8788/media/a.jpg", "http://127.0.0.1:8787", false],
    ["another host", "http://localhost:8787/media/a.jpg", "http://127.0.0.1:8787", false],
    ["a file, also in development", "file:///etc/passwd", "http://127.0.0.1:8787", false],
    ["a blank before the scheme", " https://img.example/a.jpg", undefined, false],
    ["a tab inside the scheme", "htt\tps://img.example/a.jpg", undefined, false],
  ])("isServedAddress: %s", (_name, url, standInOrigin, expected) => {
    expect(isServedAddress(url, standInOrigin)).toBe(expected);
  });
});
