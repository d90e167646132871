// Rows that slide open to show their actions (the downloads page).
import type {
  IonItemOption as WrappedOption,
  IonItemOptions as WrappedOptions,
  IonItemSliding as WrappedSliding,
} from "@ionic/react";
import {
  IonItemOption as OptionElement,
  defineCustomElement as defineOption,
} from "@ionic/core/components/ion-item-option.js";
import {
  IonItemOptions as OptionsElement,
  defineCustomElement as defineOptions,
} from "@ionic/core/components/ion-item-options.js";
import {
  IonItemSliding as SlidingElement,
  defineCustomElement as defineSliding,
} from "@ionic/core/components/ion-item-sliding.js";
import { ionicComponent } from "./define";

/**
 * Builds the three nested parts of a sliding row with ionicComponent, each pairing a tag with its
 * own element class and registering function, which must match. Handler props are named in the
 * last argument: onIonDrag here.
 */
export const IonItemSliding = /*@__PURE__*/ ionicComponent(
  "ion-item-sliding",
  SlidingElement,
  defineSliding,
  { onIonDrag: "ionDrag" },
) as typeof WrappedSliding;

/**
 * This cast, like the others, only gives the props their types; the event reaches a handler
 * through the map.
 */
export const IonItemOptions = /*@__PURE__*/ ionicComponent(
  "ion-item-options",
  OptionsElement,
  defineOptions,
  { onIonSwipe: "ionSwipe" },
) as typeof WrappedOptions;

export const IonItemOption = /*@__PURE__*/ ionicComponent(
  "ion-item-option",
  OptionElement,
  defineOption,
) as typeof WrappedOption;
