// What the browser benchmarks share: the stand-in, an optional proxy that adds a round trip to
// every service request, the app built against them and served from a folder, and Debian's
// Chromium at phone size with a few in-page marks (when a selector first appears, when a video
// starts playing, when the last tap happened).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, createServer, Agent, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startDevService, type DevService } from "../../dev_service/server";
import { serveFolder } from "../../e2e/static_server";
import { launchOptions } from "../../e2e/chromium";

export const AUTHORIZATION = "Bearer 00000000-0000-0000-0000-000000000000";

export interface Stack {
  readonly service: DevService;
  /** The service as the app reaches it (through the proxy when there is one). */
  readonly serviceUrl: string;
  readonly appUrl: string;
  readonly distDir: string;
  readonly browser: Browser;
  /** The round trip the proxy adds, in ms (0 without a proxy). */
  setRoundTrip(ms: number): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A proxy on 127.0.0.1 that holds each request half a round trip and each reply the other half. */
function startDelayProxy(
  target: string,
): Promise<{ url: string; setRoundTrip(ms: number): void; close(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true });
  const to = new URL(target);
  let roundTrip = 0;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const half = roundTrip / 2;
      if (half > 0) await sleep(half);
      const upstream = httpRequest(
        {
          host: to.hostname,
          port: to.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent,
        },
        (reply) => {
          void (async () => {
            if (half > 0) await sleep(half);
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          })();
        },
      );
      upstream.on("error", () => res.destroy());
      req.pipe(upstream);
    })();
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        setRoundTrip: (ms) => {
          roundTrip = ms;
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
            agent.destroy();
          }),
      });
    });
  });
}

