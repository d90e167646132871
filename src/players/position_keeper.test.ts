/*
 * Feeds sequences of player values to a PositionKeeper and compares the whole seconds it hands to
 * its writer, in order. The writer only collects numbers or fails on request, so no database is
 * involved. Writes start in a promise callback after update or leave has returned, so each test
 * settles before it looks at the result.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearLogLines, recentLogLines } from "../platform/log";
import { PositionKeeper, type PlayerPlace } from "./position_keeper";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keeper started at `start` over a 120 s video, and what it wrote. */
function keeper(start = 0, fail: (seconds: number) => boolean = () => false) {
  // Holds successful writes only: a failing one throws before the push.
  const written: number[] = [];
  const keep = new PositionKeeper(start, async (seconds) => {
    if (fail(seconds)) throw new DOMException("quota", "QuotaExceededError");
    written.push(seconds);
  });
  return { keep, written };
}

const playing = (position: number): PlayerPlace => ({ isPlaying: true, position, duration: 120 });
const paused = (position: number): PlayerPlace => ({ isPlaying: false, position, duration: 120 });
/**
 * Not playing and without a duration: before the first playing value the keeper ignores it, so
 * even a later leave has nothing to keep.
 */
const loading: PlayerPlace = { isPlaying: false, position: 0, duration: undefined };

beforeEach(() => clearLogLines());

describe("keeping the place of a downloaded class", () => {
  // Columns: name, start, values in order, whether the page is left at the end, expected writes.
  // In the 5 s row, 0.5 and 4.9 are too near 0; 10 is kept, 14.9 is only 4.9 s further, 15 is
  // exactly 5 s on, and 70 is a jump.
  it.each<[string, number, PlayerPlace[], boolean, number[]]>([
    ["a pause keeps the place", 38, [playing(38), playing(40), paused(40.6)], false, [40]],
    [
      "play keeps it every 5 s of video, and on a seek",
      0,
      [playing(0.5), playing(4.9), playing(10), playing(14.9), playing(15), playing(70)],
      false,
      [10, 15, 70],
    ],
    ["leaving keeps the last place seen", 0, [playing(0), playing(33.4)], true, [33]],
    [
      "nothing before the video has played: leaving while it loads keeps the old place",
      40,
      [loading, paused(0)],
      true,
      [],
    ],
    ["the end starts the next play over", 40, [playing(40), playing(118), paused(120)], false, [0]],
    ["a seek back to the first seconds starts over", 40, [playing(40), playing(3)], false, [0]],
    ["the place it started at is not written again", 40, [playing(40), paused(40.4)], true, []],
    [
      "pause, play, pause: each pause keeps a new place",
      0,
      [playing(20), paused(22), playing(22), paused(25.5)],
      false,
      [20, 22, 25],
    ],
  ])("%s", async (_name, start, values, leave, expected) => {
    const { keep, written } = keeper(start);
    for (const value of values) keep.update(value);
    if (leave) keep.leave();
    await settle();
    expect(written).toEqual(expected);
  });

  it("a write that fails is logged, leaves the player alone, and the next keep writes again", async () => {
    let failing = true;
    const { keep, written } = keeper(0, () => failing);
    keep.update(playing(20));
    // The writer has not run yet, so failing must stay true until the settle below. Both 20 and 30
    // are then tried and refused.
    expect(() => keep.update(paused(30))).not.toThrow();
    await settle();
    expect(written).toEqual([]);
    expect(recentLogLines().map((entry) => entry.line)).toContain(
      "play position not kept: QuotaExceededError",
    );

    failing = false;
    // No new value is needed: the refused write of 30 cleared what the keeper believed was stored,
    // so the last place seen, 30, counts as new and is written.
    keep.leave();
    await settle();
    expect(written).toEqual([30]);
  });

  it("a writer that throws at once is handled the same", async () => {
    // Not an async function, so it throws instead of returning a rejected promise; the keeper
    // calls it inside a then, which turns the throw into a rejection that is logged.
    const keep = new PositionKeeper(0, () => {
      throw new TypeError("closed");
    });
    keep.update(playing(20));
    expect(() => keep.update(paused(30))).not.toThrow();
    await settle();
    expect(recentLogLines().map((entry) => entry.line)).toContain(
      "play position not kept: TypeError",
    );
  });
});
