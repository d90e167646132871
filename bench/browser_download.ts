// Downloading a class in the browser build: a member taps Download on a class page and the app
// writes 256 MB into the origin-private file system (timed in the page, from the tap to the
// "Downloaded" control), against curl writing the same body to a
// file on disk. Prints both rates, their ratio, and how much the page's JavaScript heap grew over
// its size before the tap (the largest reading while the body streamed, garbage included, and
// what was still alive after a collection at the end). The browser has a profile on disk, as a
// member's has; the same download in an off-the-record context (files kept in memory) is
// printed beside it. Each figure is the median over the runs, with its spread (lowest and
// highest run) and the machine's load before and after: the machine is shared.
// BENCH_RUNS sets the number of runs (at least 5); BENCH_QUICK=1 leaves out the figures given
// for information. BENCH_PROFILE=<folder> first makes one more run, not counted, with CPU
// profiles of the page and its workers written there and their busiest functions printed.
import { execFileSync, spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fixtureMember, storedMember } from "../e2e/members";
import { profileCpu } from "./lib/cpu_profile";
import { markOf, median, newPhone, tapUntil, withStack, type Stack } from "./lib/stack";

const MB = 1024 * 1024;
const BYTES = 256 * MB;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const QUICK = process.env.BENCH_QUICK === "1";
const CLASS_ID = 2001;
const CLASS_LIST_PATH = "/classes/class_list_json.cfm";
const VIDEO_VIEW_PATH = "/classes/get_video_view_iphone.cfm";
const CARD = ".zv-carousel-card";
const DOWNLOADED = '[data-route="Content Detail"] button[aria-label="Downloaded"]';

const member = fixtureMember(1001);
const login = `my_key=${encodeURIComponent(member.key)}&my_customer_id=${member.id}`;
const storage = storedMember(member);

const largeUrl = (stack: Stack) => `${stack.service.url}/media/large.bin?bytes=${BYTES}`;

/**
 * On this machine (a virtual one) memory freed a second ago comes back from the host slowly:
 * writing 256 MB into it runs at about 430 MB/s whoever writes, against 3 GB/s for a writer
 * that follows a freed file at once. Left alone, that favours whichever side happens to start
 * right after memory was freed (curl, in this order). With `warm`, each timed transfer, curl's
 * and the app's alike, starts right after a file of the same size was written and removed.
 */
function warmMemory(): void {
  const file = join(tmpdir(), `zelvano-warm-${process.pid}.bin`);
  const chunk = Buffer.alloc(8 * MB, 1);
  const fd = openSync(file, "w");
  try {
    for (let written = 0; written < BYTES + 32 * MB; written += chunk.byteLength) {
      writeSync(fd, chunk);
    }
  } finally {
    closeSync(fd);
    unlinkSync(file);
  }
}

