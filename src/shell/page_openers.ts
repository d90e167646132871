// How a tapped class or show opens, shared by the carousels and the list pages.
import type { Navigator } from "./navigation";
import type { ContentDetail } from "../objects/content";
import type { ShowDetail } from "../objects/show";
import { consoleLog } from "../platform/log";

/** Pushes the class page for a tapped card. */
export function openContentDetail(
  navigator: Navigator,
  contentDetail: ContentDetail,
  notifyParent: () => void,
): void {
  consoleLog("Card tapped.");
  void navigator.push("Content Detail", { contentDetail, notifyParent });
}

/** A show with exactly one season opens on its episodes; any other on its seasons. */
export function navigateToShow(navigator: Navigator, show: ShowDetail): void {
  consoleLog("Card tapped.");
  const showId = show.showId;
  if (showId === undefined) return;
  if (show.seasonCount === 1) {
    void navigator.push("List Show Episodes", {
      showId,
      seasonIndex: 0,
      appBarTitle: show.showName ?? "",
    });
  } else {
    void navigator.push("List Show Seasons", { showId });
  }
}
