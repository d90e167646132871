// Ionic stays out of the first load. The home page's first screen is drawn with plain elements in
// Material's look (ui/plain_frame.tsx); Ionic's code, its setup and the views the first load's
// modules draw with it (parts.ts) load once that screen has painted, and those views draw nothing
// until then. Pages and the side menu are drawn only once it has loaded.
import { createElement, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { devLog, errorName } from "../../platform/log";
import { onNetworkRestored } from "../../platform/network";
import { whenIdleAfterPaint } from "../../shell/after_paint";
import type * as Parts from "./parts";

export type IonicParts = typeof Parts;

let parts: IonicParts | null = null;
let loading: Promise<IonicParts> | null = null;
const listeners = new Set<() => void>();

/** Loads and starts Ionic once; later calls share the first load, or try again after a failure. */
export function loadIonic(): Promise<IonicParts> {
  loading ??= import("./parts").then(
    (loaded) => {
      loaded.startIonic();
      parts = loaded;
      for (const listener of listeners) listener();
      return loaded;
    },
    (error: unknown) => {
      // The code could not be fetched (offline in the browser build, say): the next use tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Ionic's parts once started, or null. */
export function loadedIonic(): IonicParts | null {
  return parts;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let stopWaitingOnline: (() => void) | null = null;

function loadOrWaitForNetwork(): void {
  loadIonic().catch((error: unknown) => {
    devLog(`Ionic failed to load: ${errorName(error)}`);
    // Its views stay blank until it comes: it is asked for again once the phone is back online.
    stopWaitingOnline ??= onNetworkRestored(() => {
      stopWaitingOnline?.();
      stopWaitingOnline = null;
      loadOrWaitForNetwork();
    });
  });
}

/** Loads Ionic once the page has painted; after a failure, again once the phone is online. */
export function loadIonicAfterPaint(): () => void {
  return whenIdleAfterPaint(loadOrWaitForNetwork);
}

/** Ionic's parts once started (null before: the app asks for them once it has painted). */
export function useIonic(): IonicParts | null {
  return useSyncExternalStore(subscribe, loadedIonic, loadedIonic);
}

type ViewName = {
  [K in keyof IonicParts]: IonicParts[K] extends ComponentType<never> ? K : never;
}[keyof IonicParts];

/** One of Ionic's views, drawn once Ionic has loaded (nothing before). */
function later<K extends ViewName>(name: K): IonicParts[K] {
  function Later(props: object) {
    const ionic = useIonic();
    if (!ionic) return null;
    return createElement(ionic[name] as ComponentType<object>, props);
  }
  Later.displayName = name;
  return Later as unknown as IonicParts[K];
}

export const IonContent = later("IonContent");
export const IonHeader = later("IonHeader");
export const IonRippleEffect = later("IonRippleEffect");
export const IonSpinner = later("IonSpinner");
export const IonToolbar = later("IonToolbar");
export const PageAppBar = later("PageAppBar");
export const ConnectionErrorCard = later("ConnectionErrorCard");
export const ConnectionErrorRetry = later("ConnectionErrorRetry");
export const RetryNotice = later("RetryNotice");
export const WarningCard = later("WarningCard");
export const AccountInactiveMessage = later("AccountInactiveMessage");
export const DisplayVersionNotAllowed = later("DisplayVersionNotAllowed");
export const OfflineErrorCard = later("OfflineErrorCard");
export const PageLoading = later("PageLoading");
export const TestModeMessage = later("TestModeMessage");

/**
 * Ionic's app element, drawn from the start: its component is defined when Ionic starts, and
 * upgrades the element in place (it has no shadow root that would hide the app meanwhile).
 */
export function IonAppElement(props: { children: ReactNode }) {
  return createElement("ion-app", null, props.children);
}
