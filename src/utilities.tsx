// The routines every page shares: the notices and the dialogs (from their homes in ui/), icons
// by the names the service sends, and opening links.
import {
  accessibility,
  checkmark,
  crop,
  leaf,
  person,
  phonePortrait,
  radioButtonOn,
  school,
  speedometer,
  statsChart,
  sunny,
  time,
  tv,
} from "ionicons/icons";
import { urlOpener } from "./platform/launcher";
import { consoleLog, devLog } from "./platform/log";

export { ConnectionErrorCard, ConnectionErrorRetry } from "./ui/connection_error";
export {
  AccountInactiveMessage,
  DisplayVersionNotAllowed,
  OfflineErrorCard,
  PageLoading,
  TestModeMessage,
} from "./ui/notices";
export {
  confirmDialog,
  connectionErrorDialog,
  displayErrorMessage,
  errorMessagesDialog,
  inactiveSubscriptionDialog,
  infoDialog,
  needLoginDialog,
  showProgressOverlay,
} from "./ui/dialogs";

const ICONS: Readonly<Record<string, string>> = {
  assessment: statsChart,
  access_time: time,
  ondemand_video: tv,
  crop_portrait: phonePortrait,
  person: person,
  slow_motion_video: speedometer,
  adjust: radioButtonOn,
  crop_5_4: crop,
  accessibility_new: accessibility,
  school: school,
  spa: leaf,
  flare: sunny,
};

/** The icon for a name the service sends; exact, case-sensitive; a check mark otherwise. */
export function iconFromString(name: string): string {
  return Object.hasOwn(ICONS, name) ? (ICONS[name] ?? checkmark) : checkmark;
}

/** True when `url` parses and has the same origin (scheme, host, port) as `base`. */
export function isOnOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Opens a web address outside the app. Only http and https addresses are handed to the platform;
 * anything else, or one the platform did not open, is logged and fails with
 * "Could not launch <url>" for a caller that wants to tell the member.
 */
export async function launchURL(url: string): Promise<void> {
  consoleLog("launchURL: " + url);
  let reason = "not a web address";
  if (isWebAddress(url)) {
    try {
      await urlOpener().open(url);
      return;
    } catch (error) {
      // The launcher's own words ("No Activity found"): they quote no reply of the service.
      reason = error instanceof Error ? error.message : String(error);
    }
  }
  devLog("Could not launch " + url + ": " + reason);
  throw new Error("Could not launch " + url);
}
