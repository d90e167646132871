// What the app keeps in memory of its own reports stays bounded however long it runs.
import { describe, expect, it } from "vitest";
import { createAnalytics, KEPT_ANALYTICS_EVENTS, recordedAnalyticsEvents } from "./analytics";
import { attributionCalls, KEPT_ATTRIBUTION_CALLS, kochavaRecordVideoView } from "./attribution";
import { devLog, MAX_LOG_LINES, recentLogLines } from "./log";

describe("the records kept in memory", () => {
  const analytics = createAnalytics("");
  it.each<[string, number, (i: number) => Promise<void> | void, () => readonly unknown[], unknown]>(
    [
      [
        "analytics events",
        KEPT_ANALYTICS_EVENTS,
        (i) => analytics.logScreenView(`Page ${i}`),
        recordedAnalyticsEvents,
        { kind: "screen_view", screenName: "Page 51" },
      ],
      [
        "attribution calls",
        KEPT_ATTRIBUTION_CALLS,
        (i) => kochavaRecordVideoView(i, 7),
        attributionCalls,
        { method: "event_view", args: { content_id: "51", customer_id: "7" } },
      ],
      [
        "log lines",
        MAX_LOG_LINES,
        (i) => devLog(`line ${i}`),
        recentLogLines,
        { log: "developer", line: "line 51" },
      ],
    ],
  )("keep the latest %s only, oldest first", async (_name, limit, add, read, firstKept) => {
    // Each of these writes a log line too: the log's own case fills it alone at the end.
    for (let i = 1; i <= limit + 50; i++) await add(i);
    const kept = read();
    expect(kept).toHaveLength(limit);
    expect(kept[0]).toEqual(firstKept);
  });
});
