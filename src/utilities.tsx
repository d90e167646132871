// Shared routines of every page: notices, dialogs, icons by name, opening links, the probe.
import { IonButton, IonCard, IonIcon, IonSpinner } from "@ionic/react";
import {
  accessibility,
  alertCircleOutline,
  checkmark,
  crop,
  leaf,
  person,
  phonePortrait,
  radioButtonOn,
  school,
  speedometer,
  statsChart,
  sunny,
  time,
  tv,
  warning,
} from "ionicons/icons";
import type { ReactNode } from "react";
import { BackAppBar } from "./app_bar";
import { openDialog, showBusyOverlay, type DialogButton } from "./dialog_host";
import { useNavigator, type Navigator } from "./navigation";
import type { ContentDetail } from "./objects/content";
import { getGlobalVars } from "./globals";
import { storeListingUrl, urlOpener } from "./platform/launcher";
import { consoleLog, devLog, errorName } from "./platform/log";

// The probe lives beside the notices; pages do not call it themselves, the page load does.
export { connectivityOK } from "./objects/service";
export { ConnectionErrorCard, ConnectionErrorRetry } from "./connection_error";

const ICONS: Readonly<Record<string, string>> = {
  assessment: statsChart,
  access_time: time,
  ondemand_video: tv,
  crop_portrait: phonePortrait,
  person: person,
  slow_motion_video: speedometer,
  adjust: radioButtonOn,
  crop_5_4: crop,
  accessibility_new: accessibility,
  school: school,
  spa: leaf,
  flare: sunny,
};

/** The icon for a name the service sends; exact, case-sensitive; a check mark otherwise. */
export function iconFromString(name: string): string {
  return Object.hasOwn(ICONS, name) ? (ICONS[name] ?? checkmark) : checkmark;
}

/** True when `url` parses and has the same origin (scheme, host, port) as `base`. */
export function isOnOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Opens a web address outside the app. Only http and https addresses are handed to the platform;
 * anything else, or one the platform did not open, is logged and fails with
 * "Could not launch <url>" for a caller that wants to tell the member.
 */
export async function launchURL(url: string): Promise<void> {
  consoleLog("launchURL: " + url);
  let reason = "not a web address";
  if (isWebAddress(url)) {
    try {
      await urlOpener().open(url);
      return;
    } catch (error) {
      // The launcher's own words ("No Activity found"): they quote no reply of the service.
      reason = error instanceof Error ? error.message : String(error);
    }
  }
  devLog("Could not launch " + url + ": " + reason);
  throw new Error("Could not launch " + url);
}

/**
 * The app bar of a pushed page: the back arrow (which runs the page's back guard) and a title;
 * `tabs`, a page's tab bar, sits in the app bar under them.
 */
export function PageAppBar(props: { title: ReactNode; end?: ReactNode; tabs?: ReactNode }) {
  const navigator = useNavigator();
  return <BackAppBar onBack={() => void navigator.back()} {...props} />;
}

// ---- Notices: cards a page places in its body. ----

/** No network: "Try Again" runs the page's refresh, each time it is tapped. */
export function OfflineErrorCard(props: { retry: () => void }) {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Offline</h2>
      <p>No internet connection. Please connect to mobile network or wifi and try again.</p>
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
      <p>To view downloaded videos while offline, select Downloads from the main screen menu.</p>
    </IonCard>
  );
}

export function AccountInactiveMessage() {
  return (
    <IonCard className="zv-card zv-notice">
      <h2>Your subscription is inactive.</h2>
    </IonCard>
  );
}

export function TestModeMessage() {
  return (
    <IonCard className="zv-card zv-notice zv-test-mode">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Test Mode</h2>
    </IonCard>
  );
}

/** The loading view: a centred spinner (the page load starts the load it waits for). */
export function PageLoading() {
  return (
    <div className="zv-centered" style={{ minHeight: 88 }}>
      <IonSpinner name="circular" style={{ margin: 20 }} aria-label="Loading" />
    </div>
  );
}

// ---- Dialogs: callable from async code; each resolves when it closes. ----

function paragraphs(...texts: string[]): ReactNode {
  return texts.map((text) => <p key={text}>{text}</p>);
}

/** A message with "OK"; one of a `slot` takes the place of the slot's message still open. */
export async function infoDialog(
  title: string,
  message: string,
  options: { slot?: symbol } = {},
): Promise<void> {
  await openDialog({
    title,
    body: paragraphs(message),
    buttons: [{ text: "OK" }],
    dismissAs: "OK",
    slot: options.slot,
  });
}

/** A change the service did not answer, or answered unreadably: the connection texts. */
export async function connectionErrorDialog(options: { slot?: symbol } = {}): Promise<void> {
  await infoDialog("Connection Error", "Error connecting to server. You may be offline.", options);
}

/** The offline card's texts, as a dialog over a page that stays as it was. */
export async function offlineDialog(options: { slot?: symbol } = {}): Promise<void> {
  await openDialog({
    title: "Offline",
    body: paragraphs(
      "No internet connection. Please connect to mobile network or wifi and try again.",
      "To view downloaded videos while offline, select Downloads from the main screen menu.",
    ),
    buttons: [{ text: "OK" }],
    dismissAs: "OK",
    slot: options.slot,
  });
}

