import { beforeEach, describe, expect } from "vitest";
import type { Page } from "playwright-core";
import { expectNoSecretsLogged, it, logLines, nextFrame, service, settled } from "./fixture";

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

/** The scripts the page has asked for, by file name, with the time each request started. */
function scriptStarts(page: Page): Promise<{ file: string; start: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => ({ file: entry.name.split("/").pop() ?? "", start: entry.startTime }))
      .filter((entry) => entry.file.endsWith(".js")),
  );
}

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
    // Two presses as the platform hands them to the page, both while the page moves in. (The
    // browser's own back goes through its history, where a second press can land after the app
    // has dropped the page's entry and leave the app, as a press on the home page does.)
    await page.evaluate(() => {
      document.dispatchEvent(new Event("backbutton"));
      document.dispatchEvent(new Event("backbutton"));
    });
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

describe("code for later", () => {
  it("is asked for only once the home page has painted its first content", async ({ app }) => {
    const { page } = app;
    // parts: what the first load's modules draw with Ionic, which comes with it.
    const later = /^(parts|main_menu_drawer|help|log_in|content_detail|show_list|download_list)-/;
    await page.locator("ion-menu").waitFor({ state: "attached" });
    await expect
      .poll(async () => (await scriptStarts(page)).filter((s) => later.test(s.file)).length, {
        timeout: 15_000,
      })
      .toBe(7);
    const paint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
    );
    const early = (await scriptStarts(page)).filter((s) => later.test(s.file) && s.start < paint);
    expect(early).toEqual([]);
  });

  it("leaves out Ionic: the home page's first screen draws without it, a push waits for it", async ({
    openApp,
  }) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openApp({
      setup: (context) =>
        context.route(/\/assets\/parts-[^/]*\.js$/, async (route) => {
          await released;
          await route.continue();
        }),
    });
    const home = page.locator('[data-route="/"]');
    for (const shown of [
      home.getByRole("button", { name: "Menu" }),
      home.getByRole("button", { name: "Log In" }),
      home.getByRole("button", { name: "More Trending Videos" }),
      home.locator(".zv-carousel-card").first(),
    ]) {
      await expect.poll(() => shown.isVisible()).toBe(true);
    }
    expect(await page.evaluate(() => customElements.get("ion-app") === undefined)).toBe(true);

    // A card tapped meanwhile opens its page once Ionic is here, drawn by it.
    await home.locator(".zv-carousel-card").first().click();
    await nextFrame(page);
    await nextFrame(page);
    expect(await page.locator('[data-route="Content Detail"]').count()).toBe(0);
    release();
    await page.locator('[data-route="Content Detail"] ion-content').waitFor();
    expect(await page.evaluate(() => customElements.get("ion-app") !== undefined)).toBe(true);
  });

  it("whose fetch failed is asked for again once the phone is back online", async ({ openApp }) => {
    let blocked = true;
    const { page, context } = await openApp({
      setup: (context) =>
        context.route(/\/assets\/parts-[^/]*\.js$/, (route) =>
          blocked ? route.abort("internetdisconnected") : route.continue(),
        ),
    });
    const card = page.locator('[data-route="/"] .zv-carousel-card').first();
    await card.waitFor();
    await expect.poll(() => logLines(page)).toContain("Ionic failed to load: TypeError");

    blocked = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => customElements.get("ion-app") !== undefined))
      .toBe(true);
    await card.click();
    await page.locator('[data-route="Content Detail"] ion-content').waitFor();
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

describe("a page that throws while drawing", () => {
  it("shows its card with Try Again and the way back, and the app goes on", async ({ openApp }) => {
    // The help page's code, served so that its drawing throws while the page sets the flag; the
    // message holds what must never reach a log.
    const secret = "my_key=5EC12E7";
    const app = await openApp({
      setup: (context) =>
        context.route(/\/assets\/help-[^/]*\.js$/, (route) =>
          route.fulfill({
            contentType: "text/javascript",
            body: [
              `import Help from ${JSON.stringify(route.request().url() + "?drawn")};`,
              "export default function ThrowingHelp(props) {",
              `  if (globalThis.helpThrows) throw new TypeError(${JSON.stringify(secret)});`,
              "  return Help(props);",
              "}",
            ].join("\n"),
          }),
        ),
    });
    const { page } = app;
    const help = page.locator('[data-route="Help Page"]');
    // Which logs hold the failure's line, once per failure.
    const failures = () =>
      page.evaluate(
        () =>
          window.zelvanoDebug
            ?.logLines()
            .filter((entry) => entry.line === "Help Page failed to draw: TypeError")
            .map((entry) => entry.log) ?? [],
      );
    const setThrows = (throws: boolean) =>
      page.evaluate(
        (throws) => ((globalThis as { helpThrows?: boolean }).helpThrows = throws),
        throws,
      );
    const openHelp = async () => {
      await page.getByRole("button", { name: "Menu" }).first().click();
      await page.locator("ion-menu").getByText("Help", { exact: true }).click();
    };

    await setThrows(true);
    await openHelp();
    await help.getByText("This page could not be shown. Please try again.").waitFor();
    await expect.poll(failures).toEqual(["console", "developer"]);
    // Try Again draws the page again: still throwing, the card again.
    await help.getByRole("button", { name: "Try Again" }).click();
    await expect.poll(failures).toEqual(["console", "developer", "console", "developer"]);
    await setThrows(false);
    await help.getByRole("button", { name: "Try Again" }).click();
    await help.getByText("Terms and Conditions").waitFor();
    await help.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => help.count()).toBe(0);

    // The back arrow of the card leaves the page; the home page and its menu work on.
    await setThrows(true);
    await openHelp();
    await help.getByText("Something Went Wrong").waitFor();
    await help.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => help.count()).toBe(0);
    await page.getByRole("button", { name: "Menu" }).first().click();
    await page.locator("ion-menu").getByText("Downloads", { exact: true }).click();
    await page.locator('[data-route="List Downloads"]').getByText("No downloads found.").waitFor();
    await expect
      .poll(() => screenViews(page))
      .toEqual(["/", "Help Page", "/", "Help Page", "/", "List Downloads"]);
    await expectNoSecretsLogged(app, [secret]);
  });
});

