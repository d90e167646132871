// Placeholder until this page is built; it keeps the home menu's entry reachable.
import { IonContent } from "@ionic/react";
import { PageAppBar } from "./utilities";
import type { FilterSelection } from "./home_layout";
export default function ListContent(_props: {
  action: string;
  filterOptions: FilterSelection;
  loggedIn: boolean;
}) {
  return (
    <>
      <PageAppBar title="Videos" />
      <IonContent className="ion-padding">Coming soon.</IonContent>
    </>
  );
}