export function displayErrorMessage(message: string, key?: number | string) {
  return (
    <div className="zv-error-line" key={key}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

export async function errorMessagesDialog(
  title: string,
  messages: readonly string[],
  header = "",
): Promise<void> {
  await openDialog({
    title,
    body: (
      <div style={{ padding: 5 }}>
        {header !== "" ? (
          <p className="zv-subtitle" style={{ marginBottom: 10, fontSize: 14 }}>
            {header}
          </p>
        ) : null}
        {messages.map((message, index) => displayErrorMessage(message, index))}
      </div>
    ),
    buttons: [{ text: "OK" }],
    dismissAs: "OK",
  });
}

export async function needLoginDialog(navigator: Navigator): Promise<void> {
  const choice = await openDialog({
    title: "Subscription Required",
    body: paragraphs(
      "You need to be a subscriber to do this.",
      "If you are a subscriber, please Log In.",
    ),
    buttons: [{ text: "LOG IN" }, { text: "CLOSE" }],
    dismissAs: "CLOSE",
  });
  if (choice === "LOG IN") void navigator.push("Login Page", { title: "Log In" });
}

export async function inactiveSubscriptionDialog(): Promise<void> {
  await openDialog({
    title: "Subscription Not Active",
    body: paragraphs(
      "You need to be a subscriber to watch this video.",
      "Your subscription is currently inactive. You may have canceled your account.",
      "To watch videos, please restart your subscription on our website.",
    ),
    buttons: [{ text: "CLOSE" }],
    dismissAs: "CLOSE",
  });
}

/** A question with buttons; the chosen button's text, or undefined when dismissed. */
export function confirmDialog(spec: {
  title: string;
  message: string | readonly string[];
  buttons: readonly DialogButton[];
}): Promise<string | undefined> {
  const texts = typeof spec.message === "string" ? [spec.message] : spec.message;
  return openDialog({ title: spec.title, body: paragraphs(...texts), buttons: spec.buttons });
}

/** The modal busy overlay; the returned function ends it. */
export async function showProgressOverlay(): Promise<() => Promise<void>> {
  const end = showBusyOverlay();
  return async () => end();
}

/** The update-required card: the version the app runs is no longer accepted. */
export function DisplayVersionNotAllowed() {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Update Required</h2>
      <p className="zv-subtitle" style={{ marginTop: 20 }}>
        This version of the app is no longer supported.
      </p>
      <p className="zv-subtitle" style={{ marginTop: 20 }}>
        Please update the app to the latest version.
      </p>
      <IonButton style={{ marginTop: 20 }} onClick={() => void openStoreListing()}>
        Update App
      </IonButton>
    </IonCard>
  );
}

/** Opens this app's page in the platform's store; a store that cannot open changes nothing. */
export async function openStoreListing(): Promise<void> {
  const globals = getGlobalVars();
  const url = storeListingUrl(globals.androidPackageName, globals.iosAppId);
  consoleLog("open store listing");
  try {
    await urlOpener().open(url);
  } catch (error) {
    devLog(`store launcher failed: ${errorName(error)}`);
  }
}

/** A premium workshop the member has not bought: "PURCHASE" opens the class on the web site. */
export async function workshopNotOwnedDialog(contentDetail: ContentDetail): Promise<void> {
  const choice = await openDialog({
    title: "Premium Workshop",
    body: paragraphs(
      "Sorry, this is premium content and you have not purchased access to this content. You may purchase this content on our web site.",
    ),
    buttons: [{ text: "PURCHASE" }, { text: "CLOSE" }],
    dismissAs: "CLOSE",
  });
  if (choice !== "PURCHASE") return;
  const serverURL = getGlobalVars().serverURL;
  const url = serverURL + (contentDetail.displayURL ?? "");
  // The class's address comes from the service: open it only on the service's own origin.
  if (!isOnOrigin(url, serverURL)) {
    devLog("PURCHASE: not an address of the service");
    return;
  }
  // A link that cannot be opened changes nothing on screen (launchURL logs it).
  launchURL(url).catch(() => {});
}

/**
 * A challenge day not yet unlocked: the first button opens the challenge options, whose changes
 * reach the caller through onChanged.
 */
export async function challengeLockedDialog(
  contentDetail: ContentDetail,
  onChanged: () => void,
  navigator: Navigator,
): Promise<void> {
  const taking = contentDetail.takingChallenge === true;
  const firstButton = taking ? "Chalenge Options" : "Join Chalenge";
  const choice = await openDialog({
    title: "Locked Challenge Video",
    body: paragraphs(
      taking
        ? "You are taking this challenge, but this day has not yet been unlocked."
        : "This video is part of a challenge. Join the challenge to watch.",
    ),
    buttons: [
      { text: firstButton, style: "filled" },
      { text: "CLOSE", style: "white" },
    ],
    dismissAs: "CLOSE",
  });
  if (choice !== firstButton) return;
  const playlistId = contentDetail.playlistId;
  if (playlistId === undefined) {
    devLog("challengeLockedDialog: the class names no playlist");
    return;
  }
  void navigator.push("Challenge Options", {
    playlistId,
    notifyParent: onChanged,
    buttonText: taking ? "Save Changes" : "Join Chalenge",
  });
}
