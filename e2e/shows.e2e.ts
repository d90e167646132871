import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import { FILTER_PARAMS } from "../dev_service/test_support";
import {
  it,
  expectNoSecretsLogged,
  logLines,
  nextFrame,
  service,
  settled,
  type AppPage,
  fixtureMember as member,
  storedMember as stored,
} from "./fixture";

const SHOWS_PATH = "/shows/show_list_json.cfm";
const CLASSES_PATH = "/classes/class_list_json.cfm";

const IVY = member(1001);

const memberQuery = (m: typeof IVY) =>
  `my_logged_in=true&my_key=${encodeURIComponent(m.key)}&my_customer_id=${m.id}`;

async function queries(path: string): Promise<string[]> {
  return (await service.requests(path)).map((r) => r.query);
}

/** The list page's requests so far, by their action and row count only (the home page's strips
 * always ask for 10, the page never does). */
async function listRequests(): Promise<string[]> {
  return (await queries(SHOWS_PATH))
    .filter((q) => q.startsWith("action="))
    .map((q) => q.split("&").slice(0, 2).join("&"))
    .filter((q) => !q.endsWith("&max_rows=10"));
}

async function openShowList(app: AppPage): Promise<Locator> {
  const { page } = app;
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Programs", { exact: true }).click();
  const list = page.locator('[data-route="List Shows"]');
  await list.waitFor();
  return list;
}

async function tabs(list: Locator): Promise<{ labels: string[]; selected: string }> {
  const buttons = list.locator("ion-segment-button");
  const labels = (await buttons.allInnerTexts()).map((t) => t.trim());
  const selected = (
    await list.locator("ion-segment-button.segment-button-checked").innerText()
  ).trim();
  return { labels, selected };
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list.locator(".zv-show-rows").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/** A finger pulling the list down from its top, as a member pulls to refresh. */
async function pullToRefresh(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch("touchMove", dy);
    await nextFrame(page);
  }
  await touch("touchEnd", 300);
  await cdp.detach();
}

/** Scrolls a row into view and lets the load that reaching the end starts finish. */
async function inViewSettled(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  await settled(page);
}

const SHOW_ROW = (json: Record<string, unknown>) => ({
  PLAYLIST_SHOW_ID: 900,
  SHOW_NAME: "Stand-in Show",
  IMAGE_FULL: service.url() + "/media/images/show_1.jpg",
  SEASON_COUNT: 2,
  SEASON_COUNT_TEXT: "2 Playlists",
  SLIDE_IMAGE_FORUM: service.url() + "/media/images/slide_1.jpg",
  SHORT_DESCRIPTION: "",
  ...json,
});

