// What the first load's modules draw with Ionic, and Ionic's setup: this module and Ionic's code
// load after the home page's first paint (see later.tsx).
import { setupIonicReact } from "@ionic/react";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { prefersReducedMotion } from "../../shell/motion";

export {
  IonContent,
  IonHeader,
  IonRippleEffect,
  IonSpinner,
  IonToolbar,
  mdTransitionAnimation,
} from "@ionic/react";
export { PageAppBar } from "../app_bar";
export {
  ConnectionErrorCard,
  ConnectionErrorRetry,
  RetryNotice,
  WarningCard,
} from "../connection_error";
export {
  AccountInactiveMessage,
  DisplayVersionNotAllowed,
  OfflineErrorCard,
  PageLoading,
  TestModeMessage,
} from "../notices";

/** Sets Ionic up before any of its components is drawn, and starts `ion-app`. */
export function startIonic(): void {
  // The hardware back button goes through Ionic in the browser build too (see platform/back_button).
  // Under reduced motion Ionic's own parts (the side menu, pickers, toasts) appear without moving.
  setupIonicReact({ mode: "md", hardwareBackButton: true, animated: !prefersReducedMotion() });
  defineApp();
}
