// The connection error card on its own, so that the page stack can show it for a page whose code
// failed to load without importing the notices (which import the page stack). The page stack's
// other card, for a page that failed to draw, takes the same look.
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import type { ReactNode } from "react";
import { useRetryWhenOnline } from "./retry_when_online";

/** A card with a red warning icon, a heading and a line saying what went wrong. */
export function WarningCard(props: { heading: string; line: string }) {
  return (
    <IonCard className="zv-card zv-notice">
      <IonIcon icon={warning} className="zv-warning-icon" aria-hidden="true" />
      <h2>{props.heading}</h2>
      <p>{props.line}</p>
    </IonCard>
  );
}

/** The service could not be reached although the probe answered (or a fetch failed). */
export function ConnectionErrorCard() {
  return (
    <WarningCard
      heading="Connection Error"
      line="Error connecting to server. You may be offline."
    />
  );
}

/** A warning card with "Try Again" under it. */
export function RetryNotice(props: { card: ReactNode; retry: () => void }) {
  return (
    <div className="zv-notice">
      {props.card}
      <IonButton onClick={() => props.retry()}>Try Again</IonButton>
    </div>
  );
}

/**
 * The connection error card with a way to load again, for a load that ended without its data;
 * it tries again by itself once the phone is online again.
 */
export function ConnectionErrorRetry(props: { retry: () => void }) {
  useRetryWhenOnline(props.retry);
  return <RetryNotice card={<ConnectionErrorCard />} retry={props.retry} />;
}
