// Frame times while pages move, with the CPU slowed 4x as on a modest phone and motion on:
// Menu → Videos, a home class card → the class page, "Schedule" → the live casts, and a fling
// on the class list that reaches its end, so that ten more rows arrive while it moves. Frames are
// the gaps between requestAnimationFrame timestamps in the page, from the tap (or the start of
// the fling) until the page has settled. Each run is a fresh phone with a member logged in;
// figures are medians. FRAMES_RUNS sets the number of runs, FRAMES_ONLY picks scenarios by name.
import type { Page } from "playwright-core";
import { fixtureMember, storedMember } from "../e2e/members";
import { median, ms, newPhone, withStack, type Stack } from "./lib/stack";

const RUNS = Number(process.env.FRAMES_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const LONG_FRAME_MS = 50;
/** The display's frame at 60 Hz. */
const VSYNC_MS = 1000 / 60;
/** Frames are counted at least this long after the tap, and this long after the page is drawn. */
const WINDOW_MS = 1500;
const AFTER_DRAWN_MS = 500;
/** Swipes of the fling, each of this many moves a frame apart. */
const SWIPES = 4;
const SWIPE_STEPS = 10;
const CLASS_LIST_PATH = "/classes/class_list_json.cfm";
/** A member, whose home page has the live casts' strip. */
const storage = storedMember(fixtureMember(1001));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

declare global {
  interface Window {
    zvFrames: { times: number[]; stop: boolean };
    /** When each page transition ran (page time), from its animation's start to its end. */
    zvMotion: { start: number; end: number }[];
  }
}

interface Figures {
  worst: number;
  over: number;
  dropped: number;
  /** The worst frame while a page moved; 0 when none moved. */
  worstMoving: number;
  overMoving: number;
}

/**
 * In the page before any script: notes when the pages' frames are animated. As text: the
 * bundler's name helpers do not exist in the page.
 */
const WATCH_MOTION = `
  window.zvMotion = [];
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    const animation = animate.apply(this, args);
    if (this.matches("[data-route]")) {
      const entry = { start: performance.now(), end: Number.MAX_VALUE };
      window.zvMotion.push(entry);
      const ended = () => { entry.end = Math.min(entry.end, performance.now()); };
      animation.finished.then(ended, ended);
    }
    return animation;
  };
`;

/** Starts recording frame timestamps in the page. */
async function startFrames(page: Page): Promise<void> {
  // As text: the bundler's name helpers do not exist in the page.
  await page.evaluate(`(() => {
    const frames = { times: [], stop: false };
    window.zvFrames = frames;
    requestAnimationFrame(function tick(time) {
      frames.times.push(time);
      if (!frames.stop) requestAnimationFrame(tick);
    });
  })()`);
}

interface Recording {
  times: number[];
  motion: { start: number; end: number }[];
}

/** Stops recording; the frame timestamps and the transitions. */
async function stopFrames(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    window.zvFrames.stop = true;
    return { times: window.zvFrames.times, motion: window.zvMotion };
  });
}

/** The figures for the frames that ended after `from` (page time). */
function figures(recording: Recording, from: number): Figures {
  const { times, motion } = recording;
  const gaps: { gap: number; end: number; moving: boolean }[] = [];
  for (let i = 1; i < times.length; i++) {
    const start = times[i - 1] ?? 0;
    const end = times[i] ?? 0;
    // A frame that overlaps a transition is one the member saw stand still while it ran.
    const moving = motion.some((m) => m.start < end && start < m.end);
    if (end > from) gaps.push({ gap: end - start, end, moving });
  }
  if (process.env.FRAMES_VERBOSE) {
    const zero = motion[0]?.start ?? from;
    const long = gaps.filter((g) => g.gap > LONG_FRAME_MS);
    console.log(
      `  transitions: ${motion.map((m) => `${Math.round(m.start - zero)}..${Math.round(m.end - zero)}`).join(" ")}`,
    );
    console.log(
      `  long frames, ms after the first transition's start: ` +
        long
          .map(
            (g) => `${Math.round(g.end - zero)}(${Math.round(g.gap)}${g.moving ? " moving" : ""})`,
          )
          .join(" "),
    );
  }
  const all = gaps.map((g) => g.gap);
  const whileMoving = gaps.filter((g) => g.moving).map((g) => g.gap);
  return {
    worst: Math.max(0, ...all),
    over: all.filter((gap) => gap > LONG_FRAME_MS).length,
    // A gap of n display frames lost n - 1 of them.
    dropped: all.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / VSYNC_MS) - 1), 0),
    worstMoving: Math.max(0, ...whileMoving),
    overMoving: whileMoving.filter((gap) => gap > LONG_FRAME_MS).length,
  };
}

/** Waits until the page has been quiet: no request for a while, then a moment more. */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
}

/** A fresh phone at the home page, its strips drawn and the pages' code loaded. */
async function homePhone(stack: Stack) {
  const phone = await newPhone(stack, { motion: true, storage });
  await phone.context.addInitScript({ content: WATCH_MOTION });
  await phone.page.goto(stack.appUrl + "/");
  await phone.page.locator(".zv-carousel-card").first().waitFor();
  await quiet(phone.page);
  return phone;
}

