/*
 * Plays a visitor or a member in the app through a Playwright page and checks both what the screen
 * shows and the exact queries the service recorded. A typical test opens the app, waits until the
 * home page has sent its carousel requests, keeps their number, and reads only the later queries
 * as the work of the Videos list. The service is state shared by all the tests, so it is reset
 * before each one. Faults must be set before the action whose request they are meant to hit, and
 * one limited to a single use must wait until the home page is done. The filter tests follow one
 * more path, from the list to the filter page, to an option page and back, with the service asked
 * along the way.
 */
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import { CLASSES } from "../dev_service/fixtures/classes";
import { FILTER_PARAMS } from "../dev_service/test_support";
import {
  it,
  expectNoSecretsLogged,
  logLines,
  service,
  settled as pageSettled,
  fixtureMember as member,
  storedMember as stored,
} from "./fixture";

/**
 * The home carousels and the Videos list both ask here, so a raw count mixes the two. That is why
 * the tests carry the home page's count along as an offset.
 */
const CLASS_PATH = "/classes/class_list_json.cfm";
const FILTER_PATH = "/classes/class_filter_list_json.cfm";

/**
 * The login test expects this id in the app's log line about the customer changing from 0 to 1001.
 */
const IVY = member(1001);
const NOAH = member(1002);

/** The exact query of a class list request. */
function listQuery(
  action: string,
  rows: number,
  options: {
    /**
     * Only keys found in FILTER_PARAMS reach the query. A misspelt key is dropped silently and its
     * filter stays at -1.
     */
    filters?: Record<string, string>;
    saveSearch?: boolean;
    customer?: typeof IVY;
  } = {},
): string {
  // Every filter parameter is written, with -1 where nothing is chosen, in the order of
  // FILTER_PARAMS. The tests compare whole strings, so that order matters. With { my_level_id: "1"
  // } the result holds &my_level_id=1 and -1 for all the others. Values go in unencoded, so "1,2"
  // keeps its comma.
  const filters = FILTER_PARAMS.map((p) => `&${p}=${options.filters?.[p] ?? "-1"}`).join("");
  // The key is percent-encoded because the recorded query is compared as raw text. A visitor's
  // query ends at my_logged_in=false, with neither key nor id.
  const login = options.customer
    ? `&my_logged_in=true&my_key=${encodeURIComponent(options.customer.key)}` +
      `&my_customer_id=${options.customer.id}`
    : "&my_logged_in=false";
  return (
    `my_source=android&app_version=4.0&my_class_type=A&max_rows=${rows}&action=${action}` +
    `${filters}&save_search=${String(options.saveSearch ?? false)}${login}`
  );
}

async function queries(path: string): Promise<string[]> {
  return (await service.requests(path)).map((r) => r.query);
}

/** The class list queries after the first `from`. */
async function classQueriesFrom(from: number): Promise<string[]> {
  // Gives an empty array while nothing newer than `from` has been recorded, so a poll can start
  // before the list has asked for anything.
  return (await queries(CLASS_PATH)).slice(from);
}

/** Waits until the home page has sent its carousels' requests; answers how many there were. */
async function homeSettled(page: Page, carousels: number): Promise<number> {
  // The count alone could be reached before anything is drawn, so a carousel must be on the page
  // as well.
  await page.locator(".zv-carousel").first().waitFor();
  // The match is exact: one request too many makes the wait fail just as one too few does. The
  // callers pass 3 for a visitor and 4 for Ivy.
  await expect.poll(async () => (await queries(CLASS_PATH)).length).toBe(carousels);
  return carousels;
}

/**
 * Returns as soon as the list page is there, without waiting for cards. Tests that expect an error
 * or an empty result use it directly; those that need rows go through videosShown.
 */
async function openVideos(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  const entry = page.locator("ion-menu").getByText("Videos", { exact: true });
  await entry.waitFor();
  await entry.click();
  const list = page.locator('[data-route="List Content"]');
  await list.waitFor();
  return list;
}

/**
 * Reads the tabs once, without waiting for a change. After a tap or a login the caller has to poll
 * it, or it may see the old selection.
 */
async function tabs(list: Locator): Promise<{ labels: string[]; selected: string[] }> {
  const buttons = list.locator("ion-segment-button");
  return {
    labels: (await buttons.allInnerTexts()).map((t) => t.trim()),
    selected: (await list.locator("ion-segment-button.segment-button-checked").allInnerTexts()).map(
      (t) => t.trim(),
    ),
  };
}

/** Waits until no load is in flight. */
async function settled(list: Locator): Promise<void> {
  // Watches only the list's own busy flag, unlike pageSettled from the fixture, which takes the
  // whole page. A missing attribute reads as null and keeps the poll waiting.
  await expect.poll(() => list.locator(".zv-list-column").getAttribute("aria-busy")).toBe("false");
}

