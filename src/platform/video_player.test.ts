// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDocumentsForTests } from "./documents";
import { memoryDocuments, type MemoryDocuments } from "./documents_memory";
import {
  attachVideoPlayer,
  isHlsAddress,
  PLAYER_TICK_MS,
  type PlayerValue,
  type VideoPlayerOptions,
} from "./video_player";

/** A <video> whose playback state the test drives; jsdom plays nothing. */
class FakeMedia {
  /**
   * The fields start where a fresh element stands: paused, no header read, and a NaN duration,
   * which the player reports as undefined.
   */
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  plays = 0;
  /**
   * Only writes made through the element land here. A test that sets `currentTime` on the fake
   * itself moves the position without counting as a seek.
   */
  seeks: number[] = [];

  constructor(readonly video: HTMLVideoElement) {
    this.fake(video);
  }

  /**
   * Own properties on the element shadow the prototype's accessors, so the player's reads and
   * calls reach this object's fields while real DOM events still carry the notifications.
   */
  private fake(video: HTMLVideoElement) {
    Object.defineProperties(video, {
      paused: { get: () => this.paused },
      ended: { get: () => this.ended },
      duration: { get: () => this.duration },
      readyState: { get: () => this.readyState },
      currentTime: {
        get: () => this.currentTime,
        set: (t: number) => {
          this.seeks.push(t);
          this.currentTime = t;
        },
      },
      play: {
        value: async () => {
          this.plays += 1;
          // The flag changes before the event goes out, because the player's listener reads
          // `paused` during the dispatch to decide whether to start its tick.
          this.paused = false;
          video.dispatchEvent(new Event("play"));
        },
      },
      pause: {
        value: () => {
          // Pausing a paused element fires nothing, so a redundant pause adds no notification.
          if (this.paused) return;
          this.paused = true;
          video.dispatchEvent(new Event("pause"));
        },
      },
      load: { value: () => {} },
      canPlayType: { value: () => "maybe" },
    });
  }

  metadata(duration: number) {
    this.duration = duration;
    // Both fields are set before the event since the handlers read them at once. 4 is
    // HAVE_ENOUGH_DATA, so a playing video counts as initialized and not buffering.
    this.readyState = 4;
    this.video.dispatchEvent(new Event("loadedmetadata"));
  }
}

let docs: MemoryDocuments;
let restore: () => void;
let container: HTMLDivElement;

beforeEach(() => {
  docs = memoryDocuments();
  restore = setDocumentsForTests(docs);
  container = document.createElement("div");
  document.body.appendChild(container);
});

afterEach(() => {
  restore();
  container.remove();
  // Done here and not in the tests, so that a failing test cannot leave fake timers behind; the
  // later zero-delay wait would then never finish.
  vi.useRealTimers();
});

/**
 * Attaches a player to the shared container and returns it with its fake and the list of every
 * value `onChange` received. Given options override the defaults, including `onChange`, in which
 * case `values` stays empty.
 */
function open(options: Partial<VideoPlayerOptions> = {}) {
  const values: PlayerValue[] = [];
  // The element exists as soon as the player does; fake it before anything loads.
  const originalCreate = document.createElement.bind(document);
  let media: FakeMedia | undefined;
  // `originalCreate` was bound before the spy went in, so calling it here does not recurse. The
  // player makes its element synchronously, which lets the spy be removed right after the attach.
  const spy = vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    const element = originalCreate(tag);
    if (tag === "video") media = new FakeMedia(element as HTMLVideoElement);
    return element;
  });
  const player = attachVideoPlayer(container, {
    source: { kind: "network", url: "http://127.0.0.1:1/media/class.mp4" },
    onChange: (value) => values.push(value),
    ...options,
  });
  spy.mockRestore();
  if (!media) throw new Error("no video element made");
  return { player, media, values };
}

