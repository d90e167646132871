// The parts the season and episode pages share: the show's banner and the failed-load notice.
import { IonButton, IonCard } from "@ionic/react";
import type { ReactNode } from "react";
import type { ShowDetail } from "../objects/show";
import { Picture } from "../ui/picture";

/** The show's wide banner with its panel: below it in portrait, beside it in landscape. */
export function ShowHeader(props: {
  show: ShowDetail;
  landscape: boolean;
  panelClassName: string;
  children: ReactNode;
}) {
  const { show, landscape } = props;
  const banner = (
    <div className="zv-show-banner">
      {show.slideUrl !== undefined ? (
        <Picture src={show.slideUrl} alt={show.showName ?? ""} width={400} height={154} />
      ) : null}
    </div>
  );
  return (
    <div className={landscape ? "zv-show-header zv-show-header-landscape" : "zv-show-header"}>
      {banner}
      <div className={props.panelClassName}>{props.children}</div>
    </div>
  );
}

/** The service sent no such show: it says so, with a way to load again. */
export function ShowNotFound(props: { retry: () => void }) {
  return (
    <div className="zv-notice">
      <IonCard className="zv-card">
        <h2 className="zv-show-title">No results found.</h2>
      </IonCard>
      <IonButton onClick={props.retry}>Try Again</IonButton>
    </div>
  );
}
