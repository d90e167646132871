// How the streaming player starts: on the tap, before its page is drawn; the video view does not
// wait for the probe, and a probe that gets no reply still ends on the offline card, with
// nothing reported for the view it opened.
import { beforeEach, describe, expect, it } from "vitest";
import { service, settled, useBrowser, type AppPage } from "./fixture";
import {
  CLASS_LIST_PATH,
  IVY,
  loginPart,
  openClassPage,
  reports,
  VIDEO_VIEW_PATH,
  videoOf,
  videoState,
} from "./playback_support";

/**
 * openClassPage takes this as a function rather than a Browser, so it is passed on uncalled.
 */
const browser = useBrowser();
const STREAMING = "Video View Streaming";
/**
 * These paths are compared with whole pathnames in the page's resource timings, so they hold no
 * host or query.
 */
const PROBE_PATH = "/ping/";
const STATUS_PATH = "/account/login_logout_json.cfm";
const STREAM_PATH = "/media/hls/class.m3u8";
/** Class 2005, whose first chapter Ivy left at 8 seconds. */
const CLASS_ID = 2005;
/**
 * Compared as a whole string, so the order of the parameters and the encoding of the key count
 * too; loginPart supplies the login part just as openClassPage's own requests use it.
 */
const VIEW_QUERY = `action=hls&video_id=20051&anon=false&${loginPart(IVY)}`;

// reports() reads the service's list with no time filter, so exact expectations such as one
// "start@8" need each test to begin without the reports of the one before.
beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

/**
 * Counts the event_view calls the page itself holds, not requests at the service; a page without
 * the debug hook counts as 0.
 */
async function viewReports(app: AppPage): Promise<number> {
  const calls = await app.page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
  return calls.filter((call) => call.method === "event_view").length;
}

/**
 * Above 8 shows that the video both began at the saved position and moved on; below 20 rules out a
 * start much further in. A time of 0.5 keeps the poll waiting, 8.3 passes both checks, 25 fails
 * the second.
 */
async function playsFromSavedPosition(app: AppPage): Promise<void> {
  const video = videoOf(app.page, STREAMING);
  await expect.poll(async () => (await videoState(video)).currentTime).toBeGreaterThan(8);
  expect((await videoState(video)).currentTime).toBeLessThan(20);
}

