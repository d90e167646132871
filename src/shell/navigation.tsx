// The page stack, as on a phone: pushed pages get their props at push time, covered pages keep
// their state, and the system back button and the app-bar arrow both run the top page's guard.
// Pages move in and out as Ionic's Material pages do, unless the system asks for reduced motion.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  lazy,
  type ComponentType,
  type ReactNode,
} from "react";
import { IonContent, IonHeader, IonSpinner, IonToolbar, mdTransitionAnimation } from "@ionic/react";
import type { BackButtonEvent } from "@ionic/core/components";
import { PageAppBar } from "../ui/app_bar";
import { ConnectionErrorCard, RetryNotice } from "../ui/connection_error";
import { backOnOverlays, hasOpenDialog, isBusyOverlayShown } from "../ui/dialog_host";
import { DrawErrorBoundary, DrawFailedCard } from "../ui/draw_error";
import { moveFocus } from "../ui/keyboard_focus";
import { listenSystemBack, type SystemBack } from "../platform/back_button";
import { devLog, errorName } from "../platform/log";
import { NavigatorContext, type Navigator } from "./navigator";
import type { PageRoute, RouteName, RouteTable } from "./routes";
import { useRetryWhenOnline } from "../ui/retry_when_online";
import { useLatest } from "../ui/refs";

export const HOME_ROUTE = "/";

// Ionic's overlays (modals, pickers, alerts) take a back press at 100 and its menu at 99; the
// page stack comes after them, so that one press closes an open picker and never the page too.
const OVERLAY_BACK_PRIORITY = 100;
const PAGE_BACK_PRIORITY = 0;

// Ionic's Material page transition runs 280 ms forward and 200 ms back; both take the longer.
const TRANSITION_MS = 280;

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? true;
}

export type { RouteName };
export { useNavigator, type Navigator } from "./navigator";

/** Answers whether the page may be left; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

type RouteEntry =
  | { readonly key: number; readonly name: typeof HOME_ROUTE; readonly element: ReactNode }
  | {
      readonly key: number;
      readonly name: RouteName;
      readonly props: object;
      readonly popped: () => void;
      /** Where focus was when the page was pushed: it goes back there when the page is popped. */
      readonly opener: Element | null;
    };

/** A transition under way: the page coming to the top and the one leaving it. */
interface Motion {
  readonly direction: "forward" | "back";
  readonly entering: number;
  readonly leaving: number;
}

