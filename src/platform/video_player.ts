// The video player: one <video> element with the platform's standard controls (play and pause,
// seek bar, full screen). HLS plays natively where the platform can (Android's WebView, Safari,
// recent Chromium); elsewhere hls.js is loaded on first need. Files from the documents
// directory play through an address that streams them from disk.
//
// Use: attachVideoPlayer(container, options) → VideoPlayer, or the <VideoSurface> component of
// video_surface.tsx. options.onChange is called on every change of the playing flag, position,
// duration, buffering or error, and every PLAYER_TICK_MS while playing. Call release() when the
// page closes (VideoSurface does it on unmount).
import { fileObjectUrl, releaseFileObjectUrl } from "./documents";
import { devLog, errorName } from "./log";

export type VideoSource =
  /** An address: an HLS stream (".m3u8") or a plain video file. */
  | { readonly kind: "network"; readonly url: string }
  /** A full path in the documents directory. */
  | { readonly kind: "file"; readonly path: string };

export interface PlayerValue {
  /** Playing or about to (a play was asked for and the video has not paused or ended). */
  readonly isPlaying: boolean;
  /** Seconds from the start, with a fraction; the duration once the video has ended. */
  readonly position: number;
  /** Seconds; undefined until known; Infinity for a live stream. */
  readonly duration: number | undefined;
  /** Playing is asked for but the player waits for data. */
  readonly isBuffering: boolean;
  /** The video's header has been read: duration and size are known. */
  readonly isInitialized: boolean;
  /** Set when the video cannot be loaded or played: the technical detail, for the log. */
  readonly error?: string;
  /** What kind of failure `error` is, for telling the member in plain words. */
  readonly failure?: PlayerFailure;
}

export type PlayerFailure =
  /** The stream or file did not arrive. */
  | "network"
  /** The address answered with something that is not a playable video (a missing playlist). */
  | "source"
  /** The video arrived but could not be decoded. */
  | "playback"
  /** The downloaded file could not be opened. */
  | "file";

export interface VideoPlayerOptions {
  readonly source: VideoSource;
  /**
   * Seconds; applied once, when the video's header has been read. One at or past the video's
   * length (or below 0) starts from the beginning.
   */
  readonly startPosition?: number;
  /** Default true. */
  readonly autoPlay?: boolean;
  /** Default false. */
  readonly looping?: boolean;
  /** The standard controls; default true. */
  readonly controls?: boolean;
  /**
   * An address whose video header has not arrived in this time fails as a network failure (a
   * stream that never answers would otherwise keep the spinner up). No limit when absent.
   */
  readonly startTimeLimitMs?: number;
  readonly onChange?: (value: PlayerValue) => void;
}

export interface VideoPlayer {
  value(): PlayerValue;
  play(): Promise<void>;
  pause(): void;
  /** Seconds from the start. */
  seek(seconds: number): void;
  /** Stops playback and the network, removes the element; calling it again does nothing. */
  release(): void;
}

/**
 * While playing, the listener hears the position this often (milliseconds): about twice a second,
 * the rate the viewing reports (the live player's "milestone" every 120th notification) assume.
 */
export const PLAYER_TICK_MS = 500;

const HLS_TYPE = "application/vnd.apple.mpegurl";

const EVENTS = [
  "loadedmetadata",
  "durationchange",
  "play",
  "playing",
  "pause",
  "waiting",
  "seeking",
  "seeked",
  "timeupdate",
  "ended",
  "canplay",
  "stalled",
  "emptied",
] as const;

export function isHlsAddress(url: string): boolean {
  let path = url;
  try {
    path = new URL(url, "http://x/").pathname;
  } catch {
    // not an address we can read: judge the text itself
  }
  return path.toLowerCase().endsWith(".m3u8");
}

function knownDuration(video: HTMLVideoElement): number | undefined {
  const d = video.duration;
  return Number.isNaN(d) || d < 0 ? undefined : d;
}

interface Failed {
  readonly error: string;
  readonly failure: PlayerFailure;
}

function readValue(video: HTMLVideoElement, failed: Failed | undefined): PlayerValue {
  const duration = knownDuration(video);
  const playing = !video.paused && !video.ended;
  const ended = video.ended && duration !== undefined && Number.isFinite(duration);
  return {
    isPlaying: playing,
    position: ended ? duration : video.currentTime,
    duration,
    isBuffering: playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    isInitialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
    ...(failed !== undefined ? failed : {}),
  };
}

function sameValue(a: PlayerValue | undefined, b: PlayerValue, positionToo = true): boolean {
  return (
    a !== undefined &&
    a.isPlaying === b.isPlaying &&
    (!positionToo || a.position === b.position) &&
    a.duration === b.duration &&
    a.isBuffering === b.isBuffering &&
    a.isInitialized === b.isInitialized &&
    a.error === b.error
  );
}

interface HlsHandle {
  destroy(): void;
}

/** hls.js on the element, where the platform cannot play HLS itself; null when it can. */
async function attachHlsLibrary(
  video: HTMLVideoElement,
  url: string,
  onFatal: (failure: PlayerFailure, message: string) => void,
): Promise<HlsHandle | null> {
  const { default: Hls } = await import("hls.js");
  if (!Hls.isSupported()) return null;
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) {
      const failure = data.type === Hls.ErrorTypes.NETWORK_ERROR ? "network" : "playback";
      onFatal(failure, `HLS ${data.type}: ${data.details}`);
    }
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return hls;
}

/**
 * A player made before the page that shows it: its video loads (and starts, with autoPlay) off
 * the page, so that nothing waits for the page to draw, and a surface then takes it in.
 */
