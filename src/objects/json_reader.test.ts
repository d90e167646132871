/*
 * Checks the typed readers over one sample object: values of the right type come back, missing or
 * null keys read as undefined, and wrong types throw an error naming the record and key. The cases
 * hold functions rather than results, so a read happens, and may throw, inside its own test.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, expectJsonObject, jsonReader } from "./json_reader";

/**
 * The number keys sit on both sides of the integer rule. The largest safe integer,
 * 9007199254740991, must be read, while one more must be refused, although JavaScript still counts
 * it, 1e21 and 4.2e95 as integers.
 */
const source = {
  ID: 7,
  REAL: 2.5,
  NAME: "Mat",
  FLAG: true,
  NOTHING: null,
  LIST: [1, 2],
  ITEMS: [{ N: 1 }, { N: 2 }],
  CHILD: { N: 3 },
  TEXT_NUMBER: "7",
  FRACTION: 7.5,
  HUGE: 4.2e95,
  PAST_SAFE: 1e21,
  JUST_PAST_SAFE: Number.MAX_SAFE_INTEGER + 1,
  LARGEST_SAFE: Number.MAX_SAFE_INTEGER,
  LOWEST_SAFE: Number.MIN_SAFE_INTEGER,
};

describe("jsonReader", () => {
  const r = jsonReader(source, "Sample");

  it.each([
    ["int", () => r.int("ID"), 7],
    ["real", () => r.real("REAL"), 2.5],
    ["real from an integer", () => r.real("ID"), 7],
    ["text", () => r.text("NAME"), "Mat"],
    ["bool", () => r.bool("FLAG"), true],
    ["missing int", () => r.int("ABSENT"), undefined],
    ["the largest safe integer", () => r.int("LARGEST_SAFE"), Number.MAX_SAFE_INTEGER],
    ["the lowest safe integer", () => r.int("LOWEST_SAFE"), Number.MIN_SAFE_INTEGER],
    ["null text", () => r.text("NOTHING"), undefined],
    ["null list", () => r.list("NOTHING", (v) => v), undefined],
    ["list", () => r.list("LIST", (v) => v), [1, 2]],
    ["object list", () => r.objectList("ITEMS", (o) => o.N), [1, 2]],
    ["object", () => r.object("CHILD", (o) => o.N), 3],
  ])("reads %s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The last two rows go through the required readers: there, the undefined that an optional read
  // would return becomes the same kind of error.
  it.each([
    ["a text for an integer", () => r.int("TEXT_NUMBER"), "TEXT_NUMBER"],
    ["a fraction for an integer", () => r.int("FRACTION"), "FRACTION"],
    // Past 2^53 a number no longer names one integer: an id like that cannot be stored.
    ["an integer far past the safe range", () => r.int("HUGE"), "HUGE"],
    ["1e21 for an integer", () => r.int("PAST_SAFE"), "PAST_SAFE"],
    ["one past the safe range", () => r.int("JUST_PAST_SAFE"), "JUST_PAST_SAFE"],
    ["a number for a text", () => r.text("ID"), "ID"],
    ["a number for a boolean", () => r.bool("ID"), "ID"],
    ["an object for a list", () => r.list("CHILD", (v) => v), "CHILD"],
    ["a list for an object", () => r.object("LIST", (o) => o), "LIST"],
    ["numbers for objects", () => r.objectList("LIST", (o) => o), "LIST"],
    ["a missing required key", () => r.required.int("ABSENT"), "ABSENT"],
    ["a null required key", () => r.required.text("NOTHING"), "NOTHING"],
  ])("rejects %s, naming the key", (_name, read, key) => {
    expect(read).toThrow(DecodeError);
    // The message puts the key in double quotes, as in Sample: "ID" is not a text, so this matches
    // the key and not a stray word.
    expect(read).toThrow(`"${key}"`);
  });

  // Each value has its own array because the table spreads a row into arguments; the empty list
  // would otherwise pass nothing. Lists and null need cases of their own since typeof calls both
  // "object".
  it.each([[[]], ["text"], [3], [null]])("a record reply must be an object: %j", (value) => {
    expect(() => expectJsonObject(value, "Sample")).toThrow(DecodeError);
  });
});
