// Memory of a download through the download layer: how much the live heap (and its buffers)
// grows while a 200 MB body streams into a file, against a 20 MB one. Memory is read after a
// forced collection at 20 points of each body, so garbage waiting for the collector does not
// count, and the median reading is taken, so that a burst of bytes in flight on the socket does
// not either. Growth under 1 MB counts as 1 MB in the ratios (the readings' resolution). The raw
// peak, garbage included, is printed for information only. A
// layer that streams stays flat (ratio near 1); one that held the body would grow with it (ratio
// near 10), as the peer that reads the whole body shows. The raw peaks are printed beside. The
// stand-in runs in a process of its own, so that only the client's memory is read.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { setDocumentsForTests, type Documents } from "../src/platform/documents";
import { CancelToken, downloadFile } from "../src/platform/downloader";

const MB = 1024 * 1024;
const SMALL = 20 * MB;
const LARGE = 200 * MB;
/** Readings per run, evenly spread over the body, so that both runs are read as often. */
const READINGS = 20;

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error("run with --expose-gc (npm run bench does)");
const gc: () => void = collect;

function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** A documents directory whose files only count their bytes. */
function countingDocuments(): Documents & { written: number } {
  const docs = {
    written: 0,
    path: async () => "/documents",
    exists: async () => false,
    delete: async () => {},
    size: async () => docs.written,
    openForWrite: async () => ({
      write: async (chunk: Uint8Array) => {
        docs.written += chunk.byteLength;
      },
      close: async () => {},
      abort: async () => {},
    }),
    rename: async () => {},
    list: async () => [],
    objectUrl: async () => "",
    releaseObjectUrl: () => {},
  };
  return docs;
}

interface Growth {
  /** The median growth of what was still alive after a collection. */
  readonly live: number;
  /** Largest growth of the JavaScript heap alone after a collection. */
  readonly heap: number;
  /** Largest growth seen at all, garbage and bytes in flight included. */
  readonly peak: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Runs `work`, which reports the bytes received so far, and measures the growth over the start. */
async function growth(
  bytes: number,
  work: (received: (count: number) => void) => Promise<void>,
): Promise<Growth> {
  gc();
  const base = used();
  const baseHeap = process.memoryUsage().heapUsed;
  const live: number[] = [];
  let heap = 0;
  let peak = 0;
  let next = bytes / READINGS;
  const received = (count: number) => {
    peak = Math.max(peak, used() - base);
    if (count >= next) {
      next += bytes / READINGS;
      gc();
      live.push(used() - base);
      heap = Math.max(heap, process.memoryUsage().heapUsed - baseHeap);
    }
  };
  await work(received);
  peak = Math.max(peak, used() - base);
  return { live: median(live), heap, peak };
}

/** Starts the stand-in on a free port in its own process; resolves with it and its address. */
function startService(): Promise<{ child: ChildProcess; url: string }> {
  const main = fileURLToPath(new URL("../dev_service/main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, DEV_SERVICE_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (data: Buffer) => {
      output += data.toString();
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) resolve({ child, url: found[1] });
    });
    child.once("exit", (code) => reject(new Error(`stand-in exited (${String(code)})`)));
  });
}

async function main() {
  const service = await startService();
  const docs = countingDocuments();
  setDocumentsForTests(docs);
  const url = (bytes: number) => `${service.url}/media/large.bin?bytes=${bytes}`;
  try {
    const throughLayer = (bytes: number) =>
      growth(bytes, async (received) => {
        docs.written = 0;
        const result = await downloadFile({
          url: url(bytes),
          path: "/documents/bench.bin",
          cancelToken: new CancelToken(),
          stallLimitMs: 30_000,
          onProgress: received,
        });
        if (result.bytes !== bytes || docs.written !== bytes) throw new Error("short download");
      });
    const holdingBody = (bytes: number) =>
      growth(bytes, async (received) => {
        const body = await (await fetch(url(bytes))).arrayBuffer();
        received(bytes);
        if (body.byteLength !== bytes) throw new Error("short body");
      });

    // A first run warms the server and the JIT; the readings come after it.
    await throughLayer(SMALL);
    const small = await throughLayer(SMALL);
    const large = await throughLayer(LARGE);
    const peerSmall = await holdingBody(SMALL);
    const peerLarge = await holdingBody(LARGE);

    const mb = (bytes: number) => (bytes / MB).toFixed(1) + " MB";
    // Growth under 1 MB is read as 1 MB: below that the readings are noise.
    const ratio = (a: number, b: number) => (Math.max(a, MB) / Math.max(b, MB)).toFixed(2);
    for (const [size, g] of [
      [" 20 MB", small],
      ["200 MB", large],
    ] as const) {
      console.log(
        `download layer ${size}: live growth ${mb(g.live)}, heap at most ${mb(g.heap)}, raw peak ${mb(g.peak)}`,
      );
    }
    console.log(`download layer live growth ratio 200/20: ${ratio(large.live, small.live)}`);
    console.log(`peer holding the body: live growth ${mb(peerSmall.live)} / ${mb(peerLarge.live)}`);
    console.log(`peer live growth ratio 200/20: ${ratio(peerLarge.live, peerSmall.live)}`);
  } finally {
    service.child.kill();
  }
}

await main();