/** curl in its own process; the stand-in runs in this one, so nothing here may block. */
async function curlRun(stack: Stack, warm: boolean): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "zelvano-curl-"));
  try {
    const file = join(folder, "large.bin");
    if (warm) warmMemory();
    const started = performance.now();
    const status = await new Promise<number | null>((resolve) =>
      spawn("curl", ["-s", "-f", "-o", file, largeUrl(stack)], { stdio: "ignore" }).once(
        "exit",
        resolve,
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    if (status !== 0 || statSync(file).size !== BYTES) throw new Error("curl download failed");
    return BYTES / MB / seconds;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function appRun(
  stack: Stack,
  onDisk: boolean,
  warm: boolean,
  profileTo?: string,
): Promise<{ rate: number; peak: number; retained: number }> {
  stack.service.service.reset();
  const classReply = await (
    await fetch(
      `${stack.service.url}${CLASS_LIST_PATH}?my_source=android&app_version=4.0&my_class_id=${CLASS_ID}&my_logged_in=true&${login}`,
    )
  ).text();
  stack.service.service.faults.add({ path: CLASS_LIST_PATH, body: classReply });
  const phone = await newPhone(stack, { storage, watch: [CARD], onDisk });
  try {
    const { page } = phone;
    await page.goto(stack.appUrl + "/");
    await markOf(page, CARD);
    stack.service.service.faults.clear();
    await page.locator(CARD).first().click();
    const classPage = page.locator('[data-route="Content Detail"]');
    const download = classPage.getByRole("button", { name: "Download", exact: true });
    await download.waitFor();
    // The download's video view answers with the large body's address.
    const view = (await (
      await fetch(
        `${stack.service.url}${VIDEO_VIEW_PATH}?action=cloudfront&video_id=${CLASS_ID}1&anon=false&${login}`,
      )
    ).json()) as Record<string, unknown>;
    stack.service.service.faults.add({
      path: VIDEO_VIEW_PATH,
      body: JSON.stringify({ ...view, VIDEO_URL: largeUrl(stack) }),
      times: 1,
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const heap = async () =>
      ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    await cdp.send("HeapProfiler.collectGarbage");
    const base = await heap();
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await heap()) - base);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const profile = profileTo ? await profileCpu(page, profileTo, "download") : null;
    if (warm) warmMemory();
    // From the tap to the "Downloaded" control, both seen in the page.
    let seconds: number;
    try {
      seconds = (await tapUntil(page, () => download.click(), DOWNLOADED, 5 * 60_000)) / 1000;
    } finally {
      sampling = false;
      await sampler;
      if (profile) console.log(`CPU profiles in ${profileTo}:\n${await profile.stop()}`);
    }
    await cdp.send("HeapProfiler.collectGarbage");
    const retained = (await heap()) - base;
    return { rate: BYTES / MB / seconds, peak, retained };
  } finally {
    await phone.close();
  }
}

/** The load averages over 1, 5 and 15 minutes. */
const load = () =>
  execFileSync("uptime", { encoding: "utf8" })
    .trim()
    .replace(/^.*load/, "load");

/** "median (lowest–highest)" of the values. */
function spread(values: number[], digits: number): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

await withStack({}, async (stack) => {
  console.log(`before: ${load()}`);
  const curl: number[] = [];
  const app: { rate: number; peak: number; retained: number }[] = [];
  const coldCurl: number[] = [];
  const coldApp: number[] = [];
  const offRecord: number[] = [];
  await curlRun(stack, false); // warms the server
  const profileTo = process.env.BENCH_PROFILE;
  if (profileTo) await appRun(stack, true, true, profileTo);
  for (let run = 0; run < RUNS; run++) {
    curl.push(await curlRun(stack, true));
    app.push(await appRun(stack, true, true));
    if (QUICK) continue;
    coldCurl.push(await curlRun(stack, false));
    coldApp.push((await appRun(stack, true, false)).rate);
    offRecord.push((await appRun(stack, false, true)).rate);
  }
  // Each run's app beside the curl run just before it.
  const ratios = (a: number[], b: number[]) => a.map((rate, i) => rate / (b[i] ?? NaN));
  const line = (a: number[], b: number[]) =>
    `${spread(a, 0)} MB/s vs curl to disk ${spread(b, 0)} MB/s: ratio ${spread(ratios(a, b), 2)}`;
  const mb = (bytes: number) => (bytes / MB).toFixed(1) + " MB";
  console.log(`median (lowest–highest) of ${RUNS} runs`);
  console.log(
    `download of ${BYTES / MB} MB: browser build ${line(
      app.map((r) => r.rate),
      curl,
    )} (goal >= 0.80)`,
  );
  if (!QUICK) {
    console.log(`the same without warming memory first (information): ${line(coldApp, coldCurl)}`);
    console.log(
      `download in an off-the-record context (files in memory): ${spread(offRecord, 0)} MB/s`,
    );
  }
  console.log(
    `download heap growth: at most ${mb(Math.max(...app.map((r) => r.peak)))} while streaming, ` +
      `${mb(Math.max(...app.map((r) => r.retained)))} after a collection (goal <= 32 MB)`,
  );
  console.log(`after: ${load()}`);
});