/**
 * Narrower than a plain ion-card, which also matches message cards such as the one for no results.
 */
const cards = (list: Locator) => list.locator("ion-card.zv-class-card");

/** The Videos list opened from a settled home page, its first cards shown. */
async function videosShown(page: Page): Promise<{ before: number; list: Locator }> {
  // The count has to be taken before the list opens, because opening it sends a request to the
  // same path. Taken later, it would hide the list's first query from classQueriesFrom.
  const before = await homeSettled(page, 3);
  const list = await openVideos(page);
  await expect.poll(() => cards(list).count()).toBeGreaterThan(0);
  return { before, list };
}

async function scrollToEnd(list: Locator): Promise<void> {
  // The browser clamps scrollTop to the largest possible value, so the full scrollHeight always
  // lands at the end. Doing this when already at the end moves nothing and fires no scroll event.
  await list.locator(".zv-list-rows").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** A pull-to-refresh gesture over the list's scroll host, from its top. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const host = list.locator(".ion-content-scroll-host");
  // The refresher takes a pull only when the content is at its top. After scrolling down, the same
  // drag would not start a refresh.
  await host.evaluate((el) => {
    el.scrollTop = 0;
  });
  // boundingBox gives null for an element that is not visible. Stopping here names the cause,
  // where the drag would otherwise fail on missing coordinates.
  const box = await host.boundingBox();
  if (!box) throw new Error("no rows to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty-five steps over 300 pixels make moves of 12 pixels each, so the gesture sees a drag
  // growing under way and not a single jump.
  await page.mouse.move(x, y + 300, { steps: 25 });
  // Let go once the refresher has taken the pull as far enough to refresh.
  const refresher = list.locator("ion-refresher");
  // The refresher handles the mouse moves in its own time, so its progress is polled. A release
  // before it has followed would let the list spring back, and the caller would wait for a query
  // that never comes.
  await expect
    .poll(() => refresher.evaluate((r: HTMLIonRefresherElement) => r.getProgress()))
    .toBeGreaterThan(0.4);
  await page.mouse.up();
}

/** A class as the service sends it, with the fields a test changes. */
function classJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The picture number cycles from 1 to 8: id 9001 leaves 1 when divided by 8 and gets
  // class_2.jpg. The video id is derived from the class id, 90011 here, so it differs between
  // classes. `extra` is spread last and therefore replaces any default of the same name.
  return {
    CLASS_ID: id,
    CLASS_NAME: `Test Class ${id}`,
    IMAGE_FULL: `${service.url()}/media/images/class_${(id % 8) + 1}.jpg`,
    INSTRUCTOR_NAME_LIST_THUMBNAIL: "Tamsin",
    DURATION_NAME: "12 min",
    LEVEL_NAME: "Beginner",
    CHAPTERS: [{ VIDEO_ID: id * 10 + 1, PERCENT_VIEWED: 0, POSITION: 0 }],
    HAS_VIEWED: false,
    ALLOW_ACCESS: true,
    CLASS_TYPE: "C",
    CLASS_TYPE_NAME: "Class",
    CHALLENGE_LOCKED: false,
    NUM_LIKES: 3,
    ...extra,
  };
}

/**
 * The count is given apart from the rows, so a reply can claim more classes than it carries, as
 * with 25 and ten rows.
 */
function listBody(count: number, classes: Record<string, unknown>[], pageName = "Test Videos") {
  return JSON.stringify({
    PAGE_NAME_IOS: pageName,
    MY_RECORDCOUNT: count,
    IS_ERROR: false,
    ERROR_TEXT_ARR: [],
    CLASSINFO: classes,
  });
}

// homeSettled expects exact totals, so requests recorded during an earlier test would break it.
// Faults set without a `times` limit also have to be gone before the next app opens.
beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

