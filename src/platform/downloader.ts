// Saving an address into a file of the documents directory. The body streams to the file chunk
// by chunk (memory stays flat whatever the size); progress reports the bytes received and the
// total the server announced; a cancel token stops the transfer, and so does a wait of the stall
// limit without a byte (however long the transfer runs in all). A connection that breaks or
// stalls is tried again, three more times after a growing pause; every failure after that (or
// one no try can mend) is a DownloadError (cancellations tell themselves apart) and removes what
// was written.
// In the browser: a worker fetches and writes OPFS through a synchronous handle, and asks again
// from the byte reached; where there is no such worker, fetch piped to OPFS in large writes on
// the page. On the device: the file-transfer plugin, which writes the file itself. Those two
// cannot resume: a cut try starts again from the start.
import {
  deleteFile,
  documentsPath,
  fileExists,
  fileSize,
  listDocumentFiles,
  openFileForWrite,
  opfsEntryNames,
  renameFile,
} from "./documents";
import type { FileWriter } from "./documents";
import {
  announcedLength,
  messageOf,
  stallWatch,
  startReadyWorker,
  type FromWorker,
} from "./download_pump";
import { MORE_TRIES, retryPauseMs, triesAgain } from "./download_resume";
import { devLog, errorName } from "./log";
import { isNativePlatform } from "./runtime";

/** Links a running transfer to the control that may stop it. */
export class CancelToken {
  private cancelledWith: string | undefined;
  private readonly listeners = new Set<(reason: string) => void>();

  get isCancelled(): boolean {
    return this.cancelledWith !== undefined;
  }

  get reason(): string | undefined {
    return this.cancelledWith;
  }

  /** Fails the running transfer (or the next one) with a cancellation. */
  cancel(reason = "cancelled"): void {
    if (this.cancelledWith !== undefined) return;
    this.cancelledWith = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.listeners.clear();
  }

  /** Runs the listener on cancellation (at once when already cancelled); returns its removal. */
  onCancel(listener: (reason: string) => void): () => void {
    if (this.cancelledWith !== undefined) {
      listener(this.cancelledWith);
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type DownloadErrorKind =
  /** The cancel token was cancelled. */
  | "cancel"
  /** No connection, or the address refused it. */
  | "network"
  /** The connection broke while the body came. */
  | "broken"
  /** The server answered with a status other than 2xx. */
  | "status"
  /** The body ended before the size the server announced. */
  | "incomplete"
  /** No byte arrived for the request's stall limit. */
  | "stalled"
  /** The file could not be written. */
  | "file";

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "DownloadError";
  }

  get isCancel(): boolean {
    return this.kind === "cancel";
  }
}

export function isDownloadError(error: unknown): error is DownloadError {
  return error instanceof DownloadError;
}

/** Bytes received so far, and the announced total (null when the server announced none). */
export type DownloadProgress = (received: number, total: number | null) => void;

export interface DownloadRequest {
  readonly url: string;
  /** A full path in the documents directory, or one chosen from the reply's content type. */
  readonly path: string | ((contentType: string) => string);
  readonly cancelToken: CancelToken;
  readonly onProgress?: DownloadProgress;
  /** The transfer fails once no byte has arrived for this long, however long it runs in all. */
  readonly stallLimitMs: number;
}

export interface DownloadResult {
  readonly path: string;
  readonly bytes: number;
  readonly total: number | null;
  /** The reply's content type; empty where the platform does not tell. */
  readonly contentType: string;
}

export type DownloadTransport = (request: DownloadRequest) => Promise<DownloadResult>;

function cancelled(token: CancelToken): DownloadError {
  return new DownloadError("cancel", token.reason ?? "cancelled");
}

function stalledFor(limitMs: number): DownloadError {
  return new DownloadError("stalled", `no data received for ${Math.round(limitMs / 1000)} s`);
}

// ---- Temporary names ----
// Each transfer writes "<final name>.<transfer id>.part" and renames it to the final name only
// once the byte count matches the announced size. A cancelled or stale transfer (the device's
// plugin cannot be stopped) only ever removes its own temporary file.

const PART_SUFFIX = ".part";
let transfers = 0;
/** Temporary files of transfers of this run that may still be written. */
const liveParts = new Set<string>();

function newTransferId(): string {
  transfers += 1;
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8) + transfers;
}

export function partPath(finalPath: string, transferId: string): string {
  return `${finalPath}.${transferId}${PART_SUFFIX}`;
}

/** A temporary download file, or the swap file the browser writes beside one. */
export function isPartFileName(name: string): boolean {
  return /\.part(?:\.crswap)?$/.test(name);
}

