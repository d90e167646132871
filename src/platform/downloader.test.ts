// The browser transfer (fetch streamed to the documents directory) against the stand-in service:
// the page's own transfer, which starts a cut try over from the start.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { largeBinByte } from "../../dev_service/media";
import { startDevService, type DevService } from "../../dev_service/server";
import { setDocumentsForTests } from "./documents";
import { memoryDocuments, type MemoryDocuments } from "./documents_memory";
import {
  CancelToken,
  downloadFile,
  DownloadError,
  pluginFailure,
  removeStaleTransferFiles,
  setRetryPausesForTests,
  throttledProgress,
} from "./downloader";
import { clearLogLines, recentLogLines } from "./log";

let server: DevService;
let docs: MemoryDocuments;
let restore: () => void;
let restorePauses: () => void;
const PATH = "/documents/download_5_video.mp4";
/** Short, so that a stalled transfer ends soon; the stand-in sends its bytes at once. */
const STALL_MS = 800;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the address is known only once this has run. That
  // is why the helpers and the fault table below read `server` inside functions, not while the
  // file loads.
  server = await startDevService({ port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  server.service.reset();
  docs = memoryDocuments();
  restore = setDocumentsForTests(docs);
  // The tries after a cut follow with no pause. Tests that meet four tries would otherwise wait
  // out the real pauses as well.
  restorePauses = setRetryPausesForTests(() => 0);
});
// A test that swaps the documents or the pauses itself must store the new undo function in the
// same variable, since these calls run whatever is stored last.
afterEach(() => {
  restore();
  restorePauses();
  // Puts the real fetch back; left stubbed, it would answer the tests that come after with the
  // fake reply.
  vi.unstubAllGlobals();
});

const large = (bytes: number) => `${server.url}/media/large.bin?bytes=${bytes}`;

/**
 * Turns an expected failure into a value to inspect. An error of another class is rethrown and so
 * fails the test, and the last throw stands outside the try so that this catch cannot swallow it
 * when the download succeeds.
 */
async function failure(promise: Promise<unknown>): Promise<DownloadError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DownloadError) return error;
    throw error;
  }
  throw new Error("the download did not fail");
}