describe("class list", () => {
  it("a visitor: three tabs, grows by ten at the end, pulls to 30, starts over on a tab", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const before = await homeSettled(page, 3);
    const list = await openVideos(page);
    await list.getByRole("heading", { name: "Latest Videos" }).waitFor();
    expect(await tabs(list)).toEqual({
      labels: ["TRENDING", "LATEST", "POPULAR"],
      selected: ["LATEST"],
    });
    // Opening the list loads the LATEST tab by itself, at ten rows and with no filter.
    await expect.poll(() => classQueriesFrom(before)).toEqual([listQuery("latest", 10)]);

    // As a member would: on to the end until more are asked for (rows are measured as shown).
    await expect
      .poll(async () => {
        // The poll's callback does the scrolling too, and only while fewer than two queries are
        // recorded. Scrolling on after that could set off a third load and break the exact match.
        const asked = await classQueriesFrom(before);
        if (asked.length < 2) await scrollToEnd(list);
        return asked;
      })
      .toEqual([listQuery("latest", 10), listQuery("latest", 20)]);
    // The load for 20 rows has to finish first, so that the pull does not overlap with it.
    await settled(list);

    await pullToRefresh(page, list);
    // A pull does not start the tab over: it asks for ten more than the last load, so 20 becomes
    // 30.
    await expect
      .poll(() => classQueriesFrom(before))
      .toEqual([listQuery("latest", 10), listQuery("latest", 20), listQuery("latest", 30)]);
    await settled(list);

    await list.locator("ion-segment-button").nth(0).click();
    await list.getByRole("heading", { name: "Trending Videos" }).waitFor();
    await expect.poll(async () => (await tabs(list)).selected).toEqual(["TRENDING"]);
    // Waits for the fourth query before it is read by position below. The new tab starts at 10 and
    // does not carry on from 30.
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(4);
    await settled(list);
    expect((await classQueriesFrom(before)).slice(3)).toEqual([listQuery("hot", 10)]);

    const lines = await logLines(page);
    // The log names what caused each load: the empty list for the first, the scroll listener for
    // the second. toContain on an array needs a whole line to be equal, not a part of it.
    expect(lines).toContain("Get More Data latest called by ListView empty content");
    expect(lines).toContain("Get More Data latest called by Scroll listener 1");
    expect(lines).toContain("Tab bar changed index is: 0");
    expect(lines).toContain("fetchContentList latest max rows: 10 customer_id: 0");
  });

  it("a complete 60-row tab: the end row, and no request beyond 60 until a pull", async ({
    openApp,
  }) => {
    // Set before the app opens, so that the replies are already limited when the list first asks.
    // The tab is then complete after six loads.
    await service.setState({ classLimit: 60 });
    const app = await openApp({});
    const { page } = app;
    const { before, list } = await videosShown(page);
    // max_rows is a running total and not a page size, so each load asks for ten more than the one
    // before.
    const sixty = [10, 20, 30, 40, 50, 60].map((rows) => listQuery("latest", rows));
    // Down the list as a member would, one load per reach of the end, until all 60 are in.
    await expect
      .poll(
        async () => {
          // Each pass scrolls once more until the sixth query is in, then leaves the list alone.
          // Six loads in a row need the longer timeout given below.
          const asked = await classQueriesFrom(before);
          if (asked.length < sixty.length) await scrollToEnd(list);
          return asked;
        },
        { timeout: 20_000 },
      )
      .toEqual(sixty);
    // The sixth query being recorded does not mean its rows are drawn, and the end row depends on
    // them.
    await settled(list);
    await scrollToEnd(list);
    await list.locator(".zv-list-end").waitFor();
    expect(await list.locator(".zv-list-spinner").count()).toBe(0);

    // Up and down past the end again: nothing more is asked.
    for (let i = 0; i < 3; i++) {
      // Moves 400 pixels above the end so that the next scrollToEnd is a real movement with a
      // scroll event. With a scrollHeight of 6000 and a clientHeight of 700 the end is 5300 and
      // this goes to 4900. Math.max keeps a short list at 0.
      await list.locator(".zv-list-rows").evaluate((el) => {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      });
      await scrollToEnd(list);
      // Gives an unwanted request time to show up. Without the wait, the check after the loop
      // could pass simply by being too early.
      await pageSettled(page);
    }
    expect(await classQueriesFrom(before)).toEqual(sixty);

    await pullToRefresh(page, list);
    // A pull still adds ten on a complete tab, so the query asks for 70 although only 60 classes
    // exist.
    await expect.poll(() => classQueriesFrom(before)).toEqual([...sixty, listQuery("latest", 70)]);
    await settled(list);
    await list.locator("ion-segment-button").nth(0).click();
    await expect
      .poll(() => classQueriesFrom(before))
      .toEqual([...sixty, listQuery("latest", 70), listQuery("hot", 10)]);
  });

  it("a member from the queue carousel's More: seven tabs, the key and id at the end", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const before = await homeSettled(page, 4);
    const ivy = { customer: IVY };
    // Both sides are sorted because the carousels' requests may arrive in any order. The two
    // "latest" queries differ only in the class type filter.
    expect([...(await queries(CLASS_PATH))].sort()).toEqual(
      [
        listQuery("preferences", 10, ivy),
        listQuery("latest", 10, ivy),
        listQuery("queue", 10, ivy),
        listQuery("latest", 10, { ...ivy, filters: { my_class_type_id: "2" } }),
      ].sort(),
    );
    await page
      .getByRole("region", { name: "In My Queue" })
      .getByRole("button", { name: "More" })
      .click();
    const list = page.locator('[data-route="List Content"]');
    await list.getByRole("heading", { name: "In My Queue" }).waitFor();
    expect(await tabs(list)).toEqual({
      labels: [
        "TRENDING",
        "LATEST",
        "POPULAR",
        "RECOMMENDED",
        "WATCHED",
        "IN MY QUEUE",
        "FAVORITES",
      ],
      selected: ["IN MY QUEUE"],
    });
    // A single query shows that the list opened straight on the queue and did not load LATEST
    // first.
    expect(await classQueriesFrom(before)).toEqual([listQuery("queue", 10, { customer: IVY })]);

    // Three queued classes, a count of 3: three cards, then the empty end row.
    await expect.poll(() => cards(list).count()).toBe(3);
    expect(await cards(list).locator(".zv-class-title").allInnerTexts()).toEqual([
      "Core Foundations",
      "Long Lines Mat",
      "Footwork Focus",
    ]);
    // Three rows against a count of 3 make the tab complete, even though ten were asked for, so
    // the end row stands where the spinner would be.
    expect(await list.locator(".zv-list-end").count()).toBe(1);
    expect(await list.locator(".zv-list-spinner").count()).toBe(0);
    expect(await logLines(page)).toContain("end of list reached");
    // Only 2016 is among Ivy's watched classes.
    const viewed = cards(list).filter({ has: page.getByRole("img", { name: "Viewed" }) });
    expect(await viewed.locator(".zv-class-title").allInnerTexts()).toEqual(["Footwork Focus"]);
    expect(await cards(list).nth(0).locator(".zv-caption").innerText()).toBe("Class #2002");
    // The key is looked for in both forms, because a logged request would carry it
    // percent-encoded.
    await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key)]);
  });

  it("a login while the list is open reloads it for the member", async ({ openApp }) => {
    const app = await openApp({});
    const { page } = app;
    const { before, list } = await videosShown(page);
    // A class a visitor may not watch: playing it asks for a login.
    const titles = await cards(list).locator(".zv-class-title").allInnerTexts();
    // The card shows no price or access flag to go by here, so its title is matched with the
    // fixture classes to find one that is not free.
    const locked = titles.find((t) => CLASSES.some((c) => c.name === t && !c.free));
    // Without such a class the Play button would not lead to the login dialog, and the test would
    // fail later with a less telling message.
    if (locked === undefined) throw new Error("no members-only class among the first rows");
    await cards(list).filter({ hasText: locked }).first().click();
    const detail = page.locator('[data-route="Content Detail"]');
    await detail.getByRole("button", { name: "Play" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "LOG IN" }).click();
    const login = page.locator('[data-route="Login Page"]');
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(IVY.password);
    await login.getByRole("button", { name: "Log In" }).click();
    // The login page leaving the document is the sign that the login went through. The checks
    // after it would otherwise race with it.
    await expect.poll(() => login.count()).toBe(0);

    // The list heard of it while covered, and reloads for Ivy from ten.
    await expect
      .poll(async () => logLines(page))
      .toContain("CONTENT LIST - Customer ID has changed from 0 to 1001");
    // Looks for the member's reload among the later queries without fixing what else may be asked
    // after a login.
    await expect
      .poll(() => classQueriesFrom(before))
      .toContain(listQuery("latest", 10, { customer: IVY }));
    // Playwright matches accessible names by substring unless told otherwise, so exact keeps
    // "Back" from matching a longer name.
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => detail.count()).toBe(0);
    // Polled because the tabs grow from three to seven only once the list has taken in the login.
    // The selected tab must survive that change.
    await expect.poll(async () => (await tabs(list)).labels).toHaveLength(7);
    expect((await tabs(list)).selected).toEqual(["LATEST"]);
    await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key), IVY.password]);
  });

  it("draws the row rules: no results, all loaded, more to come", async ({ openApp }) => {
    const app = await openApp({});
    const { page } = app;
    await homeSettled(page, 3);
    // Tall enough that every row is on screen.
    await page.setViewportSize({ width: 412, height: 2400 });

    // Set only after the home page has settled: with times at 1, a carousel's request would
    // otherwise use it up and the list would get a normal reply.
    await service.fault({ path: CLASS_PATH, body: listBody(0, []), times: 1 });
    const list = await openVideos(page);
    await list.getByText("No results found.").waitFor();
    expect(await list.locator("ion-card").count()).toBe(1);
    await list.getByText("No results matching selected fitlers.").waitFor();

    const ten = Array.from({ length: 10 }, (_, i) => classJson(9100 + i));
    await service.fault({ path: CLASS_PATH, body: listBody(25, ten), times: 1 });
    await list.locator("ion-segment-button").nth(0).click();
    await expect.poll(() => cards(list).count()).toBe(10);
    // Ten rows of a claimed 25 leave more to load, so the spinner row is drawn and the end row is
    // not.
    expect(await list.locator(".zv-list-spinner").count()).toBe(1);
    expect(await list.locator(".zv-list-end").count()).toBe(0);
  });

  it("marks viewed and locked classes in the list; the carousel shows neither", async ({
    openApp,
  }) => {
    // One class is only viewed, one only locked, and the third has null for both, so each mark is
    // checked apart from the other.
    const classes = [
      classJson(9001, { HAS_VIEWED: true }),
      classJson(9002, { CHALLENGE_LOCKED: true }),
      classJson(9003, { CHALLENGE_LOCKED: null, HAS_VIEWED: null }),
    ];
    // Without a `times` limit this answers every class request, so the carousels and the list are
    // drawn from the same three classes.
    await service.fault({ path: CLASS_PATH, body: listBody(3, classes) });
    const app = await openApp({});
    const { page } = app;
    const carousel = page.getByRole("region", { name: "Trending Videos" });
    await expect.poll(() => carousel.locator("ion-card").count()).toBe(3);
    // The data behind these cards does hold the flags, as the list shows further down. The
    // carousel leaves the marks out when drawing.
    expect(await carousel.getByRole("img", { name: "Locked" }).count()).toBe(0);
    expect(await carousel.getByRole("img", { name: "Viewed" }).count()).toBe(0);
    expect(await carousel.locator("img").first().getAttribute("src")).toMatch(/\?width=150$/);

    const list = await openVideos(page);
    await expect.poll(() => cards(list).count()).toBe(3);
    const card = (id: number) => cards(list).filter({ hasText: `Test Class ${id}` });
    expect(await card(9001).getByRole("img", { name: "Viewed" }).count()).toBe(1);
    expect(await card(9001).getByRole("img", { name: "Locked" }).count()).toBe(0);
    expect(await card(9002).getByRole("img", { name: "Locked" }).count()).toBe(1);
    expect(await card(9002).getByRole("img", { name: "Viewed" }).count()).toBe(0);
    // An absent flag counts as unlocked.
    expect(await card(9003).getByRole("img", { name: "Locked" }).count()).toBe(0);
    expect(await card(9002).locator(".zv-caption").innerText()).toBe("Class #9002");
    // The picture sits under the card's title: it has no name of its own to be read twice.
    const picture = card(9002).locator("img.zv-thumb-image");
    // Id 9002 leaves 2 when divided by 8, so the address ends in class_3.jpg with the width added
    // to it.
    expect(await picture.getAttribute("src")).toMatch(/class_\d\.jpg\?width=150$/);
    expect(await picture.getAttribute("alt")).toBe("");
  });

  it("a failed or undecodable load shows the error card and can load again", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const before = await homeSettled(page, 3);
    // This is valid JSON with text where a number belongs, so it parses and fails only in
    // decoding. It is used once, which lets the pull that follows succeed.
    await service.fault({ path: CLASS_PATH, body: '{"MY_RECORDCOUNT": "many"}', times: 1 });
    const list = await openVideos(page);
    await list.getByText("Connection Error").waitFor();

    // A pull reloads (the count goes on from where it was).
    await pullToRefresh(page, list);
    await list.getByRole("heading", { name: "Latest Videos" }).waitFor();
    await expect.poll(() => cards(list).count()).toBeGreaterThan(0);

    // Left without a limit so that a repeat by the browser is dropped too and cannot turn the
    // failure into a success.
    await service.fault({ path: CLASS_PATH, drop: true });
    await list.locator("ion-segment-button").nth(2).click();
    await list.getByText("Connection Error").waitFor();
    // Has to come before the next tap, or the TRENDING load would be dropped as well.
    await service.clearFaults();
    await list.locator("ion-segment-button").nth(0).click();
    await list.getByRole("heading", { name: "Trending Videos" }).waitFor();
    // The browser may repeat a GET whose connection dropped; the app asked once.
    const asked = (await classQueriesFrom(before)).filter((q, i, all) => q !== all[i - 1]);
    // The filter above removes a query equal to the one directly before it, so popular, popular,
    // hot becomes popular, hot. The first entry is compared with undefined and stays. The failed
    // first load still counts, which is why the pull asks for 20 and not 10.
    expect(asked).toEqual([
      listQuery("latest", 10),
      listQuery("latest", 20),
      listQuery("popular", 10),
      listQuery("hot", 10),
    ]);
  });

  it("drops a reply for a tab the member has left", async ({ openApp }) => {
    const app = await openApp({});
    const { page } = app;
    const before = await homeSettled(page, 3);
    // Holds back one reply for 1.5 seconds, long enough to change tabs while it is still on its
    // way.
    await service.fault({ path: CLASS_PATH, delayMs: 1500, times: 1 });
    const list = await openVideos(page);
    // The "latest" request must be out before the tap. Otherwise the single delay could fall on
    // the "hot" request instead.
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(1);
    await list.locator("ion-segment-button").nth(0).click();
    await list.getByRole("heading", { name: "Trending Videos" }).waitFor();
    const trending = await cards(list).locator(".zv-class-title").allInnerTexts();
    // The late "latest" reply has arrived by now and changed nothing.
    await pageSettled(page);
    expect(await list.getByRole("heading", { name: "Trending Videos" }).count()).toBe(1);
    // Compared with the titles read before the wait, so rows replaced under an unchanged heading
    // would be noticed too.
    expect(await cards(list).locator(".zv-class-title").allInnerTexts()).toEqual(trending);
    expect(await classQueriesFrom(before)).toEqual([listQuery("latest", 10), listQuery("hot", 10)]);
  });
});

