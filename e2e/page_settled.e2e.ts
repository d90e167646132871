// The wait the "nothing more happens" checks stand on: it must outlast work the page has due
// (a timer, a chain of replies and timers, an interval, an idle callback), and no more.
import { beforeEach, describe, expect } from "vitest";
import { it, service, settled, type SettleOptions } from "./fixture";

/** A path the app never asks for; the stand-in records it all the same. */
const MARK_PATH = "/settle-mark";

/** Requests the planted work sent, by their mark. */
async function marks(): Promise<string[]> {
  return (await service.requests(MARK_PATH))
    .map((r) => new URLSearchParams(r.query).get("mark"))
    .filter((m): m is string => m !== null);
}

/** Work planted in the page: each sends `${url}?mark=late` when it is done. The first reply of
 * the mark path comes late, so that a wait that forgets a request in flight returns early. */
type Plant = (url: string) => void;

const CASES: [string, Plant, SettleOptions][] = [
  [
    "a timer due within the window",
    (url) => {
      setTimeout(() => void fetch(url + "?mark=late"), 800);
    },
    {},
  ],
  [
    "a reply that sets a timer that asks again",
    (url) => {
      void fetch(url + "?mark=first").then(() =>
        setTimeout(() => void fetch(url + "?mark=late"), 400),
      );
    },
    {},
  ],
  [
    "an interval, which ticks once more",
    (url) => {
      setInterval(() => void fetch(url + "?mark=late"), 700);
    },
    {},
  ],
  [
    "idle callbacks, each asking for the next",
    (url) => {
      let left = 30;
      const next = () => {
        left -= 1;
        if (left > 0) requestIdleCallback(next);
        else void fetch(url + "?mark=late");
      };
      requestIdleCallback(next);
    },
    {},
  ],
  [
    "a timer due late in a longer window",
    (url) => {
      setTimeout(() => void fetch(url + "?mark=late"), 2500);
    },
    { within: 3000 },
  ],
];

beforeEach(async () => {
  await service.reset();
});

describe("a settled page", () => {
  it.for(CASES)("has done %s", async ([, plant, options], { app }) => {
    const { page } = app;
    await settled(page);
    await service.fault({ path: MARK_PATH, delayMs: 600, times: 1 });
    await page.evaluate(plant, service.url() + MARK_PATH);
    await settled(page, options);
    expect(await marks()).toContain("late");
  });

  it("does not wait for a timer due after the window", async ({ app }) => {
    const { page } = app;
    await settled(page);
    await page.evaluate((url) => {
      setTimeout(() => void fetch(url + "?mark=late"), 6000);
    }, service.url() + MARK_PATH);
    await settled(page, { within: 1000 });
    expect(await marks()).toEqual([]);
  });

  it("says what keeps a page that never settles busy", async ({ app }) => {
    const { page } = app;
    await settled(page);
    await page.evaluate(() => {
      setInterval(() => document.body.setAttribute("data-tick", String(Date.now())), 50);
    });
    await expect(settled(page, { timeout: 1500 })).rejects.toThrow(/did not settle/);
  });

  it("waits for the app's timers on the fake clock too", async ({ openApp }) => {
    const { page } = await openApp({ clock: true });
    await settled(page);
    await page.evaluate((url) => {
      setTimeout(() => void fetch(url + "?mark=late"), 800);
    }, service.url() + MARK_PATH);
    await settled(page);
    expect(await marks()).toContain("late");
  });

  it("refuses a clock installed after the app started", async ({ app }) => {
    await app.page.clock.install();
    await expect(settled(app.page)).rejects.toThrow(/clock was installed after the app started/);
  });
});
