// What the first load costs: the JavaScript a visitor's phone asks for before the first paint
// (gzip size as served by a compressing host, and file count), against the budget, as the worst of
// a few loads on this machine and with the CPU slowed; for information, what it has asked for by
// the time the first class card shows (page code preloaded while the home page waits for the
// service counts there); then how long a page takes to open the first time (its code not yet
// loaded) against the second time, which shows what preloading the pages' code saves.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { markOf, median, ms, newPhone, tapUntil, withStack } from "./lib/stack";

const BUDGET_KB = 110;
const RUNS = 5;
/** Loads measured at each CPU speed (1 = this machine, 4 = four times slower). */
const PAINT_RUNS = 3;
const CPU_RATES = [1, 4] as const;
const CARD = ".zv-carousel-card";
const CLASS_PAGE = '[data-route="Content Detail"] .zv-detail';

const cpuName = (rate: number) => (rate === 1 ? "this machine's CPU" : `CPU slowed ${rate}x`);

interface Scripts {
  files: number;
  kb: number;
  names: string[];
}

/** The addresses of the scripts the page asked for before `time` (performance.now()). */
function scriptsBefore(page: Page, time: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => e.name),
    time,
  );
}

await withStack({}, async (stack) => {
  const gzipKb = (url: string) => {
    const file = join(stack.distDir, new URL(url).pathname);
    return gzipSync(readFileSync(file)).byteLength / 1024;
  };
  const scripts = (urls: string[]): Scripts => ({
    files: urls.length,
    kb: urls.reduce((sum, u) => sum + gzipKb(u), 0),
    names: urls.map((u) => new URL(u).pathname.replace(/^.*\//, "")),
  });

  // The JavaScript asked for before the first paint, and before the first card appeared, on a
  // quiet phone and on one whose CPU is slowed (a busy or slower phone paints later, and whatever
  // the page starts loading meanwhile counts): the worst load is the figure.
  const loads: { cpu: number; firstPaint: Scripts; firstCard: Scripts }[] = [];
  for (const cpu of CPU_RATES) {
    for (let run = 0; run < PAINT_RUNS; run++) {
      const phone = await newPhone(stack, { watch: [CARD] });
      try {
        if (cpu !== 1) {
          const cdp = await phone.context.newCDPSession(phone.page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
        }
        await phone.page.goto(stack.appUrl + "/");
        const card = await markOf(phone.page, CARD);
        const paint = await phone.page.evaluate(
          () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
        );
        loads.push({
          cpu,
          firstPaint: scripts(await scriptsBefore(phone.page, paint)),
          firstCard: scripts(await scriptsBefore(phone.page, card)),
        });
      } finally {
        await phone.close();
      }
    }
  }
  const worst = (pick: (load: (typeof loads)[number]) => Scripts) =>
    loads.reduce((a, b) => (pick(b).kb > pick(a).kb ? b : a));

  // A class page opened from the home page, then again after going back.
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const phone = await newPhone(stack, { watch: [CARD] });
    try {
      const { page } = phone;
      await page.goto(stack.appUrl + "/");
      await markOf(page, CARD);
      // Let the page settle after it painted, as a member looks before tapping.
      await page.waitForTimeout(1000);
      const card = page.locator(CARD).first();
      first.push(await tapUntil(page, () => card.click(), CLASS_PAGE));
      await page
        .locator('[data-route="Content Detail"]')
        .getByRole("button", { name: "Back" })
        .click();
      await page.locator('[data-route="Content Detail"]').waitFor({ state: "detached" });
      second.push(await tapUntil(page, () => card.click(), CLASS_PAGE));
    } finally {
      await phone.close();
    }
  }

  for (const cpu of CPU_RATES) {
    const at = loads.filter((load) => load.cpu === cpu);
    const kb = at.map((load) => load.firstPaint.kb.toFixed(1)).join(", ");
    const files = at.map((load) => load.firstPaint.files).join(", ");
    console.log(`before the first paint, ${cpuName(cpu)}: ${kb} KB gzip in ${files} files`);
  }
  const paintWorst = worst((load) => load.firstPaint);
  const { firstPaint } = paintWorst;
  console.log(
    `first-paint JS files (worst load, ${cpuName(paintWorst.cpu)}): ${firstPaint.names.join(" ")}`,
  );
  console.log(
    `first-load JS before the first paint: ${firstPaint.kb.toFixed(1)} KB gzip in ${firstPaint.files} files (worst of ${loads.length} loads), ` +
      `budget ${BUDGET_KB} KB: ratio ${(firstPaint.kb / BUDGET_KB).toFixed(2)} (goal <= 1.00)`,
  );
  const { firstCard } = worst((load) => load.firstCard);
  console.log(
    `JS asked for by the first class card (information, worst load): ${firstCard.kb.toFixed(1)} KB gzip in ${firstCard.files} files`,
  );
  const a = median(first);
  const b = median(second);
  console.log(
    `class page from a home card, first opening ${ms(a)} vs second ${ms(b)} (median of ${RUNS}): ratio ${(a / b).toFixed(2)}`,
  );
});
