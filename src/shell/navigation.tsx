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
  startTransition,
  Suspense,
  lazy,
  type ComponentType,
  type ReactNode,
} from "react";
import type { mdTransitionAnimation } from "@ionic/react";
import type { BackButtonEvent } from "@ionic/core/components";
import {
  ConnectionErrorCard,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  loadedIonic,
  PageAppBar,
  RetryNotice,
} from "../ui/ionic/later";
import { backOnOverlays, hasOpenDialog, isBusyOverlayShown } from "../ui/dialog_host";
import { DrawErrorBoundary, DrawFailedCard } from "../ui/draw_error";
import { moveFocus } from "../ui/keyboard_focus";
import { listenSystemBack, type SystemBack } from "../platform/back_button";
import { devLog, errorName } from "../platform/log";
import { NavigatorContext, type Navigator } from "./navigator";
import type { PageRoute, RouteName, RouteTable } from "./routes";
import { useRetryWhenOnline } from "../ui/retry_when_online";
import { useLatest } from "../ui/refs";
import { beginMotion, prefersReducedMotion, whenStill } from "./motion";

export const HOME_ROUTE = "/";

// Ionic's overlays (modals, pickers, alerts) take a back press at 100 and its menu at 99; the
// page stack comes after them, so that one press closes an open picker and never the page too.
const OVERLAY_BACK_PRIORITY = 100;
const PAGE_BACK_PRIORITY = 0;

// Ionic's Material page transition runs 280 ms forward and 200 ms back; both take the longer.
const TRANSITION_MS = 280;
// A pushed page is drawn before it moves; one whose parts take longer than this moves anyway.
const FIRST_DRAW_WAIT_MS = 400;
// A push waits this long at most for the page's code, then shows the page while it comes.
const CODE_WAIT_MS = 1000;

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
  // While pages move, work that would redraw a page waits (see shell/motion).
  const motionEnd = useRef<(() => void) | null>(null);
  const startMotion = useCallback((next: Motion): boolean => {
    if (prefersReducedMotion()) return false;
    moving.current = true;
    motionEnd.current?.();
    motionEnd.current = beginMotion();
    setMotion(next);
    return true;
  }, []);
  const endMotion = useCallback(() => {
    // The page that left goes between frames, not in the transition's last one.
    startTransition(() => {
      setMotion(null);
      setLeaving(null);
    });
    moving.current = false;
    motionEnd.current?.();
    motionEnd.current = null;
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
    // A page pushed waits at the transition's first frame, still, until its parts have drawn:
    // then the animation has its frames to itself.
    const forward = motion.direction === "forward";
    if (forward) holdAtStart(enteringEl);
    let animation: ReturnType<typeof mdTransitionAnimation> | null = null;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(fallback);
      stopWaiting();
      releaseStart(enteringEl);
      releaseLayer(enteringEl);
      // Dropping the animation drops its held end styles: a page left with a transform would
      // become the containing block of its fixed-position parts.
      animation?.destroy();
      endMotion();
    };
    // Should the animation never report its end (a page hidden mid-way), the stack moves on.
    const fallback = setTimeout(end, FIRST_DRAW_WAIT_MS + TRANSITION_MS + 500);
    const stopWaiting = afterFirstDraw(forward ? enteringEl : null, () => {
      // Pages are pushed once Ionic has loaded (see routes.tsx); without it they just appear.
      const ionic = loadedIonic();
      if (!ionic) {
        end();
        return;
      }
      animation = ionic.mdTransitionAnimation(enteringEl, {
        baseEl: enteringEl,
        enteringEl,
        leavingEl,
        direction: motion.direction,
        duration: TRANSITION_MS,
      });
      void animation.play().then(end, end);
      // The animation holds the first frame from here on.
      releaseStart(enteringEl);
    });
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
          // A page with a `begin` (its code is here) starts that work now, in the tap's task.
          const begin = (routes[name] as unknown as PageRoute<object>).begin();
          const pageProps = begin ? begin(props[0] ?? {}) : (props[0] ?? {});
          // A page whose code is still on its way comes once it is here (or a while has
          // passed): loaded mid-transition, it would take the transition's frames.
          void codeOrTimeout(routes[name]).then(() =>
            inTurn(() => {
              const below = entriesRef.current[entriesRef.current.length - 1];
              const entry: RouteEntry = {
                key: nextKey.current++,
                name,
                props: pageProps,
                popped: resolve,
                opener: document.activeElement,
              };
              const next = [...entriesRef.current, entry];
              systemBack.current?.pushed(next.length - 1);
              // Drawn in slices between frames, so that the tap's own frame comes at once.
              startTransition(() => {
                commit(next);
                if (below)
                  startMotion({ direction: "forward", entering: entry.key, leaving: below.key });
              });
            }),
          );
        }),
      back: () => runBack(false),
      pop: () => removeTop(),
      preload: (name) =>
        routes[name].load().then(
          () => {},
          () => {},
        ),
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

/** The page's code, or nothing once it has taken too long (or failed: the page says so). */
function codeOrTimeout(route: { loaded(): unknown; load(): Promise<unknown> }): Promise<void> {
  if (route.loaded()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, CODE_WAIT_MS);
    route.load().then(done, done);
  });
}

// The transition's first frame of a pushed page (see mdTransitionAnimation).
const START_STYLE = { opacity: "0.01", transform: "translateY(40px)" };

/**
 * Holds the page at the transition's first frame, on a layer of its own: painted there while
 * it waits, it needs no painting again when the animation takes it.
 */
function holdAtStart(page: HTMLElement): void {
  page.style.opacity = START_STYLE.opacity;
  page.style.transform = START_STYLE.transform;
  page.style.willChange = "transform, opacity";
}

/** The animation holds the first frame now; the layer stays until the end. */
function releaseStart(page: HTMLElement): void {
  page.style.removeProperty("opacity");
  page.style.removeProperty("transform");
}

/** Once the browser is idle: dropping the layer paints the page again. */
function releaseLayer(page: HTMLElement): void {
  const release = () => page.style.removeProperty("will-change");
  if (typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(release, { timeout: 1000 });
  } else {
    setTimeout(release, 200);
  }
}

/** Ionic elements of the page not drawn yet. */
function undrawn(page: HTMLElement): boolean {
  for (const element of page.querySelectorAll(":not(.hydrated)")) {
    if (element.localName.startsWith("ion-") && customElements.get(element.localName)) return true;
  }
  return false;
}

/**
 * Calls `then` two frames after the page's parts are drawn (or when that takes too long), so
 * that their paint is done before. Returns a cancel.
 */
function afterFirstDraw(page: HTMLElement | null, then: () => void): () => void {
  const deadline = performance.now() + FIRST_DRAW_WAIT_MS;
  let frame = 0;
  const check = () => {
    if (page !== null && undrawn(page) && performance.now() < deadline) {
      frame = requestAnimationFrame(check);
      return;
    }
    // Drawn in this frame; its paint comes after it, and may still be under way when the next
    // one begins: the animation starts in the one after that.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => then());
    });
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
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
    let deadline = 0;
    let stopped = false;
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
    // Once the page has moved in: focus moved mid-transition makes the browser lay out the
    // moving page again.
    void whenStill().then(() => {
      if (stopped) return;
      deadline = performance.now() + 1500;
      watch();
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frameRequest);
    };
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
