import type {} from "../src/platform/test_hooks";
// What every browser test shares: Debian's Chromium at a phone size, the app, the stand-in's
// recorder and fault controls, and the app's own logs.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, inject, test as base } from "vitest";
import type { Fault } from "../dev_service/faults";
import type { RecordedRequest } from "../dev_service/recorder";
import { launchOptions } from "./chromium";
import { installPendingWork } from "./page_settled";

export { fixtureMember, storedMember } from "./members";
export { nextFrame, settled, type SettleOptions } from "./page_settled";

export type { Fault, RecordedRequest };

export const service = {
  url: () => inject("serviceUrl"),
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(service.url() + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
    const text = await reply.text();
    return text === "" ? null : (JSON.parse(text) as unknown);
  },
  reset: () => service.call("POST", "/__test/reset"),
  fault: (fault: Fault) => service.call("POST", "/__test/faults", fault),
  clearFaults: () => service.call("DELETE", "/__test/faults"),
  setState: (state: Record<string, unknown>) => service.call("POST", "/__test/state", state),
  async requests(path?: string): Promise<RecordedRequest[]> {
    const query = path ? `?path=${encodeURIComponent(path)}` : "";
    return (await service.call("GET", `/__test/requests${query}`)) as RecordedRequest[];
  },
};

function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

let browser: Browser | null = null;

/** One browser per test file (for files not yet on the `app` fixture below). */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** Uncaught errors and unhandled rejections in the page. */
  pageErrors: string[];
  close(): Promise<void>;
}

export interface AppOptions {
  /** localStorage entries set before the app starts (a stored member, say). */
  storage?: Record<string, string>;
  path?: string;
  /**
   * Tests run as on a phone set to reduce motion, so that pages and dialogs settle at once;
   * "no-preference" keeps the page transitions and Ionic's animations.
   */
  reducedMotion?: "reduce" | "no-preference";
  /** Leaves Ionic's animations to the app's own setting rather than off under reduced motion. */
  appMotion?: boolean;
  /** Runs on the new context before the app is opened (to route or block requests, say). */
  setup?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Time in the page runs on Playwright's clock, installed before the app starts: at its real
   * pace until the test moves it (`page.clock.fastForward`).
   */
  clock?: boolean;
}

/** The app in a new phone-sized touch context, at its home page. */
async function launchApp(browserOf: () => Browser, options: AppOptions): Promise<AppPage> {
  const reducedMotion = options.reducedMotion ?? "reduce";
  const context = await browserOf().newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: "en-US",
    reducedMotion,
  });
  // The fake clock first, so that the count of pending work below sees the app's fake timers.
  if (options.clock) await context.clock.install();
  await context.addInitScript(installPendingWork);
  await context.addInitScript(
    ([storage, still]: [Record<string, string>, boolean]) => {
      // Ionic's animations off with reduced motion, so that overlays settle at once.
      if (still) (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    },
    [options.storage ?? {}, reducedMotion === "reduce" && options.appMotion !== true] as [
      Record<string, string>,
      boolean,
    ],
  );
  await options.setup?.(context);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => {
    consoleLines.push(`pageerror: ${error.message}`);
    pageErrors.push(error.message);
  });
  await page.goto(inject("appUrl") + (options.path ?? "/"));
  return { context, page, consoleLines, pageErrors, close: () => context.close() };
}

/** Pages opened by `openApp` below or watched, with how many of their errors were reported. */
let guarded: { errors: string[]; reported: number; closed: boolean }[] = [];

/**
 * Makes an uncaught error in a page that is not the app's (a test page, say) fail the test that
 * is running, as it does in the app's.
 */
export function watchPageErrors(page: Page): void {
  const entry = { errors: [] as string[], reported: 0, closed: false };
  page.on("pageerror", (error) => entry.errors.push(error.message));
  page.on("close", () => (entry.closed = true));
  guarded.push(entry);
}

/**
 * A phone-sized touch context with the app open at its home page. An uncaught error in its page
 * fails the test that is running (see `failOnPageErrors`); the caller closes it.
 */
export async function openApp(
  browserOf: () => Browser,
  options: AppOptions = {},
): Promise<AppPage> {
  const app = await launchApp(browserOf, options);
  const entry = { errors: app.pageErrors, reported: 0, closed: false };
  app.context.on("close", () => (entry.closed = true));
  guarded.push(entry);
  return app;
}

/**
 * Throws on the uncaught page errors of apps from `openApp` and of watched pages not reported
 * yet. Runs after every browser test (e2e/worker_stack.ts), so that files driving their own apps
 * fail on them as the `app` fixture's do.
 */
export function failOnPageErrors(): void {
  const errors: string[] = [];
  for (const entry of guarded) {
    errors.push(...entry.errors.slice(entry.reported));
    entry.reported = entry.errors.length;
  }
  guarded = guarded.filter((entry) => !entry.closed);
  if (errors.length > 0) throw new Error(`error in the page: ${errors.join(" | ")}`);
}

/**
 * Browser tests take the app from here: `app` is the app opened for a visitor; `openApp` opens
 * more (a stored member, another path). Every app a test opened is closed after it, and an
 * uncaught error in any of their pages fails the test. One browser serves a whole file.
 */
export const test = base.extend<{
  $file: { browser: Browser };
  $test: { openApp: (options?: AppOptions) => Promise<AppPage>; app: AppPage };
}>({
  browser: [
    // Vitest reads from this pattern which fixtures a fixture needs: none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const launched = await launchBrowser();
      await use(launched);
      await launched.close();
    },
    { scope: "file" },
  ],
  openApp: async ({ browser }, use) => {
    const opened: AppPage[] = [];
    await use(async (options) => {
      const app = await launchApp(() => browser, options ?? {});
      opened.push(app);
      return app;
    });
    const errors = opened.flatMap((app) => app.pageErrors);
    await Promise.all(opened.map((app) => app.close()));
    if (errors.length > 0) throw new Error(`error in the page: ${errors.join(" | ")}`);
  },
  app: async ({ openApp }, use) => {
    await use(await openApp());
  },
});

export const it = test;

export async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.zelvanoDebug?.logLines().map((entry) => entry.line) ?? []);
}

/** Fails when any of the app's log lines or console output holds one of the secrets. */
export async function expectNoSecretsLogged(app: AppPage, secrets: string[]): Promise<void> {
  const lines = [...(await logLines(app.page)), ...app.consoleLines];
  for (const secret of secrets.filter((s) => s !== "")) {
    const leaking = lines.filter((line) => line.includes(secret));
    if (leaking.length > 0) throw new Error(`secret logged: ${leaking.join(" | ")}`);
  }
}
