// What the page, the download worker and its writer share: the messages between them, and the
// pure steps of a transfer (the announced size, a failure's text, the body gathered into large
// buffers and written at explicit offsets). No imports: the worker bundles stay small.

/** Page → worker. Entries are OPFS names: the directories, then the file. */
export type ToWorker =
  | {
      readonly type: "start";
      readonly id: string;
      readonly url: string;
      /**
       * The temporary file's entry and the final one, when the page knows them already; else it
       * sends "open" after "reply".
       */
      readonly entry?: readonly string[];
      readonly final?: readonly string[];
      /** A try fails once it has waited this long for the network without a byte. */
      readonly stallLimitMs: number;
      /** After a cut, the pause before each further try (their number is that of the tries). */
      readonly retryPausesMs: readonly number[];
    }
  /** The reply was good: write its body into the temporary entry, and name it final when whole. */
  | {
      readonly type: "open";
      readonly id: string;
      readonly entry: readonly string[];
      readonly final: readonly string[];
    }
  | { readonly type: "cancel"; readonly id: string };

export type WorkerFailureKind =
  /** The host could not be reached (refused, no network). */
  | "network"
  /** The connection broke while the body came. */
  | "broken"
  | "status"
  | "incomplete"
  | "file"
  | "stalled";

/** Worker → page. */
export type FromWorker =
  /** Sent once when the worker has started: whether it can write files itself. */
  | { readonly type: "ready"; readonly syncAccess: boolean }
  | {
      readonly type: "reply";
      readonly id: string;
      readonly total: number | null;
      readonly contentType: string;
    }
  | {
      readonly type: "progress";
      readonly id: string;
      readonly received: number;
      /** The size the host announced (a host that started over may tell another). */
      readonly total: number | null;
    }
  /** A try was cut: after the pause the next asks again, from byte `from`. */
  | {
      readonly type: "retry";
      readonly id: string;
      readonly retry: number;
      readonly from: number;
      readonly kind: WorkerFailureKind;
    }
  /** The whole body is in the file, flushed, closed and under its final name. */
  | { readonly type: "done"; readonly id: string; readonly received: number }
  /** The transfer stopped; the file (if opened) is closed and emptied. */
  | {
      readonly type: "failed";
      readonly id: string;
      readonly kind: WorkerFailureKind;
      readonly message: string;
    };

/** Download worker → its writer, a worker of its own so that writing never holds up reading. */
export type ToWriter =
  | {
      readonly type: "open";
      readonly id: string;
      readonly entry: readonly string[];
      readonly total: number | null;
    }
  /** Bytes [0, length) of the buffer at the offset; the buffer is handed over and comes back. */
  | {
      readonly type: "write";
      readonly id: string;
      readonly buffer: ArrayBuffer;
      readonly length: number;
      readonly at: number;
    }
  /** The body is all written: cut the file to this size, flush, close and rename it. */
  | {
      readonly type: "finish";
      readonly id: string;
      readonly size: number;
      readonly final: readonly string[];
    }
  /** The reply told the body's size: the file is not grown past it. */
  | { readonly type: "total"; readonly id: string; readonly total: number | null }
  /** The host started over: empty the file (after the writes before this, before those after). */
  | { readonly type: "reset"; readonly id: string }
  /** The transfer failed: empty the file and close it. */
  | { readonly type: "discard"; readonly id: string };

/** Writer → download worker. */
export type FromWriter =
  | { readonly type: "ready"; readonly syncAccess: boolean }
  | { readonly type: "given"; readonly id: string; readonly buffer: ArrayBuffer }
  /** Finished (and renamed) or discarded: the file is closed. */
  | { readonly type: "closed"; readonly id: string }
  /** Opening or writing failed: the file (if opened) is emptied and closed. Told once. */
  | { readonly type: "failed"; readonly id: string; readonly message: string };

/**
 * Starts a worker and waits for its "ready": the worker once it says it can write files, null
 * when it cannot, does not start, or does not answer in time. `onStopped` runs if it fails after
 * that; it is terminated then.
 */