describe("show list page", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("pulls to refresh right after the first load, asking for ten more", async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Foundations Series").waitFor();
    await pullToRefresh(page, list.locator(".zv-show-rows"));
    await expect
      .poll(listRequests)
      .toEqual(["action=shows-pop&max_rows=20", "action=shows-pop&max_rows=30"]);
  });

  it("loads a visitor's list at 20, then 30 at the end while more exist, then no more; a tab starts over; a pull adds ten", async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    await page.getByText("Seven-Day Core Challenge").first().waitFor();
    // The first rows of a longer list: 20 of 26.
    const twenty = Array.from({ length: 20 }, (_, i) =>
      SHOW_ROW({ PLAYLIST_SHOW_ID: 900 + i, SHOW_NAME: `Show ${i + 1}` }),
    );
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({ PAGE_NAME: "Popular Programs", MY_RECORDCOUNT: 26, SHOWINFO: twenty }),
      times: 1,
    });
    const list = await openShowList(app);
    await list.getByText("Show 1", { exact: true }).waitFor();
    expect(await tabs(list)).toEqual({
      labels: ["POPULAR", "CHALLENGES", "LATEST", "BY NAME"],
      selected: "POPULAR",
    });
    await list.getByRole("heading", { name: "Popular Programs" }).waitFor();
    // A visitor sends nothing but the action and the row count.
    expect(await queries(SHOWS_PATH)).toContain("action=shows-pop&max_rows=20");

    await expect
      .poll(async () => {
        const asked = await listRequests();
        if (asked.length < 2) await scrollToEnd(list);
        return asked;
      })
      .toEqual(["action=shows-pop&max_rows=20", "action=shows-pop&max_rows=30"]);
    // The stand-in's whole list, six of six: the end row, and the end asks for nothing more.
    await list.getByText("Foundations Series").waitFor();
    expect(await list.locator(".zv-show-card").count()).toBe(6);
    await list.locator(".zv-show-rows").evaluate((el) => {
      el.scrollTop = 0;
    });
    await scrollToEnd(list);
    await list.locator(".zv-show-end").waitFor();
    await settled(page);
    expect(await listRequests()).toHaveLength(2);

    await list.locator("ion-segment-button", { hasText: "CHALLENGES" }).click();
    await list.getByRole("heading", { name: "Challenges" }).waitFor();
    await expect.poll(listRequests).toContain("action=shows-challenges&max_rows=20");
    expect(await list.locator(".zv-show-card").allInnerTexts()).toEqual([
      "Seven-Day Core Challenge",
      "Spring Mobility Challenge",
    ]);

    await pullToRefresh(page, list.locator(".zv-show-rows"));
    await expect.poll(listRequests).toContain("action=shows-challenges&max_rows=30");
    await list.getByText("Spring Mobility Challenge").waitFor();
    expect(await listRequests()).toEqual([
      "action=shows-pop&max_rows=20",
      "action=shows-pop&max_rows=30",
      "action=shows-challenges&max_rows=20",
      "action=shows-challenges&max_rows=30",
    ]);
    const lines = await logLines(page);
    expect(lines).toContain("Get More Data shows-pop called by ListView empty show");
    expect(lines).toContain("Get More Data shows-pop called by Scroll listener 1");
    expect(lines).toContain("Tab bar changed index is: 1");
  });

  it("gives a member the six tabs, sending the key and customer id", async ({ openApp }) => {
    const app = await openApp({ storage: stored(IVY) });
    const list = await openShowList(app);
    await list.locator(".zv-show-card").first().waitFor();
    expect((await tabs(list)).labels).toEqual([
      "POPULAR",
      "CHALLENGES",
      "LATEST",
      "BY NAME",
      "KEEP WATCHING",
      "RECOMMENDED",
    ]);
    await list.locator("ion-segment-button", { hasText: "KEEP WATCHING" }).click();
    await list.getByRole("heading", { name: "Keep Watching" }).waitFor();
    expect(await queries(SHOWS_PATH)).toContain(`action=my&max_rows=20&${memberQuery(IVY)}`);
    await expectNoSecretsLogged(app, [IVY.key, encodeURIComponent(IVY.key)]);
  });

  it("shows the selected tab's shows when an older load answers late", async ({ openApp }) => {
    await service.fault({ path: SHOWS_PATH, delayMs: 1500, times: 1 });
    const app = await openApp();
    // The home page's two show strips take the slow reply; the list's own loads are quick.
    await app.page.getByText("Seven-Day Core Challenge").first().waitFor();
    await service.fault({ path: SHOWS_PATH, delayMs: 1500, times: 1 });
    const list = await openShowList(app);
    await expect.poll(listRequests).toContain("action=shows-pop&max_rows=20");
    await list.locator("ion-segment-button", { hasText: "BY NAME" }).click();
    await list.getByRole("heading", { name: "Programs by Name" }).waitFor();
    // The slow reply of the older load has come and gone.
    await settled(app.page);
    await list.getByRole("heading", { name: "Programs by Name" }).waitFor();
    const names = await list.locator(".zv-show-card").allInnerTexts();
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  it("restarts the list for a member who logs in meanwhile, without resetting the row count", async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Foundations Series").click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.getByText("Foundations 2: Finding Centre").click();
    // A visitor may not play it: the login request leads to the login page.
    await page
      .locator('[data-route="Content Detail"]')
      .getByRole("button", { name: "Play" })
      .click();
    await page.getByRole("alertdialog").getByRole("button", { name: "LOG IN" }).click();
    const login = page.locator('[data-route="Login Page"]');
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(IVY.password);
    await login.getByRole("button", { name: "Log In" }).click();
    await expect.poll(() => login.count()).toBe(0);

    await expect
      .poll(() => queries(SHOWS_PATH))
      .toContain(`action=shows-pop&max_rows=30&${memberQuery(IVY)}`);
    expect(await logLines(page)).toContain("SHOW LIST - Customer ID has changed from 0 to 1001");
  });

  it("turns a reply it cannot read into the error card, and loads again from it", async ({
    openApp,
  }) => {
    const app = await openApp();
    await app.page.getByText("Seven-Day Core Challenge").first().waitFor();
    await service.fault({ path: SHOWS_PATH, body: '{"PAGE_NAME":"x"}', times: 1 });
    const list = await openShowList(app);
    await list.getByText("Connection Error").waitFor();
    await list.getByRole("button", { name: "Try Again" }).click();
    await list.getByText("Foundations Series").waitFor();
    expect(await listRequests()).toEqual([
      "action=shows-pop&max_rows=20",
      "action=shows-pop&max_rows=30",
    ]);
  });

  it("says when nothing matches", async ({ openApp }) => {
    const app = await openApp();
    await app.page.getByText("Seven-Day Core Challenge").first().waitFor();
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({ PAGE_NAME: "Popular Programs", MY_RECORDCOUNT: 0 }),
      times: 1,
    });
    const list = await openShowList(app);
    await list.getByText("No results found.").waitFor();
    await list.getByText("No results matching selected options.").waitFor();
    expect(await list.locator(".zv-show-card").count()).toBe(0);
  });
});

