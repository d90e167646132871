// Text fields and check boxes of the login page.
import type { IonCheckbox as WrappedCheckbox, IonInput as WrappedInput } from "@ionic/react";
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from "@ionic/core/components/ion-checkbox.js";
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from "@ionic/core/components/ion-input.js";
import { ionicComponent } from "./define";

/**
 * An event left out of this map would not reach its React prop, though the cast would still let a
 * page pass one.
 */
export const IonInput = /*@__PURE__*/ ionicComponent("ion-input", InputElement, defineInput, {
  onIonInput: "ionInput",
  onIonChange: "ionChange",
  onIonBlur: "ionBlur",
  onIonFocus: "ionFocus",
}) as typeof WrappedInput;

export const IonCheckbox = /*@__PURE__*/ ionicComponent(
  "ion-checkbox",
  CheckboxElement,
  defineCheckbox,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
) as typeof WrappedCheckbox;
