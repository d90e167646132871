// The class page: the class reloaded from the service, its picture with the play control, the
// member's progress, the queue, favourite and download controls, and the class's details.
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { barChart, checkmark, person, play, speedometerOutline, time } from "ionicons/icons";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { ActionRow } from "./detail/content_actions";
import { actionFailure, type ActionFailure } from "./detail/action_failure";
import "./content_detail.css";
import { contentThumbnailDetail } from "./content_thumbnail";
import { useAppState } from "./shell/app_context";
import { getGlobalVars } from "./globals";
import { Bone, BoneLines } from "./ui/skeleton";
import { useBackGuard, useIsCurrentPage, useNavigator } from "./shell/navigation";
import { sendPlaylistChange, type PlaylistType } from "./objects/class_playlists";
import { fetchContentDetailIndividual, type ContentDetail } from "./objects/content";
import type { Customer } from "./objects/customer";
import { DatabaseHelper, hasDownloadsRemaining, type Download } from "./objects/download";
import { DownloadFlow } from "./objects/download_flow";
import { useMemberPageLoad } from "./page/page_load";
import { playDecision, showsJoinChallenge } from "./detail/play_decision";
import { PressableButton } from "./ui/pressable";
import { consoleLog, devLog, errorName } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import { challengeLockedDialog, workshopNotOwnedDialog } from "./detail/dialogs";
import {
  confirmDialog,
  connectionErrorDialog,
  inactiveSubscriptionDialog,
  infoDialog,
  needLoginDialog,
  offlineDialog,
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

/** A member with access to the class gets its actions: queue, favourite and download. */
function hasMemberActions(content: ContentDetail, member: Customer): boolean {
  return content.allowAccess === true && member.loggedIn === true;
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
  const appCustomer = useAppState().customer;
  const mounted = useMountedRef();

  const [playReady, setPlayReady] = useState(true);
  // Play shows once the player's code is here, so that the player draws on the tap.
  const [playerCode, setPlayerCode] = useState(false);
  useEffect(() => {
    let shown = true;
    void navigator.preload("Video View Streaming").then(() => {
      if (shown) setPlayerCode(true);
    });
    return () => {
      shown = false;
    };
  }, [navigator]);
  /** A player is being opened from this page: another tap opens no second one. */
  const playerOpen = useRef(false);
  const [queueWaiting, setQueueWaiting] = useState(false);
  const [favWaiting, setFavWaiting] = useState(false);

  // Connection notices take each other's place, as a download's do.
  const [noticeSlot] = useState(() => Symbol("connection notice"));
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
    if (loaded !== null) {
      flow.foundCompleted(loaded.found, hasMemberActions(loaded.content, loaded.customer));
    }
  }, [flow, loaded]);

  // What went wrong with a reload or change is told at once, or when the page is on top again
  // (a reload the challenge options started behind themselves).
  const isCurrent = useIsCurrentPage();
  const onTop = useRef(isCurrent);
  const untold = useRef<ActionFailure | null>(null);
  const tell = useCallback(
    (failed: ActionFailure) => {
      if (!onTop.current) {
        untold.current = failed;
        return;
      }
      void (failed === "offline" ? offlineDialog : connectionErrorDialog)({ slot: noticeSlot });
    },
    [noticeSlot],
  );
  useEffect(() => {
    onTop.current = isCurrent;
    const failed = untold.current;
    if (!isCurrent || failed === null) return;
    untold.current = null;
    tell(failed);
  }, [isCurrent, tell]);

  // Whether the class is drawn: a page on its offline card says so itself.
  const classShown = useLatest(loaded !== null);

  /** Reloads the class with the page kept drawn; a reload without the class says why. */
  const reloadKept = useCallback(
    async (sent = true): Promise<void> => {
      const outcome = await load({ quiet: true, keep: true });
      const failed = actionFailure(outcome, sent);
      if (failed !== null && mounted.current && classShown.current) tell(failed);
    },
    [load, tell, mounted, classShown],
  );

  const hardRefresh = useCallback(() => {
    if (!mounted.current) return;
    setPlayReady(false);
    latestProps.current.notifyParent();
    void reloadKept().then(() => {
      if (mounted.current) setPlayReady(true);
    });
  }, [reloadKept, latestProps, mounted]);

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
      if (playerOpen.current) return;
      playerOpen.current = true;
      consoleLog("play video push");
      // The player's page begins its load (probe, account status, video view) in this task.
      void navigator
        .push("Video View Streaming", { contentDetail: content, notifyParent: hardRefresh })
        .finally(() => {
          playerOpen.current = false;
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
      const sent =
        content.classId === undefined ||
        (await sendPlaylistChange(inList === true ? "rem" : "add", content.classId, type, member));
      // Whatever the reply, the reload shows what the service now holds; offline, the page
      // stays as it was and says so.
      await reloadKept(sent);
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

  // Until the class's own copy is here, the page is drawn from the opener's.
  const preview = (
    <ClassView
      content={contentDetail}
      preview
      play={<IonSpinner name="circular" aria-label="Loading" />}
      actions={
        contentDetail.allowAccess === true && appCustomer?.loggedIn === true ? (
          <div className="zv-detail-actions">
            {[0, 1, 2].map((i) => (
              <div className="zv-action" key={i}>
                <Bone className="zv-action-skeleton" />
                <Bone className="zv-skeleton-line" width="60px" />
              </div>
            ))}
          </div>
        ) : null
      }
    />
  );
  const body = page.view(
    ({ content, customer: member }) => (
      <ClassView
        content={content}
        preview={false}
        joining={playReady && showsJoinChallenge(content, member)}
        play={
          <PlayControl
            content={content}
            customer={member}
            playReady={playReady && playerCode}
            onPlay={() => playButtonPush(content, member)}
            onJoinChallenge={() => joinChallenge(content)}
          />
        }
        actions={
          hasMemberActions(content, member) ? (
            <ActionRow
              content={content}
              control={control}
              queueWaiting={queueWaiting}
              favWaiting={favWaiting}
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
          ) : null
        }
      />
    ),
    { loading: preview },
  );

  return (
    <>
      <PageAppBar title={pageTitle} />
      <IonContent>{body}</IonContent>
    </>
  );
}

/**
 * The class: its picture with the play control over it, the progress, the title, the actions
 * and the details. A `preview` is drawn from the opener's copy: what that lacks stands in grey.
 */
function ClassView(props: {
  content: ContentDetail;
  preview: boolean;
  /** The play control is the join button, under the picture. */
  joining?: boolean;
  play: ReactNode;
  actions: ReactNode;
}) {
  const { content, preview } = props;
  const percentViewed = content.chapters[0]?.percentViewed ?? 0;
  // The join button would cover the lock: it goes under the picture instead.
  const joining = props.joining === true;
  return (
    <div className={preview ? "zv-detail-preview" : "zv-detail"} aria-busy={preview}>
      <div className={joining ? "zv-detail-header zv-detail-joining" : "zv-detail-header"}>
        {contentThumbnailDetail(
          (content.imageFull ?? "") + "?width=1920",
          content.challengeLocked,
          content.className ?? "",
        )}
        <div className={joining ? "zv-detail-join" : "zv-detail-play"}>{props.play}</div>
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
        {content.className === undefined && preview ? (
          <Bone className="zv-detail-headline-skeleton" width="70%" />
        ) : (
          <h1 className="zv-headline">{content.className}</h1>
        )}
        {props.actions}
        <div className="zv-divider" />
        <Attribute icon={person} text={content.instructorNames} preview={preview} />
        <Attribute icon={time} text={content.durationName} preview={preview} />
        <Attribute icon={barChart} text={content.levelName} preview={preview} />
        <Attribute icon={speedometerOutline} text={content.paceName} preview={preview} />
        <Attribute icon={checkmark} text={content.whatNeedText} preview={preview} />
        <div className="zv-divider" />
        {content.description === undefined && preview ? (
          <BoneLines lines={3} />
        ) : (
          <p className="zv-subtitle">{content.description}</p>
        )}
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

function Attribute(props: { icon: string; text: string | undefined; preview: boolean }) {
  return (
    <div className="zv-attribute">
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.text === undefined && props.preview ? (
        <Bone className="zv-skeleton-line" width="40%" />
      ) : (
        <span>{props.text}</span>
      )}
    </div>
  );
}
