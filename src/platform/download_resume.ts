// A cut transfer asks again from the byte it reached: which failures are worth another try, the
// pauses between tries, the headers of the request that resumes, and what the host's reply to it
// allows (the rest of the body, or the whole body again). The loop that does it is shared by the
// download worker and the tests; it imports only the pump, so that the worker bundle stays small.
import {
  announcedLength,
  messageOf,
  pumpBody,
  stallWatch,
  WriteFailure,
  type BodySink,
  type WorkerFailureKind,
} from "./download_pump";

/** Tries after the first one, before the failure is the member's to hear. */
export const MORE_TRIES = 3;

/** The pause before the given further try (1, 2, 3): it grows, 1 s, 2 s, 4 s. */
export function retryPauseMs(retry: number): number {
  return 1000 * 2 ** (Math.max(1, retry) - 1);
}

/**
 * Whether a failed try is worth another: a connection that broke, ended short or stalled is; a
 * cancel, an error status or a file that cannot be written is not. An address that cannot be
 * reached at all (refused, no network) is only once an earlier try of the transfer had a reply:
 * then it is the same cut, still going on.
 */
export function triesAgain(kind: WorkerFailureKind | "cancel", underWay: boolean): boolean {
  switch (kind) {
    case "broken":
    case "incomplete":
    case "stalled":
      return true;
    case "network":
      return underWay;
    case "cancel":
    case "status":
    case "file":
      return false;
  }
}

/**
 * What tells the host which version of the body the bytes so far belong to: a strong entity tag,
 * else the last-modified date; null when the host gave neither (a weak tag cannot be used).
 */
export function resumeValidator(etag: string | null, lastModified: string | null): string | null {
  const tag = etag?.trim() ?? "";
  if (/^"[^"]*"$/.test(tag)) return tag;
  const date = lastModified?.trim() ?? "";
  return date === "" ? null : date;
}

/** The request's headers when `from` bytes are already in the file. */
export function resumeHeaders(from: number, validator: string | null): Record<string, string> {
  if (from <= 0) return {};
  return validator === null
    ? { Range: `bytes=${from}-` }
    : { Range: `bytes=${from}-`, "If-Range": validator };
}

/** "bytes 100-199/1000" (the size may be "*"); null for anything else. */
export function parseContentRange(
  value: string | null,
): { start: number; end: number; size: number | null } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? "");
  if (!match) return null;
  const [, first = "", last = "", whole = ""] = match;
  const start = Number(first);
  const end = Number(last);
  const size = whole === "*" ? null : Number(whole);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || end < start) return null;
  if (size !== null && !(Number.isSafeInteger(size) && end < size)) return null;
  return { start, end, size };
}

/** What a reply allows when `from` bytes of the body are in the file. */
export type ReplyUse =
  /** The body from its first byte: written from 0 (for a resume, the host starts over). */
  | { readonly use: "whole"; readonly total: number | null }
  /** The rest of the body, from `from`. */
  | { readonly use: "rest"; readonly total: number }
  /** Not the part asked for: the next try asks for the whole body. */
  | { readonly use: "again" }
  /** An error status: the transfer fails. */
  | { readonly use: "refused" };

export interface ReplyHead {
  readonly status: number;
  readonly contentRange: string | null;
  /** The announced body length; null when not announced (or compressed). */
  readonly length: number | null;
}

/**
 * A 206 is taken only when it is the rest asked for: from `from` to the end of a body of the
 * size known so far, its length matching. A 200 is the whole body, whatever was asked.
 */
export function replyUse(from: number, reply: ReplyHead, knownTotal: number | null): ReplyUse {
  if (reply.status === 206) {
    const range = parseContentRange(reply.contentRange);
    const size = range?.size ?? null;
    if (
      range === null ||
      size === null ||
      range.start !== from ||
      range.end !== size - 1 ||
      (knownTotal !== null && size !== knownTotal) ||
      (reply.length !== null && reply.length !== size - from)
    ) {
      return { use: "again" };
    }
    return from === 0 ? { use: "whole", total: size } : { use: "rest", total: size };
  }
  if (reply.status === 416 && from > 0) return { use: "again" };
  if (reply.status >= 200 && reply.status <= 299) return { use: "whole", total: reply.length };
  return { use: "refused" };
}

/** A failed try, by kind; the worker tells the page the kind and the message. */
export class TransferFailure extends Error {
  constructor(
    readonly kind: WorkerFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "TransferFailure";
  }
}

/** The file a transfer writes, opened once and kept over its tries. */
export interface BodyFile {
  readonly sink: BodySink;
  /** The host starts over: the file is emptied, and the body is written from 0 again. */
  reset(): void;
}

