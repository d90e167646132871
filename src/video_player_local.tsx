// The downloaded-video player: plays a downloaded class from its file, offline, from the start.
// It opens no video view and reports nothing.
import { IonContent } from "@ionic/react";
import { useEffect, useState } from "react";
import "./video_player.css";
import type { Download } from "./objects/download";
import { consoleLog } from "./platform/log";
import type { VideoSource } from "./platform/video_player";
import { VideoSurface } from "./platform/video_surface";
import { keepScreenOn } from "./platform/wake_lock";
import { PageAppBar } from "./utilities";

export default function VideoViewScreenLocal(props: { download: Download }) {
  const { download } = props;
  const [source] = useState<VideoSource>(() => ({ kind: "file", path: download.fileName }));
  useEffect(() => {
    consoleLog("local filename:" + download.fileName);
  }, [download.fileName]);
  useEffect(() => keepScreenOn(), []);

  return (
    <>
      <PageAppBar title={download.className} />
      <IonContent className="zv-player-page">
        <div className="zv-player-frame">
          <VideoSurface
            source={source}
            startPosition={0}
            autoPlay
            looping={false}
            aspectRatio={16 / 9}
          />
        </div>
      </IonContent>
    </>
  );
}
