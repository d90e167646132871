// The app bar of a pushed page: the back arrow (which runs the page's back guard), a title,
// buttons at the end, and `tabs`, a page's tab bar, under them. The page stack draws it too,
// over a page that could not be drawn.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavigator } from "../shell/navigator";

export function PageAppBar(props: { title?: ReactNode; end?: ReactNode; tabs?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void navigator.back()}>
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
