// How long a member waits between tapping Play on a class page and the video playing, against a
// bare page whose button puts the same stream into a plain <video> at the same start position;
// either counts as playing once the video advances from that position.
// Each run is a fresh phone (nothing cached), the class page opened from the home page; the
// app's pages move as they do on a phone that does not ask for reduced motion, so the player's
// transition runs while it loads.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { fixtureMember, storedMember } from "../e2e/members";
import { ratioText, runsText } from "./lib/spread";
import { markOf, newPhone, tapUntil, withStack, type Stack } from "./lib/stack";

const RUNS = 7;
const CPU_RATES = [1, 4];
const CLASS_ID = 2005;
const VIDEO_ID = 20051;
const CLASS_LIST_PATH = "/classes/class_list_json.cfm";
const CARD = ".zv-carousel-card";
const BARE_PAGE = "bare-video.html";

const member = fixtureMember(1001);
const login = `my_key=${encodeURIComponent(member.key)}&my_customer_id=${member.id}`;
const storage = storedMember(member);

async function json(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(url)).json()) as Record<string, unknown>;
}

/** Runs `tap` with the page's CPU slowed `rate` times (1: full speed). */
async function slowed<T>(page: Page, rate: number, tap: () => Promise<T>): Promise<T> {
  // The setting lasts as long as the session that made it.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return await tap();
  } finally {
    await cdp.detach();
  }
}

async function appRun(stack: Stack, start: number, cpu: number): Promise<number> {
  stack.service.service.reset();
  // The home page's class strips show just this class, so that its card is there to tap.
  const reply = await json(
    `${stack.service.url}${CLASS_LIST_PATH}?my_source=android&app_version=4.0&my_class_id=${CLASS_ID}&my_logged_in=true&${login}`,
  );
  stack.service.service.faults.add({ path: CLASS_LIST_PATH, body: JSON.stringify(reply) });
  const phone = await newPhone(stack, { storage, watch: [CARD], motion: true });
  try {
    const { page } = phone;
    await page.goto(stack.appUrl + "/");
    await markOf(page, CARD);
    stack.service.service.faults.clear();
    await page.waitForTimeout(1000);
    await page.locator(CARD).first().click();
    const play = page
      .locator('[data-route="Content Detail"]')
      .getByRole("button", { name: "Play" });
    await play.waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate((at) => (window.zvBench.startAt = at), start);
    return await slowed(page, cpu, () => tapUntil(page, () => play.click(), "playing"));
  } finally {
    await phone.close();
  }
}

async function bareRun(stack: Stack, url: string, start: number, cpu: number): Promise<number> {
  const phone = await newPhone(stack);
  try {
    const page: Page = phone.page;
    // Served from the app's folder, as the app's own page is.
    const address = stack.appUrl + "/" + BARE_PAGE;
    await page.goto(address);
    await page.evaluate(
      ({ url, start }) => {
        const video = document.getElementById("v") as HTMLVideoElement;
        document.getElementById("play")?.addEventListener("click", () => {
          video.addEventListener("loadedmetadata", () => (video.currentTime = start), {
            once: true,
          });
          video.src = url;
          void video.play();
        });
      },
      { url, start },
    );
    await page.evaluate((at) => (window.zvBench.startAt = at), start);
    return await slowed(page, cpu, () =>
      tapUntil(page, () => page.locator("#play").click(), "playing"),
    );
  } finally {
    await phone.close();
  }
}

await withStack({}, async (stack) => {
  writeFileSync(
    join(stack.distDir, BARE_PAGE),
    `<!doctype html><button id="play">Play</button><video id="v" playsinline controls></video>`,
  );
  stack.service.service.reset();
  const view = await json(
    `${stack.service.url}/classes/get_video_view_iphone.cfm?action=hls&video_id=${VIDEO_ID}&anon=false&${login}`,
  );
  const stream = String(view.VIDEO_URL);
  const start = Math.trunc(
    (member.progress.find((p) => p.videoId === VIDEO_ID)?.position ?? 0) as number,
  );

  // At full speed (the figure's goal), and with the CPU slowed 4x as on a modest or busy phone,
  // where the page's own work on the way to the video shows.
  for (const cpu of CPU_RATES) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(await bareRun(stack, stream, start, cpu));
      app.push(await appRun(stack, start, cpu));
    }
    console.log(
      `tap on Play to playing${cpu === 1 ? "" : `, CPU ${cpu}x slower`}: ` +
        `app ${runsText(app)} vs bare <video> ${runsText(bare)}: ` +
        `ratio ${ratioText(app, bare)}${cpu === 1 ? " (goal <= 1.30)" : ""}`,
    );
  }
});