export function startReadyWorker(
  create: () => Worker,
  timeoutMs: number,
  onStopped: () => void,
): Promise<{ worker: Worker } | { unavailable: string }> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = create();
    } catch (error) {
      resolve({ unavailable: messageOf(error) });
      return;
    }
    let ready = false;
    const unavailable = (why: string) => {
      clearTimeout(timer);
      worker.terminate();
      resolve({ unavailable: why });
    };
    const timer = setTimeout(() => unavailable("no answer"), timeoutMs);
    const onReady = ({ data }: MessageEvent<{ type: string; syncAccess?: boolean }>) => {
      if (data.type !== "ready") return;
      worker.removeEventListener("message", onReady);
      if (data.syncAccess !== true) {
        unavailable("no synchronous file access");
        return;
      }
      ready = true;
      clearTimeout(timer);
      resolve({ worker });
    };
    worker.addEventListener("message", onReady);
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      if (!ready) {
        unavailable("it did not start");
        return;
      }
      worker.terminate();
      onStopped();
    });
  });
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message !== "" ? ` (${cause.message})` : "";
    return (error.message || error.name) + detail;
  }
  return String(error);
}

export function announcedLength(headers: Headers): number | null {
  // A compressed body is counted after decompression: its announced length says nothing.
  const encoding = headers.get("content-encoding");
  if (encoding !== null && encoding !== "" && encoding !== "identity") return null;
  const text = headers.get("content-length");
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** Where a transfer tells its stall watch what it waits for. */
export interface NetworkWait {
  /** A wait for the network begins: for the reply, or for the next bytes after some arrived. */
  waiting(): void;
  /** The transfer waits on something else (the writer, the page): that time does not count. */
  idle(): void;
}

/**
 * Calls `onStall` once the transfer has waited `limitMs` on the network without a byte arriving,
 * however long it has run in all. One timer at a time, re-armed only when it fires, so that a
 * fast body costs a clock reading per read.
 */
export function stallWatch(
  limitMs: number,
  onStall: () => void,
  now: () => number = () => performance.now(),
): NetworkWait & { stop(): void } {
  let since: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const check = () => {
    timer = undefined;
    if (stopped || since === null) return;
    const waited = now() - since;
    if (waited >= limitMs) {
      stopped = true;
      onStall();
      return;
    }
    timer = setTimeout(check, limitMs - waited);
  };
  return {
    waiting() {
      if (stopped) return;
      since = now();
      timer ??= setTimeout(check, limitMs);
    },
    idle() {
      since = null;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Writes the whole view at the byte offset, or throws. */
export type WriteAt = (chunk: Uint8Array, at: number) => void;

/** Thrown by pumpBody when writing failed (reading failures pass through as they are). */
export class WriteFailure extends Error {
  constructor(readonly reason: unknown) {
    super(messageOf(reason));
    this.name = "WriteFailure";
  }
}

/** Where the pump puts the body: buffers to fill, and filled buffers to write. */
export interface BodySink {
  /** The next buffer to fill; may wait until a write has given one back. */
  take(): ArrayBuffer | Promise<ArrayBuffer>;
  /** Writes bytes [0, length) of the buffer at the offset; the buffer is the sink's from now on. */
  put(buffer: ArrayBuffer, length: number, at: number): void;
  /** A buffer taken went with a read that failed (the stream keeps it): make another. */
  lost(): void;
}

/** Buffers written in place, each taken again once written: as many as the pump holds at once. */
export function reusedBufferSink(bufferSize: number, write: WriteAt): BodySink {
  const free: ArrayBuffer[] = [];
  return {
    take: () => free.pop() ?? new ArrayBuffer(bufferSize),
    put(filled, length, at) {
      write(new Uint8Array(filled, 0, length), at);
      free.push(filled);
    },
    // A lost buffer is made again by the next take.
    lost() {},
  };
}

/**
 * A fixed number of buffers shared between the pump and a writer on another thread: the pump
 * waits for one to come back when all are out, so memory stays bounded however fast the
 * network is. A failure of the writer fails the waiting (and every later) take.
 */
export class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  private created = 0;
  private waiting: { resolve(buffer: ArrayBuffer): void; reject(error: unknown): void } | null =
    null;
  private failure: { error: unknown } | null = null;

  /** Buffers are made as they are first needed: a small body takes one. */
  constructor(
    private readonly count: number,
    private readonly bufferSize: number,
  ) {}

  take(): Promise<ArrayBuffer> {
    if (this.failure) return Promise.reject(this.failure.error);
    const buffer = this.free.pop();
    if (buffer) return Promise.resolve(buffer);
    if (this.created < this.count) {
      this.created += 1;
      return Promise.resolve(new ArrayBuffer(this.bufferSize));
    }
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  /** A buffer the writer is done with. */
  give(buffer: ArrayBuffer): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting.resolve(buffer);
    else this.free.push(buffer);
  }

  /** A buffer that will not come back: one more may be made in its place. */
  lost(): void {
    this.created = Math.max(0, this.created - 1);
  }

  fail(error: unknown): void {
    this.failure ??= { error };
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure.error);
  }
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream: read its chunks and copy them.
    return null;
  }
}

/** A read smaller than this is copied into a buffer gathering small reads; larger ones are not. */
const SMALL_READ = 128 * 1024;

/**
 * Reads the body into the sink's buffers and hands them over, with the offset each belongs at,
 * counting from `start`. Reports the bytes received (counted from `start`) after each read; returns
 * where the body ended. Every byte that arrived is handed over, also when a read then fails
 * (its error is thrown after), so that a next try can begin where the file ends. `network`
 * hears when a read waits on the network and when it has ended.
 *
 * A byte stream reads straight into an empty buffer of ours: a read that fails takes its buffer
 * with it, so it is never given one that holds bytes already read. A large read is handed over
 * as it is; small ones (the network slower than the reading) are gathered in the first one's
 * buffer, so that the writer still gets large writes. Any other stream's chunks are gathered the
 * same way. The pump holds two of the sink's buffers at most.
 */
export async function pumpBody(
  body: ReadableStream<Uint8Array>,
  sink: BodySink,
  onReceived: (received: number) => void,
  options: {
    network?: NetworkWait;
    /** The body's offset in the file. */
    start?: number;
    /** Reads below this size are gathered; at or above it, handed over as they are. */
    smallRead?: number;
  } = {},
): Promise<number> {
  const { network = { waiting: () => {}, idle: () => {} }, start = 0 } = options;
  const smallRead = options.smallRead ?? SMALL_READ;
  let written = start;
  const take = async (): Promise<Uint8Array> => {
    try {
      return new Uint8Array(await sink.take());
    } catch (error) {
      throw error instanceof WriteFailure ? error : new WriteFailure(error);
    }
  };
  const put = (buffer: Uint8Array, length: number) => {
    try {
      sink.put(buffer.buffer as ArrayBuffer, length, written);
    } catch (error) {
      throw new WriteFailure(error);
    }
    written += length;
  };
  /** Small reads gathered, not handed over yet. */
  let gathered: Uint8Array | null = null;
  let filled = 0;
  const handOverGathered = () => {
    if (gathered && filled > 0) put(gathered, filled);
    gathered = null;
    filled = 0;
  };
  const gather = async (chunk: Uint8Array) => {
    let offset = 0;
    while (offset < chunk.byteLength) {
      gathered ??= await take();
      const count = Math.min(gathered.byteLength - filled, chunk.byteLength - offset);
      gathered.set(
        offset === 0 && count === chunk.byteLength ? chunk : chunk.subarray(offset, offset + count),
        filled,
      );
      filled += count;
      offset += count;
      if (filled === gathered.byteLength) handOverGathered();
    }
  };

  const byob = byobReader(body);
  if (byob) {
    /** An empty buffer for the next read (one a small read was copied out of). */
    let spare: Uint8Array | null = null;
    try {
      for (;;) {
        const buffer: Uint8Array = spare ?? (await take());
        spare = null;
        network.waiting();
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = (await byob.read(buffer)) as ReadableStreamReadResult<Uint8Array>;
        } catch (error) {
          network.idle();
          sink.lost();
          handOverGathered();
          throw error;
        }
        network.idle();
        const { done, value } = read;
        const whole = value ? new Uint8Array(value.buffer) : null;
        if (!value || !whole || value.byteLength === 0) {
          spare = whole;
        } else if (value.byteLength >= smallRead) {
          // In order: what was gathered before it goes first.
          handOverGathered();
          put(whole, value.byteLength);
        } else if (gathered === null) {
          // The buffer read into gathers what comes next.
          gathered = whole;
          filled = value.byteLength;
          if (filled === gathered.byteLength) handOverGathered();
        } else {
          await gather(value);
          spare = whole;
        }
        if (done) break;
        onReceived(written + filled);
      }
      handOverGathered();
    } finally {
      byob.releaseLock();
    }
    return written;
  }

  const reader = body.getReader();
  try {
    for (;;) {
      network.waiting();
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        network.idle();
        handOverGathered();
        throw error;
      }
      network.idle();
      if (read.done) break;
      await gather(read.value);
      onReceived(written + filled);
    }
    handOverGathered();
  } finally {
    reader.releaseLock();
  }
  return written;
}
