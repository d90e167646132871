// The class page: the class reloaded from the service, its picture with the play control, the
// member's progress, the queue, favourite and download controls, and the class's details.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import {
  add,
  barChart,
  checkmark,
  checkmarkCircle,
  closeCircle,
  cloudDownload,
  heart,
  heartOutline,
  person,
  play,
  speedometerOutline,
  time,
} from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import "./content_detail.css";
import { contentThumbnailDetail } from "./content_thumbnail";
import { useAppStateCheck } from "./customer_check";
import { getGlobalVars } from "./globals";
import { useBackGuard, useNavigator } from "./navigation";
import { sendPlaylistChange, type PlaylistType } from "./objects/class_playlists";
import {
  fetchContentDetailIndividual,
  type ContentDetail,
  type ContentList,
} from "./objects/content";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { DatabaseHelper, hasDownloadsRemaining } from "./objects/download";
import { DownloadFlow, type DownloadControl } from "./objects/download_flow";
import { connectivityOK } from "./objects/service";
import { consoleLog, devLog, errorName } from "./platform/log";
import {
  challengeLockedDialog,
  confirmDialog,
  ConnectionErrorRetry,
  inactiveSubscriptionDialog,
  infoDialog,
  needLoginDialog,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  workshopNotOwnedDialog,
  useTrackMounted,
} from "./utilities";

const CANCEL_DOWNLOAD = "YES- CANCEL DOWNLOAD";

/** The app bar title: the type and the number of the class on the site that numbers classes. */
export function detailPageTitle(site: string, contentDetail: ContentDetail): string {
  if (site !== "pilates") return "Video Details";
  return (contentDetail.classTypeName ?? "") + " #" + String(contentDetail.classId ?? "");
}

export function cantDownloadText(maxDownloads: number): string {
  return (
    "I'm sorry, but we only allow a maximum of " +
    maxDownloads +
    " downloads at a time. Please delete one of your downloads before downloading more files. You can manage your downloads by returning to the home screen and selecting Downloads from the main menu."
  );
}

interface Loaded {
  readonly customer: Customer;
  readonly classPage: ContentList;
}

