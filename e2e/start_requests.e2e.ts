import type { Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import {
  it,
  fixtureMember,
  logLines,
  service,
  settled,
  storedMember,
  type Fault,
  type RecordedRequest,
} from "./fixture";

const PING = "/ping/";
const VERSION = "/api/version_check.cfm";
const ACCOUNT = "/account/login_logout_json.cfm";
const CLASSES = "/classes/class_list_json.cfm";
const SHOWS = "/shows/show_list_json.cfm";
const LIVE_CASTS = "/rest/v1/LiveCasts/upcoming";

const IVY = fixtureMember(1001);
// Preferences set and a show watched: the recommended and keep-watching strips.

/** The GET requests the service received, as path and query. */
async function received(): Promise<string[]> {
  return (await service.requests())
    .filter((r: RecordedRequest) => r.method === "GET")
    .map((r) => (r.query === "" ? r.path : `${r.path}?${r.query}`));
}

const onPath = (requests: string[], path: string) =>
  requests.filter((r) => r === path || r.startsWith(`${path}?`) || r.startsWith(`${path}/`));

/** The visitor's trending strip, the first class strip of the page. */
const isTrending = (request: string) =>
  request.startsWith(`${CLASSES}?`) &&
  request.includes("&action=hot&") &&
  request.includes("&my_level_id=-1&");

function duplicates(requests: string[]): string[] {
  return requests.filter((r, i) => requests.indexOf(r) !== i);
}

/** Waits until every strip of the page shows its rows. */
async function stripsDrawn(page: Page, headlines: string[]): Promise<void> {
  for (const name of headlines) {
    await page.getByRole("region", { name }).locator(".zv-strip-card").first().waitFor();
  }
}

const VISITOR_STRIPS = [
  "Trending Videos",
  "Challenges",
  "Watch Together",
  "Popular Programs",
  "Beginner Workouts",
  "Latest",
];

const MEMBER_STRIPS = [
  "Recommended",
  "Keep Watching",
  "Watch Together",
  "Latest",
  "In My Queue",
  "Challenges",
  "Latest Workshops",
];

describe("start-up requests", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it.for([
    { who: "a visitor", storage: {}, strips: VISITOR_STRIPS, account: 0 },
    { who: "a stored member", storage: storedMember(IVY), strips: MEMBER_STRIPS, account: 1 },
  ])("$who's home asks for each thing once", async ({ storage, strips, account }, { openApp }) => {
    const { page } = await openApp({ storage });
    await stripsDrawn(page, strips);
    const requests = await received();
    expect(duplicates(requests)).toEqual([]);
    expect(onPath(requests, PING)).toHaveLength(1);
    expect(onPath(requests, VERSION)).toHaveLength(1);
    expect(onPath(requests, ACCOUNT)).toHaveLength(account);
    const classStrips = strips.length - 3;
    expect(onPath(requests, CLASSES)).toHaveLength(classStrips);
    expect(onPath(requests, SHOWS)).toHaveLength(2);
    expect(onPath(requests, LIVE_CASTS)).toHaveLength(1);
  });

  it("a visitor's strips ask for their rows while the version check is still out", async ({
    openApp,
  }) => {
    // The version reply is held from the page until the test lets it through.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    const { page } = await openApp({
      setup: (context) =>
        context.route(
          (url) => url.pathname === VERSION,
          async (route) => {
            if (held) return route.continue();
            held = true;
            const response = await route.fetch();
            await released;
            await route.fulfill({ response });
          },
        ),
    });
    // The trending strip's request arrives while the page still waits for the version reply.
    await expect.poll(async () => (await received()).filter(isTrending).length).toBe(1);
    expect(await page.locator(".zv-strip").count()).toBe(0);
    release();
    await stripsDrawn(page, ["Trending Videos"]);
    expect((await received()).filter(isTrending)).toHaveLength(1);
  });

  it("a member's strips wait for the member, then ask once", async ({ openApp }) => {
    await service.fault({ path: ACCOUNT, delayMs: 800, times: 1 });
    const { page } = await openApp({ storage: storedMember(IVY) });
    await page.getByText(`Welcome, ${IVY.firstName}!`).waitFor();
    await stripsDrawn(page, ["Recommended"]);
    // Nothing asked for rows before the service said who the member is: no visitor's strips.
    expect((await received()).filter(isTrending)).toEqual([]);
  });

  it("a page drawn at once from answers that came first asks afresh for the next member", async ({
    openApp,
  }) => {
    // The app's code arrives only once every start-up answer is in.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp({
      setup: (context) =>
        context.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
          await released;
          await route.continue();
        }),
    });
    const { page } = app;
    await expect.poll(async () => onPath(await received(), LIVE_CASTS).length).toBe(1);
    await expect.poll(async () => (await received()).length).toBe(2 + VISITOR_STRIPS.length);
    // The replies reach the page.
    await settled(page);
    release();
    await stripsDrawn(page, VISITOR_STRIPS);
    expect(duplicates(await received())).toEqual([]);

    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.locator("ion-menu").getByText("Log In", { exact: true }).click();
    const login = page.locator('[data-route="Login Page"]');
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(IVY.password);
    await login.getByRole("button", { name: "Log In" }).click();
    await page.getByText(`Welcome, ${IVY.firstName}!`).waitFor();
    await stripsDrawn(page, ["Recommended"]);
    // The home page reloads once, for the new member: not again from the visitor's answers.
    const changes = (await logLines(page)).filter((line) =>
      line.startsWith("MAIN - Customer ID has changed"),
    );
    expect(changes).toEqual(["MAIN - Customer ID has changed from 0 to 1001"]);
  });

  describe("when the start does not end in the strips", () => {
    it.for<{ name: string; fault?: Fault; version?: boolean; shows: string; retry: boolean }>([
      {
        name: "the probe gets no reply",
        fault: { path: PING, drop: true },
        shows: "Offline",
        retry: true,
      },
      {
        name: "the version check gets no usable reply",
        fault: { path: VERSION, status: 503 },
        shows: "Connection Error",
        retry: true,
      },
      { name: "the version check refuses", version: false, shows: "Update Required", retry: false },
    ])("$name, the rows asked for at start are dropped", async (c, { openApp }) => {
      if (c.fault) await service.fault(c.fault);
      if (c.version !== undefined)
        await service.setState({ version: { versionAllowed: c.version } });
      const { page } = await openApp({});
      await page.getByText(c.shows, { exact: true }).first().waitFor();
      await expect.poll(async () => (await received()).filter(isTrending).length).toBe(1);
      // The early replies reach the page.
      await settled(page);
      expect(await page.locator(".zv-strip, .zv-strip-failed").count()).toBe(0);
      if (!c.retry) return;

      // The retry asks again: the early rows are not the page's.
      await service.clearFaults();
      await page.getByRole("button", { name: "Try Again" }).click();
      await stripsDrawn(page, ["Trending Videos"]);
      expect((await received()).filter(isTrending)).toHaveLength(2);
    });
  });
});