describe("filters", () => {
  const filtersPage = (page: Page) => page.locator('[data-route="List Filters"]');
  const optionsPage = (page: Page) => page.locator('[data-route="List Specific Filter Options"]');

  // Waits for the first card, so it suits only a filter list that loads. The test with a dropped
  // request clicks the button itself and waits for the error text.
  async function openFilters(page: Page, list: Locator): Promise<Locator> {
    await list.getByRole("button", { name: "Filters" }).click();
    const filters = filtersPage(page);
    await filters.locator("ion-card").first().waitFor();
    return filters;
  }

  async function openFilter(page: Page, filters: Locator, name: string): Promise<Locator> {
    await filters.locator("ion-card").filter({ hasText: name }).first().click();
    const options = optionsPage(page);
    await options.locator("ion-card").first().waitFor();
    return options;
  }

  // The pattern is anchored at both ends so that a name does not match a longer option containing
  // it. The name goes in unescaped, so it must hold no characters special to a regular expression.
  const option = (options: Locator, name: string) =>
    options.locator("ion-card").filter({ hasText: new RegExp(`^${name}$`) });
  // Matches part of the text, because a row also holds its summary: "Level" stands beside "Any".
  // The name must not occur in another row, or reading a single row would fail on two matches.
  const filterRow = (filters: Locator, name: string) =>
    filters.locator("ion-card").filter({ hasText: name });

  /** The count on the list's Filters button, as shown and as read out; null without one. */
  async function filterCount(list: Locator): Promise<{ shown: string; name: string } | null> {
    // Read once without waiting, so the caller must first wait for the list's new query or another
    // sign that the filters were applied.
    const badge = list.locator("ion-fab .zv-filter-badge");
    if ((await badge.count()) === 0) return null;
    return {
      shown: await badge.innerText(),
      name: (await list.locator("ion-fab ion-button").getAttribute("aria-label")) ?? "",
    };
  }

  // Leaving the option page makes the app fetch the filter list again with the new selection.
  // Waiting for the page to go keeps later clicks off it while it closes.
  async function done(page: Page, options: Locator): Promise<void> {
    await options.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => optionsPage(page).count()).toBe(0);
  }

  it("one level option, Done, Back to List: the new summary, then the list at 10 with it", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const { before, list } = await videosShown(page);
    expect(await filterCount(list)).toBeNull();
    const filters = await openFilters(page, list);
    expect(await queries(FILTER_PATH)).toEqual(["action=list"]);
    expect(await filterRow(filters, "Level").locator(".zv-subtitle").innerText()).toBe("Any");
    expect(await filterRow(filters, "Level").getAttribute("data-selected")).toBe("false");

    const options = await openFilter(page, filters, "Level");
    expect(await optionsPage(page).getByText("Level", { exact: true }).count()).toBe(1);
    await option(options, "Beginner").click();
    await expect.poll(() => option(options, "Beginner").getAttribute("data-selected")).toBe("true");
    await done(page, options);

    await expect
      .poll(() => filterRow(filters, "Level").locator(".zv-subtitle").innerText())
      .toBe("Beginner");
    expect(await filterRow(filters, "Level").getAttribute("data-selected")).toBe("true");
    // The first query came from opening the filters, the second from leaving the options. The same
    // choice is called my_level here and my_level_id in the class query.
    expect(await queries(FILTER_PATH)).toEqual(["action=list", "action=list&my_level=1"]);

    await filters.getByRole("button", { name: "Back to List" }).click();
    await expect.poll(() => filtersPage(page).count()).toBe(0);
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(2);
    // Going back restarts the list at ten rows, now with the chosen level and save_search set to
    // true.
    expect((await classQueriesFrom(before))[1]).toBe(
      listQuery("latest", 10, { filters: { my_level_id: "1" }, saveSearch: true }),
    );
    expect(await filterCount(list)).toEqual({ shown: "1", name: "Filters, 1 chosen" });
    const lines = await logLines(page);
    expect(lines).toContain("Calling ListSpecificFilterOptions with options {}");
    expect(lines).toContain("initState on specific_filter_options {}");
    expect(lines).toContain("updateFilterOptions for 1");
    expect(lines).toContain("hardRefresh on filter_list");
    expect(lines).toContain("content_list hardRefresh");
  });

  it("an option tapped twice stays out but saveSearch is set; the back action saves", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const { before, list } = await videosShown(page);

    // Leaving at once by the system back: the list restarts, nothing saved.
    let filters = await openFilters(page, list);
    // Nothing was tapped, yet the list still reloads on return. Its query equals the very first
    // one, with save_search false.
    await page.goBack();
    await expect.poll(() => filtersPage(page).count()).toBe(0);
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(2);
    expect((await classQueriesFrom(before))[1]).toBe(listQuery("latest", 10));

    filters = await openFilters(page, list);
    const options = await openFilter(page, filters, "Duration");
    await option(options, "Over an hour").click();
    await option(options, "Over an hour").click();
    expect(await option(options, "Over an hour").getAttribute("data-selected")).toBe("false");
    // The app-bar arrow leaves through the same save.
    await options.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => optionsPage(page).count()).toBe(0);
    // Three fetches by now: one for each of the two visits to the filter page and one for leaving
    // the options.
    await expect.poll(() => queries(FILTER_PATH)).toHaveLength(3);
    await filters.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(3);
    // The selection is empty again, so each filter is back at -1, but save_search is true because
    // an option was touched.
    expect((await classQueriesFrom(before))[2]).toBe(listQuery("latest", 10, { saveSearch: true }));
    // The first tap creates the filter's list without a word; the second removes.
    const lines = await logLines(page);
    // Both taps are logged as updates of the filter, while only the second adds a "removing" line.
    expect(lines.filter((l) => l === "updateFilterOptions for 5")).toHaveLength(2);
    expect(lines.filter((l) => l === "adding" || l === "removing")).toEqual(["removing"]);
  });

  it("Clear All empties one filter, Reset All everything; unknown codes are never sent", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const { before, list } = await videosShown(page);
    const filters = await openFilters(page, list);

    let options = await openFilter(page, filters, "Level");
    // Advanced is tapped first on purpose. The query keeps the order of the taps, 5,1, while the
    // summary reads "Beginner, Advanced".
    await option(options, "Advanced").click();
    await option(options, "Beginner").click();
    await done(page, options);
    await expect
      .poll(() => filterRow(filters, "Level").locator(".zv-subtitle").innerText())
      .toBe("Beginner, Advanced");

    options = await openFilter(page, filters, "Class Type");
    await option(options, "Workshop").click();
    await done(page, options);

    options = await openFilter(page, filters, "Music");
    // The option shows as selected on screen, but the query sent after Done is the same as the one
    // before it.
    await option(options, "With Music").click();
    expect(await option(options, "With Music").getAttribute("data-selected")).toBe("true");
    await done(page, options);

    // Reopened, the option screen shows the app's own selection.
    options = await openFilter(page, filters, "Level");
    expect(await option(options, "Advanced").getAttribute("data-selected")).toBe("true");
    await options.getByRole("button", { name: "Clear All" }).click();
    expect(await option(options, "Advanced").getAttribute("data-selected")).toBe("false");
    await done(page, options);
    await expect
      .poll(() => filterRow(filters, "Level").locator(".zv-subtitle").innerText())
      .toBe("Any");

    // In order: opening the page, Level, Class Type, Music, and Level cleared. The fourth repeats
    // the third because the music choice is left out. my_type comes before my_level although it
    // was chosen later, so the parameters do not follow the order of choosing.
    await expect
      .poll(() => queries(FILTER_PATH))
      .toEqual([
        "action=list",
        "action=list&my_level=5,1",
        "action=list&my_type=2&my_level=5,1",
        "action=list&my_type=2&my_level=5,1",
        "action=list&my_type=2",
      ]);

    await filters.getByRole("button", { name: "Back to List" }).click();
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(2);
    // The cleared level is back at -1 and only the class type remains, under the name
    // my_class_type_id in this query.
    expect((await classQueriesFrom(before))[1]).toBe(
      listQuery("latest", 10, { filters: { my_class_type_id: "2" }, saveSearch: true }),
    );
    // The emptied level and the code the list never sends do not count.
    expect(await filterCount(list)).toEqual({ shown: "1", name: "Filters, 1 chosen" });

    // Reset All: nothing selected, and the search is no longer saved.
    const again = await openFilters(page, list);
    // The page was left and opened again, so this shows that the selection outlives it and that
    // Reset All has something to clear.
    await expect
      .poll(() => filterRow(again, "Class Type").locator(".zv-subtitle").innerText())
      .toBe("Workshop");
    await again.getByRole("button", { name: "Reset All" }).click();
    await expect
      .poll(() => filterRow(again, "Class Type").locator(".zv-subtitle").innerText())
      .toBe("Any");
    await again.getByRole("button", { name: "Back to List" }).click();
    await expect.poll(() => classQueriesFrom(before)).toHaveLength(3);
    // Unlike undoing a choice by a second tap, Reset All also puts save_search back to false.
    expect((await classQueriesFrom(before))[2]).toBe(listQuery("latest", 10));
    expect(await filterCount(list)).toBeNull();
    // Opening the page again asked with the kept class type, and the reset then asked once more
    // with no selection.
    expect((await queries(FILTER_PATH)).slice(-2)).toEqual([
      "action=list&my_type=2",
      "action=list",
    ]);
    expect((await queries(CLASS_PATH)).filter((q) => q.includes("music"))).toEqual([]);
  });

  it("a filter list that cannot be fetched shows the error card and tries again on request", async ({
    openApp,
  }) => {
    const app = await openApp({});
    const { page } = app;
    const { list } = await videosShown(page);
    await service.fault({ path: FILTER_PATH, drop: true });
    await list.getByRole("button", { name: "Filters" }).click();
    const filters = filtersPage(page);
    await filters.getByText("Connection Error").waitFor();
    // No further request of its own accord.
    const asked = (await queries(FILTER_PATH)).length;
    await pageSettled(page);
    // Compared with a count taken after the failure and not with 1, because a browser may repeat a
    // GET whose connection dropped.
    expect(await queries(FILTER_PATH)).toHaveLength(asked);
    // The fault has no limit and would drop the retry as well if it stayed.
    await service.clearFaults();
    await filters.getByRole("button", { name: "Try Again" }).click();
    await filterRow(filters, "Level").waitFor();
    expect(await queries(FILTER_PATH)).toHaveLength(asked + 1);
  });
});

