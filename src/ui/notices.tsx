// The notices a page places in its body: offline, loading, inactive account, test mode and the
// update-required card. Apart from the dialogs and the icons of the filter pages, so that the
// home page's first load holds only these.
import { IonButton, IonCard, IonIcon, IonSpinner } from "@ionic/react";
import { warning } from "ionicons/icons";
import { getGlobalVars } from "../globals";
import { storeListingUrl, urlOpener } from "../platform/launcher";
import { consoleLog, devLog, errorName } from "../platform/log";
import { useNavigator } from "../shell/navigator";
import { useHasDownloads } from "./has_downloads";
import { useRetryWhenOnline } from "./retry_when_online";

/**
 * No connection: "Try Again", which also runs by itself once the phone is online again, and for
 * a member with downloads a way straight to them.
 */
export function OfflineErrorCard(props: { retry: () => void }) {
  useRetryWhenOnline(props.retry);
  const navigator = useNavigator();
  const hasDownloads = useHasDownloads();
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Offline</h2>
      <p>No internet connection. Please connect to mobile network or wifi and try again.</p>
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
      <p>To view downloaded videos while offline, select Downloads from the main screen menu.</p>
      {hasDownloads ? (
        <IonButton
          fill="clear"
          className="zv-plain"
          onClick={() => void navigator.push("List Downloads")}
        >
          Downloads
        </IonButton>
      ) : null}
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