export interface ResumingTransfer {
  readonly url: string;
  /** A try fails once it has waited this long for the network without a byte. */
  readonly stallLimitMs: number;
  /** The pause before each further try; their number is the number of further tries. */
  readonly pausesMs: readonly number[];
  /** Stops the running try or pause: the transfer then fails. */
  readonly signal: AbortSignal;
  /** The first usable reply: where its body goes. */
  open(reply: { total: number | null; contentType: string }): Promise<BodyFile>;
  /** Bytes of the body in the file so far (a resumed try counts on from where it began). */
  onReceived(received: number, total: number | null): void;
  /** A try failed and another begins after the pause, from the byte `from`. */
  onRetry?(retry: number, from: number, failure: TransferFailure): void;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

function stallFailure(limitMs: number): TransferFailure {
  return new TransferFailure("stalled", `no data received for ${Math.round(limitMs / 1000)} s`);
}

/** Waits, unless the signal ends the wait first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/**
 * Fetches the body into the file, and after a cut asks again from the byte reached (`Range`,
 * with `If-Range` when the host named its version), appending the rest it sends, or writing
 * from the start a host that sends the whole body again. Resolves with the body's size once it
 * is whole in the file (not yet flushed); fails with a TransferFailure after the last try, or
 * at once for a failure no try can mend. The file, if `open` gave one, is the caller's to finish
 * or discard either way.
 */
export async function receiveResuming(transfer: ResumingTransfer): Promise<number> {
  const get = transfer.fetch ?? ((url, init) => fetch(url, init));
  const state: TryState = { file: null, reached: 0, total: null, validator: null, underWay: false };
  for (let retry = 0; ; retry += 1) {
    try {
      return await oneTry(transfer, get, state);
    } catch (error) {
      const failure =
        error instanceof TransferFailure ? error : new TransferFailure("network", messageOf(error));
      if (
        transfer.signal.aborted ||
        retry >= transfer.pausesMs.length ||
        !triesAgain(failure.kind, state.underWay)
      ) {
        throw failure;
      }
      transfer.onRetry?.(retry + 1, state.reached, failure);
      await pause(transfer.pausesMs[retry] ?? 0, transfer.signal);
    }
  }
}

interface TryState {
  file: BodyFile | null;
  /** Bytes of the body in the file: where the next try begins. */
  reached: number;
  total: number | null;
  validator: string | null;
  /** A try had a reply: the host was reached. */
  underWay: boolean;
}

async function oneTry(
  transfer: ResumingTransfer,
  get: (url: string, init: RequestInit) => Promise<Response>,
  state: TryState,
): Promise<number> {
  if (transfer.signal.aborted) throw new TransferFailure("network", "cancelled");
  const controller = new AbortController();
  const stopOnCancel = () => controller.abort();
  transfer.signal.addEventListener("abort", stopOnCancel);
  let stalled = false;
  const network = stallWatch(transfer.stallLimitMs, () => {
    stalled = true;
    controller.abort();
  });
  try {
    return await receiveOnce(transfer, get, state, controller.signal, network);
  } catch (error) {
    if (stalled && !transfer.signal.aborted) throw stallFailure(transfer.stallLimitMs);
    throw error;
  } finally {
    network.stop();
    transfer.signal.removeEventListener("abort", stopOnCancel);
  }
}

async function receiveOnce(
  transfer: ResumingTransfer,
  get: (url: string, init: RequestInit) => Promise<Response>,
  state: TryState,
  signal: AbortSignal,
  network: ReturnType<typeof stallWatch>,
): Promise<number> {
  const from = state.reached;
  let response: Response;
  network.waiting();
  try {
    response = await get(transfer.url, {
      signal,
      credentials: "omit",
      cache: "no-store",
      headers: resumeHeaders(from, state.validator),
    });
  } catch (error) {
    throw new TransferFailure("network", messageOf(error));
  }
  network.idle();
  state.underWay = true;
  const { headers } = response;
  const length = announcedLength(headers);
  const use = replyUse(
    from,
    { status: response.status, contentRange: headers.get("content-range"), length },
    state.total,
  );
  const dropBody = () => response.body?.cancel().catch(() => {});
  if (use.use === "refused") {
    await dropBody();
    throw new TransferFailure("status", `HTTP status ${response.status}`);
  }
  if (use.use === "again") {
    await dropBody();
    state.reached = 0;
    state.validator = null;
    throw new TransferFailure("broken", `the host sent another part (HTTP ${response.status})`);
  }
  let start = from;
  if (use.use === "whole") {
    start = 0;
    state.total = use.total;
    state.validator = resumeValidator(headers.get("etag"), headers.get("last-modified"));
    if (from > 0) {
      try {
        state.file?.reset();
      } catch (error) {
        await dropBody();
        throw new TransferFailure("file", messageOf(error));
      }
    }
  }
  state.reached = start;
  if (!state.file) {
    try {
      state.file = await transfer.open({
        total: state.total,
        contentType: headers.get("content-type") ?? "",
      });
    } catch (error) {
      await dropBody();
      throw error instanceof TransferFailure
        ? error
        : new TransferFailure("file", messageOf(error));
    }
  }
  if (signal.aborted) {
    await dropBody();
    throw new TransferFailure("network", "cancelled");
  }
  const file = state.file;
  const total = state.total;
  // Counts what has been handed to the file: the next try begins there.
  const sink: BodySink = {
    take: () => file.sink.take(),
    put(buffer, filled, at) {
      file.sink.put(buffer, filled, at);
      state.reached = at + filled;
    },
    lost: () => file.sink.lost(),
  };
  let received = start;
  if (response.body) {
    try {
      received = await pumpBody(response.body, sink, (bytes) => transfer.onReceived(bytes, total), {
        network,
        start,
      });
    } catch (error) {
      if (error instanceof WriteFailure) throw new TransferFailure("file", error.message);
      throw new TransferFailure("broken", messageOf(error));
    }
  }
  if (total !== null && received !== total) {
    throw new TransferFailure("incomplete", `received ${received} of ${total} bytes`);
  }
  return received;
}
