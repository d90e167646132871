// The three players on a phone held upright and then sideways: the whole video and its controls
// on screen without scrolling, the app bar over the video when sideways, and the way back.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import { it, service, storedMember, type AppOptions, type AppPage } from "./fixture";
import {
  CLASS_LIST_PATH,
  classReply,
  className,
  IVY,
  seedDownloads,
  videoOf,
  videoState,
} from "./playback_support";

const SHOTS = new URL("./.artifacts/screens/", import.meta.url).pathname;
const UPRIGHT = { width: 412, height: 915 };
const SIDEWAYS = { width: 915, height: 412 };
/** Past the time the app bar stays over a playing video untouched. */
const BAR_TIME_PASSED = 4000;
/** A member's phone whose clock the test can move on (it runs as usual until then). */
const MEMBER: AppOptions = {
  storage: storedMember(IVY),
  clock: true,
};

beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

type Open = (options?: AppOptions) => Promise<AppPage>;

/** The class page, from a home carousel that lists just that class, then its play button. */
async function streaming(openApp: Open): Promise<Page> {
  await service.fault({ path: CLASS_LIST_PATH, body: JSON.stringify(await classReply(2005, IVY)) });
  const { page } = await openApp(MEMBER);
  const card = page.locator(".zv-carousel-card").first();
  await card.waitFor();
  await service.clearFaults();
  await card.click();
  const detail = page.locator('[data-route="Content Detail"]');
  await detail.locator(".zv-detail").waitFor();
  await detail.getByRole("button", { name: "Play" }).click();
  return page;
}

