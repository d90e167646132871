// Keeping the screen on while a player page is shown. Natively the keep-awake plugin; in the
// browser the Screen Wake Lock API, taken again when the page becomes visible (the browser drops
// it when the tab is hidden). Holders are counted, so two pages never switch each other off.
import { devLog, errorName } from "./log";
import { isNativePlatform } from "./runtime";

export interface WakeLockBackend {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

function nativeBackend(): WakeLockBackend {
  const plugin = () => import("@capacitor-community/keep-awake").then((m) => m.KeepAwake);
  return {
    keepAwake: async () => (await plugin()).keepAwake(),
    allowSleep: async () => (await plugin()).allowSleep(),
  };
}

function webBackend(): WakeLockBackend {
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  const request = async () => {
    if (typeof navigator === "undefined" || !("wakeLock" in navigator)) return;
    if (document.visibilityState !== "visible" || (sentinel && !sentinel.released)) return;
    const lock = await navigator.wakeLock.request("screen");
    // Released while the request was pending (the player page closed): let go at once.
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
  };
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (wanted && document.visibilityState === "visible") {
        request().catch((error: unknown) => devLog(`wake lock: ${errorName(error)}`));
      }
    });
  }
  return {
    async keepAwake() {
      wanted = true;
      await request();
    },
    async allowSleep() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}

let backend: WakeLockBackend | undefined;
let holders = 0;
let applied = false;
let queue: Promise<void> = Promise.resolve();

function currentBackend(): WakeLockBackend {
  backend ??= isNativePlatform() ? nativeBackend() : webBackend();
  return backend;
}

/** Brings the platform in line with the holders, one switch at a time. */
function sync(): void {
  queue = queue.then(async () => {
    const want = holders > 0;
    if (want === applied) return;
    applied = want;
    try {
      if (want) await currentBackend().keepAwake();
      else await currentBackend().allowSleep();
    } catch (error) {
      // A platform that refuses leaves the screen as it was; playback goes on.
      devLog(`wake lock: ${errorName(error)}`);
    }
  });
}

/** Keeps the screen on until the returned function is called (calling it again does nothing). */
export function keepScreenOn(): () => void {
  holders += 1;
  sync();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    sync();
  };
}

/** Resolves once the platform has been switched as the holders want. */
export function wakeLockSettled(): Promise<void> {
  return queue;
}

/** For tests: replace the platform switch; returns a function that puts the real one back. */
export function setWakeLockBackendForTests(next: WakeLockBackend): () => void {
  const previous = backend;
  backend = next;
  holders = 0;
  applied = false;
  queue = Promise.resolve();
  return () => {
    backend = previous;
    holders = 0;
    applied = false;
  };
}
