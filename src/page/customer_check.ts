// The app-state check of a page's load: keeps the page's customer and the app state's in step.
// The decision is made during render (what the page may draw); the log lines, the hand-over and
// the page's reaction (it loads again) run in an effect, never during render.
import { useEffect } from "react";
import { flushSync } from "react-dom";
import { useAppState } from "../shell/app_context";
import {
  appStateDecision,
  checkAppStateCustomer,
  updateAppStateCustomer,
  type Customer,
  type PageKind,
} from "../objects/customer";
import { devLog, errorName } from "../platform/log";
import { useLatest } from "../ui/refs";

/** How a page that shows member-dependent data checks its customer against the app state. */
export interface PageCheck<T> {
  /** The page's customer in its loaded data; null where there is none to compare. */
  customer(data: T): Customer | null;
  readonly kind: PageKind;
  readonly logPrefix: string;
  readonly firstHandOverPrefix?: string;
  /** Hand the first customer over after the frame is drawn instead of at once (home page). */
  readonly deferInitial?: boolean;
  /**
   * On a difference the page loads again, and a page of the full kind draws the loading view
   * until then and gets updateAppStateCustomer started for it. `quiet` keeps the page drawn
   * meanwhile; `onChanged` is what else the page does first, given the app state's customer.
   */
  readonly quiet?: boolean;
  onChanged?(appCustomer: Customer): void;
}

/**
 * Runs `check` against the page's data; without one it neither subscribes nor acts. True while
 * the page should draw its loading view: a full page whose customer is not the app state's.
 */
export function useCustomerCheck<T>(
  data: T | null,
  check: PageCheck<T> | undefined,
  reload: (options: { quiet?: boolean }) => void,
): boolean {
  // Subscribes when checking: every notification renders the page again and re-runs the check.
  const { appState, customer: appCustomer, version } = useAppState(check !== undefined);
  const pageCustomer = check === undefined || data === null ? null : check.customer(data);
  const kind = check?.kind;
  const logPrefix = check?.logPrefix;
  const firstHandOverPrefix = check?.firstHandOverPrefix;
  const deferInitial = check?.deferInitial === true;
  const latest = useLatest({ check, reload });

  useEffect(() => {
    if (pageCustomer === null || kind === undefined || logPrefix === undefined) return;
    const current = appState.getCustomer();
    const decision = checkAppStateCustomer({
      appCustomer: current,
      pageCustomer,
      kind,
      logPrefix,
      firstHandOverPrefix,
    });
    if (decision === "set initial") {
      if (!deferInitial) {
        appState.setCustomer(pageCustomer);
        return;
      }
      const handOver = () => {
        // Another page may have handed its customer over in the meantime.
        if (appState.getCustomer() === null) appState.setCustomer(pageCustomer);
      };
      if (typeof requestAnimationFrame === "function") {
        const frame = requestAnimationFrame(handOver);
        return () => cancelAnimationFrame(frame);
      }
      const timer = setTimeout(handOver, 0);
      return () => clearTimeout(timer);
    }
    if (decision === "changed" && current !== null) {
      const { check: now, reload: loadAgain } = latest.current;
      now?.onChanged?.(current);
      loadAgain({ quiet: now?.quiet });
      if (kind === "full") {
        updateAppStateCustomer({ appState, batch: (update) => flushSync(update) }).catch(
          (error: unknown) => devLog(`updateAppStateCustomer failed: ${errorName(error)}`),
        );
      }
    }
  }, [appState, version, pageCustomer, kind, logPrefix, firstHandOverPrefix, deferInitial, latest]);

  // Before the first hand-over the page draws with its own customer.
  return (
    kind === "full" &&
    pageCustomer !== null &&
    appStateDecision(appCustomer, pageCustomer, kind) === "changed"
  );
}
