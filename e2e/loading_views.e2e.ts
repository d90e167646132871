// What a member sees while pages and strips load: grey rows and cards in the places of what is
// to come, and the class page drawn at once from the card that opened it.
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { it, service } from "./fixture";
import {
  homeLoaded,
  openMenuEntry,
  openShow,
  reloadHome,
  routeOf,
  SHOWS_PATH,
  useFreshStandIn,
} from "./load_faults";
import { CLASS_LIST_PATH } from "./playback_support";

useFreshStandIn();

/** Long enough to look at the loading view, inside the build's 4 s time limit. */
const SLOW = 2500;

describe("while a list loads", () => {
  it.for<[string, (page: Page) => Promise<Locator>, (scope: Locator) => Locator]>([
    [
      "the class list",
      async (page) => {
        await homeLoaded(page);
        await service.fault({ path: CLASS_LIST_PATH, delayMs: SLOW });
        await openMenuEntry(page, "Videos");
        return routeOf(page, "List Content");
      },
      (scope) => scope.locator(".zv-class-card").first(),
    ],
    [
      "a season's episodes",
      async (page) => {
        await openShow(page, "Foundations Series", async () => {
          await service.fault({ path: SHOWS_PATH, delayMs: SLOW });
        });
        return routeOf(page, "List Show Episodes");
      },
      (scope) => scope.locator(".zv-episode-card").first(),
    ],
    [
      "a home class strip",
      async (page) => {
        await reloadHome(page, async () => {
          await service.fault({ path: CLASS_LIST_PATH, delayMs: SLOW });
        });
        return page.locator("section.zv-carousel").first();
      },
      (scope) => scope.locator(".zv-carousel-card").first(),
    ],
  ])("%s shows grey rows named Loading, then its rows", async ([, reach, row], { app }) => {
    const scope = await reach(app.page);
    const loading = scope.getByRole("progressbar", { name: "Loading" }).first();
    await loading.waitFor();
    // A pushed page is built in slices between frames: its shapes may follow the wrapper.
    await expect.poll(() => loading.locator(".zv-skeleton").count()).toBeGreaterThan(2);
    expect(await scope.locator("ion-spinner").filter({ visible: true }).count()).toBe(0);
    await service.clearFaults();
    await row(scope).waitFor({ timeout: 20_000 });
    expect(await scope.locator(".zv-skeleton").count()).toBe(0);
  });
});

describe("the class page", () => {
  it("is drawn from the card that opened it before its own copy arrives", async ({ app }) => {
    const { page } = app;
    await homeLoaded(page);
    const card = page.locator(".zv-carousel-card").first();
    const name = (await card.locator(".zv-carousel-name").innerText()).trim();
    const picture = await card.locator("img").getAttribute("src");
    expect(picture).toMatch(/\?width=150$/);
    await service.fault({ path: CLASS_LIST_PATH, delayMs: SLOW, times: 1 });
    await card.click();
    const shown = routeOf(page, "Content Detail");
    // The title and the picture at once, the play control waiting for the class.
    await shown.getByRole("heading", { name, level: 1 }).waitFor();
    expect(await shown.locator(".zv-detail-header img").first().getAttribute("src")).toBe(
      picture?.replace(/\?width=150$/, "?width=1920"),
    );
    expect(await shown.getByLabel("Loading").count()).toBeGreaterThan(0);
    expect(await shown.getByRole("button", { name: "Play" }).count()).toBe(0);
    expect(await shown.locator(".zv-detail").count()).toBe(0);
    const asked = (await service.requests(CLASS_LIST_PATH)).filter((r) =>
      r.query.includes("my_class_id="),
    );
    expect(asked).toHaveLength(1);

    // The class's own copy fills in the rest.
    await shown.getByRole("button", { name: "Play" }).waitFor({ timeout: 20_000 });
    expect(await shown.getByRole("heading", { name, level: 1 }).count()).toBe(1);
    expect(await shown.locator(".zv-skeleton").count()).toBe(0);
  });

  it("drawn from the card, still ends on the offline card when the network is gone", async ({
    app,
  }) => {
    const { page } = app;
    await homeLoaded(page);
    const card = page.locator(".zv-carousel-card").first();
    await page.context().route(`${service.url()}/**`, (route) => route.abort("connectionrefused"));
    await card.click();
    const shown = routeOf(page, "Content Detail");
    await shown.locator(".zv-notice h2", { hasText: "Offline" }).waitFor();
    expect(await shown.locator(".zv-detail-preview").count()).toBe(0);
    expect(await shown.getByRole("button", { name: "Try Again" }).count()).toBe(1);
  });
});
