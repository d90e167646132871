// One way for a page (or a home strip) to load: the page hands over a plain async loader, and
// gets back its state and the view for it.
//
//   const page = usePageLoad("fetchFilterList", () => fetchFilterList(options));
//   const page = useMemberPageLoad("fetchLiveCastList", (member) => fetchLiveCastList(member));
//   body = page.view((data) => <Rows data={data} />);
//
// A run probes the service, loads the member (the `useMemberPageLoad` form, with the account
// status), then calls the loader (a player's, `withProbe`, leaves beside the probe). The loader
// returns the data, or null when no reply came; a throw (an unreadable reply) counts the same and
// is logged by name. The page starts loading when it first shows; `reload()` starts a fresh run
// (`{ quiet: true }` keeps the page shown meanwhile, `busy` tells it one is under way); the newest
// run wins; replies after the page closed are dropped; `load({ quiet: true, keep: true })` keeps a
// loaded page drawn when the run fails (an action's reload offline). `view` draws the offline card, the
// connection error card with "Try Again", the loading view, or the page. `edit` changes the
// loaded data in place; `fail` shows the error card for a fault found after the load.
//
// A page that shows member-dependent data passes `{ check }` (the app-state check): a page whose
// customer differs from the app state's loads again by itself, and a page of the full kind draws
// the loading view until then.
//
//   const page = useMemberPageLoad("fetchLiveCast", load, {
//     check: { customer: (data) => data.member, kind: "full", logPrefix: "LIVE CAST DETAIL" },
//   });
//
// `useLoad` is the same without the probe and the member (a file on the phone); home strips use
// it as `useCarouselLoad(name, loader, key)`, where a new key loads again.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { loadCustomerInfo, type Customer } from "../objects/customer";
import { connectivityOK } from "../objects/service";
import { isMoving, whenStill } from "../shell/motion";
import { useCustomerCheck, type PageCheck } from "./customer_check";
import {
  LoadRunner,
  type LoadOutcome,
  type LoadState,
  type LoadSteps,
  type RunOptions,
} from "./page_load_runner";
import { ConnectionErrorRetry, OfflineErrorCard, PageLoading } from "../ui/ionic/later";

export type { LoadOutcome, LoadState } from "./page_load_runner";
export type { PageCheck } from "./customer_check";

export interface PageLoad<T> {
  readonly state: LoadState<T>;
  /** The loaded data, or null while there is none to show. */
  readonly data: T | null;
  /** The customer changed (the app-state check): the page waits for its next load. */
  readonly changing: boolean;
  /** A fresh run; the newest one wins. */
  reload(options?: { quiet?: boolean }): void;
  /**
   * The same, to wait for: it answers how the run ended. With `keep` a run without data leaves
   * a loaded page drawn, for the caller to say why.
   */
  load(options?: RunOptions): Promise<LoadOutcome<T>>;
  edit(edit: (data: T) => T): void;
  fail(): void;
  /**
   * The page body for the state: offline, connection error (or `failed`, for a page whose data
   * is not the service's), loading (also while `changing`; `loading` for a view of the page's
   * own), or `render(data)`.
   */
  view(
    render: (data: T) => ReactNode,
    options?: { failed?: ReactNode; loading?: ReactNode },
  ): ReactNode;
}

