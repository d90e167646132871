// One live cast: when it is, who hosts it, signing up, and joining it once it is on air.
import "./live_casts.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { addCircle, checkmarkCircle, locate, person, play, statsChart, time } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStateCheck } from "./customer_check";
import { openDialog } from "./dialog_host";
import { useNavigator } from "./navigation";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import {
  checkLiveCastFlags,
  fetchLiveCast,
  registerDeregisterForLiveCast,
  type CheckedLiveCast,
} from "./objects/live_casts";
import { connectivityOK } from "./objects/service";
import { VideoViewScreenLive } from "./pages";
import { consoleLog, devLog } from "./platform/log";
import {
  ConnectionErrorRetry,
  inactiveSubscriptionDialog,
  needLoginDialog,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
} from "./utilities";

/** How long the page waits before it asks for the live cast again while the service wants it. */
export const LIVE_CAST_REFRESH_MS = 60_000;

export default function ShowLiveCastDetail(props: {
  liveCastID: number;
  notifyParent: () => void;
}) {
  const { liveCastID, notifyParent } = props;
  const navigator = useNavigator();
  const [liveCast, setLiveCast] = useState<CheckedLiveCast | null>(null);
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [waiting, setWaiting] = useState(false);
  /** The last refresh got no live cast: the page offers a retry instead of loading again. */
  const [loadFailed, setLoadFailed] = useState(false);

  const liveCastRef = useRef<CheckedLiveCast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Bumped when the member changes: replies asked for the earlier member are dropped. */
  const epoch = useRef(0);
  const refreshes = useRef(0);
  const mounted = useRef(true);
  const latestNotifyParent = useRef(notifyParent);
  useEffect(() => {
    latestNotifyParent.current = notifyParent;
  }, [notifyParent]);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const holdLiveCast = useCallback((next: CheckedLiveCast | null) => {
    liveCastRef.current = next;
    setLiveCast(next);
  }, []);

  const refreshRef = useRef<() => Promise<void>>(async () => {});

  /** One pending timer at most: each load decides afresh whether to poll again. */
  const armTimer = useCallback(
    (held: CheckedLiveCast | null) => {
      cancelTimer();
      if (held === null || !mounted.current) return;
      if (!held.autoRefreshData || !held.allowAccess) {
        devLog("No refresh timer");
        return;
      }
      devLog("Setting refresh timer");
      timer.current = setTimeout(() => {
        timer.current = null;
        devLog("Timer refresh");
        void refreshRef.current();
      }, LIVE_CAST_REFRESH_MS);
    },
    [cancelTimer],
  );

  const refresh = useCallback(async (): Promise<void> => {
    const started = epoch.current;
    const current = () => mounted.current && epoch.current === started;
    refreshes.current += 1;
    try {
      const online = await connectivityOK();
      if (!current()) return;
      setConnectionOK(online);
      if (online) {
        const loaded = await loadCustomerInfo();
        if (!current()) return;
        let fetched: CheckedLiveCast | null = null;
        if (loaded !== null) {
          setCustomer(loaded);
          try {
            const reply = await fetchLiveCast(liveCastID, loaded);
            fetched = reply === null ? null : checkLiveCastFlags(reply);
          } catch (error) {
            // An unreadable reply: the page keeps what it shows.
            devLog(`fetchLiveCast failed: ${String(error)}`);
            return;
          }
          if (!current()) return;
        }
        holdLiveCast(fetched);
        setLoadFailed(fetched === null);
      }
      // After an offline probe the live cast loaded earlier decides.
      armTimer(liveCastRef.current);
    } finally {
      if (epoch.current === started) refreshes.current -= 1;
    }
  }, [liveCastID, holdLiveCast, armTimer]);

  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  const refreshIfIdle = useCallback(() => {
    if (refreshes.current === 0) void refresh();
  }, [refresh]);

  /** Run when the member leaves the live player. */
  const hardRefresh = useCallback(() => {
    if (!mounted.current) return;
    latestNotifyParent.current();
    void refresh();
  }, [refresh]);

  const check = useAppStateCheck({
    pageCustomer: liveCast !== null && customer !== null ? customer : null,
    kind: "full",
    logPrefix: "LIVE CAST DETAIL",
    onChanged: (appCustomer) => {
      epoch.current += 1;
      refreshes.current = 0;
      cancelTimer();
      setCustomer(appCustomer);
      setWaiting(false);
      holdLiveCast(null);
    },
    setConnectionFlag: (connected) => {
      if (mounted.current) setConnectionOK(connected);
    },
    setCustomer: (loaded) => {
      if (mounted.current && loaded !== null) setCustomer(loaded);
    },
  });

  useEffect(() => {
    if (liveCast === null) return;
    devLog(
      `buildPlayButton is live? ${String(liveCast.isLive)} allow? ${String(liveCast.allowAccess)}`,
    );
  }, [liveCast]);

  const signUpAddRemove = async (shown: CheckedLiveCast, member: Customer) => {
    devLog("signUpAddRemove");
    setWaiting(true);
    const action = shown.isUserRegistered ? "deregister" : "register";
    try {
      await registerDeregisterForLiveCast(action, shown.liveCastID, member);
    } catch (error) {
      devLog(`registerDeregisterForLiveCast failed: ${String(error)}`);
    }
    // The opener's marks change with the sign-up, so it reloads too. The control shows the
    // spinner until the reload tells what the service now holds.
    latestNotifyParent.current();
    await refresh();
    if (mounted.current) setWaiting(false);
  };

  const signUpButtonPush = (shown: CheckedLiveCast, member: Customer) => {
    if (!shown.allowAccess) {
      if (member.loggedIn) void inactiveSubscriptionDialog();
      else void needLoginDialog(navigator);
      return;
    }
    void signUpAddRemove(shown, member);
  };

  const playButtonPush = async (shown: CheckedLiveCast, member: Customer) => {
    consoleLog("playButtonPush");
    const choice = await openDialog({
      title: "Join this " + (shown.typeName ?? "").toLowerCase() + " as",
      body: null,
      buttons: [
        { text: member.profileName, style: "filled" },
        { text: "Anonymous", style: "white" },
      ],
    });
    if (choice === undefined || !mounted.current) return;
    void navigator.push(
      "Video View Live",
      <VideoViewScreenLive
        notifyParent={hardRefresh}
        liveCast={shown}
        isAnonymous={choice === "Anonymous"}
      />,
    );
  };

  let body;
  if (connectionOK === false) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (liveCast === null && loadFailed) {
    // Back to the loading view, which starts the refresh.
    body = <ConnectionErrorRetry retry={() => setLoadFailed(false)} />;
  } else if (liveCast === null || customer === null) {
    body = <PageLoading key="loading" onShown={refreshIfIdle} />;
  } else if (check !== "draw") {
    // The member changed: the page empties and loads again once the check has run.
    body = <PageLoading key="member-changed" />;
  } else {
    body = (
      <LiveCastPage
        liveCast={liveCast}
        waiting={waiting}
        onSignUp={() => signUpButtonPush(liveCast, customer)}
        onPlay={() => void playButtonPush(liveCast, customer)}
      />
    );
  }

  return (
    <>
      <PageAppBar title="Broadcast" />
      <IonContent>{body}</IonContent>
    </>
  );
}

