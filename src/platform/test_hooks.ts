// Read-only views for browser tests and for a developer at the console: the two logs and the
// calls that left for the attribution and analytics services.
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
    };
  }
}

export function installTestHooks(): void {
  if (isNativePlatform()) return;
  window.zelvanoDebug = {
    logLines: recentLogLines,
    attributionCalls,
    analyticsEvents: recordedAnalyticsEvents,
  };
}
