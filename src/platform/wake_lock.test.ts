/*
 * Checks the counting of screen holders against a fake platform that records its switches in
 * order. Each test installs the fake, takes and releases holders, then awaits wakeLockSettled,
 * because the switches run in a promise queue after the calls return. Installing the fake also
 * zeroes the shared count, so a holder left open by one test does not reach the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keepScreenOn, setWakeLockBackendForTests, wakeLockSettled } from "./wake_lock";

let restore: (() => void) | undefined;
afterEach(() => restore?.());

function fakeBackend(options: { fail?: boolean } = {}) {
  const calls: string[] = [];
  restore = setWakeLockBackendForTests({
    keepAwake: async () => {
      calls.push("keepAwake");
      if (options.fail) throw new Error("not allowed");
    },
    allowSleep: async () => {
      calls.push("allowSleep");
    },
  });
  return calls;
}

describe("keepScreenOn", () => {
  it("switches on for the first holder and off when the last one lets go", async () => {
    const calls = fakeBackend();
    const player = keepScreenOn();
    const second = keepScreenOn();
    await wakeLockSettled();
    expect(calls).toEqual(["keepAwake"]);
    player();
    // A repeated release must not count: otherwise the holders would drop from 2 to 0 while the
    // second one still holds.
    player();
    await wakeLockSettled();
    expect(calls).toEqual(["keepAwake"]);
    second();
    await wakeLockSettled();
    expect(calls).toEqual(["keepAwake", "allowSleep"]);
  });

  it("a page closed before the switch finished leaves the screen free", async () => {
    const calls = fakeBackend();
    keepScreenOn()();
    keepScreenOn()();
    await wakeLockSettled();
    // The switch runs after both pages closed: it never turns the screen on.
    expect(calls).toEqual([]);
  });

  it("a platform that refuses is logged, not thrown, and can be asked again", async () => {
    const calls = fakeBackend({ fail: true });
    const release = keepScreenOn();
    await wakeLockSettled();
    // The refused switch still counts as applied, so this release sends allowSleep and the next
    // holder asks afresh.
    release();
    await wakeLockSettled();
    keepScreenOn();
    await wakeLockSettled();
    expect(calls).toEqual(["keepAwake", "allowSleep", "keepAwake"]);
  });
});
