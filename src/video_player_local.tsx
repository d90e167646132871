// The downloaded-video player: plays a downloaded class from its file, offline, from the start.
// It opens no video view and reports nothing.
import { IonContent } from "@ionic/react";
import { useEffect } from "react";
import "./video_player.css";
import type { Download } from "./objects/download";
import { consoleLog } from "./platform/log";
import type { VideoSource } from "./platform/video_player";
import { VideoSurface } from "./platform/video_surface";
import { keepScreenOn } from "./platform/wake_lock";
import { PageAppBar } from "./utilities";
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
    <>
      <PageAppBar title={download.className} />
      <IonContent className="zv-player-page">
        {body(({ source }) => (
          <div className="zv-player-frame">
            <VideoSurface
              source={source}
              startPosition={0}
              autoPlay
              looping={false}
              aspectRatio={16 / 9}
              onChange={onPlayerValue}
            />
          </div>
        ))}
      </IonContent>
    </>
  );
}
