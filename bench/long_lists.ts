// How a long season opens: the time from tapping a show of one season to its first class row, for a season
// of 1000 classes against one of 6, with the CPU slowed 4x as on a modest phone. Both seasons are
// the seeded 6-class one made of full records (every field, descriptions of a few paragraphs, a
// chapter per part of the video), the long one with its rows repeated under new ids, each sent
// in place of the service's reply to that one request; everything else is the stand-in's own
// answer.
import type { Page } from "playwright-core";
import { fullSeasonReply } from "./lib/full_classes";
import { ratioText, runsText } from "./lib/spread";
import { newPhone, tapUntil, withStack, type Stack } from "./lib/stack";

const RUNS = 7;
const SHORT = 6;
const CPU_SLOWDOWN = 4;
const LONG = 1000;
const SHOW_NAME = "Foundations Series";
const PLAYLIST_ID = 801;
const CLASS_LIST_PATH = "/classes/class_list_json.cfm";
const FIRST_ROW = '[data-route="List Show Episodes"] .zv-episode-card';

async function seasonReplies(stack: Stack): Promise<Record<"short" | "long", string>> {
  const reply = (await (
    await fetch(
      `${stack.service.url}${CLASS_LIST_PATH}?my_source=android&app_version=4.0&action=playlist` +
        `&my_playlist_id=${PLAYLIST_ID}&max_rows=${LONG}&my_logged_in=false`,
    )
  ).json()) as { CLASSINFO: Record<string, unknown>[]; MY_RECORDCOUNT: number };
  const seed = reply.CLASSINFO;
  if (seed.length !== SHORT) throw new Error(`the seeded season has ${seed.length} classes`);
  return {
    short: fullSeasonReply(reply, seed, SHORT),
    long: fullSeasonReply(reply, seed, LONG),
  };
}

/** From the home page to the show list; the show has one season, so its card opens it. */
async function openShowList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Programs", { exact: true }).click();
  await page.locator('[data-route="List Shows"] .zv-show-card').first().waitFor();
}

await withStack({}, async (stack) => {
  const replies = await seasonReplies(stack);
  const times: Record<"short" | "long", number[]> = { short: [], long: [] };
  for (let run = 0; run < RUNS; run++) {
    const phone = await newPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.appUrl + "/");
      await openShowList(page);
      const season = page
        .locator('[data-route="List Shows"] .zv-show-card', { hasText: SHOW_NAME })
        .first();
      // A first opening loads the page's code; it is not counted.
      await season.click();
      await page.locator(FIRST_ROW).first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      const order: ("short" | "long")[] = run % 2 === 0 ? ["short", "long"] : ["long", "short"];
      for (const kind of order) {
        await page
          .locator('[data-route="List Show Episodes"]')
          .getByRole("button", { name: "Back" })
          .click();
        await page.locator('[data-route="List Show Episodes"]').waitFor({ state: "detached" });
        stack.service.service.faults.add({
          path: CLASS_LIST_PATH,
          body: replies[kind],
          times: 1,
        });
        await page.waitForTimeout(300);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        times[kind].push(await tapUntil(page, () => season.click(), FIRST_ROW));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        if (kind === "long") {
          const rows = await page.locator(FIRST_ROW).count();
          if (rows < 1) throw new Error("the long season showed no rows");
        }
        stack.service.service.faults.clear();
      }
    } finally {
      await phone.close();
    }
  }
  console.log(
    `season page, tap to first row, CPU ${CPU_SLOWDOWN}x slower, full records: ` +
      `${LONG} classes ${runsText(times.long)} vs ${SHORT} classes ${runsText(times.short)}: ` +
      `ratio ${ratioText(times.long, times.short)} (goal <= 1.30)`,
  );
});
