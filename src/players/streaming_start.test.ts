import { describe, expect, it } from "vitest";
import type { ContentDetail } from "../objects/content";
import type { PreparedPlayer, VideoSource } from "../platform/video_player";
import { fakeHttp, jsonReply, testMember } from "../testing/test_support";
import { openStreamingVideo, type DownloadedFile } from "./streaming_start";

const STREAM = "https://media.test/hls/class.m3u8";
const FILE = "/documents/download_2005_video.mp4";

/**
 * Only the first chapter counts for the opening: its videoId is asked for and its position, 125,
 * becomes the start. The second chapter's 0 would show up if the wrong one were read.
 */
const CLASS: ContentDetail = {
  classId: 2005,
  className: "Hip Release Flow",
  chapters: [
    { videoId: 20051, percentViewed: 40, position: 125 },
    { videoId: 20052, percentViewed: 0, position: 0 },
  ],
};

const GRANTED = { VIDEO_ID: 20051, VIDEO_VIEW_ID: 77, VIDEO_URL: STREAM, ERROR: false };
/**
 * Carries no address, yet must end as refused and not as a connection failure: the error flag is
 * checked before a source is looked for.
 */
const REFUSED = { VIDEO_ID: 20051, VIDEO_VIEW_ID: 0, ERROR: true, ERROR_MESSAGE: "Too many." };

describe("openStreamingVideo", () => {
  const http = fakeHttp();

  interface Case {
    /**
     * Null stands for no reply. Left out, online means true, left means false and download means
     * none.
     */
    view: Record<string, unknown> | null;
    online?: boolean;
    left?: boolean;
    download?: DownloadedFile;
    /**
     * The kind of the failure, or "session" when the video opened.
     */
    ends: string;
    /** What the player was made on, and where it starts. */
    player?: [VideoSource, number];
    reported: boolean;
  }

  it.each<[string, Case]>([
    [
      "a granted view plays its stream from the first chapter's position",
      {
        view: GRANTED,
        ends: "session",
        player: [{ kind: "network", url: STREAM }, 125],
        reported: true,
      },
    ],
    [
      "a completed download plays from its file, the view still reported",
      {
        view: GRANTED,
        download: { kind: "file", path: FILE },
        ends: "session",
        player: [{ kind: "file", path: FILE }, 125],
        reported: true,
      },
    ],
    [
      "a download row whose file is gone plays the stream",
      {
        view: GRANTED,
        download: { kind: "missing" },
        ends: "session",
        player: [{ kind: "network", url: STREAM }, 125],
        reported: true,
      },
    ],
    ["no reply", { view: null, ends: "connection", reported: false }],
    ["a refused view", { view: REFUSED, ends: "refused", reported: false }],
    ["the probe unanswered", { view: GRANTED, online: false, ends: "connection", reported: false }],
    [
      "the member left before the view arrived",
      { view: GRANTED, left: true, ends: "connection", reported: false },
    ],
  ])("%s", async (_case, c) => {
    http.answer(c.view === null ? null : jsonReply(c.view));
    const made: [VideoSource, number][] = [];
    const reported: number[] = [];
    const opened = await openStreamingVideo(
      CLASS,
      testMember(),
      Promise.resolve(c.online ?? true),
      {
        // True from the outset in the left case, yet the view is still requested: the opening asks
        // this only after the reply and the probe are in.
        isLeft: () => c.left ?? false,
        findDownload: async () => c.download ?? { kind: "none" },
        reportView: async (classId) => void reported.push(classId),
        prepare: (source, start) => {
          made.push([source, start]);
          // The opening passes the prepared player through without using it, so the source alone
          // is enough here.
          return { source } as PreparedPlayer;
        },
      },
    );
    // A StreamingSession has no kind field, while each failure has one, so its presence tells them
    // apart.
    const ends = "kind" in opened ? opened.kind : "session";
    expect(ends).toBe(c.ends);
    // Also proves that a failed opening makes no player, and that a successful one makes exactly
    // one.
    expect(made).toEqual(c.player ? [c.player] : []);
    expect(reported).toEqual(c.reported ? [2005] : []);
    if (c.ends === "refused") expect(opened).toEqual({ kind: "refused", message: "Too many." });
    if (!("kind" in opened)) expect(opened.prepared?.source).toEqual(c.player?.[0]);
  });

  it("makes the player in the task that brings the view's reply", async () => {
    let madeBeforeNextTask: boolean | undefined;
    let made = false;
    http.answer(() => {
      // Queued while the reply is being produced, this timer runs once the pending promise
      // callbacks are done. A step in the opening that waited for a later task before prepare
      // would leave made false here.
      setTimeout(() => (madeBeforeNextTask = made), 0);
      return jsonReply(GRANTED);
    });
    await openStreamingVideo(CLASS, testMember(), Promise.resolve(true), {
      isLeft: () => false,
      findDownload: async () => ({ kind: "none" }),
      reportView: async () => {},
      prepare: (source) => {
        made = true;
        return { source } as PreparedPlayer;
      },
    });
    // Gives the timer above its turn; until it has fired, madeBeforeNextTask is undefined and the
    // check would fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(madeBeforeNextTask).toBe(true);
  });
});
