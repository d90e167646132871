/*
 * Checks the rows drawn for one reply of a paged list and the tab a list opens on. Most row cases
 * compare only the kinds of the rows, which fixes their order and number; a separate case checks
 * the full contents of an item row.
 */
import { describe, expect, it } from "vitest";
import { initialTabIndex, pagedRows, type PagedRows } from "./paged_rows";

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

describe("initialTabIndex", () => {
  const tabs = [
    { label: "TRENDING", action: "hot" },
    { label: "LATEST", action: "latest" },
  ];
  // No tab has the action "queue", so findIndex gives -1 and Math.max(0, -1) turns that into tab
  // 0.
  it.each([
    ["latest", 1],
    ["queue", 0],
  ])("opens %s on tab %i", (action, index) => {
    expect(initialTabIndex(tabs, action)).toBe(index);
  });
});
