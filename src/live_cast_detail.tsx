// One live cast: when it is, who hosts it, signing up, and joining it once it is on air.
import "./live_casts.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { addCircle, checkmarkCircle, locate, person, play, statsChart, time } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { openDialog } from "./ui/dialog_host";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import {
  checkLiveCastFlags,
  fetchLiveCast,
  registerDeregisterForLiveCast,
  type CheckedLiveCast,
  type SignUpResult,
} from "./objects/live_casts";
import { useMemberPageLoad } from "./page/page_load";
import { consoleLog, devLog, errorName } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import {
  connectionErrorDialog,
  errorMessagesDialog,
  inactiveSubscriptionDialog,
  needLoginDialog,
} from "./utilities";
import { Picture } from "./ui/picture";
import { PressableButton } from "./ui/pressable";
import { useLatest, useMountedRef } from "./ui/refs";

/** A sign-up the service turned down: its own words when it sent any. */
async function signUpRefusedDialog(message: string | undefined): Promise<void> {
  // Undefined and empty text are handled alike: a messages dialog with a blank line would tell the
  // member nothing, so the connection notice stands in.
  if (message === undefined || message === "") await connectionErrorDialog();
  else await errorMessagesDialog("Sign Up Error", [message]);
}

/** How long the page waits before it asks for the live cast again while the service wants it. */
export const LIVE_CAST_REFRESH_MS = 60_000;

/**
 * The member travels with the live cast fetched for them, so the page's customer check has
 * something to compare, and the buttons act for the same member the flags were answered for.
 */
interface Shown {
  readonly member: Customer;
  readonly liveCast: CheckedLiveCast;
}

/**
 * A load fills `state`; the effect on `state` then decides whether to set a timer, and the timer
 * starts the next quiet load. Signing up and coming back from the live player feed into the same
 * load, so the screen shows what the service answered, not a local guess.
 */
