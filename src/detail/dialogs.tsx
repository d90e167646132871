// The class page's own dialogs: the ones that open the web site or the challenge options for it.
import type { Navigator } from "../shell/navigator";
import type { ContentDetail } from "../objects/content";
import { getGlobalVars } from "../globals";
import { devLog } from "../platform/log";
import { openDialog } from "../ui/dialog_host";
import { paragraphs } from "../ui/dialogs";
import { isOnOrigin, launchURL } from "../utilities";

/** A premium workshop the member has not bought: "PURCHASE" opens the class on the web site. */
export async function workshopNotOwnedDialog(contentDetail: ContentDetail): Promise<void> {
  const choice = await openDialog({
    title: "Premium Workshop",
    body: paragraphs(
      "Sorry, this is premium content and you have not purchased access to this content. You may purchase this content on our web site.",
    ),
    buttons: [{ text: "PURCHASE" }, { text: "CLOSE" }],
    dismissAs: "CLOSE",
  });
  if (choice !== "PURCHASE") return;
  const serverURL = getGlobalVars().serverURL;
  const url = serverURL + (contentDetail.displayURL ?? "");
  // The class's address comes from the service: open it only on the service's own origin.
  if (!isOnOrigin(url, serverURL)) {
    devLog("PURCHASE: not an address of the service");
    return;
  }
  // A link that cannot be opened changes nothing on screen (launchURL logs it).
  launchURL(url).catch(() => {});
}

/**
 * A challenge day not yet unlocked: the first button opens the challenge options, whose changes
 * reach the caller through onChanged.
 */
export async function challengeLockedDialog(
  contentDetail: ContentDetail,
  onChanged: () => void,
  navigator: Navigator,
): Promise<void> {
  const taking = contentDetail.takingChallenge === true;
  const firstButton = taking ? "Chalenge Options" : "Join Chalenge";
  const choice = await openDialog({
    title: "Locked Challenge Video",
    body: paragraphs(
      taking
        ? "You are taking this challenge, but this day has not yet been unlocked."
        : "This video is part of a challenge. Join the challenge to watch.",
    ),
    buttons: [
      { text: firstButton, style: "filled" },
      { text: "CLOSE", style: "white" },
    ],
    dismissAs: "CLOSE",
  });
  if (choice !== firstButton) return;
  const playlistId = contentDetail.playlistId;
  if (playlistId === undefined) {
    devLog("challengeLockedDialog: the class names no playlist");
    return;
  }
  void navigator.push("Challenge Options", {
    playlistId,
    notifyParent: onChanged,
    buttonText: taking ? "Save Changes" : "Join Chalenge",
  });
}
