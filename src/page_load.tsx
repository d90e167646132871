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
// `useLoad` is the same without the probe and the member (a file on the phone); home strips use
// it as `useCarouselLoad(name, loader, key)`, where a new key loads again.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { connectivityOK } from "./objects/service";
import { isMoving, whenStill } from "./shell/motion";
import {
  LoadRunner,
  type LoadOutcome,
  type LoadState,
  type LoadSteps,
  type RunOptions,
} from "./page_load_runner";
import { ConnectionErrorRetry, OfflineErrorCard, PageLoading } from "./utilities";

export type { LoadOutcome, LoadState } from "./page_load_runner";

export interface PageLoad<T> {
  readonly state: LoadState<T>;
  /** The loaded data, or null while there is none to show. */
  readonly data: T | null;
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
   * is not the service's), loading (the spinner, or `loading`), or `render(data)`.
   */
  view(
    render: (data: T) => ReactNode,
    options?: { failed?: ReactNode; loading?: ReactNode },
  ): ReactNode;
}

function useLoadRunner<T, M>(given: LoadSteps<T, M>, key?: string): PageLoad<T> {
  // A reply that comes while pages move is drawn once they are still; a player's (the
  // `withProbe` form) at once, for the video's sake.
  const startAtOnce = given.withProbe === true;
  const steps: LoadSteps<T, M> = startAtOnce ? given : { ...given, hold: whenStill };
  const [runner] = useState(() => new LoadRunner(steps));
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
  const retry = () => api.reload();
  return {
    state,
    data: state.phase === "loaded" ? state.data : null,
    ...api,
    view: (render, options) => {
      if (state.phase === "failed" && options?.failed !== undefined) return options.failed;
      if (state.phase === "loading" && options?.loading !== undefined) return options.loading;
      return pageView(state, retry, render);
    },
  };
}

function pageView<T>(
  state: LoadState<T>,
  retry: () => void,
  render: (data: T) => ReactNode,
): ReactNode {
  switch (state.phase) {
    case "offline":
      return <OfflineErrorCard retry={retry} />;
    case "failed":
      return <ConnectionErrorRetry retry={retry} />;
    case "loading":
      return <PageLoading />;
    case "loaded":
      return render(state.data);
  }
}

/** A page's load: the probe, then `load`. */
export function usePageLoad<T>(name: string, load: () => Promise<T | null>): PageLoad<T> {
  return useLoadRunner<T, void>({ name, probe: connectivityOK, load });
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
  options: { withProbe?: boolean } = {},
): PageLoad<T> {
  return useLoadRunner<T, Customer>({
    name,
    probe: connectivityOK,
    withProbe: options.withProbe,
    // An inactive account's downloads go only once the probe has answered.
    member: (online) => loadCustomerInfo(online),
    load,
  });
}

/** A load without the probe or the member (a file on the phone); again whenever `key` changes. */
export function useLoad<T>(name: string, load: () => Promise<T | null>, key?: string): PageLoad<T> {
  return useLoadRunner<T, void>({ name, load }, key);
}

/** A home strip's load: only `load`, again whenever `key` changes. */
export function useCarouselLoad<T>(
  name: string,
  load: () => Promise<T | null>,
  key: string,
): PageLoad<T> {
  return useLoad(name, load, key);
}
