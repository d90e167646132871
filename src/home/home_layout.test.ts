import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getGlobalVars, type GlobalVars } from "../globals";
import {
  accountEntryText,
  homeRows,
  RATING_KEYS,
  showRateAppRequest,
  type HomeRow,
} from "./home_layout";
import { guestCustomer, type Customer } from "../objects/customer";
import { memoryTextStore, setPreferenceStore, typedPreferences } from "../platform/preferences";

const pilates = getGlobalVars();
const yoga: GlobalVars = { ...pilates, thisSite: "yoga" };
const guest = guestCustomer("p.png");
const member = (flags: Partial<Customer> = {}): Customer => ({
  ...guest,
  custID: 5,
  custKey: "k",
  firstName: "Ivy",
  loggedIn: true,
  accountActive: true,
  ...flags,
});

/** One line per row, so that a table reads like the layout it checks. */
function describeRows(rows: HomeRow[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case "welcome":
      case "liveCasts":
        return row.kind;
      case "classes":
        return `classes ${row.action} "${row.headline}" "${row.noResultsMessage}" ${JSON.stringify(row.filterOptions)}`;
      case "shows":
        return `shows ${row.action} "${row.headline}" "${row.noResultsMessage}"`;
    }
  });
}

describe("homeRows", () => {
  it.each<[string, GlobalVars, Customer, boolean, string[]]>([
    [
      "pilates, member with preferences and shows",
      pilates,
      member({ preferencesSet: true, showWatched: true }),
      true,
      [
        "welcome",
        'classes preferences "Recommended" "Complete your preferences to get recommended videos." {}',
        `shows my "Keep Watching" "Looks like you haven't started watching any programs yet."`,
        "liveCasts",
        'classes latest "Latest" "" {}',
        'classes queue "In My Queue" "No videos in your queue yet." {}',
        'shows shows-challenges "Challenges" ""',
        'classes latest "Latest Workshops" "" {"type":[2]}',
      ],
    ],
    [
      "pilates, member with neither",
      pilates,
      member(),
      true,
      [
        "welcome",
        'classes hot "Beginner Mat" "" {"level":[1,2],"apparatus":[1]}',
        'shows popular "Popular Programs" ""',
        "liveCasts",
        'classes latest "Latest" "" {}',
        'classes queue "In My Queue" "No videos in your queue yet." {}',
        'shows shows-challenges "Challenges" ""',
        'classes latest "Latest Workshops" "" {"type":[2]}',
      ],
    ],
    [
      "pilates, visitor",
      pilates,
      guest,
      false,
      [
        "welcome",
        'classes hot "Trending Videos" "" {}',
        'shows shows-challenges "Challenges" ""',
        "liveCasts",
        'shows popular "Popular Programs" ""',
        'classes hot "Beginner Workouts" "" {"level":[1,2]}',
        'classes latest "Latest" "" {}',
      ],
    ],
    [
      "yoga, member with neither",
      yoga,
      member(),
      true,
      [
        "welcome",
        'shows popular "Popular Programs" ""',
        'classes popular "Vinyasa Practices" "" {"style":[2],"type":[1]}',
        "liveCasts",
        'classes hot "Trending" "" {}',
        'classes queue "In My Queue" "No videos in your queue yet." {}',
        'shows shows-challenges "Challenges" ""',
      ],
    ],
    [
      "yoga, visitor",
      yoga,
      guest,
      false,
      [
        "welcome",
        'shows popular "Popular Shows" ""',
        'classes hot "Trending Videos" "" {}',
        'shows shows-challenges "Challenges" ""',
        "liveCasts",
        'classes hot "Beginner Practices" "" {"level":[1,2]}',
        'classes latest "Latest" "" {}',
      ],
    ],
  ])("%s", (_name, globals, customer, loggedIn, expected) => {
    expect(describeRows(homeRows(globals, customer, loggedIn))).toEqual(expected);
  });

  it.each([
    [null, false, "Account"],
    [guest, false, "Log In"],
    [member(), true, "Account"],
  ] as const)("account entry for %j logged in %s is %s", (customer, loggedIn, text) => {
    expect(accountEntryText(customer, loggedIn)).toBe(text);
  });
});

describe("rating prompt", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const NOW = Date.UTC(2026, 11, 20);
  let store: ReturnType<typeof memoryTextStore>;
  let restore: () => void;

  beforeEach(() => {
    store = memoryTextStore();
    restore = setPreferenceStore(typedPreferences(store));
  });
  afterEach(() => restore());

  const seed = (baseLaunchDate: number, launches: number, doNotOpenAgain?: boolean) => {
    store.values.set(RATING_KEYS.baseLaunchDate, String(baseLaunchDate));
    store.values.set(RATING_KEYS.launches, String(launches));
    if (doNotOpenAgain !== undefined)
      store.values.set(RATING_KEYS.doNotOpenAgain, String(doNotOpenAgain));
  };
  const stored = () => Object.fromEntries(store.values);

  it("starts counting on the first launch without asking", async () => {
    const ask = vi.fn();
    await showRateAppRequest("Zelvano", NOW, ask);
    expect(ask).not.toHaveBeenCalled();
    expect(stored()).toEqual({
      [RATING_KEYS.baseLaunchDate]: String(NOW),
      [RATING_KEYS.launches]: "1",
      [RATING_KEYS.doNotOpenAgain]: "false",
    });
  });

  it.each([
    ["7 days and the 5th launch", NOW - 7 * DAY, 4, undefined, true],
    ["a minute short of 7 days", NOW - 7 * DAY + 60_000, 10, undefined, false],
    ["the 4th launch", NOW - 30 * DAY, 3, undefined, false],
    ["asked never to open again", NOW - 30 * DAY, 10, true, false],
  ])("%s: asks %s", async (_name, base, launches, never, asks) => {
    seed(base, launches, never);
    const ask = vi.fn(async () => undefined);
    await showRateAppRequest("Zelvano", NOW, ask);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(ask).toHaveBeenCalledWith("Zelvano");
  });

  it.each([
    ["RATE", { doNotOpenAgain: "true", launches: "10", base: NOW - 30 * DAY }, 1],
    ["NO THANKS", { doNotOpenAgain: "true", launches: "10", base: NOW - 30 * DAY }, 0],
    ["MAYBE LATER", { doNotOpenAgain: "false", launches: "5", base: NOW - 23 * DAY }, 0],
    [undefined, { doNotOpenAgain: "false", launches: "10", base: NOW - 30 * DAY }, 0],
  ])("%s stores what it should", async (choice, expected, storeOpens) => {
    seed(NOW - 30 * DAY, 9);
    const openStore = vi.fn(async () => {});
    await showRateAppRequest("Zelvano", NOW, async () => choice, openStore);
    expect(stored()).toEqual({
      [RATING_KEYS.baseLaunchDate]: String(expected.base),
      [RATING_KEYS.launches]: expected.launches,
      [RATING_KEYS.doNotOpenAgain]: expected.doNotOpenAgain,
    });
    expect(openStore).toHaveBeenCalledTimes(storeOpens);
  });
});
