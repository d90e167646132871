// The downloaded-video player: plays a downloaded class from its file, offline, from the start.
// It opens no video view and reports nothing.
import { useEffect } from "react";
import type { Download } from "./objects/download";
import { consoleLog } from "./platform/log";
import type { VideoSource } from "./platform/video_player";
import { PlayerPage, PlayerVideo } from "./players/player_page";
import { keepScreenOn } from "./platform/wake_lock";
import { useLocalVideoSession } from "./video_view_session";

export default function VideoViewScreenLocal(props: { download: Download }) {
  const { download } = props;
  // Nothing to fetch: the player opens the file, and a file it cannot open ends on the notice.
  const { body, onPlayerValue } = useLocalVideoSession(
    async (): Promise<{ source: VideoSource }> => ({
      source: { kind: "file", path: download.fileName },
    }),
    "LOCAL PLAYER",
  );
  useEffect(() => {
    consoleLog("local filename:" + download.fileName);
  }, [download.fileName]);
  useEffect(() => keepScreenOn(), []);

  return (
    <PlayerPage title={download.className}>
      {body(({ source }) => (
        <div className="zv-player-frame">
          <PlayerVideo
            source={source}
            startPosition={0}
            autoPlay
            looping={false}
            aspectRatio={16 / 9}
            onChange={onPlayerValue}
          />
        </div>
      ))}
    </PlayerPage>
  );
}
