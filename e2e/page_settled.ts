// When a page has done what it was going to do: the work it has pending is counted in the page
// from before the app starts (timers, idle callbacks, fetch and XHR requests, DOM changes, running
// animations), so that a test asserting that nothing more happens waits for exactly that work
// rather than for a guessed number of seconds.
import type { Page } from "playwright-core";

interface PendingWork {
  /** Whether Playwright's fake clock was in place before these counts. */
  readonly clockFirst: boolean;
  /** Interval ticks so far, by interval. */
  ticks(): Record<string, number>;
  state(within: number, ticksAtStart: Record<string, number>): PendingState;
  /** Resolves after the next frame (or shortly, where frames do not come). */
  frame(): Promise<void>;
}

interface PendingState {
  /** Milliseconds left of each timer due within the window. */
  timers: number[];
  /** Intervals of at most the window that have not ticked since the wait began. */
  intervals: number;
  idleCallbacks: number;
  /** fetch and XHR requests the page is waiting on, by address. */
  requests: string[];
  /** DOM changes so far (a counter). */
  changes: number;
  animations: number;
  clockAfter: boolean;
}

declare global {
  interface Window {
    zvPendingWork?: PendingWork;
  }
}

/** In the page before any script. Inline code only: it is serialised into the page. */
export function installPendingWork(): void {
  if (window.zvPendingWork) return;
  const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
  const realSetTimeout = window.setTimeout.bind(window);
  const realFrame = window.requestAnimationFrame.bind(window);
  const timeouts = new Map<unknown, number>();
  const intervals = new Map<unknown, { period: number; ticks: number; key: string }>();
  const idle = new Set<unknown>();
  const requests = new Map<number, string>();
  let requestCount = 0;
  let changes = 0;
  let intervalCount = 0;

  const wrap = (setName: string, clearName: string, repeat: boolean) => {
    const set = w[setName];
    const clear = w[clearName];
    if (typeof set !== "function" || typeof clear !== "function") return;
    w[setName] = function (handler: unknown, delay?: unknown, ...args: unknown[]) {
      if (typeof handler !== "function") return set.call(window, handler, delay, ...args);
      const ms = Math.max(0, Number(delay) || 0);
      let id: unknown = undefined;
      id = set.call(
        window,
        function (this: unknown, ...callArgs: unknown[]) {
          if (repeat) {
            const entry = intervals.get(id);
            if (entry) entry.ticks += 1;
          } else {
            timeouts.delete(id);
          }
          return (handler as (...a: unknown[]) => unknown).apply(this, callArgs);
        },
        delay,
        ...args,
      );
      if (repeat) {
        intervalCount += 1;
        intervals.set(id, { period: ms, ticks: 0, key: String(intervalCount) });
      } else {
        timeouts.set(id, performance.now() + ms);
      }
      return id;
    };
    w[clearName] = function (id: unknown) {
      if (repeat) intervals.delete(id);
      else timeouts.delete(id);
      return clear.call(window, id);
    };
  };
  wrap("setTimeout", "clearTimeout", false);
  wrap("setInterval", "clearInterval", true);

  if (typeof window.requestIdleCallback === "function") {
    const request = window.requestIdleCallback.bind(window);
    const cancel = window.cancelIdleCallback.bind(window);
    window.requestIdleCallback = (callback, options) => {
      const id = request((deadline) => {
        idle.delete(id);
        callback(deadline);
      }, options);
      idle.add(id);
      return id;
    };
    window.cancelIdleCallback = (id) => {
      idle.delete(id);
      cancel(id);
    };
  }

  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    requestCount += 1;
    const key = requestCount;
    requests.set(
      key,
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
    );
    const done = () => requests.delete(key);
    const reply = realFetch(input, init);
    reply.then(done, done);
    return reply;
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const addresses = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    addresses.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    requestCount += 1;
    const key = requestCount;
    requests.set(key, addresses.get(this) ?? "");
    this.addEventListener("loadend", () => requests.delete(key), { once: true });
    return send.call(this, body);
  };

  new MutationObserver((records) => {
    changes += records.length;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  window.zvPendingWork = {
    clockFirst: (Date as unknown as { isFake?: boolean }).isFake === true,
    ticks() {
      const counts: Record<string, number> = {};
      for (const entry of intervals.values()) counts[entry.key] = entry.ticks;
      return counts;
    },
    state(within, ticksAtStart) {
      const now = performance.now();
      const timers = [...timeouts.values()]
        .map((due) => due - now)
        .filter((left) => left <= within);
      let unticked = 0;
      for (const entry of intervals.values()) {
        if (entry.period <= within && (ticksAtStart[entry.key] ?? 0) >= entry.ticks) unticked += 1;
      }
      const animations = document
        .getAnimations()
        .filter(
          (a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length;
      return {
        timers,
        intervals: unticked,
        idleCallbacks: idle.size,
        requests: [...requests.values()],
        changes,
        animations,
        clockAfter: !this.clockFirst && (Date as unknown as { isFake?: boolean }).isFake === true,
      };
    },
    frame() {
      return new Promise<void>((resolve) => {
        realFrame(() => realFrame(() => resolve()));
        realSetTimeout(resolve, 100);
      });
    },
  };
}

export interface SettleOptions {
  /**
   * Work due within this many ms is waited for: a timer set for later, and an interval of this
   * period or shorter, which must tick once more. 1000 unless told.
   */
  within?: number;
  /** Give up after this many ms, naming what is still pending. */
  timeout?: number;
}

/** Frames in a row with nothing pending and no DOM change before the page counts as settled. */
const QUIET_FRAMES = 2;

/**
 * Resolves once the page has nothing left to do within `within` ms: no timer due in that time, no
 * short interval that has not ticked again, no idle callback, no fetch or XHR request in flight,
 * no finite animation running, and no DOM change for two frames. What a reply, a timer or an
 * interval sets off in the meantime is waited for in turn.
 */
export async function settled(page: Page, options: SettleOptions = {}): Promise<void> {
  const within = options.within ?? 1000;
  const deadline = Date.now() + (options.timeout ?? within + 15_000);
  const start = await page.evaluate(() => {
    if (!window.zvPendingWork) throw new Error("the page was not opened through e2e/fixture.ts");
    return window.zvPendingWork.ticks();
  });
  let quiet = 0;
  let changes = -1;
  for (;;) {
    const state = await page.evaluate(
      async ([within, start]) => {
        const work = window.zvPendingWork;
        if (!work) throw new Error("the page was not opened through e2e/fixture.ts");
        await work.frame();
        return work.state(within, start);
      },
      [within, start] as const,
    );
    if (state.clockAfter) {
      throw new Error(
        "the clock was installed after the app started: open it with { clock: true }",
      );
    }
    const idle =
      state.timers.length === 0 &&
      state.intervals === 0 &&
      state.idleCallbacks === 0 &&
      state.requests.length === 0 &&
      state.animations === 0 &&
      state.changes === changes;
    changes = state.changes;
    quiet = idle ? quiet + 1 : 0;
    if (quiet >= QUIET_FRAMES) return;
    if (Date.now() > deadline) {
      const timers = state.timers.map((ms) => Math.round(ms)).join(", ");
      throw new Error(
        `the page did not settle: timers due in [${timers}] ms, ${state.intervals} intervals, ` +
          `${state.idleCallbacks} idle callbacks, requests [${state.requests.join(", ")}], ` +
          `${state.animations} animations running`,
      );
    }
  }
}

/** The page's next frame: a finger moving at the screen's pace, one step a frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())) as Promise<void>,
  );
}