/** Deletes the file when it is there; whether this call removed it. A failure is logged. */
async function removeIfThere(path: string): Promise<boolean> {
  try {
    if (!(await fileExists(path))) return false;
    await deleteFile(path);
    return true;
  } catch (error) {
    devLog(`download cleanup: ${errorName(error)}`);
    return false;
  }
}

/** The temporary file is complete: it becomes the final file. */
async function finish(part: string, path: string, bytes: number, total: number | null) {
  if (total !== null && bytes !== total) {
    throw new DownloadError("incomplete", `received ${bytes} of ${total} bytes`);
  }
  try {
    await renameFile(part, path);
  } catch (error) {
    throw new DownloadError("file", messageOf(error));
  }
}

/**
 * Removes the temporary files no running transfer of this run writes: what a run that was
 * ended mid-download left behind. Returns the names it removed: a file that would not go (or
 * that another caller removed first) is not among them.
 */
export async function removeStaleTransferFiles(): Promise<string[]> {
  const root = await documentsPath();
  const removed: string[] = [];
  for (const name of await listDocumentFiles()) {
    const path = root + "/" + name;
    if (!isPartFileName(name) || liveParts.has(path.replace(/\.crswap$/, ""))) continue;
    if (await removeIfThere(path)) removed.push(name);
  }
  return removed;
}

// ---- Tries after a cut ----

let pauseBeforeTry: (retry: number) => number = retryPauseMs;

/** The pause before each further try. */
function retryPauses(): number[] {
  return Array.from({ length: MORE_TRIES }, (_, i) => pauseBeforeTry(i + 1));
}

/** For tests: other pauses between tries; returns a function that puts the real ones back. */
export function setRetryPausesForTests(pause: (retry: number) => number): () => void {
  const previous = pauseBeforeTry;
  pauseBeforeTry = pause;
  return () => {
    pauseBeforeTry = previous;
  };
}

/** Waits, unless the token is cancelled first. */
function pauseUnlessCancelled(ms: number, token: CancelToken): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, ms);
    stop = token.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * For a transfer that cannot resume: a try cut by the connection is made again from the start,
 * as many times as a resuming one would ask again. Each try writes and removes its own file.
 */
function startingOverAfterCuts(once: DownloadTransport): DownloadTransport {
  return async (request) => {
    const token = request.cancelToken;
    let underWay = false;
    const onProgress: DownloadProgress = (received, total) => {
      underWay = true;
      request.onProgress?.(received, total);
    };
    const pauses = retryPauses();
    for (let retry = 0; ; retry += 1) {
      try {
        return await once({ ...request, onProgress });
      } catch (error) {
        if (
          !(error instanceof DownloadError) ||
          token.isCancelled ||
          retry >= pauses.length ||
          !triesAgain(error.kind, underWay)
        ) {
          throw error;
        }
        devLog(
          `download cut (${error.kind}): trying again from the start, ${retry + 1} of ${pauses.length}`,
        );
        await pauseUnlessCancelled(pauses[retry] ?? 0, token);
      }
    }
  };
}

// ---- Progress ----

const PROGRESS_INTERVAL_MS = 100;

/**
 * Reports no more often than the ring can show: a new whole percent (or, without a total, more
 * bytes) at most every 100 ms, and always the last report of a complete body. It never goes
 * back: a try that starts over is shown once it passes where the ring was.
 */
export function throttledProgress(
  report: DownloadProgress | undefined,
  now: () => number = () => performance.now(),
): DownloadProgress | undefined {
  if (!report) return undefined;
  let lastTime = -Infinity;
  let lastShown: number | null = null;
  let doneReported = false;
  let highest = 0;
  let highestOf: number | null = null;
  return (received, total) => {
    if (total !== highestOf) {
      // Another size: the host sends another body.
      highestOf = total;
      highest = 0;
    }
    if (received < highest) return;
    highest = received;
    const known = total !== null && total > 0;
    const shown = known ? Math.trunc((received / total) * 100) : received;
    if (known && received >= total) {
      if (doneReported) return;
      doneReported = true;
    } else {
      const time = now();
      if (time - lastTime < PROGRESS_INTERVAL_MS || shown === lastShown) return;
      lastTime = time;
    }
    lastShown = shown;
    report(received, total);
  };
}

// ---- Browser: fetch, piped to the file in large writes ----

const WRITE_SIZE = 4 * 1024 * 1024;