export default function ShowContentDetail(props: {
  contentDetail: ContentDetail;
  notifyParent: () => void;
}) {
  const { contentDetail } = props;
  const classId = contentDetail.classId;
  const [globals] = useState(getGlobalVars);
  const [pageTitle] = useState(() => detailPageTitle(globals.thisSite, contentDetail));
  const navigator = useNavigator();
  const mounted = useRef(true);
  useTrackMounted(mounted);

  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [classPage, setClassPage] = useState<ContentList | null>(null);
  /** The probe answered but the member or the class could not be loaded. */
  const [loadFailed, setLoadFailed] = useState(false);
  const [playReady, setPlayReady] = useState(true);
  const [queueWaiting, setQueueWaiting] = useState(false);
  const [favWaiting, setFavWaiting] = useState(false);

  const [flow] = useState(
    () => new DownloadFlow({ notice: (title, message) => void infoDialog(title, message) }),
  );
  const control = useSyncExternalStore(flow.subscribe, flow.snapshot);
  useEffect(() => () => flow.dispose(), [flow]);

  const latestProps = useRef(props);
  useEffect(() => {
    latestProps.current = props;
  });
  const refreshes = useRef({ started: 0, inFlight: 0 });
  const checkingDownload = useRef(false);

  const refresh = useCallback(async () => {
    const run = ++refreshes.current.started;
    refreshes.current.inFlight += 1;
    try {
      const online = await connectivityOK();
      let loaded: Loaded | null = null;
      if (online && classId !== undefined) {
        try {
          const member = await loadCustomerInfo();
          const page = member === null ? null : await fetchContentDetailIndividual(classId, member);
          if (member !== null && page !== null && page.classInfo.length > 0) {
            loaded = { customer: member, classPage: page };
          }
        } catch (error) {
          devLog(`CONTENT DETAIL refresh failed: ${errorName(error)}`);
        }
      }
      let found = null;
      const shown = loaded?.classPage.classInfo[0];
      if (loaded?.customer.loggedIn === true && shown?.classId !== undefined) {
        try {
          found = await DatabaseHelper.instance.selectDownloadByClassID(shown.classId);
        } catch (error) {
          devLog(`selectDownloadByClassID failed: ${String(error)}`);
        }
      }
      // A later refresh has the newer answer.
      if (!mounted.current || run !== refreshes.current.started) return;
      setConnectionOK(online);
      if (!online) return;
      if (loaded === null) {
        setLoadFailed(true);
        return;
      }
      const { customer: member, classPage: page } = loaded;
      setCustomer(member);
      setClassPage(page);
      setPlayReady(true);
      setLoadFailed(false);
      flow.foundCompleted(found);
    } finally {
      refreshes.current.inFlight -= 1;
    }
  }, [classId, flow]);

  const refreshIfIdle = useCallback(() => {
    if (refreshes.current.inFlight === 0) void refresh();
  }, [refresh]);

  const hardRefresh = useCallback(() => {
    if (!mounted.current) return;
    setPlayReady(false);
    latestProps.current.notifyParent();
    void refresh();
  }, [refresh]);

  const check = useAppStateCheck({
    pageCustomer: classPage !== null ? customer : null,
    kind: "full",
    logPrefix: "CONTENT DETAIL",
    onChanged: (appCustomer) => {
      setCustomer(appCustomer);
      setClassPage(null);
    },
    setConnectionFlag: setConnectionOK,
    setCustomer,
  });

  useBackGuard(async () => {
    if (!flow.snapshot().downloading) return true;
    const choice = await confirmDialog({
      title: "Cancel Download?",
      message:
        "There is a download in progress. If you leave this screen, the download will be canceled. Are you sure you want to cancel this download?",
      buttons: [{ text: CANCEL_DOWNLOAD }, { text: "NO" }],
    });
    if (choice !== CANCEL_DOWNLOAD) return false;
    flow.confirmLeave();
    return true;
  });

  const shown = classPage?.classInfo[0];

  const playButtonPush = (content: ContentDetail, member: Customer) => {
    consoleLog("playButtonPush");
    if (content.allowAccess === true) {
      consoleLog("play video push");
      void navigator.push("Video View Streaming", {
        contentDetail: content,
        notifyParent: hardRefresh,
      });
      return;
    }
    consoleLog("access not allowed");
    if (member.loggedIn !== true) void needLoginDialog(navigator);
    else if (content.classType === "W") void workshopNotOwnedDialog(content);
    else if (member.accountActive && content.challengeLocked === true) {
      void challengeLockedDialog(content, hardRefresh, navigator);
    } else void inactiveSubscriptionDialog();
  };

  const joinChallenge = (content: ContentDetail) => {
    if (content.playlistId === undefined) {
      devLog("Join Challenge: the class names no playlist");
      return;
    }
    void navigator.push("Challenge Join", {
      playlistId: content.playlistId,
      notifyParent: hardRefresh,
      buttonText: "Join Challenge",
    });
  };

  const playlistAddRemove = async (
    content: ContentDetail,
    member: Customer,
    type: PlaylistType,
  ) => {
    const queue = type === "Q";
    devLog(queue ? "queueAddRemove" : "favAddRemove");
    const setWaiting = queue ? setQueueWaiting : setFavWaiting;
    setWaiting(true);
    const inList = queue ? content.inQueue : content.iFav;
    try {
      if (content.classId !== undefined) {
        await sendPlaylistChange(inList === true ? "rem" : "add", content.classId, type, member);
      }
      // Whatever the reply, the reload shows what the service now holds.
      await refresh();
    } finally {
      if (mounted.current) setWaiting(false);
    }
  };

  const checkDownloadOK = async (content: ContentDetail, member: Customer) => {
    if (checkingDownload.current) return;
    checkingDownload.current = true;
    try {
      if (await hasDownloadsRemaining()) {
        void flow.downloadVideoAndThumbnail(content, member);
      } else {
        void infoDialog("Can't Download", cantDownloadText(globals.maxDownloads));
      }
    } catch (error) {
      devLog(`hasDownloadsRemaining failed: ${String(error)}`);
    } finally {
      checkingDownload.current = false;
    }
  };

  let body;
  if (connectionOK === false) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (loadFailed) {
    body = (
      <ConnectionErrorRetry
        retry={() => {
          setLoadFailed(false);
          void refresh();
        }}
      />
    );
  } else if (check === "draw" && customer !== null && shown !== undefined) {
    const member = customer;
    body = (
      <ClassView
        content={shown}
        customer={member}
        playReady={playReady}
        control={control}
        queueWaiting={queueWaiting}
        favWaiting={favWaiting}
        onPlay={() => playButtonPush(shown, member)}
        onJoinChallenge={() => joinChallenge(shown)}
        onQueue={() => void playlistAddRemove(shown, member, "Q")}
        onFavorite={() => void playlistAddRemove(shown, member, "F")}
        onDownload={() => void checkDownloadOK(shown, member)}
        onDownloaded={() =>
          void infoDialog(
            "Video Downloaded",
            "This video has been downloaded. Downloaded video will automatically be used when you press the play button on this screen. To delete the download, return to the home screen and select Downloads from the menu.",
          )
        }
        onCancelDownload={() => flow.cancelDownload()}
      />
    );
  } else {
    body = <PageLoading onShown={refreshIfIdle} />;
  }

  return (
    <>
      <PageAppBar title={pageTitle} />
      <IonContent>{body}</IonContent>
    </>
  );
}

