// The service's filters (which attributes exist and their options), the member's filter
// selection, and the filter list request.
import { getGlobalVars } from "../globals";
import { DecodeError, isJsonObject, jsonReader, type JsonObject } from "./json_reader";
import { fetchJson, serviceUrl } from "./service";

/**
 * The filter selection: filter code → the selected option ids in the order chosen; "saveSearch"
 * → "true" once the member changed an option; "playlistId" → a season's playlist id as text.
 */
export type FilterOptionValue = string | readonly (number | string)[];
export type FilterOptions = Readonly<Record<string, FilterOptionValue>>;

/** How a filter page hands the changed selection back to the page that opened it. */
export type NotifyWithSelection = (filterOptions: FilterOptions) => void | Promise<void>;

export const SAVE_SEARCH_KEY = "saveSearch";
export const PLAYLIST_ID_KEY = "playlistId";

/** The codes both requests read, with the class list parameter of each. */
export const CLASS_FILTER_PARAMS: ReadonlyArray<readonly [param: string, code: string]> = [
  ["my_class_type_id", "type"],
  ["my_equip_id", "apparatus"],
  ["my_level_id", "level"],
  ["my_duration_range_id", "duration"],
  ["my_instructor_id", "instructor"],
  ["my_pace_id", "pace"],
  ["my_specialty_id", "specialty"],
  ["my_prop_id", "prop"],
  ["my_anatomy_id", "anatomy"],
  ["my_style_id", "training"],
  ["my_desire_id", "desire"],
];

/** The same codes in the same order, with the filter list parameter of each. */
export const FILTER_LIST_PARAMS: ReadonlyArray<readonly [param: string, code: string]> = [
  ["my_type", "type"],
  ["my_apparatus", "apparatus"],
  ["my_level", "level"],
  ["my_duration", "duration"],
  ["my_instructor", "instructor"],
  ["my_pace", "pace"],
  ["my_specialty", "specialty"],
  ["my_prop", "prop"],
  ["my_anatomy", "anatomy"],
  ["my_training", "training"],
  ["my_desire", "desire"],
];

/** The ids selected under a code; empty when nothing is (a missing key, or not a list). */
export function filterIds(options: FilterOptions, code: string): readonly (number | string)[] {
  const value = Object.hasOwn(options, code) ? options[code] : undefined;
  return Array.isArray(value) ? (value as readonly (number | string)[]) : [];
}

/** How many options the selection narrows the class list by: each chosen id once, per filter. */
export function chosenOptionCount(options: FilterOptions): number {
  return CLASS_FILTER_PARAMS.reduce(
    (count, [, code]) => count + new Set(filterIds(options, code)).size,
    0,
  );
}

export function isSaveSearch(options: FilterOptions): boolean {
  return Object.hasOwn(options, SAVE_SEARCH_KEY) && options[SAVE_SEARCH_KEY] === "true";
}

/** The playlist id to send, when the selection holds a non-empty one. */
export function playlistIdOf(options: FilterOptions): string | undefined {
  const value = Object.hasOwn(options, PLAYLIST_ID_KEY) ? options[PLAYLIST_ID_KEY] : undefined;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * One tap on an option: "saveSearch" is set whether the option goes in or out; the option is
 * removed (every copy) when selected, appended otherwise.
 */
export function toggleFilterOption(
  options: FilterOptions,
  code: string,
  optionID: number,
): { readonly selection: FilterOptions; readonly change: "added" | "removed" } {
  const current = filterIds(options, code);
  const removing = current.includes(optionID);
  const next = removing ? current.filter((id) => id !== optionID) : [...current, optionID];
  return {
    selection: { ...options, [SAVE_SEARCH_KEY]: "true", [code]: next },
    change: removing ? "removed" : "added",
  };
}

/** "Clear All" on one filter: its list emptied, everything else as it was. */
export function clearFilterOptions(options: FilterOptions, code: string): FilterOptions {
  return { ...options, [code]: [] };
}

export function isOptionSelected(options: FilterOptions, code: string, optionID: number): boolean {
  return filterIds(options, code).includes(optionID);
}

// ---- Records ----

export interface FilterOption {
  readonly optionID?: number;
  readonly optionName?: string;
}

export const FilterOption = {
  fromJson(json: JsonObject): FilterOption {
    const r = jsonReader(json, "FilterOption");
    // What is selected comes from the app's own selection; checked for its type only.
    r.bool("SELECTED");
    return { optionID: r.id("OPTION_ID"), optionName: r.text("OPTION_NAME") };
  },
};

export interface Filter {
  readonly code?: string;
  readonly name?: string;
  /** "Any" (exactly) means nothing is selected. */
  readonly currentSelectionString?: string;
  readonly iconName?: string;
  readonly options: readonly FilterOption[];
}

export const Filter = {
  fromJson(json: JsonObject): Filter {
    const r = jsonReader(json, "Filter");
    const options = r.objectList("OPTIONS", FilterOption.fromJson);
    if (options === undefined) throw new DecodeError("Filter", "OPTIONS", "a list");
    return {
      code: r.text("CODE"),
      name: r.text("NAME"),
      currentSelectionString: r.text("CURRENT_SELECTION_STRING"),
      iconName: r.text("FLUTTER_ICON"),
      options,
    };
  },
};

/** Whether the service's summary says something is selected. */
export function hasSelection(filter: Filter): boolean {
  return filter.currentSelectionString !== "Any";
}

export interface FilterList {
  readonly filters: readonly Filter[];
}

export const FilterList = {
  /** The reply's root is an array of filter objects. */
  fromJson(json: unknown): FilterList {
    if (!Array.isArray(json)) throw new DecodeError("FilterList", "(reply)", "a list");
    return {
      filters: json.map((item: unknown) => {
        if (!isJsonObject(item))
          throw new DecodeError("FilterList", "(reply)", "a list of objects");
        return Filter.fromJson(item);
      }),
    };
  },
};

/** Only the codes the service knows a parameter for, only when something is selected. */
export function filterListUrl(serverURL: string, filterOptions: FilterOptions): string {
  const params: [string, readonly (number | string)[]][] = [];
  for (const [param, code] of FILTER_LIST_PARAMS) {
    const ids = filterIds(filterOptions, code);
    if (ids.length > 0) params.push([param, ids]);
  }
  return serviceUrl(serverURL, "/classes/class_filter_list_json.cfm", [
    ["action", "list"],
    ...params,
  ]);
}

/** The filters, summarised for the selection; null when no reply arrived. */
export async function fetchFilterList(filterOptions: FilterOptions): Promise<FilterList | null> {
  const url = filterListUrl(getGlobalVars().serverURL, filterOptions);
  const json = await fetchJson({ name: "fetchFilterList", url });
  return json === null ? null : FilterList.fromJson(json);
}
