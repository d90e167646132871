/*
 * Exercises the caching in lazyRoute with fake importers in place of real dynamic imports, so that
 * calls can be counted and a failure staged. Each test builds its own routes, so no cached load
 * passes from one test to another.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyRoute } from "./routes";

function Page() {
  return null;
}

describe("lazyRoute", () => {
  it("loads the page's code once and then has it at hand", async () => {
    const importer = vi.fn(async () => ({ default: Page }));
    const route = lazyRoute(importer);
    expect(route.loaded()).toBeUndefined();
    // Both calls run before the importer settles, so the second gets the first's pending promise;
    // caching only the finished component would import twice here.
    const [first, second] = await Promise.all([route.load(), route.load()]);
    expect(first).toBe(Page);
    expect(second).toBe(Page);
    await route.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(route.loaded()).toBe(Page);
  });

  it("tries again on the next opening after a load that failed", async () => {
    const importer = vi
      .fn<() => Promise<{ default: typeof Page }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce({ default: Page });
    const route = lazyRoute(importer);
    await expect(route.load()).rejects.toThrow(TypeError);
    expect(route.loaded()).toBeUndefined();
    // The rejection cleared the pending promise, so this load calls the importer again instead of
    // repeating the old error.
    expect(await route.load()).toBe(Page);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("has the module's begin only once its code is here, and none for a page without one", async () => {
    const begin = (props: { begun?: boolean }) => ({ ...props, begun: true });
    const beginning = lazyRoute(async () => ({ default: Page, begin }));
    const plain = lazyRoute(async () => ({ default: Page }));
    expect(beginning.begin()).toBeUndefined();
    await Promise.all([beginning.load(), plain.load()]);
    expect(beginning.begin()).toBe(begin);
    expect(plain.begin()).toBeUndefined();
  });
});