function ClassView(props: {
  content: ContentDetail;
  customer: Customer;
  playReady: boolean;
  control: DownloadControl;
  queueWaiting: boolean;
  favWaiting: boolean;
  onPlay(): void;
  onJoinChallenge(): void;
  onQueue(): void;
  onFavorite(): void;
  onDownload(): void;
  onDownloaded(): void;
  onCancelDownload(): void;
}) {
  const { content, customer } = props;
  const percentViewed = content.chapters[0]?.percentViewed ?? 0;
  const showActions = content.allowAccess === true && customer.loggedIn === true;
  return (
    <div className="zv-detail">
      <div className="zv-detail-header">
        {contentThumbnailDetail(
          (content.imageFull ?? "") + "?width=1920",
          content.challengeLocked,
          content.className ?? "",
        )}
        <div className="zv-detail-play">
          <PlayControl {...props} />
        </div>
      </div>
      {percentViewed >= 1 ? (
        <div
          className="zv-progress-bar"
          role="progressbar"
          aria-label="Viewed"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentViewed}
        >
          <div
            className="zv-progress-bar-fill"
            style={{ width: `${Math.min(100, percentViewed)}%` }}
          />
        </div>
      ) : null}
      <div className="zv-detail-box">
        <h1 className="zv-headline">{content.className}</h1>
        {showActions ? <ActionRow {...props} /> : null}
        <div className="zv-divider" />
        <Attribute icon={person} text={content.instructorNames} />
        <Attribute icon={time} text={content.durationName} />
        <Attribute icon={barChart} text={content.levelName} />
        <Attribute icon={speedometerOutline} text={content.paceName} />
        <Attribute icon={checkmark} text={content.whatNeedText} />
        <div className="zv-divider" />
        <p className="zv-subtitle">{content.description}</p>
      </div>
    </div>
  );
}

function PlayControl(props: {
  content: ContentDetail;
  customer: Customer;
  playReady: boolean;
  onPlay(): void;
  onJoinChallenge(): void;
}) {
  const { content, customer } = props;
  if (!props.playReady) return <IonSpinner name="circular" aria-label="Loading" />;
  if (
    customer.accountActive &&
    content.challengeLocked === true &&
    content.takingChallenge !== true
  ) {
    return (
      <IonButton className="zv-join-challenge" onClick={props.onJoinChallenge}>
        Join Challenge to Watch
      </IonButton>
    );
  }
  return (
    <button type="button" className="zv-play-button" aria-label="Play" onClick={props.onPlay}>
      <IonIcon icon={play} aria-hidden="true" />
    </button>
  );
}

