/*
 * Checks how a cut download goes on, first rule by rule and then as a whole. Tables pin down which
 * failures are tried again, which headers ask for the rest and what a reply means for the bytes
 * already held. The later tests run receiveResuming against one local service: faults added before
 * a transfer cut, refuse or alter its replies, and the service's record shows which requests
 * arrived. The body goes into a file in memory, which is compared with the bytes expected at each
 * position.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { largeBinByte } from "../../dev_service/media";
import { startDevService, type DevService } from "../../dev_service/server";
import { reusedBufferSink, type WorkerFailureKind } from "./download_pump";
import {
  MORE_TRIES,
  parseContentRange,
  receiveResuming,
  replyUse,
  resumeHeaders,
  resumeValidator,
  retryPauseMs,
  triesAgain,
  TransferFailure,
  type BodyFile,
  type ReplyUse,
} from "./download_resume";

describe("which failures are tried again", () => {
  it.each<[WorkerFailureKind | "cancel", boolean, boolean]>([
    ["broken", false, true],
    ["incomplete", false, true],
    ["stalled", false, true],
    // The address cannot be reached: refused at once, but the same cut once a try had a reply.
    ["network", false, false],
    ["network", true, true],
    ["cancel", true, false],
    ["status", true, false],
    ["file", true, false],
  ])("%s (a reply before: %s): %s", (kind, underWay, again) => {
    // The second argument decides the network rows: false ends the transfer at once, true allows
    // another try.
    expect(triesAgain(kind, underWay)).toBe(again);
  });

  it("pauses longer before each further try", () => {
    const pauses = Array.from({ length: MORE_TRIES }, (_, i) => retryPauseMs(i + 1));
    expect(pauses).toEqual([1000, 2000, 4000]);
  });
});

describe("the request that resumes", () => {
  it.each<[string | null, string | null, string | null]>([
    ['"abc-1"', "Tue, 01 Apr 2025 10:00:00 GMT", '"abc-1"'],
    // A weak tag cannot stand in If-Range: the date does.
    ['W/"abc-1"', "Tue, 01 Apr 2025 10:00:00 GMT", "Tue, 01 Apr 2025 10:00:00 GMT"],
    ["abc-1", null, null],
    [null, "Tue, 01 Apr 2025 10:00:00 GMT", "Tue, 01 Apr 2025 10:00:00 GMT"],
    [null, null, null],
  ])("ETag %s, Last-Modified %s: If-Range %s", (etag, lastModified, validator) => {
    // A tag without quotes is not a valid entity tag; with no date beside it nothing is left to
    // send, so the result is null.
    expect(resumeValidator(etag, lastModified)).toBe(validator);
  });

  it.each<[number, string | null, Record<string, string>]>([
    [0, '"v1"', {}],
    [300_000, '"v1"', { Range: "bytes=300000-", "If-Range": '"v1"' }],
    [5, null, { Range: "bytes=5-" }],
  ])("from byte %s with %s", (from, validator, headers) => {
    // From byte 0 there is nothing to resume, so no headers are sent even when a tag is known.
    expect(resumeHeaders(from, validator)).toEqual(headers);
  });
});

describe("the reply to it", () => {
  it.each<[string | null, ReturnType<typeof parseContentRange>]>([
    ["bytes 100-199/1000", { start: 100, end: 199, size: 1000 }],
    ["bytes 0-0/1", { start: 0, end: 0, size: 1 }],
    ["bytes 5-9/*", { start: 5, end: 9, size: null }],
    ["bytes 9-5/1000", null],
    ["bytes 100-1000/1000", null],
    ["bytes */1000", null],
    ["items 0-9/10", null],
    [null, null],
  ])("Content-Range %s", (value, parsed) => {
    // Both ends of a range are inclusive, so the last byte of 1000 is 999 and an end of 1000 gives
    // null. An unknown size is kept as null inside the result, while a star in place of the range
    // itself, as status 416 sends it, makes the whole result null.
    expect(parseContentRange(value)).toEqual(parsed);
  });

  // [what, from, status, Content-Range, length, known total, use]
  it.each<[string, number, number, string | null, number | null, number | null, ReplyUse]>([
    ["the first reply", 0, 200, null, 1000, null, { use: "whole", total: 1000 }],
    ["a first reply of no length", 0, 200, null, null, null, { use: "whole", total: null }],
    ["the rest asked for", 400, 206, "bytes 400-999/1000", 600, 1000, { use: "rest", total: 1000 }],
    [
      "the rest, its length not told",
      400,
      206,
      "bytes 400-999/1000",
      null,
      1000,
      {
        use: "rest",
        total: 1000,
      },
    ],
    ["a host that starts over", 400, 200, null, 1000, 1000, { use: "whole", total: 1000 }],
    [
      "a host that starts over on a new file",
      400,
      200,
      null,
      1200,
      1000,
      {
        use: "whole",
        total: 1200,
      },
    ],
    ["a range from another byte", 400, 206, "bytes 0-999/1000", 1000, 1000, { use: "again" }],
    [
      "a range from another byte, no length told",
      400,
      206,
      "bytes 390-999/1000",
      null,
      1000,
      {
        use: "again",
      },
    ],
    ["a range short of the end", 400, 206, "bytes 400-499/1000", 100, 1000, { use: "again" }],
    [
      "a range of a body of another size",
      400,
      206,
      "bytes 400-1199/1200",
      800,
      1000,
      {
        use: "again",
      },
    ],
    ["a range of unknown size", 400, 206, "bytes 400-999/*", 600, 1000, { use: "again" }],
    ["a range without Content-Range", 400, 206, null, 600, 1000, { use: "again" }],
    ["a length that disagrees", 400, 206, "bytes 400-999/1000", 500, 1000, { use: "again" }],
    ["a range past the end", 1000, 416, "bytes */1000", null, 1000, { use: "again" }],
    ["an error status", 400, 404, null, null, 1000, { use: "refused" }],
    ["an error status first", 0, 503, null, null, null, { use: "refused" }],
    ["416 without a range asked", 0, 416, null, null, null, { use: "refused" }],
  ])("%s", (_name, from, status, contentRange, length, knownTotal, use) => {
    // The rest is taken when it starts at the byte asked for, runs to the end, names the known
    // total and fits the length, if one is told. Bytes 400 to 999 are 999 - 400 + 1 = 600, so a
    // length of 500 gives "again". Status 416 also means "again" after a resume, but "refused"
    // when no range was asked for.
    expect(replyUse(from, { status, contentRange, length }, knownTotal)).toEqual(use);
  });
});