/** Gathers the body's small network chunks into writes of WRITE_SIZE bytes. */
function largeWrites(): TransformStream<Uint8Array, Uint8Array> {
  let buffer = new Uint8Array(WRITE_SIZE);
  let filled = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(WRITE_SIZE - filled, chunk.byteLength - offset);
        buffer.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === WRITE_SIZE) {
          controller.enqueue(buffer);
          buffer = new Uint8Array(WRITE_SIZE);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(buffer.subarray(0, filled));
    },
  });
}

const fetchOnce: DownloadTransport = async (request) => {
  const { cancelToken: token, onProgress } = request;
  if (token.isCancelled) throw cancelled(token);
  const controller = new AbortController();
  const stopListening = token.onCancel(() => controller.abort());
  let stalled = false;
  // Counted from the start and from each chunk: a file write that holds the pipe up counts too.
  const network = stallWatch(request.stallLimitMs, () => {
    stalled = true;
    controller.abort();
  });
  const failedOn = (error: unknown, kind: "network" | "broken") =>
    token.isCancelled
      ? cancelled(token)
      : stalled
        ? stalledFor(request.stallLimitMs)
        : new DownloadError(kind, messageOf(error));
  let writer: FileWriter | undefined;
  let part: string | undefined;
  try {
    let response: Response;
    network.waiting();
    try {
      response = await fetch(request.url, {
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      throw failedOn(error, "network");
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError("status", `HTTP status ${response.status}`);
    }
    const total = announcedLength(response.headers);
    const contentType = response.headers.get("content-type") ?? "";
    const path = typeof request.path === "function" ? request.path(contentType) : request.path;
    part = partPath(path, newTransferId());
    liveParts.add(part);
    try {
      writer = await openFileForWrite(part);
    } catch (error) {
      throw new DownloadError("file", messageOf(error));
    }
    const file = writer;
    let received = 0;
    let writeFailure: unknown = null;
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, stream) {
        network.waiting();
        received += chunk.byteLength;
        onProgress?.(received, total);
        stream.enqueue(chunk);
      },
    });
    const sink = new WritableStream<Uint8Array>({
      async write(chunk) {
        try {
          await file.write(chunk);
        } catch (error) {
          writeFailure = error;
          throw error;
        }
      },
    });
    if (response.body) {
      try {
        await response.body
          .pipeThrough(counted)
          .pipeThrough(largeWrites())
          .pipeTo(sink, { signal: controller.signal });
      } catch (error) {
        if (writeFailure !== null && !token.isCancelled) {
          throw new DownloadError("file", messageOf(writeFailure));
        }
        throw failedOn(error, "broken");
      }
    }
    network.stop();
    if (token.isCancelled) throw cancelled(token);
    if (total !== null && received !== total) {
      throw new DownloadError("incomplete", `received ${received} of ${total} bytes`);
    }
    try {
      await file.close();
    } catch (error) {
      throw new DownloadError("file", messageOf(error));
    }
    await finish(part, path, received, total);
    return { path, bytes: received, total, contentType };
  } catch (error) {
    if (writer) {
      await writer
        .abort()
        .catch((reason: unknown) => devLog(`download cleanup: ${errorName(reason)}`));
    }
    if (part !== undefined) await removeIfThere(part);
    throw error instanceof DownloadError ? error : new DownloadError("network", messageOf(error));
  } finally {
    network.stop();
    if (part !== undefined) liveParts.delete(part);
    stopListening();
  }
};

const fetchTransport = startingOverAfterCuts(fetchOnce);

// ---- Browser, in a worker: fetch and synchronous writes off the page ----

const WORKER_READY_TIMEOUT_MS = 5000;
/** The running worker transfers, by transfer id. */
const workerTransfers = new Map<string, (message: FromWorker) => void>();
let downloadWorker: Promise<Worker | null> | undefined;

/** The download worker, started once; null where it cannot write files (the page does it then). */
async function startDownloadWorker(): Promise<Worker | null> {
  const started = await startReadyWorker(
    () => new Worker(new URL("./download_worker.ts", import.meta.url), { type: "module" }),
    WORKER_READY_TIMEOUT_MS,
    () => {
      // It stopped: its transfers fail, and the next download starts another.
      devLog("download worker stopped");
      downloadWorker = undefined;
      for (const [id, listener] of [...workerTransfers]) {
        listener({ type: "failed", id, kind: "network", message: "download worker stopped" });
      }
    },
  );
  if ("unavailable" in started) {
    devLog(`download worker unavailable: ${started.unavailable}`);
    return null;
  }
  const { worker } = started;
  worker.addEventListener("message", ({ data }: MessageEvent<FromWorker>) => {
    if (data.type !== "ready") workerTransfers.get(data.id)?.(data);
  });
  return worker;
}

