// Screens that need no service, the downloads page and the downloaded-video player, with the
// stand-in stopped, and a downloaded file that cannot be played (e2e/load_faults.ts).
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { it, service, settled, storedMember } from "./fixture";
import {
  openMenuEntry,
  routeOf,
  standInStopped,
  storedState,
  useFreshStandIn,
  video,
  VIDEO_ERROR_HEADER,
} from "./load_faults";
import { answerDialog, downloadRows, IVY, seedDownloads, type Seeded } from "./playback_support";

useFreshStandIn();

/**
 * Only 2003 is ever given a playable file; 2004 keeps its seeded one and serves as a second row to
 * wait for.
 */
const DOWNLOADED: Seeded[] = [
  { classID: 2003, className: "Spine Stretch Series", complete: 1 },
  { classID: 2004, className: "Hip Release Flow", complete: 1 },
];

/** Puts a video that plays where the downloaded class's file is. */
async function playableFile(page: Page, classID: number): Promise<void> {
  // Fetched by the test process, not the page, so neither the page's request count nor its refused
  // routes touch it.
  const bytes = await (await fetch(`${service.url()}/media/class.mp4`)).arrayBuffer();
  await page.evaluate(
    async ({ name, data }) => {
      const dir = await navigator.storage.getDirectory();
      const file = await dir.getFileHandle(name, { create: true });
      // A writable opened without keepExistingData starts empty, so no seeded bytes remain after
      // the new ones; the file changes only when close succeeds.
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { name: `download_${classID}_video.mp4`, data: Array.from(new Uint8Array(bytes)) },
  );
}

async function openDownloads(page: Page): Promise<Locator> {
  await openMenuEntry(page, "Downloads");
  const list = routeOf(page, "List Downloads");
  await list.getByText("Swipe left to delete downloaded videos.").waitFor();
  return list;
}

async function playing(screen: Locator): Promise<void> {
  // A position past 0.2 seconds shows that playback moves, which a visible video element alone
  // would not.
  await expect
    .poll(() => video(screen).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.2);
}

describe("screens that need no service", () => {
  // Each row's function goes on from the loaded downloads list and returns the screen to check;
  // the first simply returns the list.
  it.for([
    ["downloads page", async (_page: Page, list: Locator) => list],
    [
      "downloaded-video player",
      async (page: Page, list: Locator) => {
        await list.getByRole("button", { name: "Spine Stretch Series" }).click();
        const local = routeOf(page, "Video View Downloaded");
        await playing(local);
        return local;
      },
    ],
  ] as const)(
    "%s, the stand-in stopped: shows what the phone holds, asks nothing",
    async ([, go], { openApp }) => {
      const app = await openApp({ storage: storedMember(IVY) });
      const { page } = app;
      await seedDownloads(page, DOWNLOADED);
      await playableFile(page, 2003);
      // Taken after seeding and the file swap, so the comparison at the end covers only what the
      // screens do.
      const before = await storedState(page);
      let asked = 0;
      page.on("request", (request) => {
        if (request.url().startsWith(service.url())) asked += 1;
      });
      await standInStopped(page);
      const list = await openDownloads(page);
      await list.getByRole("button", { name: "Hip Release Flow" }).waitFor();
      const shown = await go(page, list);
      // count() does not wait, so this relies on the row or the playback already awaited.
      expect(await shown.locator(".zv-notice").count()).toBe(0);
      // The home page behind may probe; the downloads screens themselves ask nothing.
      const askedBefore = asked;
      await settled(page);
      expect(asked).toBe(askedBefore);
      expect(await storedState(page)).toEqual(before);
    },
  );

  it("a downloaded file that cannot be played: the notice in plain words, a card, then it plays", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: storedMember(IVY) });
    const { page } = app;
    // The seeded video files are not videos.
    await seedDownloads(page, DOWNLOADED);
    const list = await openDownloads(page);
    await list.getByRole("button", { name: "Spine Stretch Series" }).click();
    const local = routeOf(page, "Video View Downloaded");
    const text = await answerDialog(page, "Video View Error", "OK");
    expect(text).toContain(VIDEO_ERROR_HEADER);
    expect(text).toContain("The video could not be found, or this phone cannot play it.");
    await local.locator(".zv-notice h2", { hasText: "Video View Error" }).waitFor();

    // The file is replaced under the same name while the error card is up, so Try Again finds a
    // playable video without the download being seeded again.
    await playableFile(page, 2003);
    // Read after the failure, so the last check shows that the retry and playback leave the
    // download rows as they were.
    const rows = await downloadRows(page);
    await local.getByRole("button", { name: "Try Again" }).click();
    await playing(local);
    expect(await downloadRows(page)).toEqual(rows);
  });
});
