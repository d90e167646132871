/*
 * Covers the life of a video view: decoding the service's reply, building the opening and
 * reporting addresses, sending both requests, and turning player notifications into reports. The
 * decoder, address and rounding cases are pure calls driven by tables. The request cases go
 * through a fake HTTP layer and also read the shared log, which is cleared after each test. The
 * tracker cases feed a sequence of snapshots to one tracker, because each report depends on what
 * the earlier snapshots left behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import { clearLogLines, recentLogLines } from "../platform/log";
import { fakeHttp, jsonReply, testMember } from "../testing/test_support";
import type { Customer } from "./customer";
import { DecodeError } from "./json_reader";
import {
  fetchVideoView,
  PlayerEventTracker,
  recordVideoViewEvent,
  VideoView,
  videoViewEventUrl,
  videoViewUrl,
  wholeSeconds,
  type PlayerReport,
  type PlayerSnapshot,
} from "./videoView";

const BASE = "https://svc.test";
const PATH = "/classes/get_video_view_iphone.cfm";

const member = testMember({ custKey: "ab&c+d" });
/**
 * Whether the login part is sent depends on loggedIn alone; the address builders do not look at
 * the id or key to decide it.
 */
const visitor: Customer = { ...member, custID: 0, custKey: "", loggedIn: false };

// The log is shared between tests, and some assert that a line is absent, so lines left by an
// earlier test could make them fail.
afterEach(() => clearLogLines());

describe("VideoView.fromJson", () => {
  it.each<[string, Record<string, unknown>, VideoView]>([
    [
      "a granted view",
      {
        VIDEO_ID: 5,
        VIDEO_VIEW_ID: 77,
        VIDEO_URL: "https://x/a.m3u8",
        ERROR: false,
        ERROR_MESSAGE: "",
      },
      {
        videoID: 5,
        videoViewID: 77,
        videoURL: "https://x/a.m3u8",
        isVideoViewError: false,
        errorMessage: "",
      },
    ],
    [
      "a refusal keeps its message; its view id 0 is no view",
      { VIDEO_ID: 5, VIDEO_VIEW_ID: 0, VIDEO_URL: "", ERROR: true, ERROR_MESSAGE: "Not yours." },
      {
        videoID: 5,
        videoViewID: undefined,
        videoURL: "",
        isVideoViewError: true,
        errorMessage: "Not yours.",
      },
    ],
    [
      "missing and null keys are absent",
      { VIDEO_ID: null, ERROR: true },
      {
        videoID: undefined,
        videoViewID: undefined,
        videoURL: undefined,
        isVideoViewError: true,
        errorMessage: undefined,
      },
    ],
  ])("%s", (_name, json, expected) => {
    expect(VideoView.fromJson(json)).toEqual(expected);
  });

  // Each input holds just the one bad key. Missing keys decode to undefined without an error, so
  // the failure can only come from the key named. The text "5" is refused as an id, not converted.
  it.each([
    ["VIDEO_ID", { VIDEO_ID: "5" }],
    ["VIDEO_ID", { VIDEO_ID: 5.5 }],
    ["VIDEO_VIEW_ID", { VIDEO_VIEW_ID: true }],
    ["VIDEO_URL", { VIDEO_URL: 3 }],
    ["ERROR", { ERROR: "false" }],
    ["ERROR_MESSAGE", { ERROR_MESSAGE: ["x"] }],
  ])("a wrong type under %s fails naming the key", (key, json) => {
    // Caught by hand so that the error's key property can be compared exactly. If nothing is
    // thrown, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      VideoView.fromJson(json);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).key).toBe(key);
  });
});

describe("the two addresses", () => {
  // Unlike the show list addresses, these carry no my_logged_in parameter for a member. Opening
  // anonymously changes only the anon flag; a logged-in customer's key and id still go along.
  it.each<[string, string, string]>([
    [
      "opening, member",
      videoViewUrl(BASE, 20011, "hls", member),
      "action=hls&video_id=20011&anon=false&my_key=ab%26c%2Bd&my_customer_id=1001",
    ],
    [
      "opening, visitor: anon still sent, no login part",
      videoViewUrl(BASE, 20011, "cloudfront", visitor),
      "action=cloudfront&video_id=20011&anon=false",
    ],
    [
      "opening anonymously",
      videoViewUrl(BASE, 309001, "live_cast_init_flutter", member, true),
      "action=live_cast_init_flutter&video_id=309001&anon=true&my_key=ab%26c%2Bd&my_customer_id=1001",
    ],
    [
      "report, member",
      videoViewEventUrl(BASE, 20011, 70001, member, "stop", 59),
      "action=recordStateChange&video_id=20011&my_video_view_id=70001&my_state=stop&my_position=59&my_key=ab%26c%2Bd&my_customer_id=1001",
    ],
    [
      "report, visitor",
      videoViewEventUrl(BASE, 20011, 70001, visitor, "left_page", 0),
      "action=recordStateChange&video_id=20011&my_video_view_id=70001&my_state=left_page&my_position=0",
    ],
  ])("%s", (_name, url, query) => {
    expect(url).toBe(`${BASE}${PATH}?${query}`);
  });
});

