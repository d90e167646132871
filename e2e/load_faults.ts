// Every loading screen against every fault the stand-in can put on its request: the screen ends
// on a card the member can leave or retry, does not ask again by itself, loads after "Try Again"
// once the fault is gone, and leaves nothing stored changed. One row per screen and fault; the
// screens are listed by group in the load_faults_*.e2e.ts files.
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import type { CustomerFixture } from "../dev_service/fixtures/types";
import { it, service, settled, storedMember, type AppPage } from "./fixture";
import { E2E_REQUEST_TIME_LIMIT_MS } from "./global_setup";
import {
  answerDialog,
  CLASS_LIST_PATH,
  className,
  classReply,
  documentFiles,
  downloadRows,
  IVY,
} from "./playback_support";

export const FILTER_PATH = "/classes/class_filter_list_json.cfm";
export const SHOWS_PATH = "/shows/show_list_json.cfm";
export const CHALLENGE_PATH = "/functions/challenge.cfc";
export const LIVE_CASTS = "/rest/v1/LiveCasts";
export const CLASS_STREAM = "/media/hls/class.m3u8";
export const LIVE_STREAM = "/media/live/live.m3u8";
export const SOON = 9001;
export const ON_AIR = 9013;
const MEMBER_CLASS = 2002;
/**
 * After the card shows, the screen may send at most one more request while it does the work it
 * has due in this time (a timer set for later, say).
 */
const QUIET_MS = 5000;
export const VIDEO_ERROR_HEADER = "There was an error loading video. See below for details.";

/** Each test starts on a stand-in reset and free of faults. */
export function useFreshStandIn(): void {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });
}

export const routeOf = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"]`);
export const users = (member: CustomerFixture) => "/users/" + encodeURIComponent(member.key);

// ---- The faults ----

interface Fault {
  readonly name: string;
  apply(page: Page, path: string): Promise<unknown>;
  clear(page: Page): Promise<unknown>;
  /** The card every screen shows for it, whatever the screen's own. */
  readonly card?: string;
  /** The card must show within this time (the app's own limit, not the test's patience). */
  readonly within?: number;
}

/** Every request to the stand-in refused, as if it were not running. */
export const standInStopped = (page: Page) =>
  page.context().route(`${service.url()}/**`, (route) => route.abort("connectionrefused"));

