// The streaming player: opens a video view, plays the class (from its downloaded file when there
// is one) from where the member left off, and reports start, stop, finish and leaving the page.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import "./video_player.css";
import { useBackGuard } from "./navigation";
import type { ContentDetail } from "./objects/content";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { DatabaseHelper } from "./objects/download";
import { connectivityOK } from "./objects/service";
import {
  fetchVideoView,
  PlayerEventTracker,
  recordVideoViewEvent,
  wholeSeconds,
  type VideoView,
  type VideoViewState,
} from "./objects/videoView";
import { kochavaRecordVideoView } from "./platform/attribution";
import { consoleLog, devLog } from "./platform/log";
import type { PlayerValue, VideoSource } from "./platform/video_player";
import { VideoSurface } from "./platform/video_surface";
import { keepScreenOn } from "./platform/wake_lock";
import { fileExists } from "./platform/documents";
import {
  ConnectionErrorRetry,
  errorMessagesDialog,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useMountedRef,
  useRefreshRunner,
} from "./utilities";

interface Playing {
  readonly customer: Customer;
  readonly videoView: VideoView;
  /** The id the view was opened for, when the reply leaves it out. */
  readonly videoId: number;
  readonly source: VideoSource;
  readonly startPosition: number;
}

type Failure =
  /** No reply, or one that could not be read. */
  | { readonly kind: "connection" }
  /** The service refused the video view. */
  | { readonly kind: "refused"; readonly message: string };

/** Error names only: a parse error's message may quote the reply. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}

function positionText(seconds: number | undefined): string {
  return seconds === undefined ? "null" : String(seconds);
}

export default function VideoViewScreenStreaming(props: {
  notifyParent: () => void;
  contentDetail: ContentDetail;
}) {
  const { contentDetail } = props;
  const mounted = useMountedRef();
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [playing, setPlaying] = useState<Playing | null>(null);
  const [failure, setFailure] = useState<Failure | null>(null);
  const tracker = useRef(new PlayerEventTracker());
  const session = useRef<Playing | null>(null);
  const left = useRef(false);
  const latestProps = useRef(props);
  useEffect(() => {
    latestProps.current = props;
  });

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

  const { run: refresh, runIfIdle: refreshIfIdle } = useRefreshRunner(async () => {
    const online = await connectivityOK();
    if (!mounted.current) return;
    setConnectionOK(online);
    if (!online) return;
    let next: Playing | Failure;
    try {
      next = await openVideo(contentDetail);
    } catch (error) {
      devLog(`VIDEO PLAYER refresh failed: ${errorName(error)}`);
      next = { kind: "connection" };
    }
    if (!mounted.current) return;
    if ("kind" in next) {
      if (next.kind === "refused") {
        void errorMessagesDialog(
          "Video View Error",
          [next.message],
          "There was an error loading video. See below for details.",
        );
      }
      setFailure(next);
      return;
    }
    session.current = next;
    setFailure(null);
    setPlaying(next);
  });

  const recordPlayerEvent = useCallback((state: VideoViewState, position: number) => {
    consoleLog("VIDEO PLAYER EVENT: " + state);
    const current = session.current;
    const viewId = current?.videoView.videoViewID;
    if (!current || viewId === undefined) return;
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
    },
    [recordPlayerEvent],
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
  }, []);

  useBackGuard(() => {
    void leaveScreen();
    return true;
  });

  let body;
  if (connectionOK === false) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (failure?.kind === "connection") {
    body = <ConnectionErrorRetry retry={() => void refresh()} />;
  } else if (failure?.kind === "refused") {
    body = <VideoViewErrorCard message={failure.message} retry={() => void refresh()} />;
  } else if (connectionOK === null || playing === null) {
    body = <PageLoading onShown={refreshIfIdle} />;
  } else {
    body = (
      <div className="zv-player-frame">
        <VideoSurface
          source={playing.source}
          startPosition={playing.startPosition}
          autoPlay
          looping={false}
          aspectRatio={16 / 9}
          onChange={onPlayerChange}
        />
      </div>
    );
  }

  return (
    <>
      <PageAppBar title={contentDetail.className ?? ""} />
      <IonContent className="zv-player-page">{body}</IonContent>
    </>
  );
}

/** Loading steps 2 to 7: the member, the video view, the attribution report, the source. */
async function openVideo(contentDetail: ContentDetail): Promise<Playing | Failure> {
  const customer = await loadCustomerInfo();
  const chapter = contentDetail.chapters[0];
  const videoId = chapter?.videoId;
  if (customer === null || videoId === undefined) return { kind: "connection" };
  const videoView = await fetchVideoView(videoId, "hls", customer);
  if (videoView === null) return { kind: "connection" };
  if (videoView.isVideoViewError === true) {
    return { kind: "refused", message: videoView.errorMessage ?? "" };
  }
  if (contentDetail.classId !== undefined) {
    // Not awaited: a failing channel reaches the unhandled-rejection handler.
    void kochavaRecordVideoView(contentDetail.classId, customer.custID);
  }
  let source: VideoSource | null =
    videoView.videoURL !== undefined && videoView.videoURL !== ""
      ? { kind: "network", url: videoView.videoURL }
      : null;
  if (contentDetail.classId !== undefined) {
    try {
      const download = await DatabaseHelper.instance.selectDownloadByClassID(contentDetail.classId);
      if (download !== null && (await fileExists(download.fileName))) {
        consoleLog("download found - using downloaded file");
        source = { kind: "file", path: download.fileName };
      } else if (download !== null) {
        // The row outlived its file: play the stream rather than nothing.
        devLog("downloaded file missing - streaming instead");
      }
    } catch (error) {
      devLog(`selectDownloadByClassID failed: ${String(error)}`);
    }
  }
  if (source === null) return { kind: "connection" };
  return { customer, videoView, videoId, source, startPosition: chapter?.position ?? 0 };
}

function VideoViewErrorCard(props: { message: string; retry: () => void }) {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Video View Error</h2>
      <p>{props.message}</p>
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
    </IonCard>
  );
}
