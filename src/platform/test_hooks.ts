// Views for browser tests and for a developer at the console: the two logs, the calls that left
// for the attribution and analytics services, and (once its code has loaded) the download store,
// so that a test's rows go through the app's one connection instead of beside it.
import { recordedAnalyticsEvents } from "./analytics";
import { attributionCalls } from "./attribution";
import { recentLogLines } from "./log";
import { isNativePlatform } from "./runtime";

declare global {
  interface Window {
    zelvanoDebug?: {
      logLines: typeof recentLogLines;
      attributionCalls: typeof attributionCalls;
      analyticsEvents: typeof recordedAnalyticsEvents;
      downloadStore?: DownloadStoreHook;
    };
  }
}

export interface DownloadStoreHook {
  /** Inserts a row given by column name; the new row id. */
  insertDownload(row: Record<string, string | number>): Promise<number>;
}

export function installTestHooks(): void {
  if (isNativePlatform()) return;
  window.zelvanoDebug = {
    logLines: recentLogLines,
    attributionCalls,
    analyticsEvents: recordedAnalyticsEvents,
  };
}