describe("class carousels on the home page", () => {
  it("a visitor's rows ask for ten each; More opens the short tab set", async ({ openApp }) => {
    const app = await openApp({});
    const { page } = app;
    await homeSettled(page, 3);
    // The order of arrival is left open. Together with the exact total of 3 from homeSettled, this
    // still rules out any other query.
    expect(await queries(CLASS_PATH)).toEqual(
      expect.arrayContaining([
        listQuery("hot", 10),
        listQuery("hot", 10, { filters: { my_level_id: "1,2" } }),
        listQuery("latest", 10),
      ]),
    );
    const trending = page.getByRole("region", { name: "Trending Videos" });
    // Ten cards and nothing more, whatever the count says.
    await expect.poll(() => trending.locator("ion-card").count()).toBe(10);
    // More opens the list on the tab of the carousel it belongs to, so TRENDING is selected here
    // and not LATEST.
    await trending.getByRole("button", { name: "More" }).click();
    const list = page.locator('[data-route="List Content"]');
    await list.getByRole("heading", { name: "Trending Videos" }).waitFor();
    expect(await tabs(list)).toEqual({
      labels: ["TRENDING", "LATEST", "POPULAR"],
      selected: ["TRENDING"],
    });
    expect(await logLines(page)).toContain("initState from content_carousel");
  });

  it("a member's rows ask for ten each; the queue shows its no-results message", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(NOAH) });
    const { page } = app;
    await page.getByText("Welcome, Noah!").waitFor();
    await expect.poll(async () => (await queries(CLASS_PATH)).length).toBe(4);
    const noah = { customer: NOAH };
    // Where Ivy's home page asks for "preferences", Noah's asks for "hot" narrowed by equipment
    // and level. The other three rows are the same for both.
    expect([...(await queries(CLASS_PATH))].sort()).toEqual(
      [
        listQuery("hot", 10, { ...noah, filters: { my_equip_id: "1", my_level_id: "1,2" } }),
        listQuery("latest", 10, noah),
        listQuery("queue", 10, noah),
        listQuery("latest", 10, { ...noah, filters: { my_class_type_id: "2" } }),
      ].sort(),
    );
    const queue = page.getByRole("region", { name: "In My Queue" });
    await queue.getByText("No results found.").waitFor();
    await queue.getByText("No videos in your queue yet.").waitFor();
    // The message card is the only card in the row, so no class is shown beside it.
    expect(await queue.locator("ion-card").count()).toBe(1);
  });

  it("a carousel whose request fails becomes the connection error card", async ({ openApp }) => {
    // Set before the app opens so that all the carousels fail. homeSettled cannot be used here,
    // since it waits for a carousel to appear.
    await service.fault({ path: CLASS_PATH, drop: true });
    const app = await openApp({});
    const { page } = app;
    const home = page.locator(".zv-home-column");
    // One error card for each of the visitor's three rows. Polling gives every request time to
    // fail.
    await expect.poll(() => home.getByText("Connection Error").count()).toBe(3);
    expect(await page.locator(".zv-carousel").count()).toBe(0);
  });
});
