/*
 * Checks the path from the service's filter list to the request made from a user's choices. The
 * reply is decoded strictly into filters and their options. The choices live apart from it, in a
 * map from filter code to option ids that also holds the saveSearch and playlistId flags. Toggling
 * and clearing return a new map, which the address builder and the counter then read, both passing
 * over codes they do not know. Only the last group sends a request, and it is answered by a fake.
 */
import { describe, expect, it } from "vitest";
import {
  chosenOptionCount,
  clearFilterOptions,
  fetchFilterList,
  Filter,
  FilterList,
  filterListUrl,
  hasSelection,
  toggleFilterOption,
  type FilterOptions,
} from "./filter";
import { DecodeError } from "./json_reader";
import { fakeHttp, jsonReply } from "../testing/test_support";

const ORIGIN = "https://svc.test";
/**
 * A valid filter that the cases below alter. One option is SELECTED, so that the decoding test can
 * show the mark being dropped.
 */
const LEVEL = {
  CODE: "level",
  NAME: "Level",
  CURRENT_SELECTION_STRING: "Any",
  FLUTTER_ICON: "assessment",
  OPTIONS: [
    { OPTION_ID: 1, OPTION_NAME: "Beginner", SELECTED: false },
    { OPTION_ID: 2, OPTION_NAME: "Intermediate", SELECTED: true },
  ],
};

describe("FilterList.fromJson", () => {
  it("keeps filters and options in the service's order, not SELECTED", () => {
    expect(FilterList.fromJson([LEVEL, { ...LEVEL, CODE: "music", OPTIONS: [] }])).toEqual({
      filters: [
        {
          code: "level",
          name: "Level",
          currentSelectionString: "Any",
          iconName: "assessment",
          options: [
            { optionID: 1, optionName: "Beginner" },
            { optionID: 2, optionName: "Intermediate" },
          ],
        },
        {
          code: "music",
          name: "Level",
          currentSelectionString: "Any",
          iconName: "assessment",
          options: [],
        },
      ],
    });
  });

  // Most cases spoil one field of a valid filter. SELECTED is checked for its type even though its
  // value is not kept.
  it.each([
    ["an object root", { filters: [] }],
    ["an element that is not an object", [LEVEL, "x"]],
    ["a filter without OPTIONS", [{ ...LEVEL, OPTIONS: undefined }]],
    ["a filter with null OPTIONS", [{ ...LEVEL, OPTIONS: null }]],
    ["a number CODE", [{ ...LEVEL, CODE: 3 }]],
    ["a text OPTION_ID", [{ ...LEVEL, OPTIONS: [{ OPTION_ID: "1" }] }]],
    ["a text SELECTED", [{ ...LEVEL, OPTIONS: [{ OPTION_ID: 1, SELECTED: "no" }] }]],
  ])("fails on %s", (_name, json) => {
    expect(() => FilterList.fromJson(json)).toThrow(DecodeError);
  });

  // Only the exact text "Any" means no selection. The comparison minds the case, so "any" counts
  // as one.
  it.each([
    ["Any", false],
    ["any", true],
    ["Beginner, Advanced", true],
  ])("summary %j counts as a selection: %s", (summary, expected) => {
    expect(hasSelection(Filter.fromJson({ ...LEVEL, CURRENT_SELECTION_STRING: summary }))).toBe(
      expected,
    );
  });
});

describe("filterListUrl", () => {
  const start = ORIGIN + "/classes/class_filter_list_json.cfm?action=list";
  // The last value is what must follow the fixed start of the address. An empty list adds no
  // parameter at all, and ids are joined by plain commas.
  it.each<[string, FilterOptions, string]>([
    ["an empty selection", {}, ""],
    [
      "a level list and an empty instructor list",
      { level: [2, 3], instructor: [] },
      "&my_level=2,3",
    ],
    [
      "the table's order, whatever the map's",
      { desire: [1], training: [4], type: [2], apparatus: [1] },
      "&my_type=2&my_apparatus=1&my_training=4&my_desire=1",
    ],
    [
      "saveSearch, playlistId and unknown codes left out",
      { saveSearch: "true", playlistId: "821", music: [1], level: [5] },
      "&my_level=5",
    ],
  ])("%s", (_name, selection, rest) => {
    expect(filterListUrl(ORIGIN, selection)).toBe(start + rest);
  });
});

