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
  type ReactNode,
} from "react";
import { dismissTopDialog, isBusyOverlayShown } from "./dialog_host";
import { listenSystemBack, type SystemBack } from "./platform/back_button";

export const HOME_ROUTE = "/";

export type RouteName =
  | "Login Page"
  | "Help Page"
  | "List Content"
  | "List Filters"
  | "List Specific Filter Options"
  | "List Shows"
  | "List Show Seasons"
  | "List Show Episodes"
  | "Content Detail"
  | "Video View Streaming"
  | "Video View Downloaded"
  | "List Downloads"
  | "List Live Casts"
  | "Live Cast Detail"
  | "Video View Live"
  | "Challenge Options"
  | "Challenge Join";

/** Answers whether the page may be left; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

interface RouteEntry {
  readonly key: number;
  readonly name: RouteName | typeof HOME_ROUTE;
  readonly element: ReactNode;
  readonly popped: () => void;
}

export interface Navigator {
  /** Pushes a page; the promise settles when that page is popped. */
  push(name: RouteName, element: ReactNode): Promise<void>;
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
  /** Called with each route name that becomes current, on push and on pop. */
  onRouteChange(name: string): void;
}) {
  const { home, onRouteChange } = props;
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<RouteEntry[]>(() => [
    { key: 0, name: HOME_ROUTE, element: home, popped: () => {} },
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

  const removeTop = useCallback(
    (fromSystem: boolean) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top || current.length <= 1) return;
      commit(current.slice(0, -1));
      guards.current.delete(top.key);
      if (!fromSystem) systemBack.current?.popped();
      top.popped();
    },
    [commit],
  );

  const runBack = useCallback(
    async (fromSystem: boolean) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      // An open dialog takes the back press first; the busy overlay swallows it.
      if (fromSystem && (isBusyOverlayShown() || dismissTopDialog())) {
        systemBack.current?.refused(current.length - 1);
        return;
      }
      if (current.length <= 1) {
        if (fromSystem) systemBack.current?.exitApp();
        return;
      }
      if (busy.current) {
        if (fromSystem) systemBack.current?.refused(current.length - 1);
        return;
      }
      busy.current = true;
      try {
        const guard = guards.current.get(top.key);
        const mayLeave = guard ? await guard() : true;
        if (entriesRef.current[entriesRef.current.length - 1] !== top) return;
        if (mayLeave) removeTop(fromSystem);
        else if (fromSystem) systemBack.current?.refused(entriesRef.current.length - 1);
      } finally {
        busy.current = false;
      }
    },
    [removeTop],
  );

  useEffect(() => {
    const listener = listenSystemBack(() => void runBack(true));
    systemBack.current = listener.back;
    return () => {
      listener.stop();
      systemBack.current = null;
    };
  }, [runBack]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, element) =>
        new Promise<void>((resolve) => {
          const entry: RouteEntry = {
            key: nextKey.current++,
            name,
            element,
            popped: resolve,
          };
          const next = [...entriesRef.current, entry];
          commit(next);
          systemBack.current?.pushed(next.length - 1);
        }),
      back: () => runBack(false),
      pop: () => removeTop(false),
    }),
    [commit, removeTop, runBack],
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
          isCurrent={index === entries.length - 1}
          setGuard={setGuard}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame(props: {
  entry: RouteEntry;
  isCurrent: boolean;
  setGuard(key: number, guard: BackGuard | null): void;
}) {
  const { entry, isCurrent, setGuard } = props;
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
        {entry.element}
      </div>
    </RouteContext.Provider>
  );
}