function Attribute(props: { icon: string; text: string | undefined }) {
  return (
    <div className="zv-attribute">
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </div>
  );
}

function ButtonWaiting(props: { label: string }) {
  return (
    <div className="zv-action-waiting">
      <IonSpinner name="circular" aria-label={props.label} />
    </div>
  );
}

function ActionButton(props: {
  icon: string;
  on: boolean;
  caption: string;
  label: string;
  onClick(): void;
}) {
  return (
    <div className="zv-action">
      <button
        type="button"
        className={`zv-action-button ${props.on ? "zv-action-on" : ""}`}
        aria-label={props.label}
        onClick={props.onClick}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </button>
      <span className="zv-action-caption">{props.caption}</span>
    </div>
  );
}

function ActionRow(props: {
  content: ContentDetail;
  control: DownloadControl;
  queueWaiting: boolean;
  favWaiting: boolean;
  onQueue(): void;
  onFavorite(): void;
  onDownload(): void;
  onDownloaded(): void;
  onCancelDownload(): void;
}) {
  const { content, control } = props;
  const inQueue = content.inQueue === true;
  const isFav = content.iFav === true;
  let download;
  if (control.downloading) {
    download = <DownloadWaiting control={control} onCancel={props.onCancelDownload} />;
  } else if (control.downloaded) {
    download = (
      <ActionButton
        icon={cloudDownload}
        on
        caption={control.downloadLabel}
        label="Downloaded"
        onClick={props.onDownloaded}
      />
    );
  } else {
    download = (
      <ActionButton
        icon={cloudDownload}
        on={false}
        caption={control.downloadLabel}
        label="Download"
        onClick={props.onDownload}
      />
    );
  }
  return (
    <div className="zv-detail-actions">
      {download}
      {props.queueWaiting ? (
        <ButtonWaiting label="Updating queue" />
      ) : (
        <ActionButton
          icon={inQueue ? checkmarkCircle : add}
          on={inQueue}
          caption={inQueue ? "In Queue" : "My Queue"}
          label={inQueue ? "Remove from queue" : "Add to queue"}
          onClick={props.onQueue}
        />
      )}
      {props.favWaiting ? (
        <ButtonWaiting label="Updating favorites" />
      ) : (
        <ActionButton
          icon={isFav ? heart : heartOutline}
          on={isFav}
          caption="Favorite"
          label={isFav ? "Remove from favorites" : "Add to favorites"}
          onClick={props.onFavorite}
        />
      )}
    </div>
  );
}

const RING_RADIUS = 55;
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The progress ring with the percentage (or megabytes) in its centre, and the cancel button. */
function DownloadWaiting(props: { control: DownloadControl; onCancel(): void }) {
  const { control } = props;
  const fraction = control.downloadFraction;
  const turning = fraction === null;
  // A total the server did not announce: a quarter arc that turns.
  const filled = turning ? 0.25 : Math.max(0, Math.min(1, fraction));
  return (
    <div className="zv-detail-downloading">
      <div
        className={`zv-download-ring ${turning ? "zv-download-ring-turning" : ""}`}
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={turning ? undefined : control.downloadPercent}
        aria-valuetext={control.downloadLabel}
      >
        <svg viewBox="0 0 120 120" aria-hidden="true">
          <circle
            className="zv-download-ring-track"
            cx="60"
            cy="60"
            r={RING_RADIUS}
            fill="none"
            strokeWidth="5"
          />
          <circle
            className="zv-download-ring-fill"
            cx="60"
            cy="60"
            r={RING_RADIUS}
            fill="none"
            strokeWidth="5"
            strokeDasharray={RING_CIRCUMFERENCE}
            strokeDashoffset={RING_CIRCUMFERENCE * (1 - filled)}
          />
        </svg>
        <span className="zv-download-ring-label">{control.downloadLabel}</span>
      </div>
      <IonButton
        className="zv-download-cancel"
        aria-label="Cancel download"
        onClick={props.onCancel}
      >
        <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
