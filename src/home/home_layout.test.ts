/*
 * Checks the home page's columns for both sites, logged in and out, and the text of the account
 * entry. Each column from homeRows is turned into one line of text per row, so a wrong order,
 * headline, message or filter shows in a plain comparison of string lists. The customers and
 * settings are small variations on one guest and on the app's own globals.
 */
import { describe, expect, it } from "vitest";
import { getGlobalVars, type GlobalVars } from "../globals";
import { accountEntryText, homeRows, type HomeRow } from "./home_layout";
import { guestCustomer, type Customer } from "../objects/customer";

const pilates = getGlobalVars();
/**
 * Only the site changes; the show names stay those of the base settings. That is why the yoga
 * member's row reads "Popular Programs", while the visitor's "Popular Shows" is fixed text in the
 * layout.
 */
const yoga: GlobalVars = { ...pilates, thisSite: "yoga" };
const guest = guestCustomer("p.png");
/**
 * The flags are spread last, so a case names just what it changes. The cases "with neither" take
 * preferencesSet and showWatched from the guest and need both unset.
 */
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
    // There is no default branch, so under strict type checks a new kind of row fails to compile
    // until it is described here.
    switch (row.kind) {
      case "welcome":
      case "liveCasts":
        return row.kind;
      case "classes":
        // JSON.stringify keeps the order in which keys were written, so the expected text must
        // list "level" before "apparatus" as the layout does.
        return `classes ${row.action} "${row.headline}" "${row.noResultsMessage}" ${JSON.stringify(row.filterOptions)}`;
      case "shows":
        return `shows ${row.action} "${row.headline}" "${row.noResultsMessage}"`;
    }
  });
}

describe("homeRows", () => {
  // The flag picks the member's or visitor's column, and the customer then decides the preferences
  // and shows rows within a member's column, so each case gives both.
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

  // With no customer yet the entry reads "Account" even though the flag is false; "Log In" needs a
  // known customer who is not logged in.
  it.each([
    [null, false, "Account"],
    [guest, false, "Log In"],
    [member(), true, "Account"],
  ] as const)("account entry for %j logged in %s is %s", (customer, loggedIn, text) => {
    expect(accountEntryText(customer, loggedIn)).toBe(text);
  });
});
