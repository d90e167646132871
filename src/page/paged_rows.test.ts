/*
 * Checks the pure functions that turn one reply into drawn rows and decide whether the end of the
 * list asks for more. Small replies are built from a count and a row total, and only the kinds of
 * the resulting rows are compared. One sweep then holds the two decisions together, because a
 * trailing spinner without a further load would spin forever.
 */
import { describe, expect, it } from "vitest";
import { initialTabIndex, loadsMoreAtEnd, pagedRows, type PagedRows } from "./paged_rows";

/**
 * Numbered from one, so items(3) gives "class 1" to "class 3", and "class 2" sits at index 1.
 */
const items = (count: number) => Array.from({ length: count }, (_, i) => `class ${i + 1}`);
const kinds = (list: PagedRows<string>) => pagedRows(list).map((row) => row.kind);

describe("pagedRows", () => {
  it.each<[string, PagedRows<string>, string[]]>([
    ["not loaded yet: one spinner", { rows: [] }, ["spinner"]],
    ["nothing matches: one no-results card", { recordCount: 0, rows: [] }, ["no results"]],
    [
      "all three loaded: the cards and an empty end row",
      { recordCount: 3, rows: items(3) },
      ["item", "item", "item", "end"],
    ],
    [
      "ten of 25 loaded: the cards and a spinner for the rest",
      { recordCount: 25, rows: items(10) },
      [...Array<string>(10).fill("item"), "spinner"],
    ],
    [
      "more rows than counted: all of them and the end row",
      { recordCount: 2, rows: items(3) },
      ["item", "item", "item", "end"],
    ],
  ])("%s", (_name, list, expected) => {
    expect(kinds(list)).toEqual(expected);
  });

  it("keeps each item with its place in the reply", () => {
    expect(pagedRows({ recordCount: 2, rows: items(2) })[1]).toEqual({
      kind: "item",
      item: "class 2",
      index: 1,
    });
  });
});

describe("loadsMoreAtEnd", () => {
  it.each<[string, PagedRows<string> | null, boolean]>([
    ["a load under way or failed", null, false],
    ["the list not loaded yet", { rows: [] }, false],
    ["nothing matches", { recordCount: 0, rows: [] }, false],
    ["50 of 60 loaded", { recordCount: 60, rows: items(50) }, true],
    ["59 of 60 loaded", { recordCount: 60, rows: items(59) }, true],
    ["all 60 loaded", { recordCount: 60, rows: items(60) }, false],
    ["more rows than counted", { recordCount: 60, rows: items(61) }, false],
  ])("%s", (_name, list, expected) => {
    expect(loadsMoreAtEnd(list)).toBe(expected);
  });

  // With a count of 10, lengths 0 to 9 end in a spinner and ask again; 10 to 12 end in the end row
  // and don't.
  it("asks again exactly while the last row drawn is the spinner", () => {
    for (let loaded = 0; loaded <= 12; loaded++) {
      const list = { recordCount: 10, rows: items(loaded) };
      expect(loadsMoreAtEnd(list)).toBe(pagedRows(list).at(-1)?.kind === "spinner");
    }
  });
});

describe("initialTabIndex", () => {
  const tabs = [
    { label: "TRENDING", action: "hot" },
    { label: "LATEST", action: "latest" },
  ];
  // No tab has the action "queue", so findIndex gives -1 and Math.max lifts it to 0.
  it.each([
    ["latest", 1],
    ["queue", 0],
  ])("opens %s on tab %i", (action, index) => {
    expect(initialTabIndex(tabs, action)).toBe(index);
  });
});
