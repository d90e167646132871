// The downloaded-video player: plays a downloaded class from its file, offline, from where the
// member left it (kept on the phone). It opens no video view and reports nothing.
import { useEffect, useRef } from "react";
import type { Download } from "./objects/download";
import { consoleLog } from "./platform/log";
import type { PlayerValue, VideoSource } from "./platform/video_player";
import { keepScreenOn } from "./platform/wake_lock";
import { downloadPositionKeeper, downloadStartPosition } from "./players/download_position";
import { PlayerPage, PlayerVideo } from "./players/player_page";
import type { PositionKeeper } from "./players/position_keeper";
import { useLocalVideoSession } from "./players/video_view_session";

interface Opened {
  readonly source: VideoSource;
  /** Seconds: where the member left the class, or 0. */
  readonly startPosition: number;
  readonly keeper: PositionKeeper | null;
}

export default function VideoViewScreenLocal(props: { download: Download }) {
  const { download } = props;
  const keeper = useRef<PositionKeeper | null>(null);
  // Nothing to fetch: the player opens the file, and a file it cannot open ends on the notice.
  const { body, onPlayerValue } = useLocalVideoSession(
    async (): Promise<Opened> => {
      const startPosition = await downloadStartPosition(download);
      if (startPosition > 0) consoleLog(`local start position: ${startPosition}`);
      return {
        source: { kind: "file", path: download.fileName },
        startPosition,
        keeper: downloadPositionKeeper(download, startPosition),
      };
    },
    "LOCAL PLAYER",
    (opened) => {
      keeper.current = opened.keeper;
    },
  );
  useEffect(() => {
    consoleLog("local filename:" + download.fileName);
  }, [download.fileName]);
  useEffect(() => keepScreenOn(), []);
  // Closing the page keeps the last place seen.
  useEffect(() => () => keeper.current?.leave(), []);

  return (
    <PlayerPage title={download.className}>
      {body((opened) => (
        <div className="zv-player-frame">
          <PlayerVideo
            source={opened.source}
            startPosition={opened.startPosition}
            autoPlay
            looping={false}
            aspectRatio={16 / 9}
            onChange={(value: PlayerValue) => {
              opened.keeper?.update(value);
              onPlayerValue(value);
            }}
          />
        </div>
      ))}
    </PlayerPage>
  );
}
