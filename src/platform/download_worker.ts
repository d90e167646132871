// The browser's download worker: fetches an address and writes the body into an OPFS file,
// asking again from the byte reached when the connection is cut. The writing goes to a writer
// worker of its own, so that reading the body never waits on a write or a flush; where that
// writer cannot start, this worker writes itself. The page names the file once it has seen the
// reply, renames it when whole, and removes it after a failure; the file is always closed
// before the page hears the outcome.
import {
  BufferPool,
  messageOf,
  reusedBufferSink,
  startReadyWorker,
  type FromWorker,
  type FromWriter,
  type ToWorker,
  type ToWriter,
} from "./download_pump";
import { receiveResuming, TransferFailure, type BodyFile } from "./download_resume";
import { canWriteSync, rootDirectory, SyncFile } from "./download_sync_file";

/**
 * The most one read takes from the network. Small enough that a buffer is still in the CPU's
 * cache when the writer copies it out (4 MB buffers ran a quarter slower, 256 KB ones pay for
 * their many hand-overs).
 */
const BUFFER_SIZE = 512 * 1024;
/**
 * Buffers out with the writer at once: reading runs this far ahead of writing (16 MB). With 4 MB
 * the reading waited on each of the writer's flushes, which the network's own buffers did not
 * cover: a download to disk ran a fifth slower.
 */
const BUFFERS = 32;
/** The page shows progress at most every 100 ms; half that keeps its ring current. */
const PROGRESS_INTERVAL_MS = 50;
const WRITER_READY_TIMEOUT_MS = 2000;

// The worker's own global; the DOM types here describe a window.
interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** The temporary file's entry and the final one. */
interface Entries {
  readonly entry: readonly string[];
  readonly final: readonly string[];
}

interface Transfer {
  /** Aborted by the page's cancel: the running try, or the pause before the next, ends. */
  readonly controller: AbortController;
  /** Settles with the file's entries once the page has named them (null: stop). */
  open: (entries: Entries | null) => void;
}
const transfers = new Map<string, Transfer>();

/** An open file the body goes into, here or at the writer. */
interface LocalOrWriterFile extends BodyFile {
  /** The reply told the body's size (a file opened before it did not know it). */
  expect(total: number | null): void;
  /** Cut to size, flushed, closed and renamed; rejects if any write failed. */
  finish(size: number, final: readonly string[]): Promise<void>;
  /** Emptied and closed; never rejects. */
  discard(): Promise<void>;
}

function localFile(file: SyncFile): LocalOrWriterFile {
  return {
    sink: reusedBufferSink(BUFFER_SIZE, (chunk, at) => file.write(chunk, at)),
    reset: () => file.reset(),
    expect: (total) => file.expect(total),
    finish: (size, final) => file.finish(size, final),
    discard: async () => file.discard(),
  };
}

// ---- The writer ----

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}
/** One transfer's file at the writer. */
interface WriterFile {
  readonly pool: BufferPool;
  /** The finish or discard waiting for the writer's answer. */
  pending: Pending | null;
  /** What the writer said went wrong; it has closed the file then. */
  failure: Error | null;
}

class Writer {
  private readonly files = new Map<string, WriterFile>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener("message", ({ data }: MessageEvent<FromWriter>) => {
      if (data.type === "ready") return;
      const file = this.files.get(data.id);
      if (!file) return;
      switch (data.type) {
        case "given":
          file.pool.give(data.buffer);
          break;
        case "closed":
          this.settle(data.id, file, null);
          break;
        case "failed":
          this.settle(data.id, file, new Error(data.message));
          break;
      }
    });
  }

  private post(message: ToWriter, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private settle(id: string, file: WriterFile, error: Error | null): void {
    const pending = file.pending;
    file.pending = null;
    if (error) {
      // The writer has closed the file: nothing more is written or answered for it.
      file.failure ??= error;
      file.pool.fail(error);
      this.files.delete(id);
      pending?.reject(error);
    } else {
      pending?.resolve();
    }
  }

  private ask(id: string, file: WriterFile, message: ToWriter): Promise<void> {
    return new Promise((resolve, reject) => {
      file.pending = { resolve, reject };
      this.post(message);
    });
  }

  /** The writer stopped: every file it held fails (its thread let go of them). */
  stopped(): void {
    for (const [id, file] of [...this.files]) this.settle(id, file, new Error("writer stopped"));
  }

  /**
   * The file at the writer, to write at once: the writer opens it meanwhile and keeps what comes
   * until then. A failure to open arrives as a write failure (the next buffer taken, the finish).
   */
  open(id: string, entry: readonly string[], total: number | null): LocalOrWriterFile {
    const file: WriterFile = {
      pool: new BufferPool(BUFFERS, BUFFER_SIZE),
      pending: null,
      failure: null,
    };
    this.files.set(id, file);
    this.post({ type: "open", id, entry, total });
    const gone = () => !this.files.has(id);
    const closed = () => file.failure ?? new Error("file closed");
    return {
      sink: {
        take: () => file.pool.take(),
        put: (buffer, length, at) => {
          if (gone()) throw closed();
          this.post({ type: "write", id, buffer, length, at }, [buffer]);
        },
        lost: () => file.pool.lost(),
      },
      expect: (expected) => {
        if (!gone()) this.post({ type: "total", id, total: expected });
      },
      // After the writes already sent, before the ones to come: messages keep their order.
      reset: () => {
        if (!gone()) this.post({ type: "reset", id });
      },
      finish: async (size, final) => {
        if (gone()) throw closed();
        try {
          await this.ask(id, file, { type: "finish", id, size, final });
        } finally {
          this.files.delete(id);
        }
      },
      discard: async () => {
        if (gone()) return;
        await this.ask(id, file, { type: "discard", id }).catch(() => {});
        this.files.delete(id);
      },
    };
  }
}