describe("editing the selection", () => {
  // Each toggle sets saveSearch, whichever way it goes. Removing 2 from [2, 3, 2] leaves [3], and
  // removing the last id leaves an empty list under the code, not a missing one.
  it.each<[string, FilterOptions, number, FilterOptions, "added" | "removed"]>([
    ["adds to a missing code", {}, 2, { saveSearch: "true", level: [2] }, "added"],
    ["appends at the end", { level: [3] }, 1, { saveSearch: "true", level: [3, 1] }, "added"],
    [
      "removes every copy",
      { level: [2, 3, 2], saveSearch: "true" },
      2,
      { saveSearch: "true", level: [3] },
      "removed",
    ],
    [
      "keeps other filters",
      { type: [1], level: [2] },
      2,
      { type: [1], saveSearch: "true", level: [] },
      "removed",
    ],
  ])("a toggle %s", (_name, before, id, after, change) => {
    expect(toggleFilterOption(before, "level", id)).toEqual({ selection: after, change });
  });

  it("tapping twice leaves the option out but saveSearch set", () => {
    const once = toggleFilterOption({}, "level", 4).selection;
    expect(toggleFilterOption(once, "level", 4).selection).toEqual({
      saveSearch: "true",
      level: [],
    });
  });

  it("never changes the map it was given", () => {
    // The inner list is frozen as well, because freezing the map does not reach into it. Writing
    // to either would throw, modules being strict code.
    const before: FilterOptions = Object.freeze({ level: Object.freeze([1]) });
    toggleFilterOption(before, "level", 1);
    clearFilterOptions(before, "level");
    expect(before).toEqual({ level: [1] });
  });

  it("clearing one filter leaves the rest and saveSearch", () => {
    expect(clearFilterOptions({ level: [1, 2], type: [3], saveSearch: "true" }, "level")).toEqual({
      level: [],
      type: [3],
      saveSearch: "true",
    });
  });
});

describe("chosenOptionCount", () => {
  // Counts different ids in each known filter: [2, 3, 2] gives 2. The flags hold text and add
  // nothing, and the two ids under color are skipped, which leaves 1 for level.
  it.each<[string, FilterOptions, number]>([
    ["nothing chosen", {}, 0],
    ["emptied lists and the flags", { level: [], saveSearch: "true", playlistId: "12" }, 0],
    ["ids over several filters", { level: [1, 2], type: [3] }, 3],
    ["an id listed twice once", { level: [2, 3, 2] }, 2],
    ["codes the list request does not read left out", { color: [1, 2], level: [4] }, 1],
  ])("%s", (_name, options, count) => {
    expect(chosenOptionCount(options)).toBe(count);
  });
});

describe("fetchFilterList", () => {
  const { sent, answer } = fakeHttp();

  // The last value says what to expect: a number of filters, null for no result, or the error
  // thrown. A 404 is decoded like a good reply, while a 500 is not, though both hold the same
  // array.
  it.each([
    ["decodes a 404 reply holding an array", 404, JSON.stringify([LEVEL]), 1],
    ["gives nothing for a 500 reply holding an array", 500, JSON.stringify([LEVEL]), null],
    ["gives nothing when no reply arrives", 200, null, null],
    ["fails on an object reply", 200, "{}", DecodeError],
  ])("%s", async (_name, status, body, outcome) => {
    // A null body stands for no reply at all, so the status in that row is not used.
    answer(body === null ? null : jsonReply(body, status));
    const call = fetchFilterList({ level: [1] });
    if (outcome === null) expect(await call).toBeNull();
    else if (typeof outcome === "number") expect((await call)?.filters).toHaveLength(outcome);
    else await expect(call).rejects.toThrow(outcome);
    // One plain GET in every case: neither a 500 nor a lost reply is tried again.
    expect(sent.map((r) => [r.method, r.headers])).toEqual([["GET", undefined]]);
  });
});