function LiveCastPage(props: {
  liveCast: CheckedLiveCast;
  waiting: boolean;
  onSignUp: () => void;
  onPlay: () => void;
}) {
  const { liveCast, waiting, onSignUp, onPlay } = props;
  const onAir = liveCast.isLive && liveCast.allowAccess;
  const info: [string, string | undefined][] = [
    [person, liveCast.hostNames],
    [time, liveCast.duration],
    [statsChart, liveCast.levelName],
    [locate, liveCast.styleNames],
  ];
  return (
    <div className="zv-lc-page">
      <div className="zv-lc-hero">
        <img src={liveCast.imageUrl + "?width=1920"} alt={liveCast.title ?? ""} />
        {onAir ? (
          <button type="button" className="zv-lc-play" aria-label="Play" onClick={onPlay}>
            <IonIcon icon={play} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="zv-lc-detail">
        <div className="zv-lc-detail-when">
          {`${liveCast.dateDisplay ?? ""} - ${liveCast.timeDisplay ?? ""} ${liveCast.timeZoneDisplay ?? ""}`}
        </div>
        <h1 className="zv-lc-detail-title">{liveCast.title}</h1>
        <div className="zv-lc-signup">
          <SignUpButton liveCast={liveCast} waiting={waiting} onPress={onSignUp} />
        </div>
        <hr />
        {info
          .filter(([, text]) => text !== undefined && text !== "")
          .map(([icon, text]) => (
            <div className="zv-lc-info" key={icon}>
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{text}</span>
            </div>
          ))}
        <hr />
        <div className="zv-lc-description">{liveCast.textDescription}</div>
      </div>
    </div>
  );
}

function SignUpButton(props: { liveCast: CheckedLiveCast; waiting: boolean; onPress: () => void }) {
  const { liveCast, waiting, onPress } = props;
  if (waiting) return <IonSpinner name="circular" aria-label="Please wait" />;
  if (liveCast.isLive && liveCast.allowAccess) return null;
  const signedUp = liveCast.isUserRegistered;
  return (
    <button type="button" className="zv-lc-signup-button" onClick={onPress}>
      <IonIcon icon={signedUp ? checkmarkCircle : addCircle} aria-hidden="true" />
      <span>{signedUp ? "Signed Up" : "Sign Up"}</span>
    </button>
  );
}