describe("starting the streaming player", () => {
  it("asks for the video view while the probe is still out, after the account status", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const since = Date.now();
      // Set only now because openClassPage clears all faults before it taps the card; a delay set
      // earlier would be gone by the time Play is pressed.
      await service.fault({ path: PROBE_PATH, delayMs: 1500 });
      await classPage.getByRole("button", { name: "Play" }).click();
      await playsFromSavedPosition(app);

      const after = async (path: string) =>
        (await service.requests(path)).filter((r) => r.time >= since);
      const [probe] = await after(PROBE_PATH);
      const [status] = await after(STATUS_PATH);
      // The player's state reports go to the same path with another action, so the views have to
      // be picked out by their query.
      const views = (await after(VIDEO_VIEW_PATH)).filter((r) => r.query.startsWith("action=hls"));
      expect(views.map((r) => r.query)).toEqual([VIEW_QUERY]);
      // The probe is held for 1.5 s; the view arrived well before it was answered.
      expect(views[0]!.time - probe!.time).toBeLessThan(1000);
      // Equal times are allowed, as two requests can fall within the same millisecond.
      expect(views[0]!.time).toBeGreaterThanOrEqual(status!.time);
      expect(await viewReports(app)).toBe(1);
      // One player on the stream, started at the saved position: its playlist is asked for once.
      expect(await after(STREAM_PATH)).toHaveLength(1);
    } finally {
      // openClassPage closes the app only when opening fails; once it has returned, closing is up
      // to the test.
      await app.close();
    }
  });

  it("a probe without a reply, the rest answering: the offline card, no view report; Try Again plays", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const probe = `${service.url()}${PROBE_PATH}`;
      // Only this exact address is aborted, inside the browser, so the account status and the
      // video view still reach the service.
      await app.context.route(probe, (route) => route.abort("connectionrefused"));
      await classPage.getByRole("button", { name: "Play" }).click();
      const player = app.page.locator(`[data-route="${STREAMING}"]`);
      await player.locator(".zv-notice h2", { hasText: "Offline" }).waitFor();
      // Let whatever left beside the probe answer: the card stays, nothing is reported or played.
      await expect
        .poll(async () => (await service.requests(VIDEO_VIEW_PATH)).length)
        .toBeGreaterThan(0);
      // A request in the service's list does not mean its reply has reached the page. The checks
      // below do not poll and expect things to be absent, so they would pass too early without
      // this wait.
      await settled(app.page);
      expect(await player.locator(".zv-notice h2", { hasText: "Offline" }).count()).toBe(1);
      expect(await player.locator("video").count()).toBe(0);
      expect(await viewReports(app)).toBe(0);

      await app.context.unroute(probe);
      await player.getByRole("button", { name: "Try Again" }).click();
      await playsFromSavedPosition(app);
      // The count runs on from the failed try, so 1 means that only the second try reported.
      expect(await viewReports(app)).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("the probe and the account status leave on the tap, before the player page is drawn", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const { page } = app;
      await page.evaluate((route) => {
        const seen = window as unknown as { playerDrawnAt?: number };
        new MutationObserver(() => {
          if (
            seen.playerDrawnAt === undefined &&
            document.querySelector(`[data-route="${route}"]`)
          ) {
            // Only the first sighting is kept. performance.now() and the startTime of resource
            // entries count from the same origin, which makes the two comparable.
            seen.playerDrawnAt = performance.now();
          }
        }).observe(document.body, { childList: true, subtree: true });
        // Drops the entries from opening the app, so the counts of one below cover only what
        // follows the tap.
        performance.clearResourceTimings();
      }, STREAMING);
      await classPage.getByRole("button", { name: "Play" }).click();
      await playsFromSavedPosition(app);
      // If the player was never seen, drawn is NaN, and every "less than" check against it fails
      // instead of passing by accident.
      const { drawn, started } = await page.evaluate(() => ({
        drawn: (window as unknown as { playerDrawnAt?: number }).playerDrawnAt ?? NaN,
        started: performance
          .getEntriesByType("resource")
          .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
      }));
      const leftAt = (path: string) => started.filter((r) => r.path === path).map((r) => r.at);
      expect(leftAt(PROBE_PATH)).toHaveLength(1);
      expect(leftAt(STATUS_PATH)).toHaveLength(1);
      expect(leftAt(PROBE_PATH)[0]).toBeLessThan(drawn);
      expect(leftAt(STATUS_PATH)[0]).toBeLessThan(drawn);
    } finally {
      await app.close();
    }
  });

  it("Play tapped twice before the player is drawn opens one player, with one of each request", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const since = Date.now();
      // Both taps land before the first one's page is pushed.
      await classPage.getByRole("button", { name: "Play" }).evaluate((button: HTMLElement) => {
        // Both clicks run in one task, so no timer, frame or promise callback of the page comes
        // between them. Two locator clicks would each wait for the button and give the player time
        // to appear.
        button.click();
        button.click();
      });
      await playsFromSavedPosition(app);
      await settled(app.page);
      expect(await app.page.locator(`[data-route="${STREAMING}"]`).count()).toBe(1);
      const after = async (path: string) =>
        (await service.requests(path)).filter((r) => r.time >= since);
      expect(await after(PROBE_PATH)).toHaveLength(1);
      expect(await after(STATUS_PATH)).toHaveLength(1);
      const views = (await after(VIDEO_VIEW_PATH)).filter((r) => r.query.startsWith("action=hls"));
      expect(views.map((r) => r.query)).toEqual([VIEW_QUERY]);
      expect(await after(STREAM_PATH)).toHaveLength(1);
      expect(await viewReports(app)).toBe(1);
      expect(await reports()).toEqual(["start@8"]);
    } finally {
      await app.close();
    }
  });

  it("the player left during its transition, before the view arrived: nothing is sent or played for it", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const { page } = app;
      await page.emulateMedia({ reducedMotion: "no-preference" });
      const since = Date.now();
      // Holds the view's reply back for 1.5 seconds, so that the player can be left before it
      // comes.
      await service.fault({ path: VIDEO_VIEW_PATH, delayMs: 1500, times: 1 });
      // Listening starts before the tap so the reply cannot be missed; it is awaited only after
      // the player has been left.
      const viewReply = page.waitForResponse((r) => r.url().includes(VIDEO_VIEW_PATH));
      // The class page's own reloads (the home page's strips reload beside them).
      const classLoads = async () =>
        (await service.requests(CLASS_LIST_PATH)).filter((r) => r.query.includes("my_class_id="))
          .length;
      // Not zero even before Play: openClassPage itself fetches the class twice with my_class_id,
      // through classReply and className. Only the growth by one after the return matters.
      const loadsBefore = await classLoads();
      await classPage.getByRole("button", { name: "Play" }).click();
      const player = page.locator(`[data-route="${STREAMING}"]`);
      // Being in the document is enough here; a longer wait could use up the transition that the
      // test means to interrupt.
      await player.waitFor({ state: "attached" });
      const moving = await page.evaluate(() => document.getAnimations().length);
      await page.goBack();
      // The back came while the player was still moving in.
      expect(moving).toBeGreaterThan(0);
      await expect.poll(() => player.count()).toBe(0);
      await expect.poll(classLoads).toBe(loadsBefore + 1);

      // Until the late reply is in, the empty lists below would prove nothing.
      await viewReply;
      await settled(page);
      expect(await reports()).toEqual([]);
      expect(await viewReports(app)).toBe(0);
      const after = async (path: string) =>
        (await service.requests(path)).filter((r) => r.time >= since);
      expect(await after(VIDEO_VIEW_PATH)).toHaveLength(1);
      // No player was made for the late view, on the page or off it.
      expect(await after(STREAM_PATH)).toEqual([]);
      expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    } finally {
      await app.close();
    }
  });
});
