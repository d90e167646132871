import type {} from "../src/platform/test_hooks";
// What every browser test shares: Debian's Chromium at a phone size, the app, the stand-in's
// recorder and fault controls, and the app's own logs.
import { execFileSync } from "node:child_process";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { CUSTOMERS } from "../dev_service/fixtures/customers";
import type { CustomerFixture } from "../dev_service/fixtures/types";

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

export interface Fault {
  path: string;
  delayMs?: number;
  status?: number;
  body?: string;
  drop?: boolean;
  dropAfterBytes?: number;
  times?: number;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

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

let browser: Browser | null = null;

/** One browser per test file. */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-gpu",
        "--autoplay-policy=no-user-gesture-required",
      ],
    });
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
  close(): Promise<void>;
}

/** A phone-sized touch context with the app open at its home page. */
export async function openApp(
  browserOf: () => Browser,
  options: { storage?: Record<string, string>; path?: string } = {},
): Promise<AppPage> {
  const context = await browserOf().newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: "en-US",
    reducedMotion: "reduce",
  });
  // Ionic's animations off, so that pages and dialogs settle at once.
  await context.addInitScript((storage: Record<string, string>) => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(inject("appUrl") + (options.path ?? "/"));
  return { context, page, consoleLines, close: () => context.close() };
}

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

export function fixtureMember(id: number): CustomerFixture {
  const member = CUSTOMERS.find((c) => c.id === id);
  if (!member) throw new Error(`fixture member ${id} missing`);
  return member;
}

/** What a phone that logged the member in earlier keeps. */
export function storedMember(
  member: CustomerFixture,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    "CapacitorStorage.def_zvCustID": String(member.id),
    "CapacitorStorage.def_zvCustFirstName": member.firstName,
    "CapacitorStorage.def_zvCustProfileName": member.profileName,
    "zvSecure.def_zvKey": member.key,
    ...extra,
  };
}