const FAULTS: readonly Fault[] = [
  {
    name: "500 with an HTML body",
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
    apply: (_page, path) => service.fault({ path, status: 500 }),
    clear: () => service.clearFaults(),
  },
  {
    name: "a reply that never comes",
    apply: (_page, path) => service.fault({ path, stall: true }),
    clear: () => service.clearFaults(),
    // The build's time limit, with room for a slow machine.
    within: E2E_REQUEST_TIME_LIMIT_MS + 3000,
  },
  {
    name: "a probe that never answers",
    apply: () => service.fault({ path: "/ping/", stall: true }),
    clear: () => service.clearFaults(),
    card: "Offline",
    within: E2E_REQUEST_TIME_LIMIT_MS + 3000,
  },
  {
    name: "a reply cut mid-JSON",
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

export interface LoadScreen {
  readonly name: string;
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

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  const item = page.locator("ion-menu").getByText(entry, { exact: true });
  await item.waitFor();
  await item.click();
}

export async function homeLoaded(page: Page): Promise<void> {
  await page.locator(".zv-carousel-card").first().waitFor();
}

export async function openSchedule(page: Page): Promise<Locator> {
  await page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click();
  return routeOf(page, "List Live Casts");
}

export async function openLiveCast(page: Page, liveCastID: number, arm: () => Promise<void>) {
  const list = await openSchedule(page);
  await list.locator(`[data-live-cast="${liveCastID}"]`).click();
  const detail = routeOf(page, "Live Cast Detail");
  await detail.locator(".zv-lc-detail").waitFor();
  await arm();
  return detail;
}

export const video = (screen: Locator) => screen.locator("video");

/** Home strips that list only the member's class, so that its card is there to tap. */
export async function onlyMemberClass(): Promise<void> {
  await service.fault({
    path: CLASS_LIST_PATH,
    body: JSON.stringify(await classReply(MEMBER_CLASS, IVY)),
  });
}

/** The member's class card on the home page, the stand-in answering truly again. */
export async function memberClassCard(page: Page): Promise<Locator> {
  const card = page.locator(".zv-carousel-card", { hasText: await className(MEMBER_CLASS) });
  await card.first().waitFor();
  await service.clearFaults();
  return card.first();
}

/** A home strip by its heading, or the home page's own card when the page could not load. */
export const homeStrip = (page: Page, headline: string): Locator =>
  routeOf(page, "/").locator(`section[aria-label="${headline}"], main:has(> ion-card.zv-notice)`);

/** The strips load with the home page: the fault goes in, then the app starts again. */
export async function reloadHome(page: Page, arm: () => Promise<void>): Promise<void> {
  await homeLoaded(page);
  await arm();
  await page.reload();
}

/** The show list, loaded; the fault goes in, then a show is opened. */
export async function openShow(page: Page, show: string, arm: () => Promise<void>): Promise<void> {
  await homeLoaded(page);
  await openMenuEntry(page, "Programs");
  const card = routeOf(page, "List Shows").locator(".zv-show-card", { hasText: show });
  await card.waitFor();
  await arm();
  await card.click();
}

export async function openStreaming(app: AppPage, arm: () => Promise<void>): Promise<Locator> {
  await (await memberClassCard(app.page)).click();
  const classPage = routeOf(app.page, "Content Detail");
  await classPage.getByRole("button", { name: "Play" }).waitFor();
  await arm();
  await classPage.getByRole("button", { name: "Play" }).click();
  return routeOf(app.page, "Video View Streaming");
}

export async function openLivePlayer(app: AppPage, arm: () => Promise<void>): Promise<Locator> {
  const { page } = app;
  const detail = await openLiveCast(page, ON_AIR, async () => {});
  await detail.getByRole("button", { name: "Play" }).click();
  const prompt = page.getByRole("alertdialog", { name: "Join this class as" });
  await prompt.waitFor();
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

export async function storedState(page: Page) {
  const member = await page.evaluate(
    (keys) => keys.map((key) => [key, localStorage.getItem(key)]),
    MEMBER_KEYS,
  );
  return { member, rows: await downloadRows(page), files: await documentFiles(page) };
}

/** Counts the requests the page sends to one path, refused ones included. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

async function closeVideoErrorNotice(page: Page): Promise<void> {
  const text = await answerDialog(page, "Video View Error", "OK");
  expect(text).toContain(VIDEO_ERROR_HEADER);
  // A plain reason, never the player's own message.
  expect(text).not.toMatch(/media error|HLS|MEDIA_ERR|DEMUXER/i);
}

/** One test per screen and fault, but for the faults a screen's request cannot meet. */
export function describeScreenLoads(SCREENS: readonly LoadScreen[]): void {
  const ROWS = SCREENS.flatMap((screen) =>
    FAULTS.filter((fault) => !screen.unreachable?.includes(fault.name)).map(
      (fault) => [screen.name, fault.name, screen, fault] as const,
    ),
  );

  describe("a screen whose load fails", () => {
    it.for(ROWS)(
      "%s, %s: a card with Try Again, quiet, then the content",
      async (row, { openApp }) => {
        const [, , screen, fault] = row;
        await screen.prepare?.();
        const app = await openApp({ storage: screen.member ? storedMember(screen.member) : {} });
        const { page } = app;
        {
          const sent = countRequests(page, screen.path);
          let before: Awaited<ReturnType<typeof storedState>> | undefined;
          const shown = await screen.reach(app, async () => {
            before = await storedState(page);
            await fault.apply(page, screen.path);
          });
          const card = fault.card ?? screen.card;
          await shown
            .locator(".zv-notice h2", { hasText: card })
            .waitFor(fault.within === undefined ? {} : { timeout: fault.within });
          if (card === "Video View Error") await closeVideoErrorNotice(page);
          const retry = shown.getByRole("button", { name: "Try Again" });
          await retry.waitFor();

          const atCard = sent();
          await settled(page, { within: QUIET_MS });
          expect(sent() - atCard).toBeLessThanOrEqual(1);

          await fault.clear(page);
          await retry.click();
          await screen.loaded(shown).waitFor();
          expect(await storedState(page)).toEqual(before);
        }
      },
    );
  });
}
