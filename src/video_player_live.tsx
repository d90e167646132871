// The live player: joins a live cast's stream under the member's name or anonymously and reports
// start, stop, finish, a milestone about once a minute, and leaving the page.
import { useCallback, useEffect, useRef, useState } from "react";
import { getGlobalVars } from "./globals";
import { useBackGuard } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { LivePlayerListener, type LiveCast, type LiveReportState } from "./objects/live_casts";
import { fetchVideoView, recordVideoViewEvent, wholeSeconds } from "./objects/videoView";
import { kochavaRecordLiveCastView } from "./platform/attribution";
import { consoleLog } from "./platform/log";
import type { PlayerValue, VideoPlayer, VideoSource } from "./platform/video_player";
import { PlayerPage, PlayerVideo } from "./players/player_page";
import { useVideoViewSession, type VideoViewFailure } from "./players/video_view_session";
import { keepScreenOn } from "./platform/wake_lock";
import { useLatest, useMountedRef } from "./ui/refs";

const LIVE_CAST_ACTION = "live_cast_init_flutter";

interface Joined {
  readonly customer: Customer;
  readonly videoViewID: number | undefined;
  readonly source: VideoSource;
}

export default function VideoViewScreenLive(props: {
  notifyParent: () => void;
  liveCast: LiveCast;
  isAnonymous: boolean;
}) {
  const { liveCast, isAnonymous } = props;
  const mounted = useMountedRef();
  const session = useRef<Joined | null>(null);
  const { body: pageBody, onPlayerValue } = useVideoViewSession(
    (member, online) => joinLiveCast(liveCast, isAnonymous, member, online),
    "LIVE PLAYER",
    (opened) => {
      session.current = opened;
    },
  );
  const [, setMilestones] = useState(0);
  const player = useRef<VideoPlayer | null>(null);
  const left = useRef(false);
  const latestProps = useLatest(props);

  const report = useCallback(
    (state: LiveReportState | "left_page", position: number) => {
      const current = session.current;
      if (current?.videoViewID === undefined) return Promise.resolve(false);
      return recordVideoViewEvent(
        liveCast.videoID,
        current.videoViewID,
        current.customer,
        state,
        wholeSeconds(position),
      );
    },
    [liveCast.videoID],
  );

  const listenerRef = useRef<LivePlayerListener | null>(null);
  /** Made on the player's first notification; read only in effects and handlers. */
  const listener = () => {
    listenerRef.current ??= new LivePlayerListener({
      report: (state, position) => {
        if (state !== "milestone") consoleLog("VIDEO PLAYER EVENT: " + state);
        void report(state, position);
      },
      currentPosition: () => player.current?.value().position,
      onMilestone: () => {
        if (mounted.current) setMilestones((n) => n + 1);
      },
    });
    return listenerRef.current;
  };

  useEffect(() => keepScreenOn(), []);

  useEffect(() => {
    const heard = listenerRef.current;
    const position = heard?.currentPosition;
    consoleLog(
      "_currentPosition: " +
        (position === undefined ? "null" : String(position)) +
        " _isPlaying: " +
        String(heard?.isPlaying ?? false) +
        " _isEnd: " +
        String(heard?.isEnd ?? false),
    );
  });

  const onPlayerChange = (value: PlayerValue) => {
    listener().onChange(value);
    onPlayerValue(value);
  };

  const leaveScreen = async () => {
    if (left.current) return;
    left.current = true;
    const position = listenerRef.current?.currentPosition;
    // Nothing to report before the player said where it is; the live cast page stays as it is.
    if (session.current?.videoViewID === undefined || position === undefined) return;
    await report("left_page", position);
    latestProps.current.notifyParent();
  };

  useBackGuard(() => {
    void leaveScreen();
    return true;
  });

  const body = pageBody((joined) => (
    <div className="zv-player-frame">
      <PlayerVideo
        source={joined.source}
        startPosition={0}
        autoPlay
        looping={false}
        startTimeLimitMs={getGlobalVars().requestTimeLimitMs}
        aspectRatio={16 / 9}
        onChange={onPlayerChange}
        onPlayer={(made) => {
          player.current = made;
        }}
      />
    </div>
  ));

  return <PlayerPage title={liveCast.title ?? ""}>{body}</PlayerPage>;
}

/**
 * The video view and the stream; the attribution report once the view is open and the probe
 * has answered (this may run before it has).
 */
async function joinLiveCast(
  liveCast: LiveCast,
  isAnonymous: boolean,
  customer: Customer,
  online: Promise<boolean>,
): Promise<Joined | VideoViewFailure> {
  const videoView = await fetchVideoView(liveCast.videoID, LIVE_CAST_ACTION, customer, isAnonymous);
  if (videoView === null) return { kind: "connection" };
  if (videoView.isVideoViewError === true) {
    return { kind: "refused", message: videoView.errorMessage ?? "" };
  }
  // Offline: the page shows the offline card whatever this returns.
  if (!(await online)) return { kind: "connection" };
  // Not awaited: a failing channel reaches the unhandled-rejection handler.
  void kochavaRecordLiveCastView(liveCast.liveCastID, customer.custID);
  if (liveCast.hlsURL === undefined || liveCast.hlsURL === "") return { kind: "connection" };
  return {
    customer,
    videoViewID: videoView.videoViewID,
    source: { kind: "network", url: liveCast.hlsURL },
  };
}
