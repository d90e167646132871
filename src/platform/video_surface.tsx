// The player as a React component: a 16:9 box (by default) holding the video with its controls.
// The player is made when the component mounts (and again when the source changes) and released
// when it unmounts.
import { useEffect, useLayoutEffect, useRef } from "react";
import {
  attachVideoPlayer,
  type PlayerValue,
  type PreparedPlayer,
  type VideoPlayer,
  type VideoSource,
} from "./video_player";

export interface VideoSurfaceProps {
  readonly source: VideoSource;
  /** Seconds. */
  readonly startPosition?: number;
  readonly autoPlay?: boolean;
  readonly looping?: boolean;
  /** An address whose video header has not arrived in this time fails. */
  readonly startTimeLimitMs?: number;
  /** Width over height; 16/9 unless said. */
  readonly aspectRatio?: number;
  readonly onChange?: (value: PlayerValue) => void;
  /**
   * A player already made for this source (it may be loading or playing): the surface shows it
   * instead of making one, and releases it as its own.
   */
  readonly prepared?: PreparedPlayer;
  /** Hands over the player once made (and null when it is released). */
  readonly onPlayer?: (player: VideoPlayer | null) => void;
  readonly className?: string;
}

function sourceKey(source: VideoSource): string {
  return source.kind === "file" ? `file:${source.path}` : `network:${source.url}`;
}

export function VideoSurface(props: VideoSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const key = sourceKey(props.source);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const { source, startPosition, autoPlay, looping, startTimeLimitMs, prepared } = latest.current;
    const onChange = (value: PlayerValue) => latest.current.onChange?.(value);
    let player: VideoPlayer;
    if (prepared !== undefined && sourceKey(prepared.source) === key) {
      player = prepared.player;
      prepared.place(container, onChange);
    } else {
      player = attachVideoPlayer(container, {
        source,
        startPosition,
        autoPlay,
        looping,
        startTimeLimitMs,
        onChange,
      });
    }
    latest.current.onPlayer?.(player);
    return () => {
      player.release();
      latest.current.onPlayer?.(null);
    };
    // The player is made once per source; the other props are read when it is made.
  }, [key]);

  return (
    <div
      ref={box}
      className={`zv-video-surface ${props.className ?? ""}`}
      style={{
        aspectRatio: String(props.aspectRatio ?? 16 / 9),
        width: "100%",
        background: "#000000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    />
  );
}
