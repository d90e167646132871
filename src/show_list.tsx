// Placeholder until this page is built; it keeps the home menu's entry reachable.
import { IonContent } from "@ionic/react";
import { PageAppBar } from "./utilities";

export default function ListShows(_props: { action: string; loggedIn: boolean }) {
  return (
    <>
      <PageAppBar title="Programs" />
      <IonContent className="ion-padding">Coming soon.</IonContent>
    </>
  );
}