// ---- The loop against the stand-in, into a file in memory ----

let server: DevService;
beforeAll(async () => {
  server = await startDevService({ port: 0 });
});
afterAll(() => server.close());
// The tests share one server and count the requests for one path, so none may start with another's
// record or faults.
beforeEach(() => server.service.reset());

/**
 * Over four times the 64 KiB buffer used below, so the body takes several writes, and a cut at
 * 120,000 falls inside the second buffer.
 */
const SIZE = 300_000;
const PATH = "/media/large.bin";
/**
 * Built on each call, since the server has no address until beforeAll has run.
 */
const url = () => `${server.url}${PATH}?bytes=${SIZE}`;
const pattern = (length: number) => Array.from({ length }, (_, i) => largeBinByte(i));

/** A file in memory, written at offsets as the worker's file is. */
function memoryFile() {
  let bytes = new Uint8Array(0);
  let length = 0;
  let resets = 0;
  const file: BodyFile = {
    sink: reusedBufferSink(64 * 1024, (chunk, at) => {
      if (at + chunk.byteLength > bytes.byteLength) {
        // Room at least doubles when it runs out, so that a growing file is not copied again at
        // each write.
        const grown = new Uint8Array(Math.max(at + chunk.byteLength, bytes.byteLength * 2));
        grown.set(bytes.subarray(0, length));
        bytes = grown;
      }
      bytes.set(chunk, at);
      length = Math.max(length, at + chunk.byteLength);
    }),
    reset() {
      resets += 1;
      // The old bytes stay in the array, but contents() stops at length and the body written again
      // from offset 0 covers them.
      length = 0;
    },
  };
  return {
    file,
    contents: () => Array.from(bytes.subarray(0, length)),
    resets: () => resets,
  };
}

async function receive(
  options: {
    signal?: AbortSignal;
    fetch?: (url: string, init: RequestInit) => Promise<Response>;
  } = {},
) {
  const memory = memoryFile();
  const progress: number[] = [];
  const retries: [number, number, string][] = [];
  let opened = 0;
  const run = receiveResuming({
    url: url(),
    stallLimitMs: 800,
    pausesMs: [0, 0, 0],
    signal: options.signal ?? new AbortController().signal,
    fetch: options.fetch,
    open: async () => {
      opened += 1;
      return memory.file;
    },
    onReceived: (received) => progress.push(received),
    onRetry: (retry, from, failure) => retries.push([retry, from, failure.kind]),
  });
  // A failure becomes a value, so that the requests and retries of a failed transfer can be
  // checked too.
  const outcome = await run.then(
    (received) => ({ received }),
    (error: unknown) => ({ error: error as TransferFailure }),
  );
  const asked = server.service.recorder
    .list(PATH)
    .map((r) => [r.headers.range ?? "whole", r.headers["if-range"] ?? null]);
  return { ...outcome, ...memory, progress, retries, asked, opened: () => opened };
}

const ETAG = `"large-${SIZE}"`;

