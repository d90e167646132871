// The date picker of the challenge options page.
import type { IonDatetime as Wrapped } from "@ionic/react";
import {
  IonDatetime as Element,
  defineCustomElement,
} from "@ionic/core/components/ion-datetime.js";
import { ionicComponent } from "./define";

export const IonDatetime = /*@__PURE__*/ ionicComponent(
  "ion-datetime",
  Element,
  defineCustomElement,
  {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
) as typeof Wrapped;
