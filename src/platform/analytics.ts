// Screen views and the login event. With an analytics configuration they go to Firebase
// Analytics (natively set up by the Android project's google-services.json); without one a
// local recorder logs them. Either way the last few hundred are kept for tests.
import { devLog, errorName } from "./log";
import { RecentItems } from "./recent";

export type AnalyticsEvent =
  | { readonly kind: "screen_view"; readonly screenName: string }
  | { readonly kind: "login"; readonly method: string };

export interface Analytics {
  logScreenView(screenName: string): void;
  logLogin(method: string): void;
}

/** How many of the latest events are kept. */
export const KEPT_ANALYTICS_EVENTS = 300;
const recorded = new RecentItems<AnalyticsEvent>(KEPT_ANALYTICS_EVENTS);

export function recordedAnalyticsEvents(): readonly AnalyticsEvent[] {
  return recorded.list();
}

function record(event: AnalyticsEvent): void {
  recorded.add(event);
  devLog(
    event.kind === "screen_view"
      ? `analytics screen_view: ${event.screenName}`
      : `analytics login: ${event.method}`,
  );
}

function firebaseAnalytics(): Analytics {
  const plugin = import("@capacitor-firebase/analytics").then((m) => m.FirebaseAnalytics);
  const send = (work: (p: Awaited<typeof plugin>) => Promise<void>) => {
    plugin.then(work).catch((error: unknown) => devLog(`analytics failed: ${errorName(error)}`));
  };
  return {
    logScreenView(screenName) {
      record({ kind: "screen_view", screenName });
      send((p) => p.setCurrentScreen({ screenName, screenClassOverride: screenName }));
    },
    logLogin(method) {
      record({ kind: "login", method });
      send((p) => p.logEvent({ name: "login", params: { method } }));
    },
  };
}

function localAnalytics(): Analytics {
  return {
    logScreenView: (screenName) => record({ kind: "screen_view", screenName }),
    logLogin: (method) => record({ kind: "login", method }),
  };
}

/** One instance per run, made by main. The latest events are also kept locally. */
export function createAnalytics(firebaseConfig: string): Analytics {
  return firebaseConfig !== "" ? firebaseAnalytics() : localAnalytics();
}