describe("receiveResuming", () => {
  it("asks for the rest from the byte reached after a cut, and appends it", async () => {
    server.service.faults.add({ path: PATH, dropAfterBytes: 120_000, times: 1 });
    // The cut leaves the second buffer part filled. Its 54,464 bytes are handed over as well,
    // which is why the next request can start at 120,000 and not at 65,536.
    const run = await receive();
    expect(run).toMatchObject({ received: SIZE });
    expect(run.asked).toEqual([
      ["whole", null],
      ["bytes=120000-", ETAG],
    ]);
    expect(run.retries).toEqual([[1, 120_000, "broken"]]);
    expect(run.contents()).toEqual(pattern(SIZE));
    expect([run.resets(), run.opened()]).toEqual([0, 1]);
    // The count goes on from where the cut left it.
    expect([...run.progress].sort((a, b) => a - b)).toEqual(run.progress);
    expect(run.progress.at(-1)).toBe(SIZE);
  });

  it("starts over on a host that answers the range with the whole body", async () => {
    server.service.faults.add({ path: PATH, dropAfterBytes: 120_000, times: 1 });
    server.service.faults.add({ path: PATH, ignoreRange: true, times: 1 });
    const run = await receive();
    expect(run).toMatchObject({ received: SIZE });
    expect(run.asked.map(([range]) => range)).toEqual(["whole", "bytes=120000-"]);
    // The second reply begins at byte 0 again, so the 120,000 bytes held are dropped once before
    // it is written.
    expect(run.resets()).toBe(1);
    expect(run.contents()).toEqual(pattern(SIZE));
  });

  it("asks for the whole body again after a range it did not ask for", async () => {
    server.service.faults.add({ path: PATH, dropAfterBytes: 120_000, times: 1 });
    // A host that sends ten bytes too early.
    const shifted = (target: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      const range = /^bytes=(\d+)-$/.exec(headers.get("range") ?? "");
      // The transfer asks from 120,000 but the host hears 119,990. Its reply names a start that
      // was not asked for and cannot be appended, so the third request asks for everything.
      // Requests without a range pass unchanged.
      if (range) headers.set("range", `bytes=${Number(range[1]) - 10}-`);
      return fetch(target, { ...init, headers });
    };
    const run = await receive({ fetch: shifted });
    expect(run).toMatchObject({ received: SIZE });
    expect(run.asked.map(([range]) => range)).toEqual(["whole", "bytes=119990-", "whole"]);
    expect(run.contents()).toEqual(pattern(SIZE));
  });

  it.each<[string, () => void, WorkerFailureKind, number]>([
    [
      "four cuts in a row",
      () => server.service.faults.add({ path: PATH, dropAfterBytes: 50_000 }),
      "broken",
      4,
    ],
    [
      "a host that stops answering after a cut",
      () => {
        // The first request had a reply before its cut, so the refusals after it are tried again:
        // one request and three more. The next case, refused before any reply, ends after one.
        server.service.faults.add({ path: PATH, dropAfterBytes: 50_000, times: 1 });
        server.service.faults.add({ path: PATH, drop: true });
      },
      "network",
      4,
    ],
    [
      "an address refused from the start",
      () => server.service.faults.add({ path: PATH, drop: true }),
      "network",
      1,
    ],
    [
      "an error status on the resume",
      () => {
        // A 404 is an answer and not a cut, so the second request is the last although tries are
        // left.
        server.service.faults.add({ path: PATH, dropAfterBytes: 50_000, times: 1 });
        server.service.faults.add({ path: PATH, status: 404 });
      },
      "status",
      2,
    ],
  ])("%s: fails as %s after %s requests", async (_name, arrange, kind, requests) => {
    // Faults are added here and not while the table is built: the server does not exist yet at
    // that time, and the reset before each test has to come first.
    arrange();
    const run = await receive();
    expect(run).toMatchObject({ error: expect.any(TransferFailure) });
    expect("error" in run && run.error.kind).toBe(kind);
    expect(run.asked).toHaveLength(requests);
    // Each resume begins where the one before it was cut.
    const starts = run.asked.map(([range]) =>
      range === "whole" ? 0 : Number(/\d+/.exec(range ?? "")?.[0]),
    );
    // Equal starts are allowed, since a refused try brings no bytes: with the host gone they are 0
    // and then 50,000 three times.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  it("a cancel during the pause ends it without another request", async () => {
    server.service.faults.add({ path: PATH, dropAfterBytes: 50_000 });
    const controller = new AbortController();
    const memory = memoryFile();
    const run = receiveResuming({
      url: url(),
      stallLimitMs: 800,
      pausesMs: [60_000, 60_000, 60_000],
      signal: controller.signal,
      open: async () => memory.file,
      onReceived: () => {},
      // The abort comes 20 ms after the retry is announced, well inside the pause of 60 seconds.
      // If the pause were slept to its end, the test would run out of time.
      onRetry: () => setTimeout(() => controller.abort(), 20),
    });
    await expect(run).rejects.toBeInstanceOf(TransferFailure);
    expect(server.service.recorder.list(PATH)).toHaveLength(1);
  });
});
