// Opening a class's video for the streaming player: the video view, the attribution report and
// the source (the downloaded file when there is one). Play starts on the tap: the class page
// begins the player's load there (`beginStreaming`), before the player page is drawn, and the
// player is made in the task that brings the view's reply; the player page takes over what was
// begun.
import { getGlobalVars } from "../globals";
import type { ContentDetail } from "../objects/content";
import type { Customer } from "../objects/customer";
import { DatabaseHelper } from "../objects/download";
import { fetchVideoView, type VideoView } from "../objects/videoView";
import { kochavaRecordVideoView } from "../platform/attribution";
import { fileExists } from "../platform/documents";
import { consoleLog, devLog, errorName } from "../platform/log";
import {
  prepareVideoPlayer,
  type PreparedPlayer,
  type VideoSource,
} from "../platform/video_player";
import {
  beginVideoViewSession,
  type VideoViewFailure,
  type VideoViewOutcome,
} from "./video_view_session";

/** The streaming player's log prefix ("VIDEO PLAYER refresh failed: ..."). */
export const STREAMING_LOG_PREFIX = "VIDEO PLAYER";

export interface StreamingSession {
  readonly customer: Customer;
  readonly videoView: VideoView;
  /** The id the view was opened for, when the reply leaves it out. */
  readonly videoId: number;
  readonly source: VideoSource;
  readonly startPosition: number;
  /** The player made as soon as the source was known; the page shows it. */
  readonly prepared?: PreparedPlayer;
}

export interface OpenOptions {
  /** The member left the player (or it closed): nothing is reported or played for the view. */
  readonly isLeft: () => boolean;
  /** Makes the player the moment the source is known. */
  readonly prepare?: (source: VideoSource, startPosition: number) => PreparedPlayer;
  /** What the opening uses of the phone and elsewhere; the real ones unless a test says. */
  readonly findDownload?: (classId: number | undefined) => Promise<DownloadedFile>;
  readonly reportView?: (classId: number, customerId: number) => Promise<void>;
}

/**
 * The video view, the attribution report, the source. It may run before the probe has answered:
 * the report, the player and the log lines wait for `online`. A view that arrives after the
 * member left is neither reported nor played.
 */
export async function openStreamingVideo(
  contentDetail: ContentDetail,
  customer: Customer,
  online: Promise<boolean>,
  options: OpenOptions,
): Promise<StreamingSession | VideoViewFailure> {
  const { isLeft } = options;
  const chapter = contentDetail.chapters[0];
  const videoId = chapter?.videoId;
  if (videoId === undefined) return { kind: "connection" };
  // The look for a downloaded copy runs while the view is asked for: it needs no answer of it.
  const downloaded = (options.findDownload ?? findDownloadedFile)(contentDetail.classId);
  const videoView = await fetchVideoView(videoId, "hls", customer);
  if (videoView === null) return { kind: "connection" };
  const reachable = await online;
  if (isLeft()) {
    devLog("VIDEO PLAYER left before the video view arrived");
    return { kind: "connection" };
  }
  if (videoView.isVideoViewError === true) {
    return { kind: "refused", message: videoView.errorMessage ?? "" };
  }
  // Offline: the page shows the offline card whatever this returns.
  if (!reachable) return { kind: "connection" };
  if (contentDetail.classId !== undefined) {
    // Not awaited: a failing channel reaches the unhandled-rejection handler.
    void (options.reportView ?? kochavaRecordVideoView)(contentDetail.classId, customer.custID);
  }
  let source: VideoSource | null =
    videoView.videoURL !== undefined && videoView.videoURL !== ""
      ? { kind: "network", url: videoView.videoURL }
      : null;
  const found = await downloaded;
  if (found.kind === "file") {
    consoleLog("download found - using downloaded file");
    source = { kind: "file", path: found.path };
  } else if (found.kind === "missing") {
    // The row outlived its file: play the stream rather than nothing.
    devLog("downloaded file missing - streaming instead");
  } else if (found.kind === "failed") {
    devLog(`selectDownloadByClassID failed: ${errorName(found.error)}`);
  }
  if (source === null || isLeft()) return { kind: "connection" };
  const startPosition = chapter?.position ?? 0;
  const prepared = options.prepare?.(source, startPosition);
  return { customer, videoView, videoId, source, startPosition, prepared };
}

export type DownloadedFile =
  | { readonly kind: "none" }
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "missing" }
  | { readonly kind: "failed"; readonly error: unknown };

/** The completed download of the class, if there is one and its file is still there. */
async function findDownloadedFile(classId: number | undefined): Promise<DownloadedFile> {
  if (classId === undefined) return { kind: "none" };
  try {
    const download = await DatabaseHelper.instance.selectDownloadByClassID(classId);
    if (download === null) return { kind: "none" };
    return (await fileExists(download.fileName))
      ? { kind: "file", path: download.fileName }
      : { kind: "missing" };
  } catch (error) {
    return { kind: "failed", error };
  }
}

/** The streaming player's load, begun on the Play tap, for the player page to take over. */
export interface StreamingStart {
  readonly outcome: Promise<VideoViewOutcome<StreamingSession>>;
  /** The member left the player: a view that arrives later is neither reported nor played. */
  leave(): void;
  /** The player page closed: a player made for it and never shown is released. */
  close(): void;
}

/**
 * Begins the streaming player's load now: the probe, the account status and then the video view
 * leave at once, as the page's own load would send them; the player is made when the view's
 * reply gives its source.
 */
export function beginStreaming(contentDetail: ContentDetail): StreamingStart {
  let left = false;
  let prepared: PreparedPlayer | undefined;
  const outcome = beginVideoViewSession<StreamingSession>(
    (member, online) =>
      openStreamingVideo(contentDetail, member, online, {
        isLeft: () => left,
        prepare: (source, startPosition) =>
          (prepared = prepareVideoPlayer({
            source,
            startPosition,
            autoPlay: true,
            looping: false,
            startTimeLimitMs: getGlobalVars().requestTimeLimitMs,
          })),
      }),
    STREAMING_LOG_PREFIX,
  );
  return {
    outcome,
    leave: () => {
      left = true;
    },
    close: () => {
      left = true;
      prepared?.player.release();
    },
  };
}
