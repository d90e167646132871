// What the class page tells the member after a change (queue, favourite) or a reload.
import type { LoadOutcome } from "../page/page_load_runner";

export type ActionFailure = "offline" | "connection";

/**
 * What the member is told after a change and the reload that follows it: nothing when both were
 * answered; "offline" when the reload found no network; "connection" when the service did not
 * answer the reload, or did not answer the change although it is there.
 */
export function actionFailure(reload: LoadOutcome<unknown>, sent: boolean): ActionFailure | null {
  if (reload.phase === "offline") return "offline";
  if (reload.phase === "failed" || !sent) return "connection";
  return null;
}
