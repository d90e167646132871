// Every loading screen against every fault the stand-in can put on its request: the screen ends
// on a card the member can leave or retry, does not ask again by itself, loads after "Try Again"
// once the fault is gone, and leaves nothing stored changed. One row per screen and fault.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import type { CustomerFixture } from "../dev_service/fixtures/types";
import { it, service, storedMember, type AppPage } from "./fixture";
import { E2E_REQUEST_TIME_LIMIT_MS } from "./global_setup";
import {
  answerDialog,
  CLASS_LIST_PATH,
  className,
  classReply,
  documentFiles,
  downloadRows,
  IVY,
  NOAH,
  reports,
  seedDownloads,
  VIDEO_VIEW_PATH,
  type Seeded,
} from "./playback_support";

/**
 * These paths serve twice: as the place a fault is put and as the value `countRequests` compares
 * with a URL's pathname. They therefore carry no host or query, and a mismatch would count 0
 * requests.
 */
const FILTER_PATH = "/classes/class_filter_list_json.cfm";
const SHOWS_PATH = "/shows/show_list_json.cfm";
const CHALLENGE_PATH = "/functions/challenge.cfc";
const LIVE_CASTS = "/rest/v1/LiveCasts";
const CLASS_STREAM = "/media/hls/class.m3u8";
const LIVE_STREAM = "/media/live/live.m3u8";
/**
 * Live-cast ids, matched against `data-live-cast` in the schedule: SOON's page is opened as a
 * screen of its own, while ON_AIR is opened in order to press Play.
 */
const SOON = 9001;
const ON_AIR = 9013;
const MEMBER_CLASS = 2002;
/** After the card shows, the screen may send at most one more request in this time. */
const QUIET_MS = 5000;
const VIDEO_ERROR_HEADER = "There was an error loading video. See below for details.";

beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

/**
 * Keeps a lookup inside one page. The home page can still be in the document behind an opened one,
 * and both may hold a "Try Again" or a card of the same class.
 */
const routeOf = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
/**
 * Path ending for a signed-in member's requests. The key is percent-encoded because the result is
 * compared with a URL's pathname, which keeps the encoding.
 */
const users = (member: CustomerFixture) => "/users/" + encodeURIComponent(member.key);

// ---- The faults ----

interface Fault {
  /**
   * Also the key that `unreachable` lists use. After a rename, an old name left in such a list
   * excludes nothing and the row runs again.
   */
  readonly name: string;
  apply(page: Page, path: string): Promise<unknown>;
  /**
   * Must undo the same side that `apply` touched, or "Try Again" would meet the fault a second
   * time.
   */
  clear(page: Page): Promise<unknown>;
  /** The card every screen shows for it, whatever the screen's own. */
  readonly card?: string;
  /** The card must show within this time (the app's own limit, not the test's patience). */
  readonly within?: number;
}

/** Every request to the stand-in refused, as if it were not running. */
const standInStopped = (page: Page) =>
  page.context().route(`${service.url()}/**`, (route) => route.abort("connectionrefused"));

/**
 * Each entry is crossed with each screen that does not list it as unreachable, so one new fault
 * adds up to one row per screen.
 */
