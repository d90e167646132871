/*
 * Checks that one root directory request is shared by later calls, and that a refused one is
 * forgotten. The kept promise lives in the module's scope, so each test stubs `navigator` and
 * imports its own copy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** A fresh copy of the module: its root directory is asked for once per worker. */
async function freshModule() {
  vi.resetModules();
  return import("./download_sync_file");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("rootDirectory", () => {
  it("asks the browser once for every file the worker opens", async () => {
    const root = { kind: "directory" };
    const getDirectory = vi.fn(() => Promise.resolve(root));
    vi.stubGlobal("navigator", { storage: { getDirectory } });
    const { rootDirectory } = await freshModule();

    // The second call comes while the first is still pending, so the promise itself must be kept,
    // not just its result.
    const answers = await Promise.all([rootDirectory(), rootDirectory()]);
    expect(await rootDirectory()).toBe(root);
    expect(answers).toEqual([root, root]);
    expect(getDirectory).toHaveBeenCalledTimes(1);
  });

  it("asks again after a refusal, so that one failure does not fail every later download", async () => {
    const root = { kind: "directory" };
    const getDirectory = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new DOMException("denied", "SecurityError"))
      .mockResolvedValue(root);
    vi.stubGlobal("navigator", { storage: { getDirectory } });
    const { rootDirectory } = await freshModule();

    // Awaited before asking again: the kept promise is cleared only once the refusal arrives, and
    // a call made sooner would share it.
    await expect(rootDirectory()).rejects.toThrow("denied");
    expect(await rootDirectory()).toBe(root);
    expect(getDirectory).toHaveBeenCalledTimes(2);
  });
});
