// The system back button: Android's hardware back natively, the browser's back in a browser.
import { App } from "@capacitor/app";
import { isNativePlatform } from "./runtime";

export interface SystemBack {
  /** A page was pushed: the browser gets a history entry so that its back button pops it. */
  pushed(depth: number): void;
  /** The app popped a page itself: drop the matching history entry without a back event. */
  popped(): void;
  /** A back press the app refused: keep the history entry. */
  refused(depth: number): void;
  exitApp(): void;
}

export function listenSystemBack(onBack: () => void): { back: SystemBack; stop(): void } {
  if (isNativePlatform()) {
    const handle = App.addListener("backButton", () => onBack());
    return {
      back: {
        pushed: () => {},
        popped: () => {},
        refused: () => {},
        exitApp: () => void App.exitApp(),
      },
      stop: () => void handle.then((h) => h.remove()),
    };
  }
  let ignoreNext = 0;
  const onPopState = () => {
    if (ignoreNext > 0) {
      ignoreNext -= 1;
      return;
    }
    onBack();
  };
  window.addEventListener("popstate", onPopState);
  return {
    back: {
      pushed: (depth) => history.pushState({ zvDepth: depth }, ""),
      popped: () => {
        ignoreNext += 1;
        history.back();
      },
      refused: (depth) => history.pushState({ zvDepth: depth }, ""),
      exitApp: () => {},
    },
    stop: () => window.removeEventListener("popstate", onPopState),
  };
}
