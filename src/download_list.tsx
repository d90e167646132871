// The downloads page: the classes downloaded on this device, each with its thumbnail read from
// its file, and the room they take. A tap plays it offline; a swipe from right to left or the
// trash button takes it off the list, and it is deleted once the notice offering "Undo" has run
// out; "Delete All" asks first.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { showToast } from "./ui/ionic/toast";
import { informationCircle, trashBin, warning } from "ionicons/icons";
import { useEffect, useState } from "react";
import { DownloadCard } from "./downloads/download_card";
import "./download_list.css";
import { RoomUsed } from "./downloads/room_used";
import { UndoDeletes, type DeleteNotice, type NoticeEnd } from "./downloads/undo_delete";
import { useNavigator } from "./shell/navigation";
import {
  DatabaseHelper,
  deleteAllDownloadFiles,
  deleteDownloadFile,
  type Download,
} from "./objects/download";
import { useLoad } from "./page/page_load";
import { consoleLog, devLog, errorName } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import { confirmDialog } from "./utilities";
import { useMountedRef } from "./ui/refs";

const DELETE_ALL = "YES- DELETE ALL";
/** How long "Undo" is offered. */
const UNDO_MS = 5000;
const UNDO = "undo";

/** The "Download deleted" notice with "Undo". */
function deleteNotice(): DeleteNotice {
  const toast = showToast({
    message: "Download deleted",
    duration: UNDO_MS,
    position: "bottom",
    cssClass: "zv-undo-toast",
    buttons: [{ text: "Undo", role: UNDO }],
  });
  const end = (role: string | undefined): NoticeEnd =>
    role === UNDO ? "undo" : role === "replaced" || role === "dropped" ? role : "timeout";
  return { ended: toast.ended.then(end), dismiss: (role) => toast.dismiss(role) };
}

export default function ListDownloads(_props: Record<string, never>) {
  const navigator = useNavigator();
  const mounted = useMountedRef();

  const page = useLoad("reading downloads", async (): Promise<readonly Download[]> => {
    consoleLog("loading...");
    const found = await DatabaseHelper.instance.selectCompletedDownloads();
    consoleLog("Read list of downloads");
    return found ?? [];
  });

  // Cards taken off the list: waiting for their notice to end, or deleted.
  const [hidden, setHidden] = useState<ReadonlySet<Download>>(() => new Set());
  /** Counts the deletes carried out, so that the room left is asked for again. */
  const [freed, setFreed] = useState(0);
  const [deletes] = useState(
    () =>
      new UndoDeletes<Download>({
        hide: (download) => setHidden((shown) => new Set(shown).add(download)),
        show: (download) => setHidden((shown) => new Set([...shown].filter((d) => d !== download))),
        notice: deleteNotice,
        // A delete that fails is logged; the card comes back at the next reading.
        remove: (download) =>
          deleteDownloadFile(download).then(
            () => setFreed((n) => n + 1),
            (error: unknown) => devLog(`deleting a download failed: ${errorName(error)}`),
          ),
      }),
  );
  useEffect(() => {
    deletes.open();
    return () => deletes.close();
  }, [deletes]);

  const doDeleteAllDownloads = async () => {
    consoleLog("doDeleteAllDownloads");
    // The download waiting for its notice goes with the rest.
    deletes.drop();
    try {
      await deleteAllDownloadFiles();
    } catch (error) {
      devLog(`deleting all downloads failed: ${errorName(error)}`);
    }
    if (mounted.current) {
      setHidden(new Set());
      setFreed((n) => n + 1);
      page.reload();
    }
  };

  const confirmDeleteAllDownloads = async () => {
    const choice = await confirmDialog({
      title: "Delete all Downloads?",
      message: "Are you sure you want to delete all downloaded videos?",
      buttons: [{ text: DELETE_ALL }, { text: "NO" }],
    });
    if (choice === DELETE_ALL) await doDeleteAllDownloads();
  };

  const removeDownload = (download: Download) => void deletes.delete(download);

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
    (all) => {
      const downloads = all.filter((d) => !hidden.has(d));
      return downloads.length === 0 ? (
        empty
      ) : (
        <>
          <RoomUsed all={all} shown={downloads} freed={freed} />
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
      );
    },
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
