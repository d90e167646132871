import { describe, expect, it } from "vitest";
import { resumePosition } from "./resume_position";

describe("where a downloaded class starts next time", () => {
  it.each([
    // left at, of duration, starts at
    [40, 120, 40],
    [40.9, 120, 40],
    [10, 120, 10],
    [9.99, 120, 0],
    [0, 120, 0],
    // The last 5 %: 114 s of 120 and on count as done.
    [113.9, 120, 113],
    [114, 120, 0],
    [119.5, 120, 0],
    [120, 120, 0],
    [130, 120, 0],
    // A 45-minute class: its last 135 s start over.
    [2564, 2700, 2564],
    [2565, 2700, 0],
    // A video shorter than 10 s always starts over.
    [9, 9.5, 0],
    // Duration not known: the place is kept as it is.
    [40, undefined, 40],
    [5, undefined, 0],
    [40, Infinity, 40],
    // Nonsense from the player starts over.
    [Number.NaN, 120, 0],
    [-30, 120, 0],
    [Infinity, undefined, 0],
    [40, 0, 0],
  ])("left at %s s of %s s: %s s", (position, duration, start) => {
    expect(resumePosition(position, duration)).toBe(start);
  });
});