describe("show carousels", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("ask for ten shows and show each with an empty item after them", async ({ openApp }) => {
    const ten = Array.from({ length: 10 }, (_, i) =>
      SHOW_ROW({ PLAYLIST_SHOW_ID: 900 + i, SHOW_NAME: `Show ${i + 1}` }),
    );
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({ PAGE_NAME: "x", MY_RECORDCOUNT: 14, SHOWINFO: ten }),
    });
    const app = await openApp();
    const strip = app.page.locator('section[aria-label="Popular Programs"]');
    await strip.getByText("Show 10").waitFor();
    expect(await strip.locator(".zv-show-carousel-card").count()).toBe(10);
    expect(await strip.locator(".zv-show-carousel-end").count()).toBe(1);
    const images = await strip
      .locator("img")
      .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).getAttribute("src")));
    expect(images[0]).toBe(service.url() + "/media/images/show_1.jpg?width=200");
    expect(await queries(SHOWS_PATH)).toEqual(
      expect.arrayContaining(["action=popular&max_rows=10", "action=shows-challenges&max_rows=10"]),
    );
  });

  it("show the no-results card with the row's message", async ({ openApp }) => {
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({ PAGE_NAME: "Keep Watching", MY_RECORDCOUNT: 0 }),
    });
    const app = await openApp({ storage: stored(IVY) });
    const strip = app.page.locator('section[aria-label="Keep Watching"]');
    await strip.getByText("No results found.").waitFor();
    await strip.getByText("Looks like you haven't started watching any programs yet.").waitFor();
    expect(await queries(SHOWS_PATH)).toContain(`action=my&max_rows=10&${memberQuery(IVY)}`);
  });

  it("turn an unreadable reply into the error card with a way to load again", async ({
    openApp,
  }) => {
    await service.fault({ path: SHOWS_PATH, body: "<html>", times: 2 });
    const app = await openApp();
    const { page } = app;
    await page.getByText("Connection Error").first().waitFor();
    expect(await page.getByText("Connection Error").count()).toBe(2);
    await page.getByRole("button", { name: "Try Again" }).first().click();
    await page.getByRole("button", { name: "Try Again" }).first().click();
    await page
      .locator('section[aria-label="Popular Programs"]')
      .getByText("Foundations Series")
      .waitFor();
    expect(await page.getByText("Connection Error").count()).toBe(0);
  });

  it("opens the list on the strip's action with the short tabs for a visitor", async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    const strip = page.locator('section[aria-label="Challenges"]');
    await strip.getByText("Seven-Day Core Challenge").waitFor();
    await strip.getByRole("button", { name: "More" }).click();
    const list = page.locator('[data-route="List Shows"]');
    await list.getByText("Spring Mobility Challenge").waitFor();
    expect(await tabs(list)).toEqual({
      labels: ["POPULAR", "CHALLENGES", "LATEST", "BY NAME"],
      selected: "CHALLENGES",
    });
    expect(await listRequests()).toContain("action=shows-challenges&max_rows=20");
  });
});

