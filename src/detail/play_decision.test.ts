/*
 * Pins the order in which playDecision weighs its conditions, and when the join button replaces
 * the play control. Each table row pairs a class with one of three shared members and names the
 * expected answer. Many rows set two conditions at once, so swapping two checks in the code under
 * test makes a row fail.
 */
import { describe, expect, it } from "vitest";
import { playDecision, showsJoinChallenge, type PlayDecision } from "./play_decision";

/**
 * The three members differ only in these two flags. INACTIVE is logged in, which lets the tables
 * tell "login" apart from a refusal over the account.
 */
const VISITOR = { loggedIn: false, accountActive: false };
const ACTIVE = { loggedIn: true, accountActive: true };
const INACTIVE = { loggedIn: true, accountActive: false };

describe("playDecision", () => {
  // Access is checked first, then login, workshop and locked day. The same locked day gives
  // "challenge" for ACTIVE but "inactive" for INACTIVE, because that check also requires an active
  // account.
  it.each<[string, Parameters<typeof playDecision>[0], typeof ACTIVE, PlayDecision]>([
    ["an allowed class plays for a member", { allowAccess: true }, ACTIVE, "play"],
    ["an allowed class plays for a visitor", { allowAccess: true }, VISITOR, "play"],
    [
      "allowed wins over a locked workshop",
      { allowAccess: true, classType: "W", challengeLocked: true },
      INACTIVE,
      "play",
    ],
    ["a visitor is asked to log in", { allowAccess: false }, VISITOR, "login"],
    [
      "a visitor on a workshop is still asked to log in",
      { allowAccess: false, classType: "W" },
      VISITOR,
      "login",
    ],
    ["a missing flag is not access", {}, VISITOR, "login"],
    ["a workshop not bought", { allowAccess: false, classType: "W" }, ACTIVE, "workshop"],
    [
      "a workshop, even with an inactive account",
      { allowAccess: false, classType: "W" },
      INACTIVE,
      "workshop",
    ],
    [
      "a workshop wins over a locked day",
      { allowAccess: false, classType: "W", challengeLocked: true },
      ACTIVE,
      "workshop",
    ],
    ["a locked challenge day", { allowAccess: false, challengeLocked: true }, ACTIVE, "challenge"],
    [
      "a locked day with an inactive account",
      { allowAccess: false, challengeLocked: true },
      INACTIVE,
      "inactive",
    ],
    ["an active member refused without a reason", { allowAccess: false }, ACTIVE, "inactive"],
    ["an inactive member", { allowAccess: false, classType: "C" }, INACTIVE, "inactive"],
  ])("%s: %s", (_case, content, member, expected) => {
    expect(playDecision(content, member)).toBe(expected);
  });
});

describe("showsJoinChallenge", () => {
  // The answer is true only when the account is active, the day is locked and the challenge is not
  // being taken. A missing takingChallenge counts as not taken, as the second row shows.
  it.each([
    [
      "a locked day of a challenge not taken",
      { challengeLocked: true, takingChallenge: false },
      ACTIVE,
      true,
    ],
    ["a locked day, taking flag missing", { challengeLocked: true }, ACTIVE, true],
    [
      "a locked day of a challenge taken",
      { challengeLocked: true, takingChallenge: true },
      ACTIVE,
      false,
    ],
    [
      "an inactive member on a locked day",
      { challengeLocked: true, takingChallenge: false },
      INACTIVE,
      false,
    ],
    ["a day not locked", { challengeLocked: false }, ACTIVE, false],
  ])("%s: %s", (_case, content, member, expected) => {
    expect(showsJoinChallenge(content, member)).toBe(expected);
  });
});
