// The connection error card on its own, so that the page stack can show it for a page whose code
// failed to load without importing the notices (which import the page stack).
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";

/** The service could not be reached although the probe answered (or a fetch failed). */
export function ConnectionErrorCard() {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>Connection Error</h2>
      <p>Error connecting to server. You may be offline.</p>
    </IonCard>
  );
}

/** The connection error card with a way to load again, for a load that ended without its data. */
export function ConnectionErrorRetry(props: { retry: () => void }) {
  return (
    <div className="zv-notice">
      <ConnectionErrorCard />
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
    </div>
  );
}