interface RouteHandle {
  readonly key: number;
  readonly isCurrent: boolean;
  setGuard(guard: BackGuard | null): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** True while this page is the top of the stack. */
export function useIsCurrentPage(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/** Registers the page's back guard for as long as the page is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const route = useContext(RouteContext);
  const latest = useLatest(guard);
  useEffect(() => {
    if (!route) return;
    route.setGuard(() => latest.current());
    return () => route.setGuard(null);
  }, [route, latest]);
}

export function NavigationStack(props: {
  home: ReactNode;
  routes: RouteTable;
  /** Called with each route name that becomes current, on push and on pop. */
  onRouteChange(name: string): void;
}) {
  const { home, routes, onRouteChange } = props;
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<RouteEntry[]>(() => [
    { key: 0, name: HOME_ROUTE, element: home },
  ]);
  const guards = useRef(new Map<number, BackGuard>());
  const setGuard = useCallback((key: number, guard: BackGuard | null) => {
    if (guard) guards.current.set(key, guard);
    else guards.current.delete(key);
  }, []);
  const entriesRef = useRef(entries);
  const systemBack = useRef<SystemBack | null>(null);
  const busy = useRef(false);
  // A popped page stays drawn, leaving, until its transition ends.
  const [leaving, setLeaving] = useState<RouteEntry | null>(null);
  const [motion, setMotion] = useState<Motion | null>(null);
  const frames = useRef(new Map<number, HTMLElement>());
  const setFrame = useCallback((key: number, element: HTMLElement | null) => {
    if (element) frames.current.set(key, element);
    else frames.current.delete(key);
  }, []);
  const focusAfterPop = useRef<Element | null>(null);

  // Pushes and pops take turns: one that comes during a transition waits for its end.
  const moving = useRef(false);
  const waiting = useRef<(() => void)[]>([]);
  const runWaiting = useCallback(() => {
    while (!moving.current) {
      const step = waiting.current.shift();
      if (!step) return;
      step();
    }
  }, []);
  const inTurn = useCallback(
    (step: () => void) => {
      waiting.current.push(step);
      runWaiting();
    },
    [runWaiting],
  );
  const startMotion = useCallback((next: Motion): boolean => {
    if (reducedMotion()) return false;
    moving.current = true;
    setMotion(next);
    return true;
  }, []);
  const endMotion = useCallback(() => {
    setMotion(null);
    setLeaving(null);
    moving.current = false;
    runWaiting();
  }, [runWaiting]);

  const commit = useCallback((next: RouteEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const removeTop = useCallback(() => {
    // The page on top now; if it has gone by the time its turn comes, there is nothing to do
    // (two quick presses during a transition close one page, not two).
    const target = entriesRef.current[entriesRef.current.length - 1];
    inTurn(() => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      const below = current[current.length - 2];
      if (!top || top !== target || top.name === HOME_ROUTE || !below) return;
      commit(current.slice(0, -1));
      guards.current.delete(top.key);
      systemBack.current?.popped();
      focusAfterPop.current = top.opener;
      if (startMotion({ direction: "back", entering: below.key, leaving: top.key })) {
        setLeaving(top);
      }
      top.popped();
    });
  }, [commit, inTurn, startMotion]);

  useLayoutEffect(() => {
    if (!motion) return;
    const enteringEl = frames.current.get(motion.entering);
    const leavingEl = frames.current.get(motion.leaving);
    if (!enteringEl || !leavingEl) {
      endMotion();
      return;
    }
    const animation = mdTransitionAnimation(enteringEl, {
      baseEl: enteringEl,
      enteringEl,
      leavingEl,
      direction: motion.direction,
      duration: TRANSITION_MS,
    });
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(fallback);
      // Dropping the animation drops its held end styles: a page left with a transform would
      // become the containing block of its fixed-position parts.
      animation.destroy();
      endMotion();
    };
    // Should the animation never report its end (a page hidden mid-way), the stack moves on.
    const fallback = setTimeout(end, TRANSITION_MS + 500);
    void animation.play().then(end, end);
    return end;
  }, [motion, endMotion]);

  useEffect(() => {
    const opener = focusAfterPop.current;
    if (!opener) return;
    focusAfterPop.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) {
      moveFocus(opener, { preventScroll: true });
    }
  }, [entries]);

  const runBack = useCallback(
    async (fromSystem: boolean) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      if (top.name === HOME_ROUTE) {
        if (fromSystem) systemBack.current?.exitApp();
        return;
      }
      // A second press while the guard is still deciding is dropped.
      if (busy.current) return;
      busy.current = true;
      try {
        const guard = guards.current.get(top.key);
        const mayLeave = guard ? await guard() : true;
        if (entriesRef.current[entriesRef.current.length - 1] !== top) return;
        if (mayLeave) removeTop();
      } finally {
        busy.current = false;
      }
    },
    [removeTop],
  );

  useEffect(() => {
    const listener = listenSystemBack();
    systemBack.current = listener.back;
    const onBackButton = (event: Event) => {
      const { register } = (event as BackButtonEvent).detail;
      // The app's own dialogs sit with Ionic's overlays: a press closes the top one, or ends
      // the wait of the busy overlay.
      if (isBusyOverlayShown() || hasOpenDialog()) {
        register(OVERLAY_BACK_PRIORITY, () => backOnOverlays());
      }
      // Not awaited: Ionic holds further presses until a handler settles, and a guard may open a
      // dialog that the next press should close.
      register(PAGE_BACK_PRIORITY, () => void runBack(true));
    };
    document.addEventListener("ionBackButton", onBackButton);
    return () => {
      document.removeEventListener("ionBackButton", onBackButton);
      listener.stop();
      systemBack.current = null;
    };
  }, [runBack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, ...props) =>
        new Promise<void>((resolve) => {
          // The pages this one opens load while the member looks at it.
          for (const next of routes[name].opens) void routes[next].load().catch(() => {});
          inTurn(() => {
            const below = entriesRef.current[entriesRef.current.length - 1];
            const entry: RouteEntry = {
              key: nextKey.current++,
              name,
              props: props[0] ?? {},
              popped: resolve,
              opener: document.activeElement,
            };
            const next = [...entriesRef.current, entry];
            commit(next);
            systemBack.current?.pushed(next.length - 1);
            if (below)
              startMotion({ direction: "forward", entering: entry.key, leaving: below.key });
          });
        }),
      back: () => runBack(false),
      pop: () => removeTop(),
    }),
    [commit, inTurn, removeTop, runBack, routes, startMotion],
  );

  const top = entries[entries.length - 1];
  const topKey = top?.key;
  const topName = top?.name;
  useEffect(() => {
    if (topName !== undefined) onRouteChange(topName);
  }, [topKey, topName, onRouteChange]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {(leaving ? [...entries, leaving] : entries).map((entry) => (
        <RouteFrame
          key={entry.key}
          entry={entry}
          routes={routes}
          isCurrent={entry.key === topKey && entry !== leaving}
          shown={
            entry.key === topKey || entry.key === motion?.entering || entry.key === motion?.leaving
          }
          setGuard={setGuard}
          setFrame={setFrame}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame(props: {
  entry: RouteEntry;
  routes: RouteTable;
  /** The top page: the only one a member can reach. */
  isCurrent: boolean;
  /** Drawn: the top page, and during a transition the page under it or leaving it. */
  shown: boolean;
  setGuard(key: number, guard: BackGuard | null): void;
  setFrame(key: number, element: HTMLElement | null): void;
}) {
  const { entry, routes, isCurrent, shown, setGuard, setFrame } = props;
  const handle = useMemo<RouteHandle>(
    () => ({ key: entry.key, isCurrent, setGuard: (guard) => setGuard(entry.key, guard) }),
    [entry.key, isCurrent, setGuard],
  );
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    setFrame(entry.key, frame.current);
    return () => setFrame(entry.key, null);
  }, [entry.key, setFrame]);
  useFocusTitleOnPush(frame, entry.name !== HOME_ROUTE);
  return (
    <RouteContext.Provider value={handle}>
      <div
        ref={frame}
        className="ion-page zv-route"
        data-route={entry.name}
        inert={!isCurrent}
        aria-hidden={!isCurrent}
        style={shown ? undefined : { visibility: "hidden" }}
      >
        {/* A page that throws while drawing shows its card; the rest of the stack goes on. */}
        <DrawErrorBoundary
          name={entry.name === HOME_ROUTE ? "home page" : entry.name}
          fallback={(retry) => (
            <PageNotice
              card={<DrawFailedCard what="page" />}
              retry={retry}
              back={entry.name !== HOME_ROUTE}
            />
          )}
        >
          {entry.name === HOME_ROUTE ? (
            entry.element
          ) : (
            <RoutePage
              route={routes[entry.name] as unknown as PageRoute<object>}
              pageProps={entry.props}
            />
          )}
        </DrawErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * A pushed page takes focus on its title, so that a screen reader starts reading the new page.
 * The title may come a little later (code or data still loading), and a closing menu hands focus
 * back to where it was opened, on the covered page: for a moment after the push, focus that is
 * on nothing or on a covered page is put on the title again. Focus the member or a dialog took
 * stays.
 */
function useFocusTitleOnPush(frame: { readonly current: HTMLElement | null }, pushed: boolean) {
  useEffect(() => {
    if (!pushed) return;
    let frameRequest = 0;
    const deadline = performance.now() + 1500;
    const watch = () => {
      const page = frame.current;
      if (!page || page.inert) return;
      const active = document.activeElement;
      const title = page.querySelector<HTMLElement>("ion-title");
      const lost = active === null || active === document.body || active.closest("[inert]");
      if (title && lost) {
        title.tabIndex = -1;
        moveFocus(title, { preventScroll: true });
      }
      if (performance.now() < deadline) frameRequest = requestAnimationFrame(watch);
    };
    watch();
    return () => cancelAnimationFrame(frameRequest);
  }, [frame, pushed]);
}

/**
 * A page whose code has loaded renders at once; one still loading shows a spinner meanwhile, and
 * one whose code could not be fetched (offline on its first opening) says so and offers to try
 * again.
 */
function RoutePage(props: { route: PageRoute<object>; pageProps: object }) {
  const { route, pageProps } = props;
  // Chosen once per page: switching component types later would remount the page.
  const [loaded] = useState(() => route.loaded());
  // A new attempt needs a new lazy component: React keeps a settled one as it is.
  const [Lazy, setLazy] = useState(() => lazyPage(route));
  const retry = useCallback(() => setLazy(() => lazyPage(route)), [route]);
  if (loaded) {
    const Page = loaded;
    return <Page {...pageProps} />;
  }
  return (
    <PageRetryContext.Provider value={retry}>
      <Suspense
        fallback={
          <div className="zv-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        }
      >
        <Lazy {...pageProps} />
      </Suspense>
    </PageRetryContext.Provider>
  );
}

const PageRetryContext = createContext<() => void>(() => {});

function lazyPage(route: PageRoute<object>): ComponentType<object> {
  return lazy<ComponentType<object>>(() =>
    route.load().then(
      (Page) => ({ default: Page }),
      (error: unknown) => {
        devLog(`page code failed to load: ${errorName(error)}`);
        return { default: PageCodeFailed };
      },
    ),
  );
}

function PageCodeFailed() {
  const retry = useContext(PageRetryContext);
  useRetryWhenOnline(retry);
  return <PageNotice card={<ConnectionErrorCard />} retry={retry} back />;
}

/**
 * A page's own card in place of the page: the app bar (with the back arrow on a pushed page, so
 * that the member can leave) and the card with "Try Again".
 */
function PageNotice(props: { card: ReactNode; retry: () => void; back: boolean }) {
  return (
    <>
      {props.back ? (
        <PageAppBar />
      ) : (
        <IonHeader>
          <IonToolbar color="primary" />
        </IonHeader>
      )}
      <IonContent>
        <RetryNotice card={props.card} retry={props.retry} />
      </IonContent>
    </>
  );
}
