/*
 * Checks that listeners hear only of a way back from no connection, on the device and in the
 * browser. The device cases register a listener on a network over a fake plugin, wait for the
 * asynchronous start, then push status changes and count the calls. The browser case sends events
 * to a bare EventTarget in place of the window.
 */
import { describe, expect, it } from "vitest";
import { nativeNetwork, webNetwork, type NetworkPlugin } from "./network";

/** The network plugin: the status it answers with, and the changes it reports. */
function fakePlugin(connected: boolean) {
  // Does nothing until addListener puts the network's own listener here; a change sent before that
  // is lost.
  let report: (status: { connected: boolean }) => void = () => {};
  const plugin: NetworkPlugin = {
    getStatus: async () => ({ connected }),
    addListener: async (_name, listener) => {
      report = listener;
      return { remove: async () => {} };
    },
  };
  return { plugin, change: (next: boolean) => report({ connected: next }) };
}

/**
 * The timeout fires after the pending promise callbacks, so loading, listening and the first
 * status are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the device's network", () => {
  it.each<[string, boolean, boolean[], number]>([
    ["offline at start, then connected", false, [true], 1],
    ["offline, back, offline, back", false, [true, false, true], 2],
    // A change from one connection to another is no way back.
    ["connected all along, wifi to mobile", true, [true, true], 0],
    ["connected, lost, back", true, [false, true], 1],
    ["offline and staying so", false, [false], 0],
  ])("%s: told %i times", async (_name, atStart, changes, told) => {
    const { plugin, change } = fakePlugin(atStart);
    const network = nativeNetwork(async () => plugin);
    let count = 0;
    network.onRestored(() => (count += 1));
    await settled();
    // For "offline, back, offline, back" the start leaves false: true counts 1, false only updates
    // the last status, true counts 2.
    for (const next of changes) change(next);
    expect(count).toBe(told);
  });

  it("tells no listener that has stopped, and each of the others", async () => {
    const { plugin, change } = fakePlugin(false);
    const network = nativeNetwork(async () => plugin);
    const told: string[] = [];
    const stopA = network.onRestored(() => told.push("a"));
    network.onRestored(() => told.push("b"));
    await settled();
    stopA();
    change(true);
    expect(told).toEqual(["b"]);
  });
});

describe("the browser's network", () => {
  it("is the window's online event, until stopped", () => {
    const target = new EventTarget();
    let count = 0;
    const stop = webNetwork(target).onRestored(() => (count += 1));
    target.dispatchEvent(new Event("online"));
    target.dispatchEvent(new Event("offline"));
    stop();
    target.dispatchEvent(new Event("online"));
    expect(count).toBe(1);
  });
});