const FAULTS: readonly Fault[] = [
  {
    name: "500 with an HTML body",
    // Both the status and the body are wrong here: a screen that tried to parse this reply as JSON
    // before looking at the status would fail in the parser.
    apply: (_page, path) =>
      service.fault({
        path,
        status: 500,
        body: "<html><body><h1>Internal Server Error</h1></body></html>",
        contentType: "text/html; charset=utf-8",
      }),
    clear: () => service.clearFaults(),
  },
  {
    name: "500 with a well-formed body",
    // No body of its own, so it is the status that has to mark the load as failed.
    apply: (_page, path) => service.fault({ path, status: 500 }),
    clear: () => service.clearFaults(),
  },
  {
    name: "a reply that never comes",
    // The request stays open with neither reply nor error, so what ends the wait is the app's own
    // time limit. That is why this fault carries `within`.
    apply: (_page, path) => service.fault({ path, stall: true }),
    clear: () => service.clearFaults(),
    // The build's time limit, with room for a slow machine.
    within: E2E_REQUEST_TIME_LIMIT_MS + 3000,
  },
  {
    name: "a probe that never answers",
    // Ignores the screen's path: the request the screen loads from would be answered normally, but
    // the probe stalls, so the expected card is "Offline" instead of the screen's own.
    apply: () => service.fault({ path: "/ping/", stall: true }),
    clear: () => service.clearFaults(),
    card: "Offline",
    within: E2E_REQUEST_TIME_LIMIT_MS + 3000,
  },
  {
    name: "a reply cut mid-JSON",
    // The reply begins and then breaks off after 12 bytes, so the failure comes while the body is
    // being read, unlike a connection dropped with no reply.
    apply: (_page, path) => service.fault({ path, dropAfterBytes: 12 }),
    clear: () => service.clearFaults(),
  },
  {
    name: "a dropped connection",
    apply: (_page, path) => service.fault({ path, drop: true }),
    clear: () => service.clearFaults(),
  },
  {
    name: "the stand-in stopped",
    apply: (page) => standInStopped(page),
    clear: (page) => page.context().unrouteAll(),
    card: "Offline",
  },
];

// ---- The screens ----

interface LoadScreen {
  readonly name: string;
  /**
   * Null opens the app with empty storage, so the screen is tried with no member signed in.
   */
  readonly member: CustomerFixture | null;
  /** The request the screen loads from, with its path exactly as the app sends it. */
  readonly path: string;
  /** The card a failed load of `path` ends on. */
  readonly card: "Connection Error" | "Video View Error";
  /** Runs before the app opens. */
  prepare?(): Promise<unknown>;
  /**
   * Goes from the open app to the screen. `arm` puts the fault in place: after everything
   * before the screen has loaded, before the screen starts its own load.
   */
  reach(app: AppPage, arm: () => Promise<void>): Promise<Locator>;
  /** What only the loaded screen shows. */
  loaded(screen: Locator): Locator;
  /** Faults that cannot reach this screen's request (it comes after the probe). */
  readonly unreachable?: readonly string[];
}

/**
 * `first()` is needed because a click on a locator that matches several elements throws, and more
 * than one page may have a Menu button. The exact text keeps longer labels that contain the entry
 * from matching.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  const item = page.locator("ion-menu").getByText(entry, { exact: true });
  await item.waitFor();
  await item.click();
}

/**
 * Proves that the class cards are there, not the show or live-cast strips. A step that depends on
 * another strip has to wait for that strip itself.
 */
async function homeLoaded(page: Page): Promise<void> {
  await page.locator(".zv-carousel-card").first().waitFor();
}

/**
 * The Schedule button sits inside the live-cast strip, so the click also waits for that strip to
 * be drawn. The list is returned without waiting for it, which lets a caller look for an error
 * card there.
 */
async function openSchedule(page: Page): Promise<Locator> {
  await page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
  return routeOf(page, "List Live Casts");
}

/**
 * `arm` runs once the detail page is drawn, so the fault meets what is started from that page and
 * not the page's own load.
 */
async function openLiveCast(page: Page, liveCastID: number, arm: () => Promise<void>) {
  const list = await openSchedule(page);
  await list.locator(`[data-live-cast="${liveCastID}"]`).click();
  const detail = routeOf(page, "Live Cast Detail");
  await detail.locator(".zv-lc-detail").waitFor();
  await arm();
  return detail;
}

/**
 * Has to stand above SCREENS: rows name it directly as `loaded`, and that value is read while the
 * array is being built.
 */
const video = (screen: Locator) => screen.locator("video");

/** Home strips that list only the member's class, so that its card is there to tap. */
async function onlyMemberClass(): Promise<void> {
  // Uses the fault mechanism to replace a reply, not to break one. It stays in force until
  // `memberClassCard` clears it, so the two belong together.
  await service.fault({
    path: CLASS_LIST_PATH,
    body: JSON.stringify(await classReply(MEMBER_CLASS, IVY)),
  });
}

