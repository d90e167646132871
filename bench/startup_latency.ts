// The start-up figures, each beside its peer in the same run, every service request passing a
// proxy on 127.0.0.1 that can hold it for a round trip:
// - a visitor's home to its first class card at 0 ms round trip with the CPU slowed 4x, against a
//   bare page (no framework) that sends the probe and the version check side by side, then the
//   "hot" strip's request, and draws one card;
// - what a slow network costs the visitor: the first class card at a 600 ms round trip against
//   0 ms, CPU slowed 4x, divided by 3 round trips (the probe and version check, then the strip,
//   one after the other, would be 2; 1 is one round trip for everything);
// - a stored member's home to its welcome line, 600 ms against 0 ms, in round trips, on this
//   machine's CPU.
// Each figure is the median of the runs, with its spread (lowest to highest).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fixtureMember, storedMember } from "../e2e/members";
import { runnerImport } from "vite";
import { median, ms, newPhone, shownOf, withStack, type Stack } from "./lib/stack";

const RUNS = 5;
const ROUND_TRIP = 600;
const CPU_SLOWDOWN = 4;
const CARD = ".zv-carousel-card";
const WELCOME = ".zv-welcome .zv-headline";
const BARE_PAGE = "bare-home.html";
const BARE_SCRIPT = "bare-home.js";

const member = storedMember(fixtureMember(1001));

// The app's own modules read build settings (import.meta.env), which only Vite's pipeline gives.
const { module: content } = await runnerImport<typeof import("../src/objects/content")>(
  new URL("../src/objects/content.ts", import.meta.url).pathname,
);
const { module: customers } = await runnerImport<typeof import("../src/objects/customer")>(
  new URL("../src/objects/customer.ts", import.meta.url).pathname,
);

/**
 * The bare page's script: the probe and the version check side by side, then the strip's
 * request, then one card with the first class, drawn with the DOM alone.
 */
function bareScript(serviceUrl: string): string {
  const strip = content.contentListUrl(serviceUrl, 4.0, "hot", 10, customers.guestCustomer(""), {});
  const get = (url: string) =>
    `fetch(${JSON.stringify(url)}, { credentials: "omit", cache: "no-store" })`;
  return `
const [, version] = await Promise.all([
  ${get(serviceUrl + "/ping/")},
  ${get(serviceUrl + "/api/version_check.cfm?which_app=flutter&my_version=4")}.then((r) => r.json()),
]);
if (version.VERSION_ALLOWED === true) {
  const list = await ${get(strip)}.then((r) => r.json());
  const c = list.CLASSINFO[0];
  const card = document.createElement("div");
  card.className = "zv-carousel-card";
  const image = document.createElement("img");
  image.src = c.IMAGE_FULL + "?width=150";
  image.width = 150;
  image.height = 85;
  image.alt = "";
  card.append(image);
  for (const text of [c.CLASS_NAME, c.INSTRUCTOR_NAMES_SHORT, c.DURATION_NAME + " - " + c.LEVEL_NAME]) {
    const line = document.createElement("div");
    line.textContent = text;
    card.append(line);
  }
  document.body.append(card);
}
`;
}

/** ms from the start of navigation until a frame first shows the selector's element. */
async function load(
  stack: Stack,
  options: { path: string; mark: string; cpu: number; storage?: Record<string, string> },
): Promise<number> {
  stack.service.service.reset();
  const phone = await newPhone(stack, { storage: options.storage, watch: [options.mark] });
  try {
    if (options.cpu !== 1) {
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu });
    }
    await phone.page.goto(stack.appUrl + options.path);
    return await shownOf(phone.page, options.mark);
  } finally {
    await phone.close();
  }
}

/** "median (lowest–highest)". */
function summary(values: number[]): string {
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
}

/** The spread of a ratio of two sets of runs: pairs of the same run, lowest to highest. */
function ratioSpread(ratios: number[]): string {
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
}

await withStack({ proxy: true }, async (stack) => {
  writeFileSync(
    join(stack.distDir, BARE_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="UTF-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1.0">` +
      `<script type="module" src="./${BARE_SCRIPT}"></script></head><body></body></html>`,
  );
  writeFileSync(join(stack.distDir, BARE_SCRIPT), bareScript(stack.serviceUrl));

  const visitorCard = (roundTrip: number) => {
    stack.setRoundTrip(roundTrip);
    return load(stack, { path: "/", mark: CARD, cpu: CPU_SLOWDOWN });
  };
  const memberWelcome = (roundTrip: number) => {
    stack.setRoundTrip(roundTrip);
    return load(stack, { path: "/", mark: WELCOME, cpu: 1, storage: member });
  };
  const bareCard = () => {
    stack.setRoundTrip(0);
    return load(stack, { path: "/" + BARE_PAGE, mark: CARD, cpu: CPU_SLOWDOWN });
  };

  // A first load of each warms the servers; it is not counted. Each load has a browser context of
  // its own, with nothing cached (no compiled code either), as an app's start from its own files.
  await bareCard();
  await visitorCard(0);
  await memberWelcome(0);

  const bare: number[] = [];
  const fast: number[] = [];
  const slow: number[] = [];
  const memberFast: number[] = [];
  const memberSlow: number[] = [];
  // Interleaved, so that a change in the machine's load falls on every figure alike.
  for (let run = 0; run < RUNS; run++) {
    bare.push(await bareCard());
    fast.push(await visitorCard(0));
    slow.push(await visitorCard(ROUND_TRIP));
    memberFast.push(await memberWelcome(0));
    memberSlow.push(await memberWelcome(ROUND_TRIP));
  }
  stack.setRoundTrip(0);

  const pairs = (a: number[], b: number[], f: (x: number, y: number) => number) =>
    a.map((x, i) => f(x, b[i] ?? NaN));
  const bareRatio = median(fast) / median(bare);
  console.log(
    `visitor's first class card, 0 ms round trip, CPU slowed ${CPU_SLOWDOWN}x: app ${summary(fast)} ` +
      `vs bare page ${summary(bare)} (median of ${RUNS}): ratio ${bareRatio.toFixed(2)} ` +
      `(runs ${ratioSpread(pairs(fast, bare, (x, y) => x / y))}; goal <= 2.50)`,
  );
  const cost = (a: number[], b: number[], trips: number) =>
    (median(a) - median(b)) / ROUND_TRIP / trips;
  console.log(
    `visitor's first class card, CPU slowed ${CPU_SLOWDOWN}x: ${summary(slow)} at ${ROUND_TRIP} ms round trip ` +
      `vs ${summary(fast)} at 0 ms (median of ${RUNS}): start-up cost of latency ` +
      `${cost(slow, fast, 3).toFixed(2)} (runs ${ratioSpread(pairs(slow, fast, (x, y) => (x - y) / ROUND_TRIP / 3))}; ` +
      `${cost(slow, fast, 1).toFixed(1)} round trips; goal <= 0.40)`,
  );
  console.log(
    `stored member's welcome line, this machine's CPU: ${summary(memberSlow)} at ${ROUND_TRIP} ms round trip ` +
      `vs ${summary(memberFast)} at 0 ms (median of ${RUNS}): latency cost ` +
      `${cost(memberSlow, memberFast, 1).toFixed(2)} round trips ` +
      `(runs ${ratioSpread(pairs(memberSlow, memberFast, (x, y) => (x - y) / ROUND_TRIP))}; goal <= 1.20)`,
  );
});
