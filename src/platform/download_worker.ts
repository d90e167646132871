// The browser's download worker: fetches an address and writes the body into an OPFS file through
// a synchronous access handle, which only a worker may open and which writes several times
// faster than the page's writable streams. The page names the file once it has seen the reply,
// renames it when whole, and removes it after a failure; this side always closes it first.
import {
  announcedLength,
  messageOf,
  pumpBody,
  WriteFailure,
  type FromWorker,
  type ToWorker,
} from "./download_pump";

const BUFFER_SIZE = 8 * 1024 * 1024;
const GROW_STEP = 64 * 1024 * 1024;
/** The page shows progress at most every 100 ms; half that keeps its ring current. */
const PROGRESS_INTERVAL_MS = 50;

// The worker's own global; the DOM types here describe a window.
interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWorker>) => void): void;
}
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

const scope = self as unknown as WorkerScope;

interface Transfer {
  readonly controller: AbortController;
  /** Settles with the file's entry once the page has named it (null: stop). */
  open: (entry: readonly string[] | null) => void;
}
const transfers = new Map<string, Transfer>();

class Failure extends Error {
  constructor(
    readonly kind: "network" | "status" | "file",
    message: string,
  ) {
    super(message);
  }
}

async function openEntry(entry: readonly string[]): Promise<SyncAccessHandle> {
  const names = [...entry];
  const name = names.pop();
  if (name === undefined) throw new Error("no file name");
  let dir = await navigator.storage.getDirectory();
  for (const segment of names) dir = await dir.getDirectoryHandle(segment, { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}

async function run(id: string, url: string, transfer: Transfer): Promise<number> {
  const { signal } = transfer.controller;
  let response: Response;
  try {
    response = await fetch(url, { signal, credentials: "omit", cache: "no-store" });
  } catch (error) {
    throw new Failure("network", messageOf(error));
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Failure("status", `HTTP status ${response.status}`);
  }
  const total = announcedLength(response.headers);
  const entry = await new Promise<readonly string[] | null>((resolve) => {
    transfer.open = resolve;
    scope.postMessage({
      type: "reply",
      id,
      total,
      contentType: response.headers.get("content-type") ?? "",
    });
  });
  if (entry === null || signal.aborted) {
    await response.body?.cancel().catch(() => {});
    throw new Failure("network", "cancelled");
  }
  let handle: SyncAccessHandle;
  try {
    handle = await openEntry(entry);
  } catch (error) {
    await response.body?.cancel().catch(() => {});
    throw new Failure("file", messageOf(error));
  }
  let received = 0;
  /** The file's size: ahead of what was written while the body comes. */
  let size = 0;
  let failure: Failure | null = null;
  try {
    if (response.body) {
      let lastPost = -Infinity;
      received = await pumpBody(
        response.body,
        BUFFER_SIZE,
        (chunk, at) => {
          const end = at + chunk.byteLength;
          if (end > size) {
            // Growing the file in large steps asks for space far less often than each write would.
            size = Math.max(end, Math.min(at + GROW_STEP, total ?? Infinity));
            handle.truncate(size);
          }
          const wrote = handle.write(chunk, { at });
          if (wrote !== chunk.byteLength) {
            throw new Error(`wrote ${wrote} of ${chunk.byteLength} bytes`);
          }
        },
        (bytes) => {
          const now = performance.now();
          if (now - lastPost < PROGRESS_INTERVAL_MS) return;
          lastPost = now;
          scope.postMessage({ type: "progress", id, received: bytes });
        },
      );
    }
  } catch (error) {
    failure =
      error instanceof WriteFailure
        ? new Failure("file", error.message)
        : new Failure("network", messageOf(error));
  }
  try {
    if (failure) {
      transfer.controller.abort();
      // Give the space back at once; the page removes the file.
      handle.truncate(0);
    } else {
      if (size !== received) handle.truncate(received);
      handle.flush();
    }
  } catch (error) {
    failure ??= new Failure("file", messageOf(error));
  }
  try {
    handle.close();
  } catch (error) {
    failure ??= new Failure("file", messageOf(error));
  }
  if (failure) throw failure;
  return received;
}

scope.addEventListener("message", ({ data }) => {
  switch (data.type) {
    case "start": {
      const transfer: Transfer = { controller: new AbortController(), open: () => {} };
      transfers.set(data.id, transfer);
      run(data.id, data.url, transfer)
        .then(
          (received): FromWorker => ({ type: "done", id: data.id, received }),
          (error: unknown): FromWorker => ({
            type: "failed",
            id: data.id,
            kind: error instanceof Failure ? error.kind : "network",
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
      transfers.get(data.id)?.open(data.entry);
      break;
    case "cancel": {
      const transfer = transfers.get(data.id);
      transfer?.controller.abort();
      transfer?.open(null);
      break;
    }
  }
});

scope.postMessage({
  type: "ready",
  syncAccess:
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === "function",
});
