// Video views: one viewing of a video, opened with the service, to which the players report
// their events with the current position.
import { getGlobalVars } from "../globals";
import { devLog } from "../platform/log";
import type { Customer } from "./customer";
import { jsonReader, type JsonObject } from "./json_reader";
import { fetchRecord, sendAndForget, serviceUrl, type QueryParams } from "./service";

export interface VideoView {
  readonly videoID?: number;
  readonly videoViewID?: number;
  readonly videoURL?: string;
  readonly isVideoViewError?: boolean;
  readonly errorMessage?: string;
}

export const VideoView = {
  fromJson(json: JsonObject): VideoView {
    const r = jsonReader(json, "VideoView");
    return {
      videoID: r.id("VIDEO_ID"),
      // A refusal carries 0: no view to report to.
      videoViewID: r.id("VIDEO_VIEW_ID"),
      videoURL: r.mediaAddress("VIDEO_URL"),
      isVideoViewError: r.bool("ERROR"),
      errorMessage: r.text("ERROR_MESSAGE"),
    };
  },
};

/** The opening actions the app sends: streaming, and a downloadable file. */
export type VideoViewAction = "hls" | "cloudfront" | (string & {});

/** The player events the service keeps. */
export type VideoViewState = "start" | "stop" | "finish" | "milestone" | "left_page";

const VIDEO_VIEW_PATH = "/classes/get_video_view_iphone.cfm";

function loginParams(customer: Customer): QueryParams {
  return customer.loggedIn
    ? [
        ["my_key", customer.custKey],
        ["my_customer_id", customer.custID],
      ]
    : [];
}

export function videoViewUrl(
  serverURL: string,
  videoID: number,
  action: VideoViewAction,
  customer: Customer,
  isAnonymous = false,
): string {
  return serviceUrl(serverURL, VIDEO_VIEW_PATH, [
    ["action", action],
    ["video_id", videoID],
    ["anon", isAnonymous],
    ...loginParams(customer),
  ]);
}

export function videoViewEventUrl(
  serverURL: string,
  videoID: number,
  videoViewID: number,
  customer: Customer,
  state: VideoViewState,
  position: number,
): string {
  return serviceUrl(serverURL, VIDEO_VIEW_PATH, [
    ["action", "recordStateChange"],
    ["video_id", videoID],
    ["my_video_view_id", videoViewID],
    ["my_state", state],
    ["my_position", position],
    ...loginParams(customer),
  ]);
}

/**
 * Opens a video view; null when no reply arrived. A refusal comes back as a record with
 * isVideoViewError set. Throws the decoding error for a reply that is not a video view.
 */
export function fetchVideoView(
  videoID: number,
  action: VideoViewAction,
  customer: Customer,
  isAnonymous = false,
): Promise<VideoView | null> {
  const url = videoViewUrl(getGlobalVars().serverURL, videoID, action, customer, isAnonymous);
  return fetchRecord({ name: "fetchVideoView", url }, "VideoView", VideoView.fromJson);
}

/** Reports one player event; true when the service answered. Never throws for the network. */
export async function recordVideoViewEvent(
  videoID: number,
  videoViewID: number,
  customer: Customer,
  state: VideoViewState,
  position: number,
): Promise<boolean> {
  const url = videoViewEventUrl(
    getGlobalVars().serverURL,
    videoID,
    videoViewID,
    customer,
    state,
    position,
  );
  const answered = await sendAndForget({ name: "recordVideoViewEvent", url });
  if (!answered) devLog("Error with recordVideoViewEvent");
  return answered;
}

/** A player position (seconds, with a fraction) as reported: whole seconds, cut toward zero. */
export function wholeSeconds(seconds: number | undefined): number {
  if (seconds === undefined || !Number.isFinite(seconds)) return 0;
  return Math.trunc(seconds) + 0;
}

/** What a player tells its listener: the playing flag, position and duration in seconds. */
export interface PlayerSnapshot {
  readonly isPlaying: boolean;
  readonly position: number;
  /** Unknown until the player has read the video's header. */
  readonly duration: number | undefined;
}

export interface PlayerReport {
  readonly state: "start" | "stop" | "finish";
  /** Seconds, with a fraction; the reporter cuts it to whole seconds. */
  readonly position: number;
}

/**
 * Turns the player's notifications into reports: "start"/"stop" when the playing flag flips,
 * "finish" once when the position reaches the duration, and again only after it fell below it.
 */
export class PlayerEventTracker {
  private playing = false;
  private position: number | undefined;
  private knownDuration: number | undefined;
  private atEnd = false;

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The position as last seen; undefined before the first notification. */
  get currentPosition(): number | undefined {
    return this.position;
  }

  get duration(): number | undefined {
    return this.knownDuration;
  }

  get isEnd(): boolean {
    return this.atEnd;
  }

  update(value: PlayerSnapshot): PlayerReport[] {
    const reports: PlayerReport[] = [];
    if (value.isPlaying !== this.playing) {
      reports.push({ state: value.isPlaying ? "start" : "stop", position: value.position });
      this.playing = value.isPlaying;
    }
    this.position = value.position;
    this.knownDuration = value.duration;
    if (this.knownDuration !== undefined && this.knownDuration <= this.position) {
      if (!this.atEnd) reports.push({ state: "finish", position: value.position });
      this.atEnd = true;
    } else {
      this.atEnd = false;
    }
    return reports;
  }
}
