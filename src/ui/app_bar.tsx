// The app bar of a page with a way back: the back arrow, a title, buttons at the end, and a tab
// bar under them. It takes what the arrow does, so that the page stack can use it too.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";

export function BackAppBar(props: {
  onBack: () => void;
  title?: ReactNode;
  end?: ReactNode;
  tabs?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={props.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {props.title !== undefined ? <IonTitle>{props.title}</IonTitle> : null}
        {props.end ? <IonButtons slot="end">{props.end}</IonButtons> : null}
      </IonToolbar>
      {props.tabs}
    </IonHeader>
  );
}
