// Lists of items with labels (the side menu, the help page).
import type {
  IonItem as WrappedItem,
  IonLabel as WrappedLabel,
  IonList as WrappedList,
} from "@ionic/react";
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from "@ionic/core/components/ion-item.js";
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from "@ionic/core/components/ion-label.js";
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from "@ionic/core/components/ion-list.js";
import { ionicComponent } from "./define";

/**
 * No events map is passed, so `ionicComponent` uses its empty default; plain DOM props such as
 * `onClick` need no entry there.
 */
export const IonItem = /*@__PURE__*/ ionicComponent(
  "ion-item",
  ItemElement,
  defineItem,
) as typeof WrappedItem;

/**
 * The label brings its own define function, so it does not rely on an item being registered first.
 */
export const IonLabel = /*@__PURE__*/ ionicComponent(
  "ion-label",
  LabelElement,
  defineLabel,
) as typeof WrappedLabel;

/**
 * The pure mark lets a bundler drop this call when nothing uses the list.
 */
export const IonList = /*@__PURE__*/ ionicComponent(
  "ion-list",
  ListElement,
  defineList,
) as typeof WrappedList;
