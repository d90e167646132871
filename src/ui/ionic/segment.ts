// The tab bars of the class and show lists.
import type { IonSegment as WrappedSegment, IonSegmentButton as WrappedButton } from "@ionic/react";
import {
  IonSegmentButton as ButtonElement,
  defineCustomElement as defineButton,
} from "@ionic/core/components/ion-segment-button.js";
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from "@ionic/core/components/ion-segment.js";
import { ionicComponent } from "./define";

/**
 * Makes the segment and its buttons usable from React, each built by ionicComponent from its tag,
 * element class and registering function. The change event is mapped on the segment alone; the
 * button passes no event map.
 */
export const IonSegment = /*@__PURE__*/ ionicComponent(
  "ion-segment",
  SegmentElement,
  defineSegment,
  {
    onIonChange: "ionChange",
  },
) as typeof WrappedSegment;

export const IonSegmentButton = /*@__PURE__*/ ionicComponent(
  "ion-segment-button",
  ButtonElement,
  defineButton,
) as typeof WrappedButton;
