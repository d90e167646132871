// What pressing play on the class page does, decided from the class and the member alone.
import type { ContentDetail } from "../objects/content";
import type { Customer } from "../objects/customer";

/**
 * "play" opens the player; the others name the notice that explains why not: not logged in, a
 * premium workshop not bought, a locked challenge day, or an account that may not watch.
 */
export type PlayDecision = "play" | "login" | "workshop" | "challenge" | "inactive";

export function playDecision(
  content: Pick<ContentDetail, "allowAccess" | "classType" | "challengeLocked">,
  member: Pick<Customer, "loggedIn" | "accountActive">,
): PlayDecision {
  if (content.allowAccess === true) return "play";
  if (member.loggedIn !== true) return "login";
  if (content.classType === "W") return "workshop";
  if (member.accountActive && content.challengeLocked === true) return "challenge";
  return "inactive";
}

/** Whether the play control is the "Join Challenge to Watch" button instead. */
export function showsJoinChallenge(
  content: Pick<ContentDetail, "challengeLocked" | "takingChallenge">,
  member: Pick<Customer, "accountActive">,
): boolean {
  return (
    member.accountActive && content.challengeLocked === true && content.takingChallenge !== true
  );
}
