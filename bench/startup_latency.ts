// What a slow network costs at start-up: a visitor opens the app and waits for the home page's
// first class card, with every service request held for a 600 ms round trip by a proxy on
// 127.0.0.1, against no added delay. The difference divided by 3 round trips is the share of the
// probe, version check and carousel round trips that lie on the critical path one after the other
// (1.0: three in a row; 0.67: two).
import { markOf, median, ms, newPhone, withStack, type Stack } from "./lib/stack";

const RUNS = 3;
const ROUND_TRIP = 600;
const CARD = ".zv-carousel-card";

async function firstCard(stack: Stack): Promise<number> {
  const phone = await newPhone(stack, { watch: [CARD] });
  try {
    await phone.page.goto(stack.appUrl + "/");
    return await markOf(phone.page, CARD);
  } finally {
    await phone.close();
  }
}

await withStack({ proxy: true }, async (stack) => {
  const fast: number[] = [];
  const slow: number[] = [];
  // A first load warms the server and the browser's code cache; it is not counted.
  await firstCard(stack);
  for (let run = 0; run < RUNS; run++) {
    stack.setRoundTrip(0);
    fast.push(await firstCard(stack));
    stack.setRoundTrip(ROUND_TRIP);
    slow.push(await firstCard(stack));
  }
  const a = median(slow);
  const b = median(fast);
  const cost = (a - b) / ROUND_TRIP / 3;
  console.log(
    `visitor's first class card: ${ms(a)} at ${ROUND_TRIP} ms round trip vs ${ms(b)} at 0 ms ` +
      `(median of ${RUNS}): start-up cost of latency ${cost.toFixed(2)} ` +
      `(${((a - b) / ROUND_TRIP).toFixed(1)} round trips; goal <= 0.70)`,
  );
});