async function workerTransfer(
  worker: Worker,
  entryOf: (path: string) => string[],
  request: DownloadRequest,
): Promise<DownloadResult> {
  const { cancelToken: token, onProgress } = request;
  if (token.isCancelled) throw cancelled(token);
  const id = newTransferId();
  let path: string | undefined;
  let part: string | undefined;
  let total: number | null = null;
  let contentType = "";
  /** A failure on this side, told once the worker has let go of the file. */
  let localFailure: DownloadError | undefined;
  /** A path known before the reply: the worker opens the file without asking. */
  let known: { entry: string[]; final: string[] } | undefined;
  /** The worker gave the file its final name. */
  let named = false;
  if (typeof request.path === "string") {
    path = request.path;
    part = partPath(path, id);
    try {
      known = { entry: entryOf(part), final: entryOf(path) };
    } catch (error) {
      throw new DownloadError("file", messageOf(error));
    }
    liveParts.add(part);
  }
  const stop = () => worker.postMessage({ type: "cancel", id });
  const outcome = new Promise<number>((resolve, reject) => {
    workerTransfers.set(id, (message) => {
      switch (message.type) {
        case "reply": {
          total = message.total;
          contentType = message.contentType;
          if (known) return;
          let entry: string[];
          let final: string[];
          try {
            path = typeof request.path === "function" ? request.path(contentType) : request.path;
            part = partPath(path, id);
            liveParts.add(part);
            entry = entryOf(part);
            final = entryOf(path);
          } catch (error) {
            localFailure = new DownloadError(
              part === undefined ? "network" : "file",
              messageOf(error),
            );
            if (part !== undefined) liveParts.delete(part);
            part = undefined;
            stop();
            return;
          }
          worker.postMessage({ type: "open", id, entry, final });
          return;
        }
        case "progress":
          total = message.total;
          onProgress?.(message.received, total);
          return;
        case "retry":
          devLog(
            `download cut (${message.kind}) at ${message.from} bytes: trying again, ${message.retry} of ${MORE_TRIES}`,
          );
          return;
        case "done":
          named = true;
          resolve(message.received);
          return;
        case "failed":
          reject(new DownloadError(message.kind, message.message));
          return;
      }
    });
  });
  const stopListening = token.onCancel(stop);
  worker.postMessage({
    type: "start",
    id,
    url: request.url,
    stallLimitMs: request.stallLimitMs,
    retryPausesMs: retryPauses(),
    ...known,
  });
  try {
    let received: number;
    try {
      received = await outcome;
    } catch (error) {
      if (token.isCancelled) throw cancelled(token);
      throw localFailure ?? error;
    }
    if (token.isCancelled) throw cancelled(token);
    if (path === undefined || part === undefined) throw new DownloadError("file", "not opened");
    onProgress?.(received, total);
    return { path, bytes: received, total, contentType };
  } catch (error) {
    if (part !== undefined) await removeIfThere(part);
    // Cancelled as it ended: the file it named is this transfer's to remove too.
    if (named && path !== undefined) await removeIfThere(path);
    throw error instanceof DownloadError ? error : new DownloadError("network", messageOf(error));
  } finally {
    workerTransfers.delete(id);
    if (part !== undefined) liveParts.delete(part);
    stopListening();
  }
}

function workerWanted(): boolean {
  return opfsEntryNames() !== null && typeof Worker !== "undefined";
}

const browserTransport: DownloadTransport = async (request) => {
  const entryOf = opfsEntryNames();
  if (entryOf && workerWanted() && !request.cancelToken.isCancelled) {
    downloadWorker ??= startDownloadWorker();
    const worker = await downloadWorker;
    if (worker) return workerTransfer(worker, entryOf, request);
  }
  return fetchTransport(request);
};

// ---- Device: the file-transfer plugin, which writes the file itself ----