describe("the requests", () => {
  const http = fakeHttp();
  // A null reply passes through the && unchanged and stands for no reply arriving. The body is
  // ready-made text, so a case can also supply something that is not JSON.
  function answer(reply: { status: number; body: string } | null) {
    http.answer(reply && jsonReply(reply.body, reply.status));
    return http.sent;
  }

  it("decodes a reply whatever its status below 500, and logs the address without the key", async () => {
    const sent = answer({
      status: 404,
      body: JSON.stringify({
        VIDEO_ID: 5,
        VIDEO_VIEW_ID: 77,
        VIDEO_URL: "https://x/a.m3u8",
        ERROR: false,
      }),
    });
    const view = await fetchVideoView(5, "hls", member);
    expect(view).toEqual({
      videoID: 5,
      videoViewID: 77,
      videoURL: "https://x/a.m3u8",
      isVideoViewError: false,
      errorMessage: undefined,
    });
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ["GET", videoViewUrl(getGlobalVars().serverURL, 5, "hls", member)],
    ]);
    const lines = recentLogLines().map((l) => l.line);
    expect(lines).toContain("fetchVideoView");
    // The address contains the key percent-encoded, so the encoded beginning is what must not turn
    // up in the log.
    expect(lines.join("\n")).not.toContain("ab%26c");
  });

  it("gives null without a reply and throws for a reply that is not an object", async () => {
    answer(null);
    expect(await fetchVideoView(5, "hls", member)).toBeNull();
    // The body is a complete, valid view, so the null comes from the status alone; 500 is the
    // lowest status treated as no reply.
    answer({
      status: 500,
      body: JSON.stringify({ VIDEO_ID: 5, VIDEO_VIEW_ID: 77, VIDEO_URL: "u", ERROR: false }),
    });
    expect(await fetchVideoView(5, "hls", member)).toBeNull();
    answer({ status: 200, body: "[1]" });
    await expect(fetchVideoView(5, "hls", member)).rejects.toBeInstanceOf(DecodeError);
  });

  it("a report is true for any reply and false, with its log line, without one", async () => {
    // The body is not JSON and the status is 404, yet the result is true: a report only asks
    // whether an answer came, and its body is never decoded.
    answer({ status: 404, body: "not json" });
    expect(await recordVideoViewEvent(5, 77, member, "start", 0)).toBe(true);
    // This check has to come before the failing call, whose log line would otherwise already be
    // there.
    expect(recentLogLines().map((l) => l.line)).not.toContain("Error with recordVideoViewEvent");
    answer(null);
    expect(await recordVideoViewEvent(5, 77, member, "start", 0)).toBe(false);
    expect(recentLogLines().map((l) => l.line)).toContain("Error with recordVideoViewEvent");
  });
});

describe("wholeSeconds", () => {
  it.each([
    [59.9, 59],
    [0.4, 0],
    [125, 125],
    [-0.5, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("%s → %s", (seconds, expected) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) gives -0, and the + 0 in wholeSeconds turns it
    // into plain 0; without that step the -0.5 row would fail.
    expect(Object.is(wholeSeconds(seconds), expected)).toBe(true);
  });
});

describe("PlayerEventTracker", () => {
  // Passing undefined for duration would trigger the default of 24, so the word "unknown" is used
  // to ask for an undefined duration.
  const at = (
    position: number,
    isPlaying = true,
    duration: number | "unknown" = 24,
  ): PlayerSnapshot => ({
    isPlaying,
    position,
    duration: duration === "unknown" ? undefined : duration,
  });

  function run(values: PlayerSnapshot[]): PlayerReport[] {
    const tracker = new PlayerEventTracker();
    // flatMap joins the reports of all updates into one list and drops empty ones, so a table row
    // shows the order of reports but not which snapshot caused each.
    return values.flatMap((value) => tracker.update(value));
  }

  // A new tracker counts as paused, so a first snapshot that is not playing gives no "stop". In
  // the second row, the snapshot at 24 flips the flag and reaches the duration at once, giving
  // "stop" before "finish"; the repeats change nothing. In the third, position 10 is below 24 and
  // clears the end mark, so the next 24 finishes again. With an infinite duration the position
  // never reaches it.
  it.each<[string, PlayerSnapshot[], PlayerReport[]]>([
    [
      "play, pause, play",
      [at(0, false, "unknown"), at(0), at(3.2), at(3.7, false), at(3.7), at(4.1)],
      [
        { state: "start", position: 0 },
        { state: "stop", position: 3.7 },
        { state: "start", position: 3.7 },
      ],
    ],
    [
      "the end is reported once, however often it is notified",
      [at(23.5), at(24, false), at(24, false), at(24, false)],
      [
        { state: "start", position: 23.5 },
        { state: "stop", position: 24 },
        { state: "finish", position: 24 },
      ],
    ],
    [
      "seeking back and reaching the end again reports it again",
      [at(24, false), at(10, true), at(24, false)],
      [
        { state: "finish", position: 24 },
        { state: "start", position: 10 },
        { state: "stop", position: 24 },
        { state: "finish", position: 24 },
      ],
    ],
    [
      "no finish while the duration is unknown",
      [at(5, true, "unknown"), at(30, true, "unknown")],
      [{ state: "start", position: 5 }],
    ],
    ["a live stream never ends", [at(500, true, Infinity)], [{ state: "start", position: 500 }]],
  ])("%s", (_name, values, expected) => {
    expect(run(values)).toEqual(expected);
  });

  it("keeps what it last saw", () => {
    const tracker = new PlayerEventTracker();
    expect(tracker.currentPosition).toBeUndefined();
    tracker.update(at(24, false));
    // Position 24 equals the duration of 24, and equality is enough for isEnd. The reports
    // returned by update are not needed here; the getters show the state it stored.
    expect([tracker.isPlaying, tracker.currentPosition, tracker.duration, tracker.isEnd]).toEqual([
      false,
      24,
      24,
      true,
    ]);
  });
});
