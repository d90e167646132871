import { describe, expect, it } from "vitest";
import { formatBytes, roomUsedText } from "./room_text";

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1 KB"],
    [1499, "1.5 KB"],
    [99_940, "99.9 KB"],
    [99_960, "100 KB"],
    [999_499, "999 KB"],
    // Rounded up to 1000 KB, it reads as the next unit.
    [999_600, "1 MB"],
    [1_000_000, "1 MB"],
    [45_640_000, "45.6 MB"],
    [123_400_000, "123 MB"],
    [999_999_999, "1 GB"],
    [1_234_567_890, "1.2 GB"],
    [1_960_000_000, "2 GB"],
    [64_000_000_000_000, "64 TB"],
    [5_000_000_000_000_000, "5000 TB"],
    [-1, "0 B"],
    [Number.NaN, "0 B"],
  ])("%s bytes: %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("roomUsedText", () => {
  it.each([
    [{ count: 1, bytes: 1_234_567, free: null }, "1 class · 1.2 MB"],
    [{ count: 3, bytes: 1_234_567_890, free: null }, "3 classes · 1.2 GB"],
    [{ count: 0, bytes: 0, free: null }, "0 classes · 0 B"],
    // Sizes not measured yet: the count alone.
    [{ count: 2, bytes: null, free: null }, "2 classes"],
    [{ count: 2, bytes: 2_500_000_000, free: 20_400_000_000 }, "2 classes · 2.5 GB · 20.4 GB free"],
    [{ count: 2, bytes: 2_500_000_000, free: 0 }, "2 classes · 2.5 GB · 0 B free"],
    // What no platform can mean is left out.
    [{ count: 2, bytes: null, free: -5 }, "2 classes"],
    [{ count: 2, bytes: null, free: Number.POSITIVE_INFINITY }, "2 classes"],
  ])("%o reads %s", (room, text) => {
    expect(roomUsedText(room)).toBe(text);
  });
});
