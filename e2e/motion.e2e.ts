// How things move: a pushed page moves in only once it is drawn, with its replies after it; the
// side menu and the dialogs move as Material's do, and not at all when the phone asks for
// reduced motion.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { it, service } from "./fixture";
import { homeLoaded, routeOf, useFreshStandIn } from "./load_faults";
import { CLASS_LIST_PATH, classReply } from "./playback_support";

useFreshStandIn();

type Motion = "reduce" | "no-preference";

interface PushSample {
  present: boolean;
  moving: boolean;
  opacity: number;
  /** Ionic elements of the page not drawn yet. */
  undrawn: number;
  rows: number;
}

/** Samples the route's frame on every animation frame until `frames` samples are taken. */
async function samplePush(page: Page, route: string, frames: number): Promise<void> {
  await page.evaluate(
    ([route, frames]) => {
      const samples: PushSample[] = [];
      (window as unknown as { pushSamples: PushSample[] }).pushSamples = samples;
      const sample = () => {
        const frame = document.querySelector<HTMLElement>(`[data-route="${route}"]`);
        samples.push({
          present: frame !== null,
          moving: (frame?.getAnimations().length ?? 0) > 0,
          opacity: frame ? Number(getComputedStyle(frame).opacity) : 1,
          undrawn: frame
            ? [...frame.querySelectorAll(":not(.hydrated)")].filter(
                (el) => el.localName.startsWith("ion-") && customElements.get(el.localName),
              ).length
            : 0,
          rows: frame?.querySelectorAll(".zv-class-card").length ?? 0,
        });
        if (samples.length < frames) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    [route, frames] as const,
  );
}

async function pushSamples(page: Page, frames: number): Promise<PushSample[]> {
  await page.waitForFunction(
    (frames) => (window as unknown as { pushSamples: PushSample[] }).pushSamples.length >= frames,
    frames,
    { timeout: 20_000 },
  );
  return page.evaluate(() => (window as unknown as { pushSamples: PushSample[] }).pushSamples);
}

describe("a pushed page", () => {
  it("moves in once its parts are drawn, and its rows come after it has moved", async ({
    openApp,
  }) => {
    const { page } = await openApp({ reducedMotion: "no-preference" });
    await homeLoaded(page);
    await page.getByRole("button", { name: "Menu" }).first().click();
    const entry = page.locator("ion-menu").getByText("Videos", { exact: true });
    await entry.waitFor();
    await samplePush(page, "List Content", 90);
    await entry.click();
    const samples = (await pushSamples(page, 90)).filter((s) => s.present);
    const moving = samples.filter((s) => s.moving);
    expect(moving.length).toBeGreaterThan(0);
    // Drawn before it moves: no part of it still to draw once the animation has it.
    expect(moving.map((s) => s.undrawn)).toEqual(moving.map(() => 0));
    // Until then it waits at the transition's first frame, unseen.
    const first = samples.findIndex((s) => s.moving);
    for (const waiting of samples.slice(0, first)) expect(waiting.opacity).toBeLessThan(0.05);
    // The rows are drawn once it is still.
    expect(moving.every((s) => s.rows === 0)).toBe(true);
    await routeOf(page, "List Content").locator(".zv-class-card").first().waitFor();
  });
});

interface MenuSample {
  shown: boolean;
  animations: number;
  transform: string;
}

describe("the side menu", () => {
  it.for<[Motion, boolean]>([
    ["reduce", false],
    ["no-preference", true],
  ])("with %s motion slides: %s", async ([reducedMotion, slides], { openApp }) => {
    const { page } = await openApp({ reducedMotion, appMotion: true });
    await homeLoaded(page);
    // The drawer is drawn once the home page has painted.
    await page.locator("ion-menu.hydrated").waitFor({ state: "attached" });
    await page.evaluate(() => {
      const samples: MenuSample[] = [];
      (window as unknown as { menuSamples: MenuSample[] }).menuSamples = samples;
      const sample = () => {
        const inner = document.querySelector("ion-menu")?.shadowRoot?.querySelector(".menu-inner");
        const shown = document.querySelector("ion-menu")?.classList.contains("show-menu") ?? false;
        samples.push({
          shown,
          animations: inner?.getAnimations().length ?? 0,
          transform: inner ? getComputedStyle(inner).transform : "none",
        });
        if (samples.length < 60) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.waitForFunction(
      () => (window as unknown as { menuSamples: MenuSample[] }).menuSamples.length >= 60,
    );
    const samples = (
      await page.evaluate(() => (window as unknown as { menuSamples: MenuSample[] }).menuSamples)
    ).filter((s) => s.shown);
    expect(samples.length).toBeGreaterThan(0);
    // Sliding: part of the way in, under an animation; still: in place from its first frame.
    const inPlace = (s: MenuSample) =>
      s.transform === "none" || /^matrix\(1, 0, 0, 1, 0, 0\)$/.test(s.transform);
    expect(samples.some((s) => s.animations > 0 && !inPlace(s))).toBe(slides);
    // (Ionic keeps a finished animation holding the menu in place.)
    if (!slides) expect(samples.every(inPlace)).toBe(true);
    await page.locator("ion-menu").getByText("Videos", { exact: true }).waitFor();
  });
});

describe("a dialog", () => {
  it.for<[Motion, string, string]>([
    ["reduce", "none", "none"],
    ["no-preference", "zv-scrim-in", "zv-dialog-in"],
  ])(
    "with %s motion comes in as %s / %s and leaves with its motion",
    async ([reducedMotion, scrim, box], { openApp }) => {
      // Home lists one member-only class, so that a visitor's Play asks for a login.
      await service.fault({ path: CLASS_LIST_PATH, body: JSON.stringify(await classReply(2002)) });
      const { page } = await openApp({ reducedMotion });
      const card = page.locator(".zv-carousel-card").first();
      await card.waitFor();
      await service.clearFaults();
      await card.click();
      const detail = routeOf(page, "Content Detail");
      await detail.getByRole("button", { name: "Play" }).click();
      const dialog = page.getByRole("alertdialog", { name: "Subscription Required" });
      await dialog.waitFor();
      const backdrop = page.locator(".zv-dialog-backdrop").filter({ has: dialog });
      expect(await backdrop.evaluate((el) => getComputedStyle(el).animationName)).toBe(scrim);
      expect(await dialog.evaluate((el) => getComputedStyle(el).animationName)).toBe(box);

      // What the scrim does as the dialog closes.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { leaving: string[] }).leaving = seen;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll(".zv-dialog-backdrop.zv-leaving")) {
            seen.push(getComputedStyle(el).animationName);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await dialog.getByRole("button", { name: "CLOSE" }).click();
      // Closed at once for the member and for a screen reader, whatever is still drawn.
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      await expect.poll(() => page.locator(".zv-dialog-backdrop").count()).toBe(0);
      const leaving = await page.evaluate(
        () => (window as unknown as { leaving: string[] }).leaving,
      );
      expect([...new Set(leaving)]).toEqual(reducedMotion === "reduce" ? [] : ["zv-scrim-out"]);
      // The page under it is as it was, its control ready.
      await detail.getByRole("button", { name: "Play" }).waitFor();
    },
  );
});
