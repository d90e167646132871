// The dialogs every page may open: callable from async code; each resolves when it closes, and
// tapping outside one closes it as its close button would.
import { IonIcon } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import type { Navigator } from "../shell/navigator";
import { openDialog, showBusyOverlay, type DialogButton } from "./dialog_host";

export function paragraphs(...texts: string[]): ReactNode {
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
export async function connectionErrorDialog(): Promise<void> {
  await infoDialog("Connection Error", "Error connecting to server. You may be offline.");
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

/** The modal busy overlay; the returned function ends it, and so does back, after `onBack`. */
export async function showProgressOverlay(onBack: () => void): Promise<() => Promise<void>> {
  const end = showBusyOverlay(onBack);
  return async () => end();
}
