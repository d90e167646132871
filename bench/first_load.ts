// What the first load costs: the JavaScript a visitor's phone fetches before the home page shows
// its first class card (gzip size as served by a compressing host, and file count), against the
// budget; then how long a page takes to open the first time (its code not yet loaded) against the
// second time, which shows what preloading the pages' code saves.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { markOf, median, ms, newPhone, tapUntil, withStack } from "./lib/stack";

const BUDGET_KB = 170;
const RUNS = 5;
const CARD = ".zv-carousel-card";
const CLASS_PAGE = '[data-route="Content Detail"] .zv-detail';

await withStack({}, async (stack) => {
  const gzipKb = (url: string) => {
    const file = join(stack.distDir, new URL(url).pathname);
    return gzipSync(readFileSync(file)).byteLength / 1024;
  };

  // The JavaScript asked for before the first card appeared.
  const phone = await newPhone(stack, { watch: [CARD] });
  let firstLoad: { files: number; kb: number; names: string[] };
  try {
    await phone.page.goto(stack.appUrl + "/");
    const card = await markOf(phone.page, CARD);
    const scripts = await phone.page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith(".js"))
          .map((e) => e.name),
      card,
    );
    const urls = [phone.page.url(), ...scripts].filter((u) => u.endsWith(".js"));
    // The entry script is asked for by the page itself, so it is in the list too.
    firstLoad = {
      files: urls.length,
      kb: urls.reduce((sum, u) => sum + gzipKb(u), 0),
      names: urls.map((u) => new URL(u).pathname.replace(/^.*\//, "")),
    };
  } finally {
    await phone.close();
  }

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

  console.log(`first-load JS files: ${firstLoad.names.join(" ")}`);
  console.log(
    `first-load JS before the first card: ${firstLoad.kb.toFixed(1)} KB gzip in ${firstLoad.files} files, ` +
      `budget ${BUDGET_KB} KB: ratio ${(firstLoad.kb / BUDGET_KB).toFixed(2)} (goal <= 1.00)`,
  );
  const a = median(first);
  const b = median(second);
  console.log(
    `class page from a home card, first opening ${ms(a)} vs second ${ms(b)} (median of ${RUNS}): ratio ${(a / b).toFixed(2)}`,
  );
});