export default function ShowLiveCastDetail(props: {
  liveCastID: number;
  notifyParent: () => void;
}) {
  const { liveCastID, notifyParent } = props;
  const navigator = useNavigator();
  const [waiting, setWaiting] = useState(false);

  /** The live cast last loaded: after an offline probe it still decides about the timer. */
  const held = useRef<CheckedLiveCast | null>(null);
  // Null when no refresh is pending. The callback empties it as it fires, so a value here is a
  // timer that can still be cancelled.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMountedRef();
  const latestNotifyParent = useLatest(notifyParent);

  // Harmless when nothing is pending. The empty dependency list keeps one identity for the page's
  // life, which the unmount effect below relies on.
  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const page = useMemberPageLoad(
    "fetchLiveCast",
    async (member): Promise<Shown | null> => {
      // A null reply is handed on as null for the page load to deal with; a real one passes
      // through checkLiveCastFlags before any code here reads its flags.
      const reply = await fetchLiveCast(liveCastID, member);
      return reply === null ? null : { member, liveCast: checkLiveCastFlags(reply) };
    },
    {
      check: {
        customer: (data) => data.member,
        kind: "full",
        logPrefix: "LIVE CAST DETAIL",
        // The pending refresh and the sign-up spinner belong to the data being replaced, so both
        // are dropped.
        onChanged: () => {
          cancelTimer();
          setWaiting(false);
        },
      },
    },
  );
  const { reload, load, state } = page;

  // The effect does nothing but return cancelTimer as its cleanup. Without it a pending timer
  // would still call reload up to a minute after the page had gone.
  useEffect(() => cancelTimer, [cancelTimer]);

  // Each load that ends decides afresh whether to poll again; one pending timer at most.
  useEffect(() => {
    // Nothing is decided while a load is under way; a timer already pending keeps running until
    // that load ends.
    if (state.busy || state.phase === "loading") return;
    // Only "loaded" and "failed" change the held live cast. When a load ends in another phase, the
    // earlier one stays and polling goes on: if it had both flags set, a new 60-second wait
    // starts.
    if (state.phase === "loaded") held.current = state.data.liveCast;
    if (state.phase === "failed") held.current = null;
    // Cancelling comes before the decision, so timers never pile up. If a sign-up reload ends 20
    // seconds into a wait, the 40 seconds left are dropped and a full 60 begin.
    cancelTimer();
    const liveCast = held.current;
    if (liveCast === null) return;
    // Polling needs both flags: the service must ask for it and the member must have access.
    if (!liveCast.autoRefreshData || !liveCast.allowAccess) {
      devLog("No refresh timer");
      return;
    }
    devLog("Setting refresh timer");
    timer.current = setTimeout(() => {
      timer.current = null;
      devLog("Timer refresh");
      reload({ quiet: true });
    }, LIVE_CAST_REFRESH_MS);
  }, [state, cancelTimer, reload]);

  /** Run when the member leaves the live player. */
  const hardRefresh = useCallback(() => {
    // The live player holds this callback and may call it after this page has closed; then neither
    // the parent nor this page is reloaded.
    if (!mounted.current) return;
    latestNotifyParent.current();
    reload({ quiet: true });
  }, [reload, latestNotifyParent, mounted]);

  const shown = page.data;
  const liveCast = shown?.liveCast ?? null;
  // Logging from an effect writes one line for each new live cast object, not one for each render,
  // such as when the spinner comes and goes.
  useEffect(() => {
    if (liveCast === null) return;
    devLog(
      `buildPlayButton is live? ${String(liveCast.isLive)} allow? ${String(liveCast.allowAccess)}`,
    );
  }, [liveCast]);

  const signUpAddRemove = async (current: CheckedLiveCast, member: Customer) => {
    devLog("signUpAddRemove");
    // The spinner takes the button's place, so a second tap cannot send a second request before
    // the reload has ended.
    setWaiting(true);
    // The action is the opposite of what the page shows: a registered member is deregistered, any
    // other is registered.
    const action = current.isUserRegistered ? "deregister" : "register";
    // Stays null when the request throws, which keeps a lost connection apart from a refusal,
    // where a result arrives with `success` false.
    let result: SignUpResult | null = null;
    try {
      result = await registerDeregisterForLiveCast(action, current.liveCastID, member);
    } catch (error) {
      devLog(`registerDeregisterForLiveCast failed: ${errorName(error)}`);
    }
    if (!mounted.current) return;
    // A failed request may still have been taken (its reply lost on the way back): after the
    // notice the reload shows what the service now holds. The control shows the spinner until
    // the reload tells.
    if (result === null) void connectionErrorDialog();
    else if (!result.success) void signUpRefusedDialog(result.message);
    // Awaited so that the spinner goes only once the new state is in. The dialogs above are not
    // awaited, so the reload does not wait for the member to close them.
    await load({ quiet: true });
    if (mounted.current) setWaiting(false);
  };

  const signUpButtonPush = (shown: CheckedLiveCast, member: Customer) => {
    // Without access no request is sent: a logged-in member is told about the subscription, a
    // visitor is asked to log in.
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
    // Undefined means neither button was chosen. The page may also have closed while the dialog
    // was open, and then nothing is pushed.
    if (choice === undefined || !mounted.current) return;
    void navigator.push("Video View Live", {
      notifyParent: hardRefresh,
      liveCast: shown,
      isAnonymous: choice === "Anonymous",
    });
  };

  const body = page.view(({ liveCast: current, member }) => (
    <LiveCastPage
      liveCast={current}
      waiting={waiting}
      onSignUp={() => signUpButtonPush(current, member)}
      onPlay={() => void playButtonPush(current, member)}
    />
  ));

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
  // SignUpButton tests the same two flags and returns null, so the play button replaces signing
  // up. Change both together.
  const onAir = liveCast.isLive && liveCast.allowAccess;
  // Each row pairs an icon with its text. Rows with missing or empty text are filtered out below,
  // and the icon doubles as the React key, so no two rows may share one.
  const info: [string, string | undefined][] = [
    [person, liveCast.hostNames],
    [time, liveCast.duration],
    [statsChart, liveCast.levelName],
    [locate, liveCast.styleNames],
  ];
  return (
    <div className="zv-lc-page">
      <div className="zv-lc-hero">
        <Picture src={liveCast.imageUrl + "?width=1920"} alt={liveCast.title ?? ""} />
        {onAir ? (
          <PressableButton className="zv-lc-play" aria-label="Play" onClick={onPlay}>
            <IonIcon icon={play} aria-hidden="true" />
          </PressableButton>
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
  // Tested first, so the spinner shows during a request even if the live cast is on air.
  if (waiting) return <IonSpinner name="circular" aria-label="Please wait" />;
  if (liveCast.isLive && liveCast.allowAccess) return null;
  const signedUp = liveCast.isUserRegistered;
  return (
    <PressableButton className="zv-lc-signup-button" onClick={onPress}>
      <IonIcon icon={signedUp ? checkmarkCircle : addCircle} aria-hidden="true" />
      <span>{signedUp ? "Signed Up" : "Sign Up"}</span>
    </PressableButton>
  );
}