/** The writer once it has said it can write; null where it cannot (this worker writes then). */
async function startWriter(): Promise<Writer | null> {
  let writer: Writer | null = null;
  const started = await startReadyWorker(
    () => new Worker(new URL("./download_writer.ts", import.meta.url), { type: "module" }),
    WRITER_READY_TIMEOUT_MS,
    () => {
      // It stopped: its files fail, and later transfers write here.
      writerReady = Promise.resolve(null);
      writer?.stopped();
    },
  );
  if ("unavailable" in started) return null;
  writer = new Writer(started.worker);
  return writer;
}

let writerReady: Promise<Writer | null> =
  typeof Worker === "function" ? startWriter() : Promise.resolve(null);

/** Opens the file at the writer, or here where there is none; total null: not known yet. */
async function openFile(id: string, entry: readonly string[], total: number | null) {
  // A body known to fit one buffer is written here: handing it over would only add the round
  // trips.
  const writer = total !== null && total <= BUFFER_SIZE ? null : await writerReady;
  return writer ? writer.open(id, entry, total) : localFile(await SyncFile.open(entry, total));
}

async function run(
  id: string,
  url: string,
  known: Entries | undefined,
  stallLimitMs: number,
  pausesMs: readonly number[],
  transfer: Transfer,
): Promise<number> {
  /** Opened on the first usable reply, and kept over the tries. */
  let opened: { file: LocalOrWriterFile; entries: Entries } | null = null;
  // A file whose name is known opens while the request is out: opening takes as long as a
  // round trip.
  const early = known ? openFile(id, known.entry, null) : null;
  early?.catch(() => {});
  let lastPost = -Infinity;
  let received: number;
  try {
    received = await receiveResuming({
      url,
      stallLimitMs,
      pausesMs,
      signal: transfer.controller.signal,
      open: async ({ total, contentType }) => {
        const entries = await new Promise<Entries | null>((resolve) => {
          transfer.open = resolve;
          scope.postMessage({ type: "reply", id, total, contentType });
          if (known) resolve(known);
        });
        if (entries === null) throw new TransferFailure("network", "cancelled");
        let file: LocalOrWriterFile;
        try {
          file = await (early ?? openFile(id, entries.entry, total));
        } catch (error) {
          throw new TransferFailure("file", messageOf(error));
        }
        if (early) file.expect(total);
        opened = { file, entries };
        return file;
      },
      onReceived: (bytes, total) => {
        const now = performance.now();
        if (now - lastPost < PROGRESS_INTERVAL_MS) return;
        lastPost = now;
        scope.postMessage({ type: "progress", id, received: bytes, total });
      },
      onRetry: (retry, from, failure) =>
        scope.postMessage({ type: "retry", id, retry, from, kind: failure.kind }),
    });
  } catch (error) {
    transfer.controller.abort();
    // Give the space back at once; the page removes the file.
    const file = (opened as { file: LocalOrWriterFile } | null)?.file;
    if (file) await file.discard();
    else
      await early?.then(
        (unused) => unused.discard(),
        () => {},
      );
    throw error;
  }
  const done = opened as { file: LocalOrWriterFile; entries: Entries } | null;
  if (!done) throw new TransferFailure("file", "not opened");
  try {
    await done.file.finish(received, done.entries.final);
  } catch (error) {
    throw new TransferFailure("file", messageOf(error));
  }
  return received;
}

scope.addEventListener("message", ({ data }) => {
  switch (data.type) {
    case "start": {
      const transfer: Transfer = { controller: new AbortController(), open: () => {} };
      transfers.set(data.id, transfer);
      run(
        data.id,
        data.url,
        data.entry && data.final ? { entry: data.entry, final: data.final } : undefined,
        data.stallLimitMs,
        data.retryPausesMs,
        transfer,
      )
        .then(
          (received): FromWorker => ({ type: "done", id: data.id, received }),
          (error: unknown): FromWorker => ({
            type: "failed",
            id: data.id,
            kind: error instanceof TransferFailure ? error.kind : "network",
            message: messageOf(error),
          }),
        )
        .then((message) => {
          transfers.delete(data.id);
          scope.postMessage(message);
        });
      break;
    }
    case "open":
      transfers.get(data.id)?.open({ entry: data.entry, final: data.final });
      break;
    case "cancel": {
      const transfer = transfers.get(data.id);
      transfer?.controller.abort();
      transfer?.open(null);
      break;
    }
  }
});

const syncAccess = canWriteSync();
if (syncAccess) rootDirectory().catch(() => {});
scope.postMessage({ type: "ready", syncAccess });