describe("downloadFile", () => {
  it("streams the body into the file and reports the bytes against the announced total", async () => {
    // Far below the 4 MiB at which largeWrites hands a buffer on, so the whole body reaches the
    // file through its flush step.
    const size = 300_000;
    const progress: [number, number | null][] = [];
    const result = await downloadFile({
      url: large(size),
      path: PATH,
      cancelToken: new CancelToken(),
      stallLimitMs: STALL_MS,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({
      path: PATH,
      bytes: size,
      total: size,
      contentType: "application/octet-stream",
    });
    const bytes = docs.readFile(PATH);
    expect(bytes?.length).toBe(size);
    expect([bytes?.[0], bytes?.[1000], bytes?.[size - 1]]).toEqual([
      largeBinByte(0),
      largeBinByte(1000),
      largeBinByte(size - 1),
    ]);
    // Holds even when the body comes within 100 ms: the first report passes because no earlier one
    // was shown, and the complete body is reported whatever the interval.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.every(([r], i) => i === 0 || r > (progress[i - 1]?.[0] ?? 0))).toBe(true);
  });

  it("names the file from the reply's content type when asked to", async () => {
    const result = await downloadFile({
      url: `${server.url}/media/images/profile.png`,
      // The function is called only after the reply's headers are in, so the temporary file is
      // named and opened after the fetch, not before.
      path: (type) => `/documents/thumb${type === "image/png" ? ".png" : ".jpg"}`,
      cancelToken: new CancelToken(),
      stallLimitMs: STALL_MS,
    });
    expect(result.path).toBe("/documents/thumb.png");
    // The single key also shows that the temporary file was renamed, not copied.
    expect([...docs.files.keys()]).toEqual(["/documents/thumb.png"]);
  });

  // Every try meets the fault: a cut is tried four times in all, the rest once.
  it.each<[string, () => Promise<unknown>, DownloadError["kind"], RegExp, number]>([
    [
      "a connection dropped half way",
      async () => {
        // Bytes have arrived by the time the pipe breaks, so progress was reported and the retry
        // loop counts the transfer as under way.
        server.service.faults.add({ path: "/media/large.bin", dropAfterBytes: 150_000 });
      },
      "broken",
      /./,
      4,
    ],
    [
      "a refused connection",
      async () => {
        // Here fetch itself rejects, which gives "network". No progress was reported, so the
        // transfer is not under way and the error is passed on after one request.
        server.service.faults.add({ path: "/media/large.bin", drop: true });
      },
      "network",
      /./,
      1,
    ],
    [
      "a body that stops arriving half way",
      async () => {
        // The stall watch restarts with each chunk, then aborts the fetch; failedOn checks its
        // flag first, so the abort is told as "stalled" and not as "broken". Four tries of 800 ms
        // take over 3 s, hence the longer time limit below.
        server.service.faults.add({ path: "/media/large.bin", stallAfterBytes: 150_000 });
      },
      "stalled",
      /^no data received for \d+ s$/,
      4,
    ],
    [
      "a reply that never comes",
      async () => {
        // The watch is started before fetch is called, so it covers the wait for the headers too.
        // The message rounds 800 ms to "1 s". Unlike a refused connection, a stall is tried again
        // even though no byte came.
        server.service.faults.add({ path: "/media/large.bin", stall: true });
      },
      "stalled",
      /^no data received for \d+ s$/,
      4,
    ],
    [
      "a reply other than 2xx",
      async () => {
        // The status is checked before a temporary file is opened, so there is nothing to remove
        // here.
        server.service.faults.add({ path: "/media/large.bin", status: 404 });
      },
      "status",
      /^HTTP status 404$/,
      1,
    ],
  ])(
    "%s fails with a message and leaves no file",
    { timeout: 15_000 },
    async (_name, arrange, kind, message, tries) => {
      await arrange();
      const error = await failure(
        downloadFile({
          url: large(300_000),
          path: PATH,
          cancelToken: new CancelToken(),
          stallLimitMs: STALL_MS,
        }),
      );
      expect([error.kind, error.isCancel]).toEqual([kind, false]);
      expect(error.message).toMatch(message);
      // The count includes the first request: one plus three more tries makes four.
      expect(server.service.recorder.list("/media/large.bin")).toHaveLength(tries);
      expect(docs.files.size).toBe(0);
    },
  );

  it("a try cut half way starts over from the start, and the ring does not go back", async () => {
    const size = 300_000;
    // The fault is used up by the first request, so the second try gets the whole body.
    server.service.faults.add({ path: "/media/large.bin", dropAfterBytes: 200_000, times: 1 });
    const progress: number[] = [];
    const result = await downloadFile({
      url: large(size),
      path: PATH,
      cancelToken: new CancelToken(),
      stallLimitMs: STALL_MS,
      // The throttle is made once per download, outside the retry loop, so it remembers the
      // highest count across tries. The second try's reports stay hidden until they reach what the
      // first try had received.
      onProgress: (received) => progress.push(received),
    });
    expect(result.bytes).toBe(size);
    const bytes = docs.readFile(PATH);
    // Compares the whole body, since bytes left from the first try or a shifted offset could slip
    // past a few samples.
    expect(Array.from(bytes ?? [])).toEqual(
      Array.from({ length: size }, (_, i) => largeBinByte(i)),
    );
    // This transfer cannot resume: the second request asks for the whole body again.
    expect(
      server.service.recorder.list("/media/large.bin").map((r) => r.headers.range ?? "whole"),
    ).toEqual(["whole", "whole"]);
    // Sorting works in place, so it is done on a copy; sorting `progress` itself would compare the
    // array with itself and pass whatever the order.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect([...docs.files.keys()]).toEqual([PATH]);
  });

  it("a cancel in the pause before another try ends the transfer at once", async () => {
    // Undo the zero pauses first: the setter remembers the function it replaces, so otherwise the
    // undo after this test would put the zero pauses back for good.
    restorePauses();
    restorePauses = setRetryPausesForTests(() => 60_000);
    server.service.faults.add({ path: "/media/large.bin", dropAfterBytes: 1000 });
    // Without this, a cut logged by an earlier test could satisfy the wait below before this
    // transfer has reached its pause.
    clearLogLines();
    const token = new CancelToken();
    const running = downloadFile({
      url: large(300_000),
      path: PATH,
      cancelToken: token,
      stallLimitMs: STALL_MS,
    });
    await vi.waitFor(() =>
      expect(server.service.recorder.list("/media/large.bin")).toHaveLength(1),
    );
    // The cut is logged as the pause begins.
    await vi.waitFor(() =>
      expect(recentLogLines().map((l) => l.line)).toContainEqual(
        expect.stringMatching(/^download cut \(.*\): trying again from the start, 1 of /),
      ),
    );
    // The cancel does not reject the pause but ends it early. The loop then enters the next try,
    // which sees the cancelled token and throws before it fetches, so the request count stays at
    // one.
    token.cancel();
    expect((await failure(running)).isCancel).toBe(true);
    expect(server.service.recorder.list("/media/large.bin")).toHaveLength(1);
    expect(docs.files.size).toBe(0);
  });

  it("a cancel during the transfer fails it as a cancellation and removes the file", async () => {
    const token = new CancelToken();
    let reports = 0;
    const error = await failure(
      downloadFile({
        url: large(5_000_000),
        path: PATH,
        cancelToken: token,
        stallLimitMs: STALL_MS,
        onProgress: () => {
          reports += 1;
          // The second report may already be that of the complete body on a fast run. The cancel
          // still wins, because the token is checked again after the pipe and before the file is
          // closed and renamed.
          if (reports === 2) token.cancel();
        },
      }),
    );
    expect([error.kind, error.isCancel, error.message]).toEqual(["cancel", true, "cancelled"]);
    expect(reports).toBe(2);
    expect(docs.files.size).toBe(0);
  });

  it("a cancel while waiting for the reply, or before the start, fails at once", async () => {
    // The reply is held back beyond the 800 ms stall limit, so a cancel that was not noticed would
    // show up as a stall instead.
    server.service.faults.add({ path: "/media/large.bin", delayMs: 2000 });
    const token = new CancelToken();
    const running = downloadFile({
      url: large(1000),
      path: PATH,
      cancelToken: token,
      stallLimitMs: STALL_MS,
    });
    setTimeout(() => token.cancel(), 50);
    const started = Date.now();
    expect((await failure(running)).isCancel).toBe(true);
    expect(Date.now() - started).toBeLessThan(1500);

    server.service.recorder.clear();
    // Uses the same token on purpose: a cancelled token stays cancelled, so the next transfer
    // fails before it sends a request.
    const next = await failure(
      downloadFile({ url: large(1000), path: PATH, cancelToken: token, stallLimitMs: STALL_MS }),
    );
    expect(next.isCancel).toBe(true);
    expect(server.service.recorder.list("/media/large.bin")).toEqual([]);
    expect(docs.files.size).toBe(0);
  });

  it.each<[string, Record<string, string>, number, DownloadError["kind"] | null, number | null]>([
    ["a body shorter than announced", { "content-length": "20" }, 10, "incomplete", 20],
    ["a body without a length", {}, 10, null, null],
  ])("%s", async (_name, headers, length, kind, total) => {
    vi.stubGlobal("fetch", async () => {
      const response = new Response(new Uint8Array(length), { status: 200 });
      // Node's Response keeps a length header only when set afterwards.
      return new Proxy(response, {
        // Only the headers are replaced. Everything else is read from the real response, and
        // methods are bound to it, because a Response's getters and methods refuse to run with the
        // proxy as `this`.
        get(target, key) {
          if (key === "headers") return new Headers(headers);
          const value = Reflect.get(target, key, target) as unknown;
          return typeof value === "function" ? (value as () => unknown).bind(target) : value;
        },
      });
    });
    const progress: (number | null)[] = [];
    const run = downloadFile({
      url: "http://127.0.0.1:1/x",
      path: PATH,
      cancelToken: new CancelToken(),
      stallLimitMs: STALL_MS,
      onProgress: (_received, t) => progress.push(t),
    });
    if (kind === null) {
      // With no announced total there is nothing to compare the count with, so the end of the body
      // counts as complete.
      expect((await run).bytes).toBe(length);
      expect(docs.readFile(PATH)?.length).toBe(length);
    } else {
      const error = await failure(run);
      expect(error.kind).toBe(kind);
      expect(error.message).toBe("received 10 of 20 bytes");
      expect(docs.files.size).toBe(0);
    }
    // The total goes along with each report: 20 for the short body, null where no length was
    // given.
    expect(progress.at(-1)).toBe(total);
  });
});

describe("removeStaleTransferFiles", () => {
  it("removes the temporary files a closed run left and names only those it removed", async () => {
    const stuck = "/documents/download_2_video.mp4.k2.part";
    for (const name of [
      "download_1_video.mp4.k1.part",
      "download_1_video.mp4.k1.part.crswap",
      "download_2_video.mp4.k2.part",
      "download_3_video.mp4",
      "download_3_thumb.jpg",
    ]) {
      docs.putFile(`/documents/${name}`, "x");
    }
    // One that will not go.
    restore();
    // Replaces only the deletion; the rest still works on `docs`, so its file list shows what the
    // cleanup really did.
    restore = setDocumentsForTests({
      ...docs,
      async delete(path) {
        // The refusal is caught and logged for that one file, so the cleanup carries on with the
        // others and leaves this name out of its result.
        if (path === stuck) throw new DOMException("refused", "NoModificationAllowedError");
        return docs.delete(path);
      },
    });

    expect(await removeStaleTransferFiles()).toEqual([
      "download_1_video.mp4.k1.part",
      "download_1_video.mp4.k1.part.crswap",
    ]);
    // Finished files stay because only names ending in ".part" or ".part.crswap" are considered.
    expect([...docs.files.keys()].sort()).toEqual([
      "/documents/download_2_video.mp4.k2.part",
      "/documents/download_3_thumb.jpg",
      "/documents/download_3_video.mp4",
    ]);
    expect(recentLogLines().map((l) => l.line)).toContain(
      "download cleanup: NoModificationAllowedError",
    );
  });
});

describe("throttledProgress", () => {
  it("passes a new whole percent at most every 100 ms, and always the end of the body", () => {
    let clock = 0;
    const seen: string[] = [];
    const report = throttledProgress(
      (received, total) => seen.push(`${received}/${String(total)}`),
      () => clock,
    );
    // [time, received] against a total of 1000 bytes.
    for (const [time, received] of [
      [0, 5], // first: shown
      [40, 300], // too soon
      [100, 301], // 30%, 100 ms after the last shown: shown
      [150, 309], // too soon
      [250, 309], // same percent as shown: skipped
      [260, 700], // shown
      [270, 1000], // the end: shown at once
      [900, 1000], // the end again: not repeated
    ] as const) {
      // The clock must be set before the report, which reads it during the call.
      clock = time;
      report?.(received, 1000);
    }
    // 309 of 1000 truncates to 30 %, as 301 did, so it is skipped although 150 ms have passed.
    // Skipped reports do not restart the interval: 700 at 260 ms is measured from the one shown at
    // 100 ms.
    expect(seen).toEqual(["5/1000", "301/1000", "700/1000", "1000/1000"]);
  });

  it("never goes back for the same total: a try that starts over shows once it passes", () => {
    let clock = 0;
    const seen: string[] = [];
    const report = throttledProgress(
      (received, total) => seen.push(`${received}/${String(total)}`),
      () => clock,
    );
    for (const [received, total] of [
      [500, 1000],
      [100, 1000], // started over: held at 50 %
      [400, 1000],
      [600, 1000],
      [100, 2000], // another body: shown from its own start
    ] as const) {
      // Steps of 200 ms keep the interval from hiding anything, so what is dropped here is dropped
      // for going back.
      clock += 200;
      report?.(received, total);
    }
    expect(seen).toEqual(["500/1000", "600/1000", "100/2000"]);
  });

  it("without a total passes more bytes every 100 ms", () => {
    let clock = 0;
    const seen: number[] = [];
    const report = throttledProgress(
      (received) => seen.push(received),
      () => clock,
    );
    for (const [time, received] of [
      [0, 1],
      [50, 2],
      [120, 3],
      [130, 4],
      [230, 5],
    ] as const) {
      clock = time;
      report?.(received, null);
    }
    // Without a total the byte count itself is compared. 3 passes 120 ms after 1, and 5 passes 110
    // ms after 3, while 2 and 4 come only 50 and 10 ms after the last one shown.
    expect(seen).toEqual([1, 3, 5]);
  });
});

describe("pluginFailure", () => {
  // An error status decides first, whatever the code or the bytes. After that a code from the
  // not-sent set means "network" only while no byte has arrived, so the same code gives "broken"
  // once bytes came; a missing code or one outside the set is "broken" too.
  it.each<[string, unknown, boolean, DownloadError["kind"]]>([
    ["an error status", { code: "OS-PLUG-FLTR-0010", httpStatus: 403 }, false, "status"],
    ["an error status after bytes", { code: "OS-PLUG-FLTR-0010", httpStatus: 500 }, true, "status"],
    ["no connection before any byte", { code: "OS-PLUG-FLTR-0008" }, false, "network"],
    ["a connection lost after bytes", { code: "OS-PLUG-FLTR-0008" }, true, "broken"],
    ["a bad address", { code: "OS-PLUG-FLTR-0005" }, false, "network"],
    ["a generic failure", { code: "OS-PLUG-FLTR-0011" }, false, "broken"],
    ["a read time-out without a code", new Error("Read timed out"), true, "broken"],
    [
      "a 2xx status is no error status",
      { code: "OS-PLUG-FLTR-0011", httpStatus: 200 },
      true,
      "broken",
    ],
  ])("%s", (_name, error, bytesArrived, kind) => {
    expect(pluginFailure(error, bytesArrived).kind).toBe(kind);
  });
});
