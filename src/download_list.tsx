// The downloads page: the classes downloaded on this device, each with its thumbnail read from
// its file. A tap plays it offline; a swipe from right to left deletes it; "Delete All" asks first.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { presentToast } from "./ui/ionic/toast";
import { informationCircle, trashBin, warning } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { DownloadCard } from "./downloads/download_card";
import "./download_list.css";
import { useNavigator } from "./shell/navigation";
import {
  DatabaseHelper,
  deleteAllDownloadFiles,
  deleteDownloadFile,
  type Download,
} from "./objects/download";
import { useLoad } from "./page/page_load";
import { consoleLog, devLog, errorName } from "./platform/log";
import { confirmDialog, PageAppBar } from "./utilities";

const DELETE_ALL = "YES- DELETE ALL";

export default function ListDownloads(_props: Record<string, never>) {
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const page = useLoad("reading downloads", async (): Promise<readonly Download[]> => {
    consoleLog("loading...");
    const found = await DatabaseHelper.instance.selectCompletedDownloads();
    consoleLog("Read list of downloads");
    return found ?? [];
  });

  const doDeleteAllDownloads = async () => {
    consoleLog("doDeleteAllDownloads");
    try {
      await deleteAllDownloadFiles();
    } catch (error) {
      devLog(`deleting all downloads failed: ${errorName(error)}`);
    }
    if (mounted.current) page.reload();
  };

  const confirmDeleteAllDownloads = async () => {
    const choice = await confirmDialog({
      title: "Delete all Downloads?",
      message: "Are you sure you want to delete all downloaded videos?",
      buttons: [{ text: DELETE_ALL }, { text: "NO" }],
    });
    if (choice === DELETE_ALL) await doDeleteAllDownloads();
  };

  const removeDownload = (download: Download) => {
    deleteDownloadFile(download).catch((error: unknown) =>
      devLog(`deleting a download failed: ${errorName(error)}`),
    );
    page.edit((shown) => shown.filter((d) => d !== download));
    void presentToast({ message: "Download deleted", duration: 3000, position: "bottom" });
  };

  const openDownload = (download: Download) => {
    consoleLog("Card tapped.");
    void navigator.push("Video View Downloaded", { download });
  };

  const empty = (
    <IonCard className="zv-card zv-downloads-empty">
      <h2>No downloads found.</h2>
      <p>Tap Download on a video to download.</p>
    </IonCard>
  );
  // A store that cannot be read says so: the member's downloads may well be there.
  const unreadable = (
    <IonCard className="zv-card zv-notice zv-downloads-unreadable">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Downloads Could Not Be Read</h2>
      <p>Your downloaded videos could not be read from this phone. Nothing has been deleted.</p>
      <IonButton onClick={() => page.reload()}>Try Again</IonButton>
    </IonCard>
  );
  const list = page.view(
    (downloads) =>
      downloads.length === 0 ? (
        empty
      ) : (
        <>
          <ul className="zv-download-list">
            {downloads.map((download) => (
              <li key={download.id ?? download.fileName}>
                <DownloadCard
                  download={download}
                  onOpen={() => openDownload(download)}
                  onDelete={() => removeDownload(download)}
                />
              </li>
            ))}
          </ul>
          <EndOfList />
        </>
      ),
    { failed: unreadable },
  );

  return (
    <>
      <PageAppBar
        title="Downloads"
        end={
          <IonButton
            className="zv-plain zv-delete-all"
            onClick={() => void confirmDeleteAllDownloads()}
          >
            <IonIcon slot="start" icon={trashBin} aria-hidden="true" />
            Delete All
          </IonButton>
        }
      />
      <IonContent>
        <div className="zv-downloads-hint">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          <span className="zv-subtitle">Swipe left to delete downloaded videos.</span>
        </div>
        <div className="zv-downloads-body">{list}</div>
      </IonContent>
    </>
  );
}

function EndOfList() {
  useEffect(() => {
    consoleLog("end of list reached");
  }, []);
  return <div className="zv-downloads-end" />;
}
