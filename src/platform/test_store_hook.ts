// The download store's entry among the test hooks, set by the store's own code when it loads, so
// that it stays out of the first load with the rest of that code.
import type { DownloadStoreHook } from "./test_hooks";

export function exposeDownloadStore(store: DownloadStoreHook): void {
  if (typeof window === "undefined" || window.zelvanoDebug === undefined) return;
  window.zelvanoDebug.downloadStore = store;
}
