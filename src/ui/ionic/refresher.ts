// Pull to refresh on the list pages.
import type {
  IonRefresher as WrappedRefresher,
  IonRefresherContent as WrappedContent,
} from "@ionic/react";
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-refresher-content.js";
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from "@ionic/core/components/ion-refresher.js";
import { ionicComponent } from "./define";

export const IonRefresher = /*@__PURE__*/ ionicComponent(
  "ion-refresher",
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: "ionRefresh",
    onIonPull: "ionPull",
    onIonStart: "ionStart",
    onIonPullStart: "ionPullStart",
    onIonPullEnd: "ionPullEnd",
  },
) as typeof WrappedRefresher;

export const IonRefresherContent = /*@__PURE__*/ ionicComponent(
  "ion-refresher-content",
  ContentElement,
  defineContent,
) as typeof WrappedContent;