export interface PreparedPlayer {
  readonly source: VideoSource;
  readonly player: VideoPlayer;
  /**
   * Moves the video into the box; `onChange` hears the current value at once and every change
   * after it. Changes before that are only kept as the current value.
   */
  place(box: HTMLElement, onChange: (value: PlayerValue) => void): void;
}

export function prepareVideoPlayer(options: VideoPlayerOptions): PreparedPlayer {
  const holder = document.createElement("div");
  let listener: ((value: PlayerValue) => void) | null = null;
  const player = attachVideoPlayer(holder, {
    ...options,
    onChange: (value) => listener?.(value),
  });
  return {
    source: options.source,
    player,
    place(box, onChange) {
      const video = holder.firstElementChild;
      if (video) box.appendChild(video);
      listener = onChange;
      onChange(player.value());
    },
  };
}

export function attachVideoPlayer(
  container: HTMLElement,
  options: VideoPlayerOptions,
): VideoPlayer {
  const video = document.createElement("video");
  video.controls = options.controls ?? true;
  video.loop = options.looping ?? false;
  video.autoplay = false;
  video.playsInline = true;
  video.preload = "auto";
  video.setAttribute("playsinline", "");
  video.className = "zv-video";
  Object.assign(video.style, {
    display: "block",
    width: "100%",
    height: "100%",
    objectFit: "contain",
    background: "#000000",
  });
  container.appendChild(video);

  let released = false;
  let failed: Failed | undefined;
  let last: PlayerValue | undefined;
  let tick: ReturnType<typeof setInterval> | undefined;
  let hls: HlsHandle | null = null;
  let objectUrl: string | undefined;
  let startApplied = false;
  let startTimer: ReturnType<typeof setTimeout> | undefined;

  const emit = (always: boolean, positionCounts = true) => {
    if (released) return;
    const value = readValue(video, failed);
    if (!always && sameValue(last, value, positionCounts)) return;
    last = value;
    options.onChange?.(value);
  };

  const updateTick = () => {
    const playing = !released && !video.paused && !video.ended;
    if (playing && tick === undefined) {
      tick = setInterval(() => emit(true), PLAYER_TICK_MS);
    } else if (!playing && tick !== undefined) {
      clearInterval(tick);
      tick = undefined;
    }
  };

  const fail = (failure: PlayerFailure, message: string) => {
    clearTimeout(startTimer);
    if (released) return;
    devLog(`video player error: ${message}`);
    failed = { error: message, failure };
    emit(false);
  };

  const onEvent = (event: Event) => {
    updateTick();
    // While playing, the tick reports the position; a time update alone adds nothing.
    emit(false, !(event.type === "timeupdate" && tick !== undefined));
  };

  const onMetadata = () => {
    clearTimeout(startTimer);
    if (!startApplied) {
      startApplied = true;
      // A resume point past the video's end would start at the end and report it finished.
      const start = options.startPosition ?? 0;
      const duration = knownDuration(video);
      if (start > 0 && (duration === undefined || start < duration)) video.currentTime = start;
      if (options.autoPlay ?? true) {
        video.play().catch((reason: unknown) => {
          // The member can still start it with the controls.
          devLog(`video autoplay refused: ${errorName(reason)}`);
        });
      }
    }
  };

  const onError = () => {
    const mediaError = video.error;
    if (!mediaError) return;
    const failure =
      mediaError.code === MediaError.MEDIA_ERR_NETWORK
        ? "network"
        : mediaError.code === MediaError.MEDIA_ERR_DECODE
          ? "playback"
          : "source";
    fail(failure, `media error ${mediaError.code}: ${mediaError.message}`);
  };

  video.addEventListener("loadedmetadata", onMetadata);
  video.addEventListener("error", onError);
  for (const name of EVENTS) video.addEventListener(name, onEvent);

  const load = async () => {
    const source = options.source;
    if (source.kind === "file") {
      const url = await fileObjectUrl(source.path);
      if (released) {
        releaseFileObjectUrl(url);
        return;
      }
      objectUrl = url;
      video.src = url;
      return;
    }
    if (isHlsAddress(source.url) && video.canPlayType(HLS_TYPE) === "") {
      const attached = await attachHlsLibrary(video, source.url, fail);
      if (released) {
        attached?.destroy();
        return;
      }
      hls = attached;
      if (hls) return;
    }
    video.src = source.url;
  };
  const limit = options.startTimeLimitMs;
  if (options.source.kind === "network" && limit !== undefined) {
    startTimer = setTimeout(() => {
      if (!failed && video.readyState < HTMLMediaElement.HAVE_METADATA) {
        fail("network", `no video header within ${limit} ms`);
      }
    }, limit);
  }
  load().catch((reason: unknown) =>
    fail(options.source.kind === "file" ? "file" : "network", errorName(reason)),
  );

  return {
    value: () => readValue(video, failed),
    async play() {
      if (!released) await video.play();
    },
    pause() {
      if (!released) video.pause();
    },
    seek(seconds) {
      if (!released) video.currentTime = seconds;
    },
    release() {
      if (released) return;
      released = true;
      clearTimeout(startTimer);
      updateTick();
      video.removeEventListener("loadedmetadata", onMetadata);
      video.removeEventListener("error", onError);
      for (const name of EVENTS) video.removeEventListener(name, onEvent);
      video.pause();
      hls?.destroy();
      hls = null;
      // Dropping the source stops the element's downloads.
      video.removeAttribute("src");
      video.load();
      video.remove();
      if (objectUrl !== undefined) releaseFileObjectUrl(objectUrl);
      objectUrl = undefined;
    },
  };
}
