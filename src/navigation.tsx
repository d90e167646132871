// The page stack, as on a phone: pushed pages get their props at push time, covered pages keep
// their state, and the system back button and the app-bar arrow both run the top page's guard.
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
  type ComponentType,
  type ReactNode,
} from "react";
import { IonSpinner } from "@ionic/react";
import type { BackButtonEvent } from "@ionic/core/components";
import { dismissTopDialog, hasOpenDialog, isBusyOverlayShown } from "./dialog_host";
import { listenSystemBack, type SystemBack } from "./platform/back_button";
import type { PageRoute, RouteName, RouteProps, RouteTable } from "./routes";

export const HOME_ROUTE = "/";

// Ionic's overlays (modals, pickers, alerts) take a back press at 100 and its menu at 99; the
// page stack comes after them, so that one press closes an open picker and never the page too.
const OVERLAY_BACK_PRIORITY = 100;
const PAGE_BACK_PRIORITY = 0;

export type { RouteName };

/** Answers whether the page may be left; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

type RouteEntry =
  | { readonly key: number; readonly name: typeof HOME_ROUTE; readonly element: ReactNode }
  | {
      readonly key: number;
      readonly name: RouteName;
      readonly props: object;
      readonly popped: () => void;
    };

/** A page without required props may be pushed without any. */
type PushArgs<N extends RouteName> =
  Record<never, never> extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

export interface Navigator {
  /** Pushes a page by its route name; the promise settles when that page is popped. */
  push<N extends RouteName>(name: N, ...props: PushArgs<N>): Promise<void>;
  /** What the system back button and the app-bar arrow do: ask the page, then pop it. */
  back(): Promise<void>;
  /** Closes the current page without asking it. */
  pop(): void;
}

interface RouteHandle {
  readonly key: number;
  readonly isCurrent: boolean;
  setGuard(guard: BackGuard | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigationStack");
  return navigator;
}

/** True while this page is the top of the stack. */
export function useIsCurrentPage(): boolean {
  return useContext(RouteContext)?.isCurrent ?? true;
}

/** Registers the page's back guard for as long as the page is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!route) return;
    route.setGuard(() => latest.current());
    return () => route.setGuard(null);
  }, [route]);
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

  const commit = useCallback((next: RouteEntry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const removeTop = useCallback(() => {
    const current = entriesRef.current;
    const top = current[current.length - 1];
    if (!top || top.name === HOME_ROUTE) return;
    commit(current.slice(0, -1));
    guards.current.delete(top.key);
    systemBack.current?.popped();
    top.popped();
  }, [commit]);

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
      // The app's own dialogs sit with Ionic's overlays: a press closes the top one; the busy
      // overlay swallows it.
      if (isBusyOverlayShown() || hasOpenDialog()) {
        register(OVERLAY_BACK_PRIORITY, () => void dismissTopDialog());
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
          const entry: RouteEntry = {
            key: nextKey.current++,
            name,
            props: props[0] ?? {},
            popped: resolve,
          };
          const next = [...entriesRef.current, entry];
          commit(next);
          systemBack.current?.pushed(next.length - 1);
        }),
      back: () => runBack(false),
      pop: () => removeTop(),
    }),
    [commit, removeTop, runBack, routes],
  );

  const top = entries[entries.length - 1];
  const topKey = top?.key;
  const topName = top?.name;
  useEffect(() => {
    if (topName !== undefined) onRouteChange(topName);
  }, [topKey, topName, onRouteChange]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <RouteFrame
          key={entry.key}
          entry={entry}
          routes={routes}
          isCurrent={index === entries.length - 1}
          setGuard={setGuard}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame(props: {
  entry: RouteEntry;
  routes: RouteTable;
  isCurrent: boolean;
  setGuard(key: number, guard: BackGuard | null): void;
}) {
  const { entry, routes, isCurrent, setGuard } = props;
  const handle = useMemo<RouteHandle>(
    () => ({ key: entry.key, isCurrent, setGuard: (guard) => setGuard(entry.key, guard) }),
    [entry.key, isCurrent, setGuard],
  );
  return (
    <RouteContext.Provider value={handle}>
      <div
        className="ion-page zv-route"
        data-route={entry.name}
        inert={!isCurrent}
        aria-hidden={!isCurrent}
        style={isCurrent ? undefined : { visibility: "hidden" }}
      >
        {entry.name === HOME_ROUTE ? (
          entry.element
        ) : (
          <RoutePage
            route={routes[entry.name] as unknown as PageRoute<object>}
            pageProps={entry.props}
          />
        )}
      </div>
    </RouteContext.Provider>
  );
}

/** A page whose code has loaded renders at once; one still loading shows a spinner meanwhile. */
function RoutePage(props: { route: PageRoute<object>; pageProps: object }) {
  const { route, pageProps } = props;
  // Chosen once per page: switching component types later would remount the page.
  const [loaded] = useState(() => route.loaded());
  const Page: ComponentType<object> = loaded ?? route.Lazy;
  if (loaded) return <Page {...pageProps} />;
  return (
    <Suspense
      fallback={
        <div className="zv-centered">
          <IonSpinner aria-label="Loading" />
        </div>
      }
    >
      <Page {...pageProps} />
    </Suspense>
  );
}
