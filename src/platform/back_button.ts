// The system back button: Android's hardware back natively, the browser's back in a browser.
// Either way a press becomes the document's "backbutton" event, which Ionic turns into its
// ionBackButton event: open overlays and the menu take a press before the pages do.
import { App } from "@capacitor/app";
import { isNativePlatform } from "./runtime";

export interface SystemBack {
  /** A page was pushed: the browser gets a history entry so that its back button pops it. */
  pushed(depth: number): void;
  /** A page was popped: drop its history entry without another back press. */
  popped(): void;
  exitApp(): void;
}

/** Starts passing system back presses on to Ionic's back-button handlers. */
export function listenSystemBack(): { back: SystemBack; stop(): void } {
  if (isNativePlatform()) {
    // With a listener present the platform no longer leaves the page on back; it fires the
    // document's "backbutton" event instead, which Ionic handles.
    const handle = App.addListener("backButton", () => {});
    return {
      back: {
        pushed: () => {},
        popped: () => {},
        exitApp: () => void App.exitApp(),
      },
      stop: () => void handle.then((h) => h.remove()),
    };
  }
  // In the browser the history holds one entry per pushed page. A back press takes one away;
  // it is put back at once, so that a press an overlay took (or a guard refused) leaves the
  // history as it was, and the entry goes only when the page is popped.
  let ignoreNext = 0;
  let depth = 0;
  const onPopState = () => {
    if (ignoreNext > 0) {
      ignoreNext -= 1;
      return;
    }
    history.pushState({ zvDepth: depth }, "");
    document.dispatchEvent(new Event("backbutton"));
  };
  window.addEventListener("popstate", onPopState);
  return {
    back: {
      pushed: (next) => {
        depth = next;
        history.pushState({ zvDepth: next }, "");
      },
      popped: () => {
        depth = Math.max(0, depth - 1);
        ignoreNext += 1;
        history.back();
      },
      exitApp: () => {},
    },
    stop: () => window.removeEventListener("popstate", onPopState),
  };
}