describe("season and episode pages", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("opens a one-season show on its episodes, titled with its name", async ({ openApp }) => {
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Foundations Series").click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.locator(".zv-episode-card").first().waitFor();
    expect(await episodes.locator("ion-title").innerText()).toBe("Foundations Series");
    await episodes
      .getByText(
        "Six short sessions that build the basics one at a time: breath, centre, spine and control.",
      )
      .waitFor();
    // The member's single-show request ends with the key and the customer id.
    expect(await queries(SHOWS_PATH)).toContain(`my_playlist_show_id=501&${memberQuery(IVY)}`);
    // Not a challenge: no panel.
    expect(await episodes.locator(".zv-challenge-panel").count()).toBe(0);
    // Ivy watched the first two.
    const cards = episodes.locator(".zv-episode-card");
    expect(await cards.nth(0).getByRole("img", { name: "Viewed" }).count()).toBe(1);
    expect(await cards.nth(1).getByRole("img", { name: "Viewed" }).count()).toBe(1);
    expect(await cards.nth(2).getByRole("img", { name: "Viewed" }).count()).toBe(0);
    const lines = await logLines(page);
    expect(lines).toContain("Card tapped.");
    expect(lines).toContain("displayChallengeInfo for challenge: false");
  });

  it("opens a three-season show on its seasons; the second opens as Playlist 2 with 1000 rows", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Strength Journey").click();
    const seasons = page.locator('[data-route="List Show Seasons"]');
    await seasons.getByText("Adding Load").waitFor();
    expect(await seasons.locator("ion-title").innerText()).toBe("Program");
    await seasons.getByRole("heading", { name: "Strength Journey" }).waitFor();
    expect(await seasons.locator(".zv-season-card").allInnerTexts()).toEqual([
      expect.stringMatching(/^1\s*Building Blocks$/),
      expect.stringMatching(/^2\s*Adding Load$/),
      expect.stringMatching(/^3\s*Full Power$/),
    ]);

    await seasons.getByText("Adding Load").click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.getByText("Strength Journey S2E1: Springs for Legs").waitFor();
    expect(await episodes.locator("ion-title").innerText()).toBe("Playlist 2");
    // Several seasons: the heading is the season's name.
    await episodes.getByRole("heading", { name: "Adding Load" }).waitFor();
    const filters = FILTER_PARAMS.map((name) => `&${name}=-1`).join("");
    expect(await queries(CLASSES_PATH)).toContain(
      "my_source=android&app_version=4.0&my_class_type=A&max_rows=1000&action=playlist" +
        filters +
        `&save_search=false&${memberQuery(IVY)}&my_playlist_id=812`,
    );
    expect(await episodes.locator(".zv-episode-card").count()).toBe(4);
  });

  it("draws the challenge panel of the season shown, not of the first", async ({ openApp }) => {
    const twoPart = SHOW_ROW({
      PLAYLIST_SHOW_ID: 950,
      SHOW_NAME: "Two-Part Show",
      SEASON_COUNT: 2,
      SEASONS: [
        { PLAYLIST_ID: 811, NAME: "Warm-Up Part", NUM: 1, DESC: "", IS_CHALLENGE: false },
        {
          PLAYLIST_ID: 821,
          NAME: "Challenge Part",
          NUM: 2,
          DESC: "",
          IS_CHALLENGE: true,
          CHALLENGE_MESSAGE: "You are on day 3 of 7. Keep going!",
          TAKING_CHALLENGE: true,
          CHALLENGE_BUTTON_TEXT: "Challenge Options",
        },
      ],
    });
    // The list and the single-show request both get this show.
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({
        PAGE_NAME: "Popular Programs",
        MY_RECORDCOUNT: 1,
        SHOWINFO: [twoPart],
      }),
    });
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Two-Part Show").click();
    const seasons = page.locator('[data-route="List Show Seasons"]');
    const episodes = page.locator('[data-route="List Show Episodes"]');

    await seasons.getByText("Challenge Part").click();
    const panel = episodes.locator(".zv-challenge-panel");
    await panel.getByText("You are on day 3 of 7. Keep going!").waitFor();
    expect(await panel.locator("ion-button").innerText()).toBe("Challenge Options");
    expect(await logLines(page)).toContain("displayChallengeInfo for challenge: true");
    await panel.locator("ion-button").click();
    const options = page.locator('[data-route="Challenge Options"]');
    await options.locator("ion-fab ion-button", { hasText: "Save Changes" }).waitFor();
    expect((await service.requests("/functions/challenge.cfc")).map((r) => r.query)).toEqual([
      expect.stringMatching(/^method=GetChallengeInfoIOS&playlist_id=821&/),
    ]);
    await options.getByRole("button", { name: "Back" }).click();
    await episodes.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => episodes.count()).toBe(0);

    // The first season is no challenge: no panel there.
    await seasons.getByText("Warm-Up Part").click();
    await episodes.getByRole("heading", { name: "Warm-Up Part" }).waitFor();
    await episodes.locator(".zv-episode-card").first().waitFor();
    expect(await episodes.locator(".zv-challenge-panel").count()).toBe(0);
    expect(await logLines(page)).toContain("displayChallengeInfo for challenge: false");
  });

  it("lays the season page out side by side in landscape", async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    const list = await openShowList(app);
    await list.getByText("Reformer Essentials").click();
    const seasons = page.locator('[data-route="List Show Seasons"]');
    await seasons.getByText("Going Further").waitFor();
    await page.setViewportSize({ width: 915, height: 412 });
    await seasons.locator(".zv-show-header-landscape").waitFor();
    const banner = await seasons.locator(".zv-show-banner").boundingBox();
    const panel = await seasons.locator(".zv-show-panel").boundingBox();
    expect(banner?.width).toBe(300);
    expect(banner?.height).toBe(116);
    expect(panel?.x).toBeGreaterThanOrEqual((banner?.x ?? 0) + 300);
  });

  it("scrolls the banner and the challenge panel away with the episodes, in landscape", async ({
    openApp,
  }) => {
    const app = await openApp({ storage: stored(IVY) });
    const { page } = app;
    await page.setViewportSize({ width: 915, height: 412 });
    const list = await openShowList(app);
    await list.getByText("Seven-Day Core Challenge").first().click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.locator(".zv-challenge-panel").waitFor();
    await episodes.locator(".zv-episode-card").first().waitFor();
    const barBottom = await episodes
      .locator("ion-header")
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const bannerBottom = () =>
      episodes.locator(".zv-show-banner").evaluate((el) => el.getBoundingClientRect().bottom);
    expect(await bannerBottom()).toBeGreaterThan(barBottom);

    await page.mouse.move(600, 300);
    await page.mouse.wheel(0, 2000);
    // The header has gone up under the app bar, and the whole screen below it shows episodes.
    await expect.poll(bannerBottom).toBeLessThanOrEqual(barBottom);
    const panelBottom = await episodes
      .locator(".zv-challenge-panel")
      .evaluate((el) => el.getBoundingClientRect().bottom);
    expect(panelBottom).toBeLessThanOrEqual(barBottom);
    const last = await episodes.locator(".zv-episode-card").last().boundingBox();
    expect(last?.y ?? 0).toBeGreaterThan(barBottom);
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(412);
  });

  it("ends a failed show request in a card with a retry, not a request on every render", async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    const list = await openShowList(app);
    await inViewSettled(page, list.getByText("Strength Journey"));
    await service.fault({ path: SHOWS_PATH, body: "<html>", times: 1 });
    await list.getByText("Strength Journey").click();
    const seasons = page.locator('[data-route="List Show Seasons"]');
    await seasons.getByText("Connection Error").waitFor();
    await settled(page);
    const single = async () =>
      (await queries(SHOWS_PATH)).filter((q) => q.startsWith("my_playlist_show_id=")).length;
    expect(await single()).toBe(1);
    await seasons.getByRole("button", { name: "Try Again" }).click();
    await seasons.getByText("Adding Load").waitFor();
    expect(await single()).toBe(2);
  });

  it("says so when the show has no season at the index", async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    const list = await openShowList(app);
    await inViewSettled(page, list.getByText("Desk Break Series"));
    await service.fault({
      path: SHOWS_PATH,
      body: JSON.stringify({
        PAGE_NAME: "Desk Break Series",
        MY_RECORDCOUNT: 1,
        SHOWINFO: [SHOW_ROW({ PLAYLIST_SHOW_ID: 505, SEASON_COUNT: 1, SEASONS: [] })],
      }),
      times: 1,
    });
    await list.getByText("Desk Break Series").click();
    const episodes = page.locator('[data-route="List Show Episodes"]');
    await episodes.getByText("No results found.").waitFor();
    expect(await queries(CLASSES_PATH)).not.toContainEqual(expect.stringContaining("playlist"));
    await episodes.getByRole("button", { name: "Try Again" }).click();
    await episodes.getByText("Desk Break 1: Neck and Shoulders").waitFor();
  });
});