describe("attachVideoPlayer", () => {
  it("seeks to the start position when the header is read, then starts by itself", () => {
    const { media } = open({ startPosition: 125 });
    // Autoplay waits for the header, so nothing has been started yet.
    expect(media.plays).toBe(0);
    media.metadata(600);
    expect(media.seeks).toEqual([125]);
    expect(media.plays).toBe(1);
    expect(media.video.controls).toBe(true);
    expect(media.video.loop).toBe(false);
  });

  it.each<[string, number, number[]]>([
    ["just before the end", 599, [599]],
    ["at the end", 600, []],
    ["past the end", 1e308, []],
    ["before the start", -5, []],
  ])("a start position %s of a 600 s video (%d s) seeks to %j", (_name, start, seeks) => {
    // Only 0 < start < 600 seeks, so 599 does and 600 does not. Playback starts in every case.
    const { media } = open({ startPosition: start });
    media.metadata(600);
    expect(media.seeks).toEqual(seeks);
    expect(media.plays).toBe(1);
  });

  it("without autoplay and start position it neither seeks nor plays", () => {
    const { media } = open({ autoPlay: false });
    media.metadata(600);
    expect(media.seeks).toEqual([]);
    expect(media.plays).toBe(0);
  });

  it("notifies on changes and at least twice a second while playing, not while paused", () => {
    // Fake timers must be in place before the player starts its interval, or advancing them would
    // not move it.
    vi.useFakeTimers();
    const { media, values, player } = open();
    media.metadata(24);
    expect(values.at(-1)).toMatchObject({ isPlaying: true, duration: 24, isInitialized: true });

    const before = values.length;
    // No event accompanies this change, so only the tick can report the new position.
    media.currentTime = 1;
    vi.advanceTimersByTime(1000);
    expect(values.length - before).toBeGreaterThanOrEqual(1000 / PLAYER_TICK_MS);
    // With a 500 ms tick both bounds are 2. This one holds the rate even if the constant grows: at
    // 1000 ms the line above would accept a single notification.
    expect(values.length - before).toBeGreaterThanOrEqual(2);
    expect(values.at(-1)?.position).toBe(1);

    player.pause();
    expect(values.at(-1)?.isPlaying).toBe(false);
    const paused = values.length;
    // Long enough for four ticks, had the pause not cleared the interval.
    vi.advanceTimersByTime(2000);
    expect(values.length).toBe(paused);
  });

  it("reports the duration as the position once the video has ended", () => {
    const { media, values } = open();
    media.metadata(24);
    // Slightly short of the end, to show that the reported 24 comes from the duration and not from
    // `currentTime`.
    media.currentTime = 23.96;
    media.ended = true;
    media.paused = true;
    media.video.dispatchEvent(new Event("ended"));
    expect(values.at(-1)).toMatchObject({ isPlaying: false, position: 24 });
  });

  it("plays a file through an address it gives back on release, and is silent afterwards", async () => {
    docs.putFile("/documents/download_5_video.mp4", "video");
    const { media, values, player } = open({
      source: { kind: "file", path: "/documents/download_5_video.mp4" },
    });
    await vi.waitFor(() => expect(docs.liveObjectUrls()).toHaveLength(1));
    expect(media.video.getAttribute("src")).toBe(docs.liveObjectUrls()[0]);

    player.release();
    player.release();
    expect(docs.liveObjectUrls()).toEqual([]);
    expect(container.querySelector("video")).toBeNull();
    const count = values.length;
    // The detached element is still reachable through the fake, so an event can be sent to it
    // after the release.
    media.video.dispatchEvent(new Event("play"));
    expect(values.length).toBe(count);
  });

  it("a player released before its file address arrived frees it", async () => {
    docs.putFile("/documents/download_5_video.mp4", "video");
    const { player } = open({ source: { kind: "file", path: "/documents/download_5_video.mp4" } });
    // The load is still waiting for its address, so release has none to free; the load itself
    // gives it back when it resumes and finds the player released.
    player.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(docs.liveObjectUrls()).toEqual([]);
  });

  it("hands an HLS address to a platform that plays HLS itself", async () => {
    const url = "http://127.0.0.1:1/media/hls/class.m3u8";
    const { media } = open({ source: { kind: "network", url } });
    // The fake's `canPlayType` answers "maybe", so hls.js is not loaded and the address goes
    // straight into `src`.
    await vi.waitFor(() => expect(media.video.getAttribute("src")).toBe(url));
  });

  it("fails an address whose header does not come within the start limit", () => {
    vi.useFakeTimers();
    const { values } = open({ startTimeLimitMs: 1000 });
    vi.advanceTimersByTime(999);
    expect(values.some((v) => v.failure !== undefined)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(values.at(-1)).toMatchObject({ failure: "network", isInitialized: false });
  });

  it("keeps to a stream whose header came in time, however long it then buffers", () => {
    vi.useFakeTimers();
    const { media, values } = open({ startTimeLimitMs: 1000 });
    media.metadata(24);
    // Drops to HAVE_METADATA, as when data runs short. The header already cancelled the start
    // timer, so five times the limit passes without a failure.
    media.readyState = 1;
    vi.advanceTimersByTime(5000);
    expect(values.some((v) => v.failure !== undefined)).toBe(false);
  });

  it("reports a file that cannot be opened as an error", async () => {
    // Nothing was stored under this path, so the load rejects and the player turns that into a
    // "file" failure.
    const { values } = open({ source: { kind: "file", path: "/documents/missing.mp4" } });
    await vi.waitFor(() => expect(values.at(-1)?.failure).toBe("file"));
    expect(values.at(-1)?.error).toBeDefined();
  });
});

describe("isHlsAddress", () => {
  // Only the end of the path counts, in any letter case: an ".m3u8" in a folder name or in the
  // query does not make a stream.
  it.each([
    ["https://x/a/class.m3u8", true],
    ["https://x/a/CLASS.M3U8?token=1", true],
    ["https://x/a/class.mp4", false],
    ["https://x/a.m3u8/class.mp4?f=.m3u8", false],
  ])("%s → %s", (url, expected) => {
    expect(isHlsAddress(url)).toBe(expected);
  });
});
