// The streaming and live players against every fault on their requests (e2e/load_faults.ts),
// and leaving a stream that cannot be played.
import { describe, expect } from "vitest";
import { it, service, storedMember } from "./fixture";
import {
  CLASS_STREAM,
  describeScreenLoads,
  LIVE_STREAM,
  onlyMemberClass,
  openLivePlayer,
  openStreaming,
  video,
  VIDEO_ERROR_HEADER,
  useFreshStandIn,
  type LoadScreen,
} from "./load_faults";
import { answerDialog, CLASS_LIST_PATH, IVY, reports, VIDEO_VIEW_PATH } from "./playback_support";

useFreshStandIn();

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "streaming player",
    member: IVY,
    path: VIDEO_VIEW_PATH,
    card: "Connection Error",
    prepare: onlyMemberClass,
    // The arm callback is handed on instead of being run here, so openStreaming settles at which
    // point of the opening the fault is set.
    reach: (app, arm) => openStreaming(app, arm),
    loaded: video,
  },
  {
    name: "streaming player's stream",
    member: IVY,
    path: CLASS_STREAM,
    card: "Video View Error",
    prepare: onlyMemberClass,
    reach: (app, arm) => openStreaming(app, arm),
    loaded: video,
    unreachable: ["the stand-in stopped", "a probe that never answers"],
  },
  {
    name: "live player",
    member: IVY,
    path: VIDEO_VIEW_PATH,
    card: "Connection Error",
    reach: (app, arm) => openLivePlayer(app, arm),
    loaded: video,
  },
  {
    name: "live player's stream",
    member: IVY,
    path: LIVE_STREAM,
    card: "Video View Error",
    reach: (app, arm) => openLivePlayer(app, arm),
    loaded: video,
    unreachable: ["the stand-in stopped", "a probe that never answers"],
  },
];

// Registers the tests for the four rows. The two rows per player differ in the path at fault and
// in the card title expected for it.
describeScreenLoads(SCREENS);

describe("a stream that cannot be played", () => {
  it("leaving from its error card still reports left_page and reloads the class page", async ({
    openApp,
  }) => {
    await onlyMemberClass();
    const app = await openApp({ storage: storedMember(IVY) });
    // Only the stream's own path answers 404, so the requests for the class list and the video
    // view get their normal replies and the player page still opens.
    const player = await openStreaming(app, async () => {
      await service.fault({
        path: CLASS_STREAM,
        body: "Not Found",
        status: 404,
        contentType: "text/plain",
      });
    });
    const text = await answerDialog(app.page, "Video View Error", "OK");
    expect(text).toContain(VIDEO_ERROR_HEADER);
    // The dialog is gone after OK, but a card with the same title stays in the player. Waiting for
    // it makes sure the page is still open before Back is pressed.
    await player.locator(".zv-notice h2", { hasText: "Video View Error" }).waitFor();
    // Counts only requests whose query names a single class. Other loads from the same path, such
    // as those for a whole list, would otherwise blur the count.
    const classLoads = async () =>
      (await service.requests(CLASS_LIST_PATH)).filter((r) => r.query.includes("my_class_id="))
        .length;
    // Taken just before Back, since earlier steps may have loaded the class already. With one load
    // so far, the poll at the end waits for two.
    const loadsBefore = await classLoads();
    await player.getByRole("button", { name: "Back" }).click();
    await expect.poll(reports).toEqual(["left_page@0"]);
    await expect.poll(classLoads).toBe(loadsBefore + 1);
  });
});
