// The app-state check as a hook: keeps a page's customer and the app state's in step. The
// decision is made during render (what the page may draw); the log lines, the hand-over and
// the page's reaction run in an effect, never during render.
import { useEffect, useLayoutEffect, useRef } from "react";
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

export interface AppStateCheckOptions {
  /** The page's own customer, once it holds its customer and data; null until then. */
  readonly pageCustomer: Customer | null;
  readonly kind: PageKind;
  readonly logPrefix: string;
  readonly firstHandOverPrefix?: string;
  /** Hand the first customer over after the frame is drawn instead of at once (home page). */
  readonly deferInitial?: boolean;
  /**
   * The page's reaction to a difference, given the app state's customer. Pages of the full
   * kind also get updateAppStateCustomer started for them.
   */
  onChanged(appCustomer: Customer): void;
  /** Where updateAppStateCustomer stores the page's connection flag and customer, if anywhere. */
  readonly setConnectionFlag?: (connected: boolean) => void;
  readonly setCustomer?: (customer: Customer | null) => void;
}

/** "waiting" while the page has no customer yet; "changed" while the page should reload. */
export type AppStateCheckResult = "waiting" | "draw" | "changed";

export function useAppStateCheck(options: AppStateCheckOptions): AppStateCheckResult {
  // Subscribes: every notification renders the page again and re-runs the check.
  const { appState, customer: appCustomer, version } = useAppState();
  const { pageCustomer, kind, logPrefix, firstHandOverPrefix, deferInitial } = options;
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (pageCustomer === null) return;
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
      const { onChanged, setConnectionFlag, setCustomer } = latest.current;
      onChanged(current);
      if (kind === "full") {
        updateAppStateCustomer({
          appState,
          setConnectionFlag,
          setCustomer,
          batch: (update) => flushSync(update),
        }).catch((error: unknown) => devLog(`updateAppStateCustomer failed: ${errorName(error)}`));
      }
    }
  }, [appState, version, pageCustomer, kind, logPrefix, firstHandOverPrefix, deferInitial]);

  if (pageCustomer === null) return "waiting";
  // Before the first hand-over the page draws with its own customer.
  return appStateDecision(appCustomer, pageCustomer, kind) === "changed" ? "changed" : "draw";
}