export async function startStack(options: { proxy?: boolean } = {}): Promise<Stack> {
  const service = await startDevService({ port: 0, authorization: AUTHORIZATION });
  const proxy = options.proxy ? await startDelayProxy(service.url) : null;
  const serviceUrl = proxy?.url ?? service.url;
  const distDir = mkdtempSync(join(tmpdir(), "zelvano-bench-"));
  execFileSync(
    process.execPath,
    [
      fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url)),
      "build",
      "--outDir",
      distDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_SERVER_URL: serviceUrl,
        VITE_LIVE_CAST_AUTHORIZATION: AUTHORIZATION,
        VITE_FIREBASE_CONFIG: "",
        // The stand-in serves its pictures over http, as in development.
        VITE_IMAGE_SCHEME: "http:",
      },
    },
  );
  const app = await serveFolder(distDir);
  const browser = await chromium.launch(launchOptions());
  return {
    service,
    serviceUrl,
    appUrl: app.url,
    distDir,
    browser,
    setRoundTrip: (ms) => proxy?.setRoundTrip(ms),
    async close() {
      await browser.close();
      await app.close();
      await proxy?.close();
      await service.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

declare global {
  interface Window {
    zvBench: {
      /** performance.now() of the last tap. */
      lastTap: number;
      /** The "playing" mark waits for a video at this position (seconds) or later. */
      startAt: number;
      /** performance.now() at which each watched selector first matched a new element. */
      marks: Record<string, number>;
      /**
       * performance.now() just after the first frame in which a new element of each watched
       * selector was visible had been drawn (a custom element is hidden until its component has
       * drawn, and so is what it holds).
       */
      shown: Record<string, number>;
      /** Starts watching these selectors afresh; elements already there do not count. */
      watch(selectors: string[]): void;
    };
  }
}

/** In the page before any script: the marks above. */
function installMarks(initial: string[]): void {
  const bench = {
    lastTap: 0,
    startAt: 0,
    marks: {} as Record<string, number>,
    shown: {} as Record<string, number>,
    selectors: [] as string[],
    present: new Map<string, Set<Element>>(),
    watch(selectors: string[]) {
      bench.marks = {};
      bench.shown = {};
      bench.selectors = selectors;
      bench.present = new Map(
        selectors.map((s) => [s, new Set(document.querySelectorAll(s))] as const),
      );
    },
    frame() {
      for (const selector of bench.selectors) {
        if (selector in bench.shown || !(selector in bench.marks)) continue;
        const showing = [...document.querySelectorAll(selector)].some(
          (el) =>
            !bench.present.get(selector)?.has(el) &&
            el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
        );
        if (!showing) continue;
        // A task posted now runs once this frame has been drawn.
        bench.shown[selector] = NaN;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench.shown[selector] = performance.now());
        channel.port2.postMessage(null);
      }
      requestAnimationFrame(() => bench.frame());
    },
    check() {
      for (const selector of bench.selectors) {
        if (selector in bench.marks) continue;
        const found = [...document.querySelectorAll(selector)].some(
          (el) => !bench.present.get(selector)?.has(el),
        );
        if (found) bench.marks[selector] = performance.now();
      }
    },
  };
  bench.watch(initial);
  window.zvBench = bench;
  new MutationObserver(() => bench.check()).observe(document, { childList: true, subtree: true });
  // Each frame, before it is drawn: which watched selectors have a new element showing.
  requestAnimationFrame(() => bench.frame());
  // Playing: a video advancing from the position it was asked to start at, or later. (Inline
  // functions only: this runs in the page, where the bundler's name helpers do not exist.)
  for (const type of ["playing", "timeupdate"]) {
    document.addEventListener(
      type,
      (event: Event) => {
        const video = event.target;
        if (!(video instanceof HTMLVideoElement) || "playing" in bench.marks) return;
        if (!video.paused && video.readyState >= 3 && video.currentTime >= bench.startAt) {
          bench.marks.playing = performance.now();
        }
      },
      true,
    );
  }
  document.addEventListener("click", () => (bench.lastTap = performance.now()), true);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized touch context like the browser tests', with the marks installed. */
export async function newPhone(
  stack: Stack,
  options: {
    storage?: Record<string, string>;
    watch?: string[];
    /**
     * A browser of its own with a profile on disk, as a member's is: the stack's contexts are
     * off the record, keeping their files in memory.
     */
    onDisk?: boolean;
  } = {},
): Promise<Phone> {
  const phoneOptions = {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: "en-US",
    reducedMotion: "reduce" as const,
  };
  const profile = options.onDisk ? mkdtempSync(join(tmpdir(), "zelvano-profile-")) : null;
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...launchOptions(), ...phoneOptions })
    : await stack.browser.newContext(phoneOptions);
  await context.addInitScript((storage: Record<string, string>) => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  await context.addInitScript(installMarks, options.watch ?? []);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log(`pageerror: ${error.message}`));
  const close = async () => {
    await context.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, close };
}

/** Waits until the selector has a mark, and answers it. */
export async function markOf(page: Page, selector: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((s) => s in window.zvBench.marks, selector, { timeout });
  return page.evaluate((s) => window.zvBench.marks[s] ?? NaN, selector);
}

/** Waits until a new element of the selector has been drawn showing, and answers when. */
export async function shownOf(page: Page, selector: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((s) => (window.zvBench.shown[s] ?? NaN) >= 0, selector, { timeout });
  return page.evaluate((s) => window.zvBench.shown[s] ?? NaN, selector);
}

/** Taps the locator's element and answers the ms from the tap to the selector's first mark. */
export async function tapUntil(
  page: Page,
  tap: () => Promise<unknown>,
  selector: string,
  timeout?: number,
): Promise<number> {
  await page.evaluate((s) => window.zvBench.watch([s]), selector);
  await tap();
  const mark = await markOf(page, selector, timeout);
  const tapped = await page.evaluate(() => window.zvBench.lastTap);
  return mark - tapped;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;

/** Runs the benchmark with a stack and always closes it. */
export async function withStack(
  options: { proxy?: boolean },
  run: (stack: Stack) => Promise<void>,
): Promise<void> {
  const stack = await startStack(options);
  try {
    await run(stack);
  } finally {
    await stack.close();
  }
}