/** The member's class card on the home page, the stand-in answering truly again. */
async function memberClassCard(page: Page): Promise<Locator> {
  // The card must be visible before the faults are cleared. Cleared earlier, a strip still loading
  // would get the full class list, where this class might have no card to tap.
  const card = page.locator(".zv-carousel-card", { hasText: await className(MEMBER_CLASS) });
  await card.first().waitFor();
  // Removes every fault, not just the shortened list, so a caller must arm its own fault after
  // this function returns.
  await service.clearFaults();
  return card.first();
}

/** A home strip by its heading, or the home page's own card when the page could not load. */
const homeStrip = (page: Page, headline: string): Locator =>
  routeOf(page, "/").locator(
    `section[aria-label="${headline}"], ion-content:has(> ion-card.zv-notice)`,
  );

/** The strips load with the home page: the fault goes in, then the app starts again. */
async function reloadHome(page: Page, arm: () => Promise<void>): Promise<void> {
  // The first load is a healthy one, which gives `arm` a settled page to read the stored state
  // from. The strips' requests under test are those sent by the reload.
  await homeLoaded(page);
  await arm();
  await page.reload();
}

/** The show list, loaded; the fault goes in, then a show is opened. */
async function openShow(page: Page, show: string, arm: () => Promise<void>): Promise<void> {
  await homeLoaded(page);
  await openMenuEntry(page, "Programs");
  const card = routeOf(page, "List Shows").locator(".zv-show-card", { hasText: show });
  await card.waitFor();
  // The show list and the season page both load from SHOWS_PATH. Arming before the card is visible
  // would break the list and leave no show to click.
  await arm();
  await card.click();
}

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "home class strip",
    member: null,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    // The request counter is attached before this runs, so it includes the healthy first load as
    // well as the reload. The test therefore compares counts from the moment the card shows.
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Trending Videos");
    },
    loaded: (screen) => screen.locator(".zv-carousel-card").first(),
  },
  {
    name: "home show strip",
    member: null,
    path: SHOWS_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Popular Programs");
    },
    loaded: (screen) => screen.locator(".zv-show-carousel-card").first(),
  },
  {
    name: "home live-cast strip",
    member: null,
    path: `${LIVE_CASTS}/upcoming`,
    card: "Connection Error",
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Watch Together");
    },
    loaded: (screen) => screen.locator(".zv-lc-slide").first(),
  },
  {
    name: "class list",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    // The home strip uses this same path, so home must be loaded before the fault goes in. Opening
    // the menu afterwards needs no class request.
    async reach(app, arm) {
      await homeLoaded(app.page);
      await arm();
      await openMenuEntry(app.page, "Videos");
      return routeOf(app.page, "List Content");
    },
    loaded: (screen) => screen.locator(".zv-class-card").first(),
  },
  {
    name: "show list",
    member: IVY,
    path: SHOWS_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await homeLoaded(app.page);
      await arm();
      await openMenuEntry(app.page, "Programs");
      return routeOf(app.page, "List Shows");
    },
    loaded: (screen) => screen.locator(".zv-show-card").first(),
  },
  {
    name: "season page",
    member: IVY,
    path: SHOWS_PATH,
    card: "Connection Error",
    // This show opens on its seasons and loads from SHOWS_PATH, whereas "Foundations Series" in
    // the next row opens on its episodes and loads from CLASS_LIST_PATH.
    async reach(app, arm) {
      await openShow(app.page, "Strength Journey", arm);
      return routeOf(app.page, "List Show Seasons");
    },
    loaded: (screen) => screen.locator(".zv-season-card").first(),
  },
  {
    name: "episode page",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await openShow(app.page, "Foundations Series", arm);
      return routeOf(app.page, "List Show Episodes");
    },
    loaded: (screen) => screen.locator(".zv-episode-card").first(),
  },
  {
    name: "class page",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    prepare: onlyMemberClass,
    // `memberClassCard` comes first because it clears the shortened list set by `prepare`; in the
    // other order it would clear the fault under test.
    async reach(app, arm) {
      const card = await memberClassCard(app.page);
      await arm();
      await card.click();
      return routeOf(app.page, "Content Detail");
    },
    loaded: (screen) => screen.locator(".zv-detail"),
  },
  {
    name: "filter list",
    member: IVY,
    path: FILTER_PATH,
    card: "Connection Error",
    // The filter request starts with the click on Filters, so the button is awaited, then the
    // fault is armed, then the button is pressed.
    async reach(app, arm) {
      const { page } = app;
      await homeLoaded(page);
      await openMenuEntry(page, "Videos");
      const list = routeOf(page, "List Content");
      await list.getByRole("button", { name: "Filters" }).waitFor();
      await arm();
      await list.getByRole("button", { name: "Filters" }).click();
      return routeOf(page, "List Filters");
    },
    loaded: (screen) => screen.locator(".zv-filter-row").first(),
  },
  {
    name: "challenge options",
    member: NOAH,
    path: CHALLENGE_PATH,
    card: "Connection Error",
    // The show and its episode page have to load truly first, since the challenge button lives in
    // a panel on that page. The fault goes in just before that button is pressed.
    async reach(app, arm) {
      const { page } = app;
      await homeLoaded(page);
      await openMenuEntry(page, "Programs");
      await routeOf(page, "List Shows")
        .locator(".zv-show-card", { hasText: "Seven-Day Core Challenge" })
        .click();
      const episodes = routeOf(page, "List Show Episodes");
      await episodes.locator(".zv-challenge-panel ion-button").waitFor();
      await arm();
      await episodes.locator(".zv-challenge-panel ion-button").click();
      return routeOf(page, "Challenge Options");
    },
    loaded: (screen) => screen.getByText("Change Date"),
  },
  {
    name: "live-cast list",
    member: IVY,
    path: `${LIVE_CASTS}/upcoming${users(IVY)}`,
    card: "Connection Error",
    // Waits for a live-cast slide, not a class card, so that the home strip's own live-cast load
    // is over before the fault is armed.
    async reach(app, arm) {
      await app.page.locator(".zv-lc-carousel .zv-lc-slide").first().waitFor();
      await arm();
      return openSchedule(app.page);
    },
    loaded: (screen) => screen.locator(".zv-lc-card").first(),
  },
  {
    name: "live-cast page",
    member: IVY,
    path: `${LIVE_CASTS}/${SOON}${users(IVY)}`,
    card: "Connection Error",
    // The path holds the live cast's id, so the fault meets this one page's load while the
    // schedule list before it loads normally.
    async reach(app, arm) {
      const list = await openSchedule(app.page);
      await list.locator(`[data-live-cast="${SOON}"]`).waitFor();
      await arm();
      await list.locator(`[data-live-cast="${SOON}"]`).click();
      return routeOf(app.page, "Live Cast Detail");
    },
    loaded: (screen) => screen.locator(".zv-lc-detail"),
  },
  {
    name: "streaming player",
    member: IVY,
    path: VIDEO_VIEW_PATH,
    card: "Connection Error",
    prepare: onlyMemberClass,
    // Shares its route with the next row and differs in the request that fails: here the view
    // request that Play sends, there the stream the player then opens.
    reach: (app, arm) => openStreaming(app, arm),
    loaded: video,
  },
  {
    name: "streaming player's stream",
    member: IVY,
    path: CLASS_STREAM,
    card: "Video View Error",
    prepare: onlyMemberClass,
    // With the two excluded faults the load would end on "Offline" before the stream is requested,
    // which the row above already covers.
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
    // Same route as the row above, but the view request succeeds and the fault meets the live
    // stream itself.
    reach: (app, arm) => openLivePlayer(app, arm),
    loaded: video,
    unreachable: ["the stand-in stopped", "a probe that never answers"],
  },
];

