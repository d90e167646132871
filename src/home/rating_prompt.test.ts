/*
 * Runs showRateAppRequest on an in-memory preference store, with the time, the dialog and the
 * store opening passed in, so no dialog is drawn and no real time has to pass. Each test makes one
 * launch, on an empty or a seeded store, then looks at the calls made or at everything stored.
 * Stored values are compared as text, the form the store holds them in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryTextStore, setPreferenceStore, typedPreferences } from "../platform/preferences";
import { RATING_KEYS, showRateAppRequest } from "./rating_prompt";

describe("rating prompt", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const NOW = Date.UTC(2026, 11, 20);
  let store: ReturnType<typeof memoryTextStore>;
  let restore: () => void;

  beforeEach(() => {
    store = memoryTextStore();
    restore = setPreferenceStore(typedPreferences(store));
  });
  afterEach(() => restore());

  // Leaving out the third argument leaves its key absent, which the launch count then treats as
  // false.
  const seed = (baseLaunchDate: number, launches: number, doNotOpenAgain?: boolean) => {
    store.values.set(RATING_KEYS.baseLaunchDate, String(baseLaunchDate));
    store.values.set(RATING_KEYS.launches, String(launches));
    if (doNotOpenAgain !== undefined)
      store.values.set(RATING_KEYS.doNotOpenAgain, String(doNotOpenAgain));
  };
  const stored = () => Object.fromEntries(store.values);

  it("starts counting on the first launch without asking", async () => {
    const ask = vi.fn();
    await showRateAppRequest("Zelvano", NOW, ask);
    expect(ask).not.toHaveBeenCalled();
    expect(stored()).toEqual({
      [RATING_KEYS.baseLaunchDate]: String(NOW),
      [RATING_KEYS.launches]: "1",
      [RATING_KEYS.doNotOpenAgain]: "false",
    });
  });

  // The launches column is the count before this launch, which adds one: 4 becomes 5 and meets the
  // minimum, 3 becomes 4 and does not. Exactly 7 days is enough, one minute less is not.
  it.each([
    ["7 days and the 5th launch", NOW - 7 * DAY, 4, undefined, true],
    ["a minute short of 7 days", NOW - 7 * DAY + 60_000, 10, undefined, false],
    ["the 4th launch", NOW - 30 * DAY, 3, undefined, false],
    ["asked never to open again", NOW - 30 * DAY, 10, true, false],
  ])("%s: asks %s", async (_name, base, launches, never, asks) => {
    seed(base, launches, never);
    const ask = vi.fn(async () => undefined);
    await showRateAppRequest("Zelvano", NOW, ask);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) expect(ask).toHaveBeenCalledWith("Zelvano");
  });

  // Each case starts 30 days back with 9 launches, so the count reaches 10 before the question.
  // MAYBE LATER then moves the base date 7 days on, to 23 days back, and takes 5 off, leaving 5.
  // No choice leaves the counted state as it was.
  it.each([
    ["RATE", { doNotOpenAgain: "true", launches: "10", base: NOW - 30 * DAY }, 1],
    ["NO THANKS", { doNotOpenAgain: "true", launches: "10", base: NOW - 30 * DAY }, 0],
    ["MAYBE LATER", { doNotOpenAgain: "false", launches: "5", base: NOW - 23 * DAY }, 0],
    [undefined, { doNotOpenAgain: "false", launches: "10", base: NOW - 30 * DAY }, 0],
  ])("%s stores what it should", async (choice, expected, storeOpens) => {
    seed(NOW - 30 * DAY, 9);
    const openStore = vi.fn(async () => {});
    await showRateAppRequest("Zelvano", NOW, async () => choice, openStore);
    expect(stored()).toEqual({
      [RATING_KEYS.baseLaunchDate]: String(expected.base),
      [RATING_KEYS.launches]: expected.launches,
      [RATING_KEYS.doNotOpenAgain]: expected.doNotOpenAgain,
    });
    expect(openStore).toHaveBeenCalledTimes(storeOpens);
  });
});