/** Taps under a slowed CPU and records until `drawn` shows and the window has passed. */
async function timedPush(page: Page, tap: () => Promise<unknown>, drawn: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await startFrames(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    await tap();
    const tapped = await page.evaluate(() => window.zvBench.lastTap);
    await page.locator(drawn).first().waitFor({ timeout: 30_000 });
    const shown = await page.evaluate(() => performance.now());
    const until = Math.max(tapped + WINDOW_MS, shown + AFTER_DRAWN_MS);
    await page.waitForFunction((t) => performance.now() >= t, until, { timeout: 30_000 });
    return figures(await stopFrames(page), tapped);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

const scenarios: Record<string, (stack: Stack) => Promise<Figures>> = {
  "Menu → Videos": async (stack) => {
    const phone = await homePhone(stack);
    try {
      const { page } = phone;
      await page.getByRole("button", { name: "Menu" }).first().click();
      const entry = page.locator("ion-menu").getByText("Videos", { exact: true });
      await entry.waitFor();
      await page.waitForTimeout(800);
      return await timedPush(
        page,
        () => entry.click(),
        '[data-route="List Content"] .zv-class-card',
      );
    } finally {
      await phone.close();
    }
  },
  "class page push": async (stack) => {
    const phone = await homePhone(stack);
    try {
      const { page } = phone;
      return await timedPush(
        page,
        () => page.locator(".zv-carousel-card").first().click(),
        '[data-route="Content Detail"] .zv-detail-box',
      );
    } finally {
      await phone.close();
    }
  },
  "schedule push": async (stack) => {
    const phone = await homePhone(stack);
    try {
      const { page } = phone;
      return await timedPush(
        page,
        () => page.locator(".zv-lc-carousel").getByRole("button", { name: "Schedule" }).click(),
        '[data-route="List Live Casts"] ion-card',
      );
    } finally {
      await phone.close();
    }
  },
  "class list fling": async (stack) => {
    const phone = await homePhone(stack);
    try {
      const { page } = phone;
      await page.getByRole("button", { name: "Menu" }).first().click();
      await page.locator("ion-menu").getByText("Videos", { exact: true }).click();
      const list = page.locator('[data-route="List Content"]');
      await list.locator(".zv-class-card").first().waitFor();
      await quiet(page);
      const asked = () =>
        stack.service.service.recorder
          .list(CLASS_LIST_PATH)
          .filter((r) => new URLSearchParams(r.query).get("max_rows") === "20").length;
      const before = asked();
      const rows = list.locator(".zv-paged-rows");
      const height = () => rows.evaluate((el) => el.scrollHeight);
      const shortHeight = await height();
      const box = await rows.boundingBox();
      if (box === null) throw new Error("the class list has no rows area");
      const cdp = await page.context().newCDPSession(page);
      const x = Math.round(box.x + box.width / 3);
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
        cdp.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: type === "touchEnd" ? [] : [{ x, y: Math.round(y) }],
        });
      await startFrames(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      try {
        const started = await page.evaluate(() => performance.now());
        // Headless Chromium does not fling after a swipe: quick swipes one after the other
        // stand in for it, going on while the ten more rows arrive.
        const bottom = box.y + box.height * 0.9;
        for (let swipe = 0; swipe < SWIPES; swipe++) {
          let y = bottom;
          await touch("touchStart", y);
          for (let step = 0; step < SWIPE_STEPS; step++) {
            y -= (box.height * 0.8) / SWIPE_STEPS;
            await touch("touchMove", y);
            await sleep(VSYNC_MS);
          }
          await touch("touchEnd", y);
        }
        if (asked() === before) throw new Error("the swipes did not reach the list's end");
        // The ten more rows are drawn.
        while ((await height()) <= shortHeight) await sleep(20);
        const shown = await page.evaluate(() => performance.now());
        const until = Math.max(started + WINDOW_MS, shown + AFTER_DRAWN_MS);
        await page.waitForFunction((t) => performance.now() >= t, until, { timeout: 30_000 });
        const recording = await stopFrames(page);
        // From the moment the app asked for the ten more rows.
        const asking = await page.evaluate(
          () =>
            performance
              .getEntriesByType("resource")
              .find((entry) => entry.name.includes("max_rows=20"))?.startTime ?? NaN,
        );
        arrivals.push(figures(recording, asking));
        return figures(recording, started);
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await cdp.detach();
      }
    } finally {
      await phone.close();
    }
  },
};

/** The fling's figures from the request for more rows on, one per run. */
const arrivals: Figures[] = [];

function report(name: string, runs: Figures[]): void {
  const worst = median(runs.map((r) => r.worst));
  const over = median(runs.map((r) => r.over));
  const dropped = median(runs.map((r) => r.dropped));
  const moving = runs.some((r) => r.worstMoving > 0)
    ? `; while the page moved: worst ${ms(median(runs.map((r) => r.worstMoving)))}, ` +
      `over ${LONG_FRAME_MS} ms ${median(runs.map((r) => r.overMoving))}`
    : "";
  console.log(
    `${name}, CPU ${CPU_SLOWDOWN}x slower (median of ${runs.length}): worst frame ${ms(worst)}, ` +
      `frames over ${LONG_FRAME_MS} ms ${over}, dropped frames ${dropped}${moving} ` +
      `(worst per run: ${runs.map((r) => Math.round(r.worst)).join(", ")})`,
  );
}

await withStack({}, async (stack) => {
  const only = process.env.FRAMES_ONLY;
  for (const [name, scenario] of Object.entries(scenarios)) {
    if (only !== undefined && !name.includes(only)) continue;
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      stack.service.service.reset();
      runs.push(await scenario(stack));
    }
    report(name, runs);
  }
  if (arrivals.length > 0) report("class list fling, from the request for ten more rows", arrivals);
});
