// Shared routines of every page: icons by name, opening links, the connectivity probe.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import {
  accessibility,
  arrowBack,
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
} from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavigator } from "./navigation";
import { consoleLog } from "./platform/log";
import { urlOpener } from "./platform/launcher";

export { connectivityOK } from "./objects/service";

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

/** Opens a web address outside the app. Fails with "Could not launch <url>" when it cannot. */
export async function launchURL(url: string): Promise<void> {
  consoleLog("launchURL: " + url);
  const opener = urlOpener();
  if (!(await opener.canOpen(url))) throw new Error("Could not launch " + url);
  await opener.open(url);
}

/** The app bar of a pushed page: the back arrow (which runs the page's back guard) and a title. */
export function PageAppBar(props: { title: ReactNode; end?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void navigator.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end ? <IonButtons slot="end">{props.end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
