import { beforeEach, describe, expect } from "vitest";
import type { Page } from "playwright-core";
import { it, logLines, service } from "./fixture";

async function screenViews(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      window.zelvanoDebug
        ?.analyticsEvents()
        .flatMap((event) => (event.kind === "screen_view" ? [event.screenName] : [])) ?? [],
  );
}

describe("app start and navigation", () => {
  beforeEach(async () => {
    await service.reset();
  });

  it("sends init once and reports each route that becomes current", async ({ app }) => {
    const { page } = app;
    await expect.poll(() => screenViews(page)).toEqual(["/"]);
    const calls = await page.evaluate(() => window.zelvanoDebug?.attributionCalls() ?? []);
    expect(calls).toEqual([{ method: "init", args: { guid: expect.any(String) } }]);
    expect(await page.title()).toBe("Zelvano");

    // Push by the side menu, pop by the app-bar arrow.
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').getByText("Terms and Conditions").waitFor();
    await page.locator('[data-route="Help Page"]').getByRole("button", { name: "Back" }).click();
    await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/"]);

    // Push again, pop by the system (browser) back.
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').waitFor();
    await page.goBack();
    await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/", "Help Page", "/"]);
    await expect.poll(() => page.locator('[data-route="Help Page"]').count()).toBe(0);

    const initCalls = await page.evaluate(
      () => window.zelvanoDebug?.attributionCalls().filter((c) => c.method === "init").length,
    );
    expect(initCalls).toBe(1);
  });
});

interface FrameSample {
  present: boolean;
  animations: number;
  opacity: number;
  transform: string;
}

/** Samples the page frame of a route on every animation frame for about a second. */
async function sampleFrame(page: Page, route: string): Promise<void> {
  await page.evaluate((route) => {
    const samples: FrameSample[] = [];
    (window as unknown as { frameSamples: FrameSample[] }).frameSamples = samples;
    const sample = () => {
      const frame = document.querySelector<HTMLElement>(`[data-route="${route}"]`);
      const style = frame ? getComputedStyle(frame) : null;
      samples.push({
        present: frame !== null,
        animations: frame?.getAnimations().length ?? 0,
        opacity: Number(style?.opacity ?? 1),
        transform: style?.transform ?? "none",
      });
      if (samples.length < 60) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, route);
}

async function samples(page: Page): Promise<FrameSample[]> {
  await page.waitForFunction(
    () => (window as unknown as { frameSamples: FrameSample[] }).frameSamples.length >= 60,
  );
  return page.evaluate(() => (window as unknown as { frameSamples: FrameSample[] }).frameSamples);
}

describe("page transitions", () => {
  it.for([
    { reducedMotion: "no-preference" as const, animated: true },
    { reducedMotion: "reduce" as const, animated: false },
  ])(
    "with $reducedMotion motion a push and a pop animate: $animated",
    async ({ reducedMotion, animated }, { openApp }) => {
      const { page } = await openApp({ reducedMotion });
      const help = page.locator('[data-route="Help Page"]');
      await page.getByRole("button", { name: "Menu" }).first().click();
      await sampleFrame(page, "Help Page");
      await page.getByText("Help", { exact: true }).click();
      const pushed = (await samples(page)).filter((s) => s.present);
      const moving = pushed.filter((s) => s.animations > 0);
      if (animated) {
        expect(moving.length).toBeGreaterThan(0);
        // Part way in, the page is still fading and rising into place.
        expect(moving.some((s) => s.opacity < 1 && s.transform !== "none")).toBe(true);
      } else {
        expect(moving).toEqual([]);
        expect(pushed.every((s) => s.opacity === 1)).toBe(true);
      }
      // Settled: nothing left running and nothing held.
      expect(pushed.at(-1)).toMatchObject({ animations: 0, opacity: 1 });
      // The new page's title has the focus, for a screen reader to start from.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              `${document.activeElement?.closest("[data-route]")?.getAttribute("data-route")} ${document.activeElement?.tagName}`,
          ),
        )
        .toBe("Help Page ION-TITLE");

      await sampleFrame(page, "Help Page");
      await help.getByRole("button", { name: "Back" }).click();
      const popped = await samples(page);
      // Animated, the page stays drawn while it leaves; otherwise it goes at once.
      expect(popped.some((s) => s.present && s.animations > 0)).toBe(animated);
      expect(popped.at(-1)?.present).toBe(false);
      await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/"]);
    },
  );
});

describe("page transitions in turn", () => {
  it("a back press during a push waits for it, then closes that page only", async ({ openApp }) => {
    const { page } = await openApp({ reducedMotion: "no-preference" });
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').waitFor({ state: "attached" });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="Help Page"]').count()).toBe(0);
    await expect.poll(() => screenViews(page)).toEqual(["/", "Help Page", "/"]);
    await expect(page.locator('[data-route="/"]').getAttribute("aria-hidden")).resolves.toBe(
      "false",
    );
  });
});

describe("page code", () => {
  it("loads after the home page is up, the players' when a page that opens them opens", async ({
    app,
  }) => {
    const { page } = app;
    // The scripts the page has fetched in full, by file name.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name.split("/").pop() ?? "")
          .filter((file) => file.endsWith(".js")),
      );
    const loaded = async (name: string) =>
      (await scripts()).some((file) => file.startsWith(`${name}-`));
    // Nothing opened yet: the pages' code arrives once the home page is idle.
    await expect
      .poll(
        async () => {
          const names = ["help", "content_detail", "show_list", "live_cast_detail"];
          return (await Promise.all(names.map(loaded))).every(Boolean);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await loaded("video_player_streaming")).toBe(false);

    // A page whose code is here shows at once, never the spinner that waits for it.
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { spinnerSeen: typeof seen }).spinnerSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-route="Help Page"] ion-spinner')) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').getByText("Terms and Conditions").waitFor();
    expect(
      await page.evaluate(
        () => (window as unknown as { spinnerSeen: { spinner: boolean } }).spinnerSeen.spinner,
      ),
    ).toBe(false);
    await page.locator('[data-route="Help Page"]').getByRole("button", { name: "Back" }).click();

    await page.locator(".zv-carousel-card").first().click();
    await page.locator('[data-route="Content Detail"]').waitFor();
    await expect.poll(() => loaded("video_player_streaming"), { timeout: 15_000 }).toBe(true);
  });
});

describe("page code that cannot be fetched", () => {
  it("says so on the page, with a way back and a retry that opens it", async ({ openApp }) => {
    let blocked = true;
    const { page, consoleLines } = await openApp({
      setup: (context) =>
        context.route(/\/assets\/help-[^/]*\.js$/, (route) =>
          blocked ? route.abort("internetdisconnected") : route.continue(),
        ),
    });
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.getByText("Help", { exact: true }).click();
    const help = page.locator('[data-route="Help Page"]');
    await help.getByText("Error connecting to server. You may be offline.").waitFor();
    expect(await logLines(page)).toContain("page code failed to load: TypeError");

    blocked = false;
    await help.getByRole("button", { name: "Try Again" }).click();
    await help.getByText("Terms and Conditions").waitFor();
    await help.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => help.count()).toBe(0);
    expect(consoleLines.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