function useLoadRunner<T, M>(
  given: LoadSteps<T, M>,
  options: {
    key?: string;
    check?: PageCheck<T>;
    answered?: () => T | null;
    begun?: Promise<LoadOutcome<T>>;
  } = {},
): PageLoad<T> {
  const { key, check, answered, begun } = options;
  // A reply that comes while pages move is drawn once they are still; a player's (the
  // `withProbe` form) at once, for the video's sake.
  const startAtOnce = given.withProbe === true;
  const steps: LoadSteps<T, M> = startAtOnce ? given : { ...given, hold: whenStill };
  const [runner] = useState(() => {
    const data = answered?.() ?? null;
    return new LoadRunner(steps, data === null ? undefined : { data }, begun);
  });
  useLayoutEffect(() => {
    runner.setSteps(steps);
  });
  const state = useSyncExternalStore(runner.subscribe, runner.getState);

  useEffect(() => {
    runner.open();
    return () => runner.close();
  }, [runner]);

  // The loading view starts a run when none is under way: once the pages are still, so that a
  // pushed page's replies are not handled in the frames of its transition (a player's at once).
  useEffect(() => {
    if (state.phase !== "loading" || state.busy) return;
    if (startAtOnce || !isMoving()) {
      runner.runIfIdle();
      return;
    }
    let cancelled = false;
    void whenStill().then(() => {
      if (!cancelled) runner.runIfIdle();
    });
    return () => {
      cancelled = true;
    };
  }, [runner, state, startAtOnce]);

  // A new key (other arguments) loads again, before the old data is painted.
  const firstKey = useRef(key);
  useLayoutEffect(() => {
    if (key === firstKey.current) return;
    firstKey.current = key;
    void runner.run();
  }, [runner, key]);

  const [api] = useState(() => ({
    reload: (options?: { quiet?: boolean }) => void runner.run(options),
    load: (options?: RunOptions) => runner.run(options),
    edit: (edit: (data: T) => T) => runner.edit(edit),
    fail: () => runner.fail(),
  }));
  const data = state.phase === "loaded" ? state.data : null;
  const changing = useCustomerCheck(data, check, api.reload);
  const retry = () => api.reload();
  return {
    state,
    data,
    changing,
    ...api,
    view: (render, viewOptions) => {
      if (state.phase === "failed" && viewOptions?.failed !== undefined) return viewOptions.failed;
      const loading = viewOptions?.loading ?? <PageLoading />;
      switch (state.phase) {
        case "offline":
          return <OfflineErrorCard retry={retry} />;
        case "failed":
          return <ConnectionErrorRetry retry={retry} />;
        case "loading":
          return loading;
        case "loaded":
          return changing ? loading : render(state.data);
      }
    },
  };
}

/** A page's load: the probe, then `load`. */
export function usePageLoad<T>(
  name: string,
  load: () => Promise<T | null>,
  options: { check?: PageCheck<T> } = {},
): PageLoad<T> {
  return useLoadRunner<T, void>({ name, probe: connectivityOK, load }, options);
}

/**
 * A page's load for the member: the probe, the account status, then `load(member)`. With
 * `withProbe` the account status and `load` leave beside the probe rather than after it; the
 * page ends as it would one after the other (offline when the probe fails), and `load` holds
 * back what it does on the phone or reports elsewhere until `online` settles true.
 */
export function useMemberPageLoad<T>(
  name: string,
  load: (member: Customer, online: Promise<boolean>) => Promise<T | null>,
  options: {
    withProbe?: boolean;
    check?: PageCheck<T>;
    /** The same steps begun before the page was made: its first run takes their outcome. */
    begun?: Promise<LoadOutcome<T>>;
  } = {},
): PageLoad<T> {
  return useLoadRunner(memberLoadSteps(name, load, options), {
    check: options.check,
    begun: options.begun,
  });
}

/** The steps of `useMemberPageLoad`, for a load begun before its page is made. */
export function memberLoadSteps<T>(
  name: string,
  load: (member: Customer, online: Promise<boolean>) => Promise<T | null>,
  options: { withProbe?: boolean } = {},
): LoadSteps<T, Customer> {
  return {
    name,
    probe: connectivityOK,
    withProbe: options.withProbe,
    // An inactive account's downloads go only once the probe has answered.
    member: (online) => loadCustomerInfo(online),
    load,
  };
}

/**
 * A load without the probe or the member (a file on the phone); again whenever `key` changes.
 * `answered` gives data whose answer is already here (asked for at start): the page opens with
 * it instead of loading.
 */
export function useLoad<T>(
  name: string,
  load: () => Promise<T | null>,
  options: { key?: string; check?: PageCheck<T>; answered?: () => T | null } = {},
): PageLoad<T> {
  return useLoadRunner<T, void>({ name, load }, options);
}

/** A home strip's load: only `load`, again whenever `key` changes. */
export function useCarouselLoad<T>(
  name: string,
  load: () => Promise<T | null>,
  key: string,
  answered?: () => T | null,
): PageLoad<T> {
  return useLoad(name, load, { key, answered });
}