interface TransferProgress {
  type: string;
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** The part of @capacitor/file-transfer used here; tests hand in a fake. */
export interface FileTransferPlugin {
  addListener(
    event: "progress",
    listener: (status: TransferProgress) => void,
  ): Promise<{ remove(): Promise<void> }>;
  downloadFile(options: {
    url: string;
    path: string;
    progress?: boolean;
    /** Milliseconds without data before the plugin gives up; also its connect time-out. */
    readTimeout?: number;
    connectTimeout?: number;
  }): Promise<unknown>;
}

/**
 * The plugin reports progress by address only. Each transfer gets an address of its own with a
 * fragment naming it (a fragment is never sent to the server), so that a stale transfer of the
 * same class cannot feed another's ring.
 */
function taggedUrl(url: string, transferId: string): string {
  return url.includes("#") ? url : `${url}#zvdl-${transferId}`;
}

/** The plugin's codes for a request that never reached the host, or could not be made. */
const NOT_SENT_CODES = new Set([
  "OS-PLUG-FLTR-0004",
  "OS-PLUG-FLTR-0005",
  "OS-PLUG-FLTR-0006",
  "OS-PLUG-FLTR-0007",
  "OS-PLUG-FLTR-0008",
]);

/**
 * A failure of the plugin as a DownloadError: an error status as such; a connection that never
 * gave a byte (the plugin names "failed to connect") as no connection; anything else, a cut.
 */
export function pluginFailure(error: unknown, bytesArrived: boolean): DownloadError {
  const { httpStatus: status, code } = (error ?? {}) as { httpStatus?: unknown; code?: unknown };
  if (typeof status === "number" && (status < 200 || status > 299)) {
    return new DownloadError("status", `HTTP status ${status}`);
  }
  const notSent = typeof code === "string" && NOT_SENT_CODES.has(code) && !bytesArrived;
  return new DownloadError(notSent ? "network" : "broken", messageOf(error));
}

export function pluginTransport(
  load: () => Promise<FileTransferPlugin> = async () =>
    (await import("@capacitor/file-transfer")).FileTransfer as unknown as FileTransferPlugin,
): DownloadTransport {
  return startingOverAfterCuts(async (request) => {
    const { cancelToken: token, onProgress } = request;
    if (token.isCancelled) throw cancelled(token);
    const plugin = await load();
    // The plugin does not tell the content type: a path chosen from it gets the empty one.
    const path = typeof request.path === "function" ? request.path("") : request.path;
    const root = await documentsPath();
    if (!path.startsWith(root + "/")) throw new DownloadError("file", `not in documents: ${path}`);
    const id = newTransferId();
    const part = partPath(path, id);
    const url = taggedUrl(request.url, id);
    liveParts.add(part);

    let total: number | null = null;
    let settled = false;
    let bytesArrived = false;
    const progress = await plugin.addListener("progress", (status) => {
      if (settled || status.type !== "download" || status.url !== url) return;
      if (status.lengthComputable && status.contentLength > 0) total = status.contentLength;
      if (status.bytes > 0) bytesArrived = true;
      onProgress?.(status.bytes, total);
    });
    // The plugin's read time-out restarts with every byte: the stall limit, done natively.
    const transfer = plugin.downloadFile({
      url,
      path: "file://" + part,
      progress: true,
      readTimeout: request.stallLimitMs,
      connectTimeout: request.stallLimitMs,
    });
    // Whatever happens here, the temporary file goes once the plugin is done with it.
    const ended = transfer.then(
      () => undefined,
      () => undefined,
    );
    let stopListening = () => {};
    const cancellation = new Promise<never>((_, reject) => {
      stopListening = token.onCancel(() => reject(cancelled(token)));
    });
    try {
      try {
        await Promise.race([transfer, cancellation]);
      } catch (error) {
        if (error instanceof DownloadError) throw error;
        throw pluginFailure(error, bytesArrived);
      }
      if (token.isCancelled) throw cancelled(token);
      let bytes: number;
      try {
        bytes = await fileSize(part);
      } catch (error) {
        throw new DownloadError("file", messageOf(error));
      }
      await finish(part, path, bytes, total);
      liveParts.delete(part);
      return { path, bytes, total, contentType: "" };
    } catch (error) {
      // The plugin cannot stop a transfer: remove its file now and again once it ends.
      await removeIfThere(part);
      void ended.then(async () => {
        await removeIfThere(part);
        liveParts.delete(part);
      });
      throw error;
    } finally {
      settled = true;
      stopListening();
      void progress.remove();
    }
  });
}

let transport: DownloadTransport = isNativePlatform() ? pluginTransport() : browserTransport;

/**
 * A download may start soon (it is offered, or its address is being asked for): the browser's
 * worker starts now rather than after. Once per run; the worker is kept.
 */
export function prepareDownloads(): void {
  if (transport === browserTransport && workerWanted()) downloadWorker ??= startDownloadWorker();
}

/**
 * Saves the address into the file; fails with a DownloadError. Only a complete body ever has the
 * file's name; whatever the failure, nothing of this transfer stays behind.
 */
export function downloadFile(request: DownloadRequest): Promise<DownloadResult> {
  return transport({ ...request, onProgress: throttledProgress(request.onProgress) });
}

/** For tests: replace the transport; returns a function that puts the real one back. */
export function setDownloadTransportForTests(next: DownloadTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}
