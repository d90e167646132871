// The streaming player: opens a video view, plays the class (from its downloaded file when there
// is one) from where the member left off, and reports start, stop, finish and leaving the page.
import { useCallback, useEffect, useRef } from "react";
import { getGlobalVars } from "./globals";
import { useBackGuard } from "./shell/navigation";
import type { ContentDetail } from "./objects/content";
import type { Customer } from "./objects/customer";
import { DatabaseHelper } from "./objects/download";
import {
  fetchVideoView,
  PlayerEventTracker,
  recordVideoViewEvent,
  wholeSeconds,
  type VideoView,
  type VideoViewState,
} from "./objects/videoView";
import { kochavaRecordVideoView } from "./platform/attribution";
import { consoleLog, devLog, errorName } from "./platform/log";
import type { PlayerValue, VideoSource } from "./platform/video_player";
import { PlayerPage, PlayerVideo } from "./players/player_page";
import { useVideoViewSession, type VideoViewFailure } from "./players/video_view_session";
import { keepScreenOn } from "./platform/wake_lock";
import { fileExists } from "./platform/documents";
import { useLatest, useMountedRef } from "./ui/refs";

interface Playing {
  readonly customer: Customer;
  readonly videoView: VideoView;
  /** The id the view was opened for, when the reply leaves it out. */
  readonly videoId: number;
  readonly source: VideoSource;
  readonly startPosition: number;
}

function positionText(seconds: number | undefined): string {
  return seconds === undefined ? "null" : String(seconds);
}

export default function VideoViewScreenStreaming(props: {
  notifyParent: () => void;
  contentDetail: ContentDetail;
}) {
  const { contentDetail } = props;
  const session = useRef<Playing | null>(null);
  const tracker = useRef(new PlayerEventTracker());
  /** The member left the page (or it closed): nothing more is reported for it. */
  const left = useRef(false);
  const shown = useMountedRef();
  const { body: pageBody, onPlayerValue } = useVideoViewSession(
    (member, online) =>
      openVideo(contentDetail, member, online, () => left.current || !shown.current),
    "VIDEO PLAYER",
    (opened) => {
      if (!left.current) session.current = opened;
    },
  );
  const latestProps = useLatest(props);

  useEffect(() => keepScreenOn(), []);

  useEffect(() => {
    const t = tracker.current;
    consoleLog(
      "_currentPosition: " +
        positionText(t.currentPosition) +
        " _isPlaying: " +
        String(t.isPlaying) +
        " _isEnd: " +
        String(t.isEnd),
    );
  });

  const recordPlayerEvent = useCallback((state: VideoViewState, position: number) => {
    consoleLog("VIDEO PLAYER EVENT: " + state);
    const current = session.current;
    const viewId = current?.videoView.videoViewID;
    if (!current || viewId === undefined || left.current) return;
    void recordVideoViewEvent(
      current.videoView.videoID ?? current.videoId,
      viewId,
      current.customer,
      state,
      wholeSeconds(position),
    );
  }, []);

  const onPlayerChange = useCallback(
    (value: PlayerValue) => {
      for (const report of tracker.current.update(value)) {
        recordPlayerEvent(report.state, report.position);
      }
      onPlayerValue(value);
    },
    [recordPlayerEvent, onPlayerValue],
  );

  const leaveScreen = useCallback(async () => {
    if (left.current) return;
    left.current = true;
    const current = session.current;
    const position = tracker.current.currentPosition;
    const viewId = current?.videoView.videoViewID;
    // Without a view or a position there is nothing to report; the class page reloads anyway.
    if (current && viewId !== undefined && position !== undefined) {
      await recordVideoViewEvent(
        current.videoView.videoID ?? current.videoId,
        viewId,
        current.customer,
        "left_page",
        wholeSeconds(position),
      );
    }
    latestProps.current.notifyParent();
  }, [latestProps]);

  useBackGuard(() => {
    void leaveScreen();
    return true;
  });

  const body = pageBody((playing) => (
    <div className="zv-player-frame">
      <PlayerVideo
        source={playing.source}
        startPosition={playing.startPosition}
        autoPlay
        looping={false}
        startTimeLimitMs={getGlobalVars().requestTimeLimitMs}
        aspectRatio={16 / 9}
        onChange={onPlayerChange}
      />
    </div>
  ));

  return <PlayerPage title={contentDetail.className ?? ""}>{body}</PlayerPage>;
}

/**
 * The video view, the attribution report, the source. It may run before the probe has answered:
 * the report and the log lines wait for `online`. A view that arrives after the member left is
 * not reported.
 */
async function openVideo(
  contentDetail: ContentDetail,
  customer: Customer,
  online: Promise<boolean>,
  isLeft: () => boolean,
): Promise<Playing | VideoViewFailure> {
  const chapter = contentDetail.chapters[0];
  const videoId = chapter?.videoId;
  if (videoId === undefined) return { kind: "connection" };
  // The look for a downloaded copy runs while the view is asked for: it needs no answer of it.
  const downloaded = findDownloadedFile(contentDetail.classId);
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
    void kochavaRecordVideoView(contentDetail.classId, customer.custID);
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
  if (source === null) return { kind: "connection" };
  return { customer, videoView, videoId, source, startPosition: chapter?.position ?? 0 };
}

type DownloadedFile =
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
