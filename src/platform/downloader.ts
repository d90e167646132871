// Saving an address into a file of the documents directory. The body streams to the file chunk
// by chunk (memory stays flat whatever the size); progress reports the bytes received and the
// total the server announced; a cancel token stops the transfer; every failure is a
// DownloadError (cancellations tell themselves apart) and removes what was written.
// In the browser: fetch, streamed to OPFS. On the device: the file-transfer plugin, which writes
// the file itself.
import { documentsPath, fileExists, fileSize, deleteFile, openFileForWrite } from "./documents";
import type { FileWriter } from "./documents";
import { devLog } from "./log";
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
  /** No connection, refused, or the connection broke. */
  | "network"
  /** The server answered with a status other than 2xx. */
  | "status"
  /** The body ended before the size the server announced. */
  | "incomplete"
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

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error && cause.message !== "" ? ` (${cause.message})` : "";
    return (error.message || error.name) + detail;
  }
  return String(error);
}

function announcedLength(headers: Headers): number | null {
  // A compressed body is counted after decompression: its announced length says nothing.
  const encoding = headers.get("content-encoding");
  if (encoding !== null && encoding !== "" && encoding !== "identity") return null;
  const text = headers.get("content-length");
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

const fetchTransport: DownloadTransport = async (request) => {
  const { cancelToken: token, onProgress } = request;
  if (token.isCancelled) throw cancelled(token);
  const controller = new AbortController();
  const stopListening = token.onCancel(() => controller.abort());
  let writer: FileWriter | undefined;
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      throw token.isCancelled ? cancelled(token) : new DownloadError("network", messageOf(error));
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError("status", `HTTP status ${response.status}`);
    }
    const total = announcedLength(response.headers);
    const contentType = response.headers.get("content-type") ?? "";
    const path = typeof request.path === "function" ? request.path(contentType) : request.path;
    try {
      writer = await openFileForWrite(path);
    } catch (error) {
      throw new DownloadError("file", messageOf(error));
    }
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw token.isCancelled
            ? cancelled(token)
            : new DownloadError("network", messageOf(error));
        }
        if (chunk.done) break;
        try {
          await writer.write(chunk.value);
        } catch (error) {
          await reader.cancel().catch(() => {});
          throw new DownloadError("file", messageOf(error));
        }
        received += chunk.value.byteLength;
        if (token.isCancelled) {
          await reader.cancel().catch(() => {});
          throw cancelled(token);
        }
        onProgress?.(received, total);
      }
    }
    if (token.isCancelled) throw cancelled(token);
    if (total !== null && received !== total) {
      throw new DownloadError("incomplete", `received ${received} of ${total} bytes`);
    }
    try {
      await writer.close();
    } catch (error) {
      throw new DownloadError("file", messageOf(error));
    }
    return { path, bytes: received, total, contentType };
  } catch (error) {
    if (writer) {
      await writer
        .abort()
        .catch((reason: unknown) => devLog(`download cleanup: ${String(reason)}`));
    }
    throw error instanceof DownloadError ? error : new DownloadError("network", messageOf(error));
  } finally {
    stopListening();
  }
};

async function removeIfThere(path: string): Promise<void> {
  try {
    if (await fileExists(path)) await deleteFile(path);
  } catch (error) {
    devLog(`download cleanup: ${String(error)}`);
  }
}

const pluginTransport: DownloadTransport = async (request) => {
  const { cancelToken: token, onProgress } = request;
  if (token.isCancelled) throw cancelled(token);
  const { FileTransfer } = await import("@capacitor/file-transfer");
  // The plugin does not tell the content type: a path chosen from it gets the empty one.
  const path = typeof request.path === "function" ? request.path("") : request.path;
  const root = await documentsPath();
  if (!path.startsWith(root + "/")) throw new DownloadError("file", `not in documents: ${path}`);

  let received = 0;
  let total: number | null = null;
  let settled = false;
  const progress = await FileTransfer.addListener("progress", (status) => {
    if (settled || status.type !== "download" || status.url !== request.url) return;
    received = status.bytes;
    total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : null;
    onProgress?.(received, total);
  });
  const transfer = FileTransfer.downloadFile({
    url: request.url,
    path: "file://" + path,
    progress: true,
  });
  let stopListening = () => {};
  const cancellation = new Promise<never>((_, reject) => {
    stopListening = token.onCancel(() => reject(cancelled(token)));
  });
  try {
    try {
      await Promise.race([transfer, cancellation]);
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      const status = (error as { httpStatus?: unknown }).httpStatus;
      throw typeof status === "number" && (status < 200 || status > 299)
        ? new DownloadError("status", `HTTP status ${status}`)
        : new DownloadError("network", messageOf(error));
    }
    if (token.isCancelled) throw cancelled(token);
    const bytes = await fileSize(path);
    if (total !== null && bytes !== total) {
      throw new DownloadError("incomplete", `received ${bytes} of ${String(total)} bytes`);
    }
    return { path, bytes, total, contentType: "" };
  } catch (error) {
    // The plugin cannot stop a transfer: remove the file now and again once the transfer ends.
    await removeIfThere(path);
    void transfer.then(
      () => removeIfThere(path),
      () => removeIfThere(path),
    );
    throw error;
  } finally {
    settled = true;
    stopListening();
    void progress.remove();
  }
};

let transport: DownloadTransport = isNativePlatform() ? pluginTransport : fetchTransport;

/** Saves the address into the file; fails with a DownloadError, leaving no file behind. */
export function downloadFile(request: DownloadRequest): Promise<DownloadResult> {
  return transport(request);
}

/** For tests: replace the transport; returns a function that puts the real one back. */
export function setDownloadTransportForTests(next: DownloadTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}
