// The home page's side menu, loaded after the home page has painted.
import type { IonAvatar as WrappedAvatar, IonMenu as WrappedMenu } from "@ionic/react";
import {
  IonAvatar as AvatarElement,
  defineCustomElement as defineAvatar,
} from "@ionic/core/components/ion-avatar.js";
import {
  IonMenu as MenuElement,
  defineCustomElement as defineMenu,
} from "@ionic/core/components/ion-menu.js";
import { ionicComponent } from "./define";

/**
 * The events come in pairs, "will" before the menu slides and "did" once it has finished; a
 * handler is reached only through its entry here.
 */
export const IonMenu = /*@__PURE__*/ ionicComponent("ion-menu", MenuElement, defineMenu, {
  onIonWillOpen: "ionWillOpen",
  onIonWillClose: "ionWillClose",
  onIonDidOpen: "ionDidOpen",
  onIonDidClose: "ionDidClose",
}) as typeof WrappedMenu;

/**
 * An avatar has no events to map, so the tag, class and define function are enough.
 */
export const IonAvatar = /*@__PURE__*/ ionicComponent(
  "ion-avatar",
  AvatarElement,
  defineAvatar,
) as typeof WrappedAvatar;