/**
 * The order matters: `memberClassCard` clears all faults, the Play button shows that the class
 * page has loaded, and then the fault is armed for what Play starts.
 */
async function openStreaming(app: AppPage, arm: () => Promise<void>): Promise<Locator> {
  await (await memberClassCard(app.page)).click();
  const classPage = routeOf(app.page, "Content Detail");
  await classPage.getByRole("button", { name: "Play" }).waitFor();
  await arm();
  await classPage.getByRole("button", { name: "Play" }).click();
  return routeOf(app.page, "Video View Streaming");
}

async function openLivePlayer(app: AppPage, arm: () => Promise<void>): Promise<Locator> {
  const { page } = app;
  // Passes an empty `arm` because the real one belongs later, after the prompt; a fault set here
  // would be in force too early.
  const detail = await openLiveCast(page, ON_AIR, async () => {});
  await detail.getByRole("button", { name: "Play" }).click();
  const prompt = page.getByRole("alertdialog", { name: "Join this class as" });
  await prompt.waitFor();
  // The player opens once the prompt is answered, so the fault goes in while the prompt waits. The
  // button name is matched exactly.
  await arm();
  await prompt.getByRole("button", { name: "Anonymous", exact: true }).click();
  return routeOf(page, "Video View Live");
}

// ---- What the phone keeps ----

