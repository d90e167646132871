import { personCircle, settings } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { mainMenuItems, openMenuEntry, type MenuInput, type MenuItem } from "./main_menu";
import type { Navigator } from "./navigation";

const VISITOR: MenuInput = {
  versionRefused: false,
  showsNameCap: "Programs",
  loggedIn: false,
  accountText: "Log In",
};

/** Each item as one line: what a member reads, and where an entry leads. */
function lines(items: MenuItem[]): string[] {
  // Props are compared as JSON text, so their key order counts: writing `loggedIn` before `action`
  // in an entry would fail the table though the page would receive the same props.
  return items.map((item) => {
    switch (item.kind) {
      case "update line":
        return item.text;
      case "account header":
      case "divider":
        return `(${item.kind})`;
      case "entry":
        return `${item.text} -> ${item.opens.route} ${JSON.stringify(item.opens.props)}`;
    }
  });
}

describe("mainMenuItems", () => {
  it.each<[string, MenuInput, string[]]>([
    [
      "a visitor",
      VISITOR,
      [
        "(account header)",
        'Videos -> List Content {"action":"latest","filterOptions":{},"loggedIn":false}',
        'Programs -> List Shows {"action":"shows-pop","loggedIn":false}',
        "Watch Together -> List Live Casts {}",
        "Downloads -> List Downloads {}",
        "(divider)",
        'Log In -> Login Page {"title":"Log In"}',
        "Help -> Help Page {}",
      ],
    ],
    [
      "a member",
      { ...VISITOR, loggedIn: true, accountText: "Account", showsNameCap: "Shows" },
      [
        "(account header)",
        'Videos -> List Content {"action":"latest","filterOptions":{},"loggedIn":true}',
        'Shows -> List Shows {"action":"shows-pop","loggedIn":true}',
        "Watch Together -> List Live Casts {}",
        "Downloads -> List Downloads {}",
        "(divider)",
        'Account -> Login Page {"title":"Account"}',
        "Help -> Help Page {}",
      ],
    ],
    [
      "a refused version",
      { ...VISITOR, versionRefused: true },
      ["Please update to latest version."],
    ],
  ])("for %s", (_name, input, expected) => {
    // Matches the full list, so an added, missing or reordered item fails; a refused version must
    // give its single line and nothing else.
    expect(lines(mainMenuItems(input))).toEqual(expected);
  });

  it.each<[MenuInput["accountText"], string]>([
    ["Account", settings],
    ["Log In", personCircle],
  ])("gives the %s entry its icon", (accountText, icon) => {
    // `loggedIn` stays false in both rows, so the icon must follow `accountText` alone. A missing
    // entry gives undefined, which fails the match below.
    const entry = mainMenuItems({ ...VISITOR, accountText }).find(
      (item) => item.kind === "entry" && item.text === accountText,
    );
    expect(entry).toMatchObject({ icon });
  });

  it("pushes an entry's route with its props", async () => {
    const pushed: unknown[] = [];
    const navigator = {
      push: async (...args: unknown[]) => {
        pushed.push(args);
      },
    } as unknown as Navigator;
    await openMenuEntry(navigator, { route: "Login Page", props: { title: "Log In" } });
    // The outer array holds calls and the inner one arguments: exactly one push, with the route
    // first and its props second.
    expect(pushed).toEqual([["Login Page", { title: "Log In" }]]);
  });
});
