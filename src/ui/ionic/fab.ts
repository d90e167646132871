// The floating buttons of the list and filter pages.
import type { IonFab as Wrapped } from "@ionic/react";
import { IonFab as Element, defineCustomElement } from "@ionic/core/components/ion-fab.js";
import { ionicComponent } from "./define";

export const IonFab = /*@__PURE__*/ ionicComponent(
  "ion-fab",
  Element,
  defineCustomElement,
) as typeof Wrapped;
