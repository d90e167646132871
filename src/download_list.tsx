// Placeholder until this page is built; it keeps the home menu's entry reachable.
import { IonContent } from "@ionic/react";
import { PageAppBar } from "./utilities";

export default function ListDownloads(_props: Record<string, never>) {
  return (
    <>
      <PageAppBar title="Downloads" />
      <IonContent className="ion-padding">Coming soon.</IonContent>
    </>
  );
}