const MEMBER_KEYS = [
  "CapacitorStorage.def_zvCustID",
  "CapacitorStorage.def_zvCustFirstName",
  "CapacitorStorage.def_zvCustProfileName",
  "zvSecure.def_zvKey",
];

/**
 * A snapshot for comparing before and after. A missing key is kept as null, so a signed-out run in
 * which something writes a member key shows up as a difference.
 */
async function storedState(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the keys are
  // handed over as an argument.
  const member = await page.evaluate(
    (keys) => keys.map((key) => [key, localStorage.getItem(key)]),
    MEMBER_KEYS,
  );
  return { member, rows: await downloadRows(page), files: await documentFiles(page) };
}

/** Counts the requests the page sends to one path, refused ones included. */
function countRequests(page: Page, path: string): () => number {
  // Compares the pathname alone, so requests differing only in their query count together. The
  // returned function reads the running total; callers subtract two readings.
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/**
 * The player's failure brings a dialog as well as the card. It is answered with OK before the
 * card's button is used, and its text is checked on the way.
 */
async function closeVideoErrorNotice(page: Page): Promise<void> {
  const text = await answerDialog(page, "Video View Error", "OK");
  expect(text).toContain(VIDEO_ERROR_HEADER);
  // A plain reason, never the player's own message.
  expect(text).not.toMatch(/media error|HLS|MEDIA_ERR|DEMUXER/i);
}

/**
 * 16 screens times 7 faults make 112 pairs; the two stream rows each leave out 2, so 108 remain.
 * The two names come first because they fill the `%s` places in the test title.
 */
const ROWS = SCREENS.flatMap((screen) =>
  FAULTS.filter((fault) => !screen.unreachable?.includes(fault.name)).map(
    (fault) => [screen.name, fault.name, screen, fault] as const,
  ),
);

describe("a screen whose load fails", () => {
  // `it.for` hands the row over as one argument with the fixtures second, so the row is taken
  // apart inside the test.
  it.for(ROWS)(
    "%s, %s: a card with Try Again, quiet, then the content",
    async (row, { openApp }) => {
      const [, , screen, fault] = row;
      // Must precede `openApp`, because the home strips load as the app starts.
      await screen.prepare?.();
      const app = await openApp({ storage: screen.member ? storedMember(screen.member) : {} });
      const { page } = app;
      {
        const sent = countRequests(page, screen.path);
        // Filled inside `arm`, at the last moment before the fault. If a `reach` did not call
        // `arm`, this would stay undefined and the final comparison would fail.
        let before: Awaited<ReturnType<typeof storedState>> | undefined;
        const shown = await screen.reach(app, async () => {
          before = await storedState(page);
          await fault.apply(page, screen.path);
        });
        const card = fault.card ?? screen.card;
        // Without `within`, the default timeout applies. With it, the card has to appear inside
        // the app's request limit plus 3 seconds.
        await shown
          .locator(".zv-notice h2", { hasText: card })
          .waitFor(fault.within === undefined ? {} : { timeout: fault.within });
        if (card === "Video View Error") await closeVideoErrorNotice(page);
        const retry = shown.getByRole("button", { name: "Try Again" });
        await retry.waitFor();

        // The baseline for the quiet check. With 2 requests sent at the card, a total of 3 after
        // the wait passes and 4 fails.
        const atCard = sent();
        await page.waitForTimeout(QUIET_MS);
        expect(sent() - atCard).toBeLessThanOrEqual(1);

        // The fault goes before the click, so the first retry meets a working service and has to
        // bring the content.
        await fault.clear(page);
        await retry.click();
        await screen.loaded(shown).waitFor();
        // Compared after the retry has succeeded, so one check spans both the failed load and the
        // good one.
        expect(await storedState(page)).toEqual(before);
      }
    },
  );
});

// ---- Screens that need no service: the downloads page and the downloaded-video player ----

const DOWNLOADED: Seeded[] = [
  { classID: 2003, className: "Spine Stretch Series", complete: 1 },
  { classID: 2004, className: "Hip Release Flow", complete: 1 },
];

/** Puts a video that plays where the downloaded class's file is. */
async function playableFile(page: Page, classID: number): Promise<void> {
  // This fetch runs in the test process, not the page, so it is neither counted by the page's
  // request listener nor stopped by the browser route.
  const bytes = await (await fetch(`${service.url()}/media/class.mp4`)).arrayBuffer();
  await page.evaluate(
    async ({ name, data }) => {
      const dir = await navigator.storage.getDirectory();
      // The name has to equal the one built for the class, such as `download_2003_video.mp4`. An
      // existing file is reused, and the new writable starts empty, so its old content is
      // replaced.
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      // The bytes reach the file on close; without it the old content would stay in place.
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

/**
 * A video element alone proves nothing. The position is polled until it passes 0.2 seconds, which
 * shows that the file really plays.
 */
async function playing(screen: Locator): Promise<void> {
  await expect
    .poll(() => video(screen).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.2);
}

describe("screens that need no service", () => {
  // Each row pairs a title with the step from the downloads list to the screen under test; the
  // first row stays on the list.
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
      // Taken after seeding and after the playable file is written, so the test's own changes are
      // not mistaken for the app's.
      const before = await storedState(page);
      let asked = 0;
      page.on("request", (request) => {
        if (request.url().startsWith(service.url())) asked += 1;
      });
      await standInStopped(page);
      const list = await openDownloads(page);
      // Waits for a seeded row because the count below does not wait: on a page not yet drawn it
      // would be 0 at once.
      await list.getByRole("button", { name: "Hip Release Flow" }).waitFor();
      const shown = await go(page, list);
      expect(await shown.locator(".zv-notice").count()).toBe(0);
      // The home page behind may probe; the downloads screens themselves ask nothing.
      const askedBefore = asked;
      await page.waitForTimeout(1000);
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

    // Overwrites the unplayable file under the same name, so "Try Again" finds a real video
    // without any change to the download's row.
    await playableFile(page, 2003);
    const rows = await downloadRows(page);
    await local.getByRole("button", { name: "Try Again" }).click();
    await playing(local);
    expect(await downloadRows(page)).toEqual(rows);
  });
});

describe("a stream that cannot be played", () => {
  it("leaving from its error card still reports left_page and reloads the class page", async ({
    openApp,
  }) => {
    await onlyMemberClass();
    const app = await openApp({ storage: storedMember(IVY) });
    // The 404 is armed after the class page has loaded, so the page to return to is sound and the
    // player alone fails.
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
    await player.locator(".zv-notice h2", { hasText: "Video View Error" }).waitFor();
    // The home strips use this path too, so loads of a single class are told apart by the
    // `my_class_id=` in their query.
    const classLoads = async () =>
      (await service.requests(CLASS_LIST_PATH)).filter((r) => r.query.includes("my_class_id="))
        .length;
    // Read before Back is pressed, as opening the class page has already added its own load. If
    // that made 1, the reload must bring it to 2.
    const loadsBefore = await classLoads();
    await player.getByRole("button", { name: "Back" }).click();
    // Polled because the report follows the click with some delay. The whole list is compared, so
    // an extra report of another kind would fail the test.
    await expect.poll(reports).toEqual(["left_page@0"]);
    await expect.poll(classLoads).toBe(loadsBefore + 1);
  });
});
