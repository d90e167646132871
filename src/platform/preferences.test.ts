/*
 * Checks the typed layer against an in-memory text store: what text each write leaves behind, and
 * what each read makes of good and bad text. Unreadable text comes back as null, while a bad
 * integer is refused on writing.
 */
import { describe, expect, it } from "vitest";
import { memoryTextStore, typedPreferences } from "./preferences";

describe("typed preferences over a text store", () => {
  it("stores integers and booleans as text and reads them back typed", async () => {
    const text = memoryTextStore();
    const prefs = typedPreferences(text);
    await prefs.setInt("id", 1001);
    await prefs.setInt("negative", -5);
    await prefs.setBool("flag", false);
    await prefs.setString("name", "");
    // Looks at the raw text under the typed layer, so a changed storage format fails here even
    // when reading back still works.
    expect(Object.fromEntries(text.values)).toEqual({
      id: "1001",
      negative: "-5",
      flag: "false",
      name: "",
    });
    expect(await prefs.getInt("id")).toBe(1001);
    expect(await prefs.getInt("negative")).toBe(-5);
    expect(await prefs.getBool("flag")).toBe(false);
    // An empty text is a value, not a missing key.
    expect(await prefs.getString("name")).toBe("");
    expect(await prefs.containsKey("name")).toBe(true);
  });

  it.each([
    ["a missing key", undefined],
    ["a fraction", "1.5"],
    ["a word", "ten"],
    ["an empty text", ""],
    ["a number too large to be exact", "99999999999999999999"],
  ])("reads %s as no integer", async (_name, stored) => {
    // An undefined case leaves the key out entirely, which differs from storing an empty text.
    const prefs = typedPreferences(memoryTextStore(stored === undefined ? {} : { k: stored }));
    // The twenty nines pass the digit pattern but become 1e20, beyond the safe integers; the other
    // stored texts fail the pattern.
    expect(await prefs.getInt("k")).toBeNull();
  });

  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", null],
    ["1", null],
  ])("reads %j as the boolean %j", async (stored, expected) => {
    expect(await typedPreferences(memoryTextStore({ k: stored })).getBool("k")).toBe(expected);
  });

  it("refuses to store a fraction as an integer", async () => {
    const prefs = typedPreferences(memoryTextStore());
    // setInt is async, so its RangeError arrives as a rejection and not as a synchronous throw.
    await expect(prefs.setInt("k", 1.5)).rejects.toThrow(RangeError);
  });

  it("removes a key", async () => {
    const prefs = typedPreferences(memoryTextStore({ k: "1" }));
    await prefs.remove("k");
    expect(await prefs.containsKey("k")).toBe(false);
  });
});
