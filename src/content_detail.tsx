// The class page: the class reloaded from the service, its picture with the play control, the
// member's progress, the queue, favourite and download controls, and the class's details.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { barChart, checkmark, person, play, speedometerOutline, time } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ActionRow } from "./detail/content_actions";
import "./content_detail.css";
import { contentThumbnailDetail } from "./content_thumbnail";
import { getGlobalVars } from "./globals";
import { useBackGuard, useNavigator } from "./shell/navigation";
import { sendPlaylistChange, type PlaylistType } from "./objects/class_playlists";
import { fetchContentDetailIndividual, type ContentDetail } from "./objects/content";
import type { Customer } from "./objects/customer";
import { DatabaseHelper, hasDownloadsRemaining, type Download } from "./objects/download";
import { DownloadFlow, type DownloadControl } from "./objects/download_flow";
import { useMemberPageLoad } from "./page/page_load";
import { playDecision, showsJoinChallenge } from "./detail/play_decision";
import { PressableButton } from "./ui/pressable";
import { consoleLog, devLog, errorName } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import { challengeLockedDialog, workshopNotOwnedDialog } from "./detail/dialogs";
import {
  confirmDialog,
  inactiveSubscriptionDialog,
  infoDialog,
  needLoginDialog,
} from "./utilities";
import { useLatest, useMountedRef } from "./ui/refs";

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
  readonly content: ContentDetail;
  /** The completed download of the class, for a logged-in member. */
  readonly found: Download | null;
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
  const mounted = useMountedRef();

  const [playReady, setPlayReady] = useState(true);
  const [queueWaiting, setQueueWaiting] = useState(false);
  const [favWaiting, setFavWaiting] = useState(false);

  // A download's notices take each other's place: a failure replaces "Downloading" still open.
  const [flow] = useState(() => {
    const slot = Symbol("download notice");
    return new DownloadFlow({
      notice: (title, message) => void infoDialog(title, message, { slot }),
    });
  });
  const control = useSyncExternalStore(flow.subscribe, flow.snapshot);
  useEffect(() => () => flow.dispose(), [flow]);

  const latestProps = useLatest(props);
  const checkingDownload = useRef(false);

  const page = useMemberPageLoad(
    "CONTENT DETAIL refresh",
    async (customer): Promise<Loaded | null> => {
      if (classId === undefined) return null;
      const classPage = await fetchContentDetailIndividual(classId, customer);
      const content = classPage?.classInfo[0];
      if (content === undefined) return null;
      let found: Download | null = null;
      if (customer.loggedIn && content.classId !== undefined) {
        try {
          found = await DatabaseHelper.instance.selectDownloadByClassID(content.classId);
        } catch (error) {
          devLog(`selectDownloadByClassID failed: ${errorName(error)}`);
        }
      }
      return { customer, content, found };
    },
    { check: { customer: (data) => data.customer, kind: "full", logPrefix: "CONTENT DETAIL" } },
  );
  const { load } = page;
  const loaded = page.data;
  useEffect(() => {
    if (loaded !== null) flow.foundCompleted(loaded.found);
  }, [flow, loaded]);

  const hardRefresh = useCallback(() => {
    if (!mounted.current) return;
    setPlayReady(false);
    latestProps.current.notifyParent();
    void load({ quiet: true }).then(() => {
      if (mounted.current) setPlayReady(true);
    });
  }, [load, latestProps, mounted]);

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

  const playButtonPush = (content: ContentDetail, member: Customer) => {
    consoleLog("playButtonPush");
    const decision = playDecision(content, member);
    if (decision === "play") {
      consoleLog("play video push");
      void navigator.push("Video View Streaming", {
        contentDetail: content,
        notifyParent: hardRefresh,
      });
      return;
    }
    consoleLog("access not allowed");
    switch (decision) {
      case "login":
        return void needLoginDialog(navigator);
      case "workshop":
        return void workshopNotOwnedDialog(content);
      case "challenge":
        return void challengeLockedDialog(content, hardRefresh, navigator);
      case "inactive":
        return void inactiveSubscriptionDialog();
    }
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
      await load({ quiet: true });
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
      devLog(`hasDownloadsRemaining failed: ${errorName(error)}`);
    } finally {
      checkingDownload.current = false;
    }
  };

  const body = page.view(({ content, customer: member }) => (
    <ClassView
      content={content}
      customer={member}
      playReady={playReady}
      control={control}
      queueWaiting={queueWaiting}
      favWaiting={favWaiting}
      onPlay={() => playButtonPush(content, member)}
      onJoinChallenge={() => joinChallenge(content)}
      onQueue={() => void playlistAddRemove(content, member, "Q")}
      onFavorite={() => void playlistAddRemove(content, member, "F")}
      onDownload={() => void checkDownloadOK(content, member)}
      onDownloaded={() =>
        void infoDialog(
          "Video Downloaded",
          "This video has been downloaded. Downloaded video will automatically be used when you press the play button on this screen. To delete the download, return to the home screen and select Downloads from the menu.",
        )
      }
      onCancelDownload={() => flow.cancelDownload()}
    />
  ));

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
  // The join button would cover the lock: it goes under the picture instead.
  const joining = props.playReady && showsJoinChallenge(content, customer);
  return (
    <div className="zv-detail">
      <div className={joining ? "zv-detail-header zv-detail-joining" : "zv-detail-header"}>
        {contentThumbnailDetail(
          (content.imageFull ?? "") + "?width=1920",
          content.challengeLocked,
          content.className ?? "",
        )}
        <div className={joining ? "zv-detail-join" : "zv-detail-play"}>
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
  if (showsJoinChallenge(content, customer)) {
    return (
      <IonButton className="zv-join-challenge" onClick={props.onJoinChallenge}>
        Join Challenge to Watch
      </IonButton>
    );
  }
  if (content.challengeLocked === true) {
    // The lock drawn over the picture is the one symbol: pressing it tells why it is locked.
    return (
      <PressableButton
        className="zv-play-button zv-play-locked"
        aria-label="Play, day locked"
        onClick={props.onPlay}
      />
    );
  }
  return (
    <PressableButton className="zv-play-button" aria-label="Play" onClick={props.onPlay}>
      <IonIcon icon={play} aria-hidden="true" />
    </PressableButton>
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
