/*
 * Checks how date texts are read and which calendar day the result stands for. The first group
 * feeds the parser texts with a zone, texts without one and texts it must refuse. The second
 * follows one held value into the shown text, the picker's value and the submitted text, which
 * must agree on the day. The process time zone is shared state: each group sets it in a hook, so
 * local dates must be built inside the tests, after that hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { submittedStartDate, shownStartDate } from "./challenge";
import { parseIsoDateTime, pickedFromPicker, pickerDay } from "./iso_date";

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

const utc = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(Date.UTC(...fields));

describe("parseIsoDateTime", () => {
  beforeAll(() => {
    process.env.TZ = "America/Los_Angeles";
  });

  // An offset is subtracted from the minutes and the date rolls over by itself: midnight at +0100
  // is minute -60, so 23:00 on 6 March. The fraction is padded to three digits, so ",25" is 250
  // ms, and 24:00 becomes midnight of the next day.
  it.each<[string, Date]>([
    ["2021-03-07T00:00:00Z", utc(2021, 2, 7)],
    ["2021-03-07T00:00:00z", utc(2021, 2, 7)],
    ["2021-03-07t10:20:30Z", utc(2021, 2, 7, 10, 20, 30)],
    ["2021-03-07 00:00:00 +0100", utc(2021, 2, 6, 23)],
    ["2021-03-07 00:00:00+01:00", utc(2021, 2, 6, 23)],
    ["2021-03-07T00:00:00.000-05:30", utc(2021, 2, 7, 5, 30)],
    ["2021-03-07T10:20:30,25-08", utc(2021, 2, 7, 18, 20, 30, 250)],
    ["20210307T102030Z", utc(2021, 2, 7, 10, 20, 30)],
    ["2021-03-07T24:00:00Z", utc(2021, 2, 8)],
    ["+002021-03-07T00:00Z", utc(2021, 2, 7)],
    ["2024-02-29T12Z", utc(2024, 1, 29, 12)],
  ])("%s is the UTC instant %s", (text, instant) => {
    expect(parseIsoDateTime(text)).toEqual({ instant, isUtc: true });
  });

  // Local dates are built in the test, once the zone is set.
  it.each<[string, number[]]>([
    ["2021-03-07", [2021, 2, 7]],
    ["20210307", [2021, 2, 7]],
    ["2021-03-07 00:00:00", [2021, 2, 7]],
    ["2021-03-07T10:20", [2021, 2, 7, 10, 20]],
    [" 2021-03-07 10:20:30.5 ", [2021, 2, 7, 10, 20, 30, 500]],
  ])("%s is local time %j", (text, fields) => {
    const [y = 0, mo = 0, d = 1, h = 0, mi = 0, s = 0, ms = 0] = fields;
    const instant = new Date(y, mo, d, h, mi, s, ms);
    // Eight hours behind UTC, the winter offset of Los Angeles. It proves the zone set above is in
    // force; under UTC, a parser that mixed up local and UTC fields could still match.
    expect(instant.getTimezoneOffset()).toBe(480);
    expect(parseIsoDateTime(text)).toEqual({ instant, isUtc: false });
  });

  // Some texts fail the pattern, such as a zone after a bare date or two blanks before the time.
  // Others match and fail a range check, such as 29 February 2021 or an offset of 24 hours.
  it.each([
    "",
    "March 7, 2021",
    "3/7/2021",
    "2021-3-7",
    "21-03-07",
    "2021-13-01",
    "2021-02-29",
    "2021-04-31",
    "2021-00-10",
    "2021-03-07T",
    "2021-03-07T25:00",
    "2021-03-07T24:00:01",
    "2021-03-07T10:60",
    "2021-03-07T10:20:61",
    "2021-03-07Z",
    "2021-03-07T10:20ZZ",
    "2021-03-07T10:20+2400",
    "2021-03-07T10:20+01:00:00",
    "2021-03-07  10:20",
    "2021-03-07T10:20:30.Z",
    // Calendar days the date patterns cannot write back: past the last date there is, or with
    // fewer than four digits of year.
    "+275760-09-13T00:00:00Z",
    "+100000-01-01",
    "0002-06-29",
    "-000001-01-01",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

// The day shown, seeded into the picker and submitted is the service's calendar day in every
// zone: in Los Angeles a UTC midnight is the evening before, in Tokyo the morning of.
describe.each(["America/Los_Angeles", "Asia/Tokyo"])("the held start date in %s", (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // In the last row, midnight at +05:00 is 19:00 UTC on 19 November. Tokyo's clocks then read
  // 04:00 on the 20th, yet the 19th is expected because a zoned value keeps its UTC day.
  it.each<[string, string, string, string]>([
    ["2024-04-01T00:00:00Z", "Monday April 1, 2024", "2024-04-01", "4/1/2024"],
    ["2024-04-01T23:30:00Z", "Monday April 1, 2024", "2024-04-01", "4/1/2024"],
    ["2021-03-07", "Sunday March 7, 2021", "2021-03-07", "3/7/2021"],
    ["2021-03-07 00:00:00", "Sunday March 7, 2021", "2021-03-07", "3/7/2021"],
    ["2021-11-20T00:00:00.000+05:00", "Friday November 19, 2021", "2021-11-19", "11/19/2021"],
  ])("%s shows %s, seeds %s, submits %s", (text, shown, picker, submitted) => {
    const held = parseIsoDateTime(text);
    if (held === undefined) throw new Error("unread");
    expect([shownStartDate(held), pickerDay(held), submittedStartDate(held)]).toEqual([
      shown,
      picker,
      submitted,
    ]);
  });

  it("a picked day is shown and submitted as that day", () => {
    // Only the leading date is used: the 09:15 is dropped and the value is local midnight, not
    // UTC.
    const picked = pickedFromPicker("2024-04-02T09:15:00");
    if (picked === null) throw new Error("unread");
    expect([shownStartDate(picked), pickerDay(picked), submittedStartDate(picked)]).toEqual([
      "Tuesday April 2, 2024",
      "2024-04-02",
      "4/2/2024",
    ]);
    expect(pickedFromPicker("tomorrow")).toBeNull();
  });
});
