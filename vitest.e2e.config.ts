import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Files run side by side, each in its own process with its own stand-in, app origin and
 * Chromium. A Chromium playing video keeps about two cores busy, so half the cores, at most 8.
 */
const workers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

// Browser tests: Chromium driven by playwright-core against the built app and the stand-in.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["./e2e/global_setup.ts"],
    setupFiles: ["./e2e/worker_stack.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: workers,
    // A page answers within a few seconds even on a loaded machine; polls wait as long.
    expect: { poll: { timeout: 10_000 } },
  },
});
