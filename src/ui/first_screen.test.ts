import { afterEach, describe, expect, it, vi } from "vitest";
import { itemsFilling } from "./first_screen";
import { heldScreenSize } from "./screen_size";

describe("heldScreenSize", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Some platforms turn the screen's sides with the phone, others keep the upright ones.
  it.each<[string, number, number, boolean, { width: number; height: number }]>([
    ["upright, as reported", 412, 915, false, { width: 412, height: 915 }],
    ["turned, sides turned too", 915, 412, true, { width: 915, height: 412 }],
    ["turned, sides kept upright", 412, 915, true, { width: 915, height: 412 }],
    ["upright, sides reported turned", 915, 412, false, { width: 412, height: 915 }],
  ])("%s", (_name, width, height, landscape, expected) => {
    vi.stubGlobal("window", {
      screen: { width, height },
      matchMedia: () => ({ matches: landscape }),
    });
    expect(heldScreenSize()).toEqual(expected);
  });
});

describe("itemsFilling", () => {
  it.each<[number, number, number]>([
    // Three and a bit cards show across: the one the edge cuts is drawn too.
    [412, 158, 4],
    [316, 158, 3],
    // A card wider than the room still draws.
    [100, 208, 2],
  ])("%i px of %i px items: %i", (room, size, expected) => {
    expect(itemsFilling(room, size)).toBe(expected);
  });
});