/** A downloaded class (its row and a real video file) opened from the downloads page. */
async function downloaded(openApp: Open): Promise<Page> {
  const { page } = await openApp(MEMBER);
  const name = await className(2001);
  await seedDownloads(page, [{ classID: 2001, className: name, complete: 1 }]);
  await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle("download_2001_video.mp4", { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, `${service.url()}/media/class.mp4`);
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Downloads", { exact: true }).click();
  await page.locator('[data-route="List Downloads"]').getByRole("button", { name }).click();
  return page;
}

/** The live cast on air, joined anonymously from its page. */
async function live(openApp: Open): Promise<Page> {
  const { page } = await openApp(MEMBER);
  await page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
  await page.locator('[data-route="List Live Casts"] [data-live-cast="9013"]').first().click();
  const detail = page.locator('[data-route="Live Cast Detail"]');
  await detail.locator(".zv-lc-detail").waitFor();
  await detail.getByRole("button", { name: "Play", exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Anonymous" }).click();
  return page;
}

interface Layout {
  readonly video: { x: number; y: number; width: number; height: number };
  readonly bar: { bottom: number; opacity: string };
  readonly viewport: { width: number; height: number };
  /** How far the player's page, or the document, could scroll. */
  readonly scrollable: number;
}

async function layout(page: Page, route: string): Promise<Layout> {
  return page.locator(`[data-route="${route}"]`).evaluate((shown) => {
    const video = shown.querySelector("video")!.getBoundingClientRect();
    const header = shown.querySelector("ion-header")!;
    const content = shown.querySelector("ion-content")!;
    const scroller = content.shadowRoot!.querySelector(".inner-scroll")!;
    const documentScroll = document.scrollingElement!;
    return {
      video: { x: video.x, y: video.y, width: video.width, height: video.height },
      bar: {
        bottom: header.getBoundingClientRect().bottom,
        opacity: getComputedStyle(header).opacity,
      },
      viewport: { width: innerWidth, height: innerHeight },
      scrollable: Math.max(
        scroller.scrollHeight - scroller.clientHeight,
        documentScroll.scrollHeight - documentScroll.clientHeight,
      ),
    };
  });
}

function playing(state: { paused: boolean; currentTime: number }): boolean {
  return !state.paused && state.currentTime > 0;
}

/** Lets the page draw what its timers changed. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** Turns the phone sideways and waits for the player to take the screen. */
async function turnSideways(page: Page, route: string): Promise<void> {
  await page.setViewportSize(SIDEWAYS);
  await expect
    .poll(async () => (await layout(page, route)).video)
    .toEqual({ x: 0, y: 0, ...SIDEWAYS });
  // The turn starts the bar's time over once the page has drawn.
  await drawn(page);
}

function inside(video: Layout["video"], viewport: Layout["viewport"]): boolean {
  return (
    video.x >= 0 &&
    video.y >= 0 &&
    video.x + video.width <= viewport.width &&
    video.y + video.height <= viewport.height
  );
}

describe("the players upright and sideways", () => {
  it.for([
    { name: "streaming", route: "Video View Streaming", open: streaming, back: "arrow" },
    { name: "downloaded", route: "Video View Downloaded", open: downloaded, back: "system" },
    { name: "live", route: "Video View Live", open: live, back: "arrow" },
  ] as const)(
    "$name: the whole video and its controls on screen, no scrolling; back by the $back",
    async ({ name, route, open, back }, { openApp }) => {
      const page = await open(openApp);
      const video = videoOf(page, route);
      await expect
        .poll(async () => playing(await videoState(video)), { timeout: 20_000 })
        .toBe(true);
      const shown = page.locator(`[data-route="${route}"]`);

      // Upright: 16:9 across the width, under the app bar.
      const upright = await layout(page, route);
      expect(inside(upright.video, upright.viewport)).toBe(true);
      expect(upright.video.width).toBe(UPRIGHT.width);
      expect(upright.video.y).toBeGreaterThanOrEqual(upright.bar.bottom);
      expect(upright.scrollable).toBe(0);
      await page.screenshot({ path: `${SHOTS}player_${name}_upright.png` });
      await page.clock.fastForward(BAR_TIME_PASSED);
      await drawn(page);
      expect((await layout(page, route)).bar.opacity).toBe("1");

      // Sideways: the video takes the screen (its picture letterboxed), the bar lies over it.
      await turnSideways(page, route);
      const sideways = await layout(page, route);
      expect(sideways.scrollable).toBe(0);
      expect(sideways.bar.opacity).toBe("1");
      await page.screenshot({ path: `${SHOTS}player_${name}_sideways.png` });

      // Playing untouched, the bar fades; a tap on the video brings it back.
      await page.clock.fastForward(BAR_TIME_PASSED);
      await expect
        .poll(async () => (await layout(page, route)).bar.opacity, { timeout: 5_000 })
        .toBe("0");
      expect((await videoState(video)).paused).toBe(false);
      await page.touchscreen.tap(SIDEWAYS.width / 2, SIDEWAYS.height / 2);
      await expect.poll(async () => (await layout(page, route)).bar.opacity).toBe("1");

      if (back === "arrow") await shown.getByRole("button", { name: "Back" }).click();
      else await page.goBack();
      await expect.poll(() => shown.count()).toBe(0);
    },
  );

  it("a video that stops playing keeps the bar over it, as the way back", async ({ openApp }) => {
    const page = await streaming(openApp);
    const route = "Video View Streaming";
    const video = videoOf(page, route);
    await expect.poll(async () => playing(await videoState(video))).toBe(true);
    await turnSideways(page, route);
    await page.clock.fastForward(BAR_TIME_PASSED);
    await expect
      .poll(async () => (await layout(page, route)).bar.opacity, { timeout: 5_000 })
      .toBe("0");
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(async () => (await layout(page, route)).bar.opacity).toBe("1");
    await drawn(page);
    await page.clock.fastForward(BAR_TIME_PASSED);
    await drawn(page);
    expect((await layout(page, route)).bar.opacity).toBe("1");
    // Turned upright again the page is as it was: the bar above the video, nothing scrolls.
    await page.setViewportSize(UPRIGHT);
    await expect.poll(async () => (await layout(page, route)).video.width).toBe(UPRIGHT.width);
    const upright = await layout(page, route);
    expect(upright.video.y).toBeGreaterThanOrEqual(upright.bar.bottom);
    expect(upright.scrollable).toBe(0);
  });
});