describe("side menu", () => {
  const isOpen = (page: Page) =>
    page.locator("ion-menu").evaluate((menu: HTMLIonMenuElement) => menu.isOpen());
  /** Open or on its way: Ionic shows the menu from the start of a drag or an opening. */
  const isShown = (page: Page) =>
    page.locator("ion-menu").evaluate((menu) => menu.classList.contains("show-menu"));
  // A finger's drag from the left edge, by mouse: Chromium takes a touch swipe from the edge
  // for its own history gesture. Ionic's gestures treat both alike.
  const swipe = async (page: Page) => {
    await page.mouse.move(4, 450);
    await page.mouse.down();
    for (let x = 24; x <= 344; x += 20) {
      await page.mouse.move(x, 450);
      await nextFrame(page);
    }
    await page.mouse.up();
  };

  it("opens from a tap that comes before its code, once the code is here", async ({ openApp }) => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const { page } = await openApp({
      setup: (context) =>
        context.route(/\/assets\/main_menu_drawer-[^/]*\.js$/, async (route) => {
          await released;
          await route.continue();
        }),
    });
    await page.getByRole("button", { name: "Menu" }).first().click();
    expect(await page.locator("ion-menu").count()).toBe(0);

    release();
    await page.locator("ion-menu").getByText("Help", { exact: true }).waitFor();
    await expect.poll(() => isOpen(page)).toBe(true);
    // The tap opened it once: it stays open, and the next tap on an entry works as usual.
    await settled(page);
    expect(await isOpen(page)).toBe(true);
    await page.locator("ion-menu").getByText("Help", { exact: true }).click();
    await page.locator('[data-route="Help Page"]').getByText("Terms and Conditions").waitFor();
  });

  it("opens by a swipe from the edge, and the system back closes it and keeps the home page", async ({
    app,
  }) => {
    const { page } = app;
    const menu = page.locator("ion-menu");
    await menu.waitFor({ state: "attached" });
    // The menu sets its swipe up a moment after it is drawn.
    await expect
      .poll(async () => {
        if (!(await isOpen(page))) await swipe(page);
        return isOpen(page);
      })
      .toBe(true);

    // The system back button, as the platform hands it to the page.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(page.url()).toMatch(/\/$/);
    await page.locator('[data-route="/"] .zv-carousel-card').first().waitFor();
    expect(await screenViews(page)).toEqual(["/"]);
  });

  it("is left shut by an edge drag on a pushed page, and one back press pops that page", async ({
    app,
  }) => {
    const { page } = app;
    await page.locator("ion-menu").waitFor({ state: "attached" });
    // The swipe works on the home page: once it has opened the menu, close it again.
    await expect
      .poll(async () => {
        if (!(await isOpen(page))) await swipe(page);
        return isOpen(page);
      })
      .toBe(true);
    await page.locator("ion-menu").getByText("Help", { exact: true }).click();
    const help = page.locator('[data-route="Help Page"]');
    await help.getByText("Terms and Conditions").waitFor();
    expect(await isOpen(page)).toBe(false);

    await swipe(page);
    expect(await isShown(page)).toBe(false);
    expect(await isOpen(page)).toBe(false);
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect.poll(() => help.count()).toBe(0);
    expect(await isOpen(page)).toBe(false);
    expect(await screenViews(page)).toEqual(["/", "Help Page", "/"]);
  });

  it("closes when a page is pushed while it is open, and home shows without it after", async ({
    app,
  }) => {
    const { page } = app;
    await page.getByRole("button", { name: "Menu" }).first().click();
    await expect.poll(() => isOpen(page)).toBe(true);
    // A push that does not come from the menu: the home page's own "Log In" button, tapped as
    // the menu opens over it.
    await page
      .locator('[data-route="/"] .zv-welcome button')
      .evaluate((button: HTMLElement) => button.click());
    const login = page.locator('[data-route="Login Page"]');
    await login.waitFor();
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await isShown(page)).toBe(false);

    await login.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => login.count()).toBe(0);
    expect(await isOpen(page)).toBe(false);
    expect(await isShown(page)).toBe(false);
    await page.locator('[data-route="/"] .zv-carousel-card').first().click();
    await page.locator('[data-route="Content Detail"]').waitFor();
  });
});
