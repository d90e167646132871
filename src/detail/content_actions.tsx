// The class page's action row: the download control (with its progress ring and cancel button),
// the queue and the favourite controls.
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  add,
  checkmarkCircle,
  closeCircle,
  cloudDownload,
  heart,
  heartOutline,
} from "ionicons/icons";
import type { ContentDetail } from "../objects/content";
import type { DownloadControl } from "../objects/download_flow";
import { PressableButton } from "../ui/pressable";

/**
 * Stands in for an ActionButton while its change is under way, so there is nothing to press a
 * second time.
 */
function ButtonWaiting(props: { label: string }) {
  return (
    <div className="zv-action-waiting">
      <IonSpinner name="circular" aria-label={props.label} />
    </div>
  );
}

/**
 * The icon is hidden from screen readers and the caption lies outside the button, so label is the
 * button's only spoken name. It says what a press does or the state, while caption is the visible
 * text.
 */
function ActionButton(props: {
  icon: string;
  on: boolean;
  caption: string;
  label: string;
  onClick(): void;
}) {
  return (
    <div className="zv-action">
      <PressableButton
        className={`zv-action-button ${props.on ? "zv-action-on" : ""}`}
        aria-label={props.label}
        onClick={props.onClick}
      >
        <IonIcon icon={props.icon} aria-hidden="true" />
      </PressableButton>
      <span className="zv-action-caption">{props.caption}</span>
    </div>
  );
}

/**
 * Keeps no state of its own: the content flags, the download control and the two waiting flags
 * decide what is drawn, and each press is only reported through a callback. The caller has to pass
 * new props before the row changes.
 */
export function ActionRow(props: {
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
  // Comparing with true makes an absent flag count as not in the queue; the favourite flag below
  // works the same way.
  const inQueue = content.inQueue === true;
  const isFav = content.iFav === true;
  let download;
  // Tested first, so a running download shows its ring and cancel button even if the control also
  // says downloaded.
  if (control.downloading) {
    download = <DownloadWaiting control={control} onCancel={props.onCancelDownload} />;
  } else if (control.downloaded) {
    // A finished download stays pressable, but reports through onDownloaded, so the caller can
    // answer it differently from a first download.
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
    // Neither running nor finished: the only state in which a press asks for a download.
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

/**
 * In units of the 120 by 120 viewBox: 55 plus half the stroke of 5 reaches 57.5 from the centre at
 * 60, so the ring is not clipped.
 */
const RING_RADIUS = 55;
/**
 * About 345.6. One dash of this length covers the whole ring, and the offset hides the part not
 * yet done: at 0.4 the offset is 345.6 × 0.6, about 207.3, which leaves about 138.2 drawn.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The progress ring with the percentage (or megabytes) in its centre, and the cancel button. */
function DownloadWaiting(props: { control: DownloadControl; onCancel(): void }) {
  const { control } = props;
  // Null means the fraction is unknown, which differs from 0: a download at 0 shows an empty,
  // still ring.
  const fraction = control.downloadFraction;
  const turning = fraction === null;
  // A total the server did not announce: a quarter arc that turns.
  const filled = turning ? 0.25 : Math.max(0, Math.min(1, fraction));
  // The fraction was held between 0 and 1 above, so the arc can neither go negative nor pass a
  // full turn. While the ring turns, aria-valuenow is left out, because the quarter arc is no
  // measure of progress; the label is still read as the value text.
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
      <PressableButton
        className="zv-download-cancel"
        aria-label="Cancel download"
        onClick={props.onCancel}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </PressableButton>
    </div>
  );
}
