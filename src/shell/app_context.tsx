// The app-wide scope: one AppState and the analytics instance. A page builds its GlobalVars
// once, itself (`useState(getGlobalVars)`): every record is equal and never changes.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { AppState } from "../objects/app_state";
import type { Customer } from "../objects/customer";
import type { Analytics } from "../platform/analytics";

interface AppScope {
  readonly appState: AppState;
  readonly analytics: Analytics;
}

const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider(props: AppScope & { children: ReactNode }) {
  const { appState, analytics, children } = props;
  return (
    <AppScopeContext.Provider value={{ appState, analytics }}>{children}</AppScopeContext.Provider>
  );
}

function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error("outside AppScopeProvider");
  return scope;
}

/**
 * The AppState, read so that the caller re-renders on every notification (also when the same
 * customer is set again), unless `subscribed` is false. Returns the state and its customer as of
 * this render.
 */
export function useAppState(subscribed = true): {
  appState: AppState;
  customer: Customer | null;
  version: number;
} {
  const { appState } = useAppScope();
  const version = useSyncExternalStore(
    subscribed ? appState.subscribe : unsubscribed,
    appState.getVersion,
  );
  return { appState, customer: appState.getCustomer(), version };
}

const unsubscribed = () => () => {};

/** The AppState without subscribing (for event handlers and async routines). */
export function useAppStateHandle(): AppState {
  return useAppScope().appState;
}

export function useAnalytics(): Analytics {
  return useAppScope().analytics;
}
