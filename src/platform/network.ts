// Whether the phone has a connection, as the platform tells it: the network plugin's status
// changes on the device, the window's "online" event in the browser. Only the way back matters
// here: a page that could not load tries again when the phone is online once more.
import { devLog, errorName } from "./log";
import { isNativePlatform } from "./runtime";

export interface Network {
  /** Calls `listener` each time the phone goes from no connection to one; returns the undo. */
  onRestored(listener: () => void): () => void;
}

/** The part of @capacitor/network used here; tests hand in a fake. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: "networkStatusChange",
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function webNetwork(target: EventTarget = window): Network {
  return {
    onRestored(listener) {
      const handler = () => listener();
      target.addEventListener("online", handler);
      return () => target.removeEventListener("online", handler);
    },
  };
}

/**
 * One plugin listener for the app, told apart by the last status: the plugin also reports a
 * change from one connection to another (wifi to mobile), which is no way back.
 */
export function nativeNetwork(
  load: () => Promise<NetworkPlugin> = () =>
    import("@capacitor/network").then((m) => m.Network as unknown as NetworkPlugin),
): Network {
  const listeners = new Set<() => void>();
  let started: Promise<void> | undefined;
  const start = () => {
    started ??= (async () => {
      const plugin = await load();
      let connected: boolean | null = null;
      await plugin.addListener("networkStatusChange", (status) => {
        const restored = connected === false && status.connected;
        connected = status.connected;
        if (restored) for (const listener of [...listeners]) listener();
      });
      // A change reported while asking wins over the answer.
      const status = await plugin.getStatus();
      connected ??= status.connected;
    })().catch((error: unknown) => {
      started = undefined;
      devLog(`network status: ${errorName(error)}`);
    });
  };
  return {
    onRestored(listener) {
      listeners.add(listener);
      start();
      return () => listeners.delete(listener);
    },
  };
}

let network: Network | undefined;

function current(): Network {
  network ??= isNativePlatform() ? nativeNetwork() : webNetwork();
  return network;
}

/** Calls `listener` each time the phone is online again; returns the function that stops it. */
export function onNetworkRestored(listener: () => void): () => void {
  return current().onRestored(listener);
}

export interface FakeNetwork extends Network {
  /** The phone is online again: every listener is told. */
  restore(): void;
  listening(): number;
}

export function fakeNetwork(): FakeNetwork {
  const listeners = new Set<() => void>();
  return {
    onRestored(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    restore: () => {
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

/** For tests: replace the platform's network; returns a function that puts the real one back. */
export function setNetworkForTests(next: Network): () => void {
  const previous = network;
  network = next;
  return () => {
    network = previous;
  };
}
