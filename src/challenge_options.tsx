// Placeholder until this page is built.
import { IonContent } from "@ionic/react";
import { PageAppBar } from "./utilities";

export default function DisplayChallengeOptions(_props: object) {
  return (
    <>
      <PageAppBar title="" />
      <IonContent className="ion-padding">Coming soon.</IonContent>
    </>
  );
}
