// How the streaming player starts: the video view does not wait for the probe, and a probe that
// gets no reply still ends on the offline card, with nothing reported for the view it opened.
import { beforeEach, describe, expect, it } from "vitest";
import { service, settled, useBrowser, type AppPage } from "./fixture";
import {
  IVY,
  loginPart,
  openClassPage,
  VIDEO_VIEW_PATH,
  videoOf,
  videoState,
} from "./playback_support";

const browser = useBrowser();
const STREAMING = "Video View Streaming";
const PROBE_PATH = "/ping/";
const STATUS_PATH = "/account/login_logout_json.cfm";
const STREAM_PATH = "/media/hls/class.m3u8";
/** Class 2005, whose first chapter Ivy left at 8 seconds. */
const CLASS_ID = 2005;
const VIEW_QUERY = `action=hls&video_id=20051&anon=false&${loginPart(IVY)}`;

beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

async function viewReports(app: AppPage): Promise<number> {
  const calls = await app.page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
  return calls.filter((call) => call.method === "event_view").length;
}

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
      await service.fault({ path: PROBE_PATH, delayMs: 1500 });
      await classPage.getByRole("button", { name: "Play" }).click();
      await playsFromSavedPosition(app);

      const after = async (path: string) =>
        (await service.requests(path)).filter((r) => r.time >= since);
      const [probe] = await after(PROBE_PATH);
      const [status] = await after(STATUS_PATH);
      const views = (await after(VIDEO_VIEW_PATH)).filter((r) => r.query.startsWith("action=hls"));
      expect(views.map((r) => r.query)).toEqual([VIEW_QUERY]);
      // The probe is held for 1.5 s; the view arrived well before it was answered.
      expect(views[0]!.time - probe!.time).toBeLessThan(1000);
      expect(views[0]!.time).toBeGreaterThanOrEqual(status!.time);
      expect(await viewReports(app)).toBe(1);
      // One player on the stream, started at the saved position: its playlist is asked for once.
      expect(await after(STREAM_PATH)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it("a probe without a reply, the rest answering: the offline card, no view report; Try Again plays", async () => {
    const { app, classPage } = await openClassPage(browser, CLASS_ID, IVY);
    try {
      const probe = `${service.url()}${PROBE_PATH}`;
      await app.context.route(probe, (route) => route.abort("connectionrefused"));
      await classPage.getByRole("button", { name: "Play" }).click();
      const player = app.page.locator(`[data-route="${STREAMING}"]`);
      await player.locator(".zv-notice h2", { hasText: "Offline" }).waitFor();
      // Let whatever left beside the probe answer: the card stays, nothing is reported or played.
      await expect
        .poll(async () => (await service.requests(VIDEO_VIEW_PATH)).length)
        .toBeGreaterThan(0);
      await settled(app.page);
      expect(await player.locator(".zv-notice h2", { hasText: "Offline" }).count()).toBe(1);
      expect(await player.locator("video").count()).toBe(0);
      expect(await viewReports(app)).toBe(0);

      await app.context.unroute(probe);
      await player.getByRole("button", { name: "Try Again" }).click();
      await playsFromSavedPosition(app);
      expect(await viewReports(app)).toBe(1);
    } finally {
      await app.close();
    }
  });
});
