// The streaming player: opens a video view, plays the class (from its downloaded file when there
// is one) from where the member left off, and reports start, stop, finish and leaving the page.
import { useCallback, useEffect, useRef } from "react";
import { getGlobalVars } from "./globals";
import { useBackGuard } from "./shell/navigation";
import type { ContentDetail } from "./objects/content";
import {
  PlayerEventTracker,
  recordVideoViewEvent,
  wholeSeconds,
  type VideoViewState,
} from "./objects/videoView";
import { consoleLog } from "./platform/log";
import type { PlayerValue } from "./platform/video_player";
import { PlayerPage, PlayerVideo } from "./players/player_page";
import {
  beginStreaming,
  openStreamingVideo,
  STREAMING_LOG_PREFIX,
  type StreamingSession,
  type StreamingStart,
} from "./players/streaming_start";
import { useVideoViewSession } from "./players/video_view_session";
import { keepScreenOn } from "./platform/wake_lock";
import { useLatest, useMountedRef } from "./ui/refs";

type StreamingProps = {
  notifyParent: () => void;
  contentDetail: ContentDetail;
  /** The load begun on the Play tap: the page's first load is that one. */
  begun?: StreamingStart;
};

/** The probe, the account status and the video view leave on the tap, before the page draws. */
export function begin(props: StreamingProps): StreamingProps {
  return props.begun ? props : { ...props, begun: beginStreaming(props.contentDetail) };
}

function positionText(seconds: number | undefined): string {
  return seconds === undefined ? "null" : String(seconds);
}

export default function VideoViewScreenStreaming(props: StreamingProps) {
  const { contentDetail, begun } = props;
  const session = useRef<StreamingSession | null>(null);
  const tracker = useRef(new PlayerEventTracker());
  /** The member left the page (or it closed): nothing more is reported for it. */
  const left = useRef(false);
  const shown = useMountedRef();
  useEffect(() => () => begun?.close(), [begun]);
  const { body: pageBody, onPlayerValue } = useVideoViewSession(
    (member, online) =>
      openStreamingVideo(contentDetail, member, online, {
        isLeft: () => left.current || !shown.current,
      }),
    STREAMING_LOG_PREFIX,
    (opened) => {
      if (!left.current) session.current = opened;
    },
    begun?.outcome,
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
    begun?.leave();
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
  }, [begun, latestProps]);

  useBackGuard(() => {
    void leaveScreen();
    return true;
  });

  const body = pageBody((playing) => (
    <div className="zv-player-frame">
      <PlayerVideo
        source={playing.source}
        prepared={playing.prepared}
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
