/*
 * Checks reading the start of a JSON text up to a named list and a limited number of its items.
 * One table gives texts that can be read, with the keys, items and completeness expected; the
 * other gives texts for which the answer must be null rather than an exception or a partial
 * result.
 */
import { describe, expect, it } from "vitest";
import { readListPrefix } from "./json_prefix";

const row = (id: number, extra: Record<string, unknown> = {}) => ({ CLASS_ID: id, ...extra });

describe("readListPrefix", () => {
  // Completeness depends on what follows the last item read: a closing bracket gives true, while a
  // comma once the count is reached gives false. In the row with quotes, an odd run of backslashes
  // before a quote keeps the string open and an even run lets it close, so brackets inside texts
  // don't count as nesting.
  it.each<[string, string, number, unknown]>([
    [
      "the keys ahead of the list and its first items",
      JSON.stringify({ MY_RECORDCOUNT: 3, IS_ERROR: false, CLASSINFO: [row(1), row(2), row(3)] }),
      2,
      { fields: { MY_RECORDCOUNT: 3, IS_ERROR: false }, items: [row(1), row(2)], complete: false },
    ],
    [
      "a list that ends within the items asked for",
      JSON.stringify({ MY_RECORDCOUNT: 2, CLASSINFO: [row(1), row(2)] }),
      5,
      { fields: { MY_RECORDCOUNT: 2 }, items: [row(1), row(2)], complete: true },
    ],
    ["an empty list", '{ "CLASSINFO" : [ ] }', 5, { fields: {}, items: [], complete: true }],
    [
      "texts holding quotes, backslashes and brackets, and blanks between tokens",
      `{\n "PAGE_NAME_IOS" : "A \\"quoted\\" [name] {x}\\\\",\n "ERROR_TEXT_ARR": ["}", "]"],\n` +
        ` "CLASSINFO" : [ ${JSON.stringify(row(1, { DESCRIPTION: 'Ends "}]," \\' }))} ,\n` +
        ` ${JSON.stringify(row(2, { CHAPTERS: [{ POSITION: 1.5 }] }))} , {"CLASS_ID": 3} ] }`,
      2,
      {
        fields: { PAGE_NAME_IOS: 'A "quoted" [name] {x}\\', ERROR_TEXT_ARR: ["}", "]"] },
        items: [
          row(1, { DESCRIPTION: 'Ends "}]," \\' }),
          row(2, { CHAPTERS: [{ POSITION: 1.5 }] }),
        ],
        complete: false,
      },
    ],
    [
      "keys after the list are not read",
      JSON.stringify({ CLASSINFO: [row(1), row(2)], MY_RECORDCOUNT: 2 }),
      1,
      { fields: {}, items: [row(1)], complete: false },
    ],
  ])("reads %s", (_case, text, count, expected) => {
    expect(readListPrefix(text, "CLASSINFO", count)).toEqual(expected);
  });

  // Cutting four characters into the first "CLASS_ID" leaves an unclosed string inside the first
  // item, so no end is found for it. The malformed values do have an end, but JSON.parse throws on
  // "3x" and on the trailing comma, and the reader turns that into null.
  const whole = JSON.stringify({ MY_RECORDCOUNT: 3, CLASSINFO: [row(1), row(2), row(3)] });
  it.each([
    ["a list", "[1, 2]"],
    ["an object without the list", '{"MY_RECORDCOUNT": 0}'],
    ["the list's key holding something else", '{"CLASSINFO": "none", "MY_RECORDCOUNT": 1}'],
    ["a text cut inside the first items", whole.slice(0, whole.indexOf("CLASS_ID") + 4)],
    ["a text cut inside a key ahead of the list", '{"MY_RECO'],
    ["a malformed value ahead of the list", '{"MY_RECORDCOUNT": 3x, "CLASSINFO": []}'],
    ["a malformed item", '{"CLASSINFO": [{"CLASS_ID": 1,}, {"CLASS_ID": 2}]}'],
    ["not JSON", "<html>busy</html>"],
  ])("answers null for %s, for the whole text to be parsed", (_case, text) => {
    expect(readListPrefix(text, "CLASSINFO", 2)).toBeNull();
  });
});
