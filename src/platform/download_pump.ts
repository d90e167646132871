// What the download worker and the page share: the messages between them, and the pure steps of
// a transfer (the announced size, a failure's text, the body gathered into one reused buffer and
// written at explicit offsets). No imports: the worker bundle stays small.

/** Page → worker. */
export type ToWorker =
  | { readonly type: "start"; readonly id: string; readonly url: string }
  /** The reply was good: write its body into this OPFS entry (directory names, then the file). */
  | { readonly type: "open"; readonly id: string; readonly entry: readonly string[] }
  | { readonly type: "cancel"; readonly id: string };

export type WorkerFailureKind = "network" | "status" | "file";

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
  | { readonly type: "progress"; readonly id: string; readonly received: number }
  /** The body is in the file, flushed and closed. */
  | { readonly type: "done"; readonly id: string; readonly received: number }
  /** The transfer stopped; the file (if opened) is closed and emptied. */
  | {
      readonly type: "failed";
      readonly id: string;
      readonly kind: WorkerFailureKind;
      readonly message: string;
    };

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

/** Writes the whole view at the byte offset, or throws. */
export type WriteAt = (chunk: Uint8Array, at: number) => void;

/** Thrown by pumpBody when writing failed (reading failures pass through as they are). */
export class WriteFailure extends Error {
  constructor(readonly reason: unknown) {
    super(messageOf(reason));
    this.name = "WriteFailure";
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

/**
 * Reads the body into one buffer of bufferSize bytes and writes it each time it is full (and the
 * rest at the end), at the offset it belongs at. A byte stream reads straight into the buffer;
 * any other stream's chunks are copied in. Reports the bytes received after each read; returns
 * the total.
 */
export async function pumpBody(
  body: ReadableStream<Uint8Array>,
  bufferSize: number,
  write: WriteAt,
  onReceived: (received: number) => void,
): Promise<number> {
  let written = 0;
  const writeOut = (chunk: Uint8Array) => {
    try {
      write(chunk, written);
    } catch (error) {
      throw new WriteFailure(error);
    }
    written += chunk.byteLength;
  };

  const byob = byobReader(body);
  if (byob) {
    // Each read hands the buffer over and gives it back in the result.
    let buffer = new ArrayBuffer(bufferSize);
    let filled = 0;
    try {
      for (;;) {
        const { done, value } = await byob.read(
          new Uint8Array(buffer, filled, bufferSize - filled),
        );
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
        }
        if (done) break;
        onReceived(written + filled);
        if (filled === bufferSize) {
          writeOut(new Uint8Array(buffer, 0, filled));
          filled = 0;
        }
      }
      if (filled > 0) writeOut(new Uint8Array(buffer, 0, filled));
    } finally {
      byob.releaseLock();
    }
    return written;
  }

  const reader = body.getReader();
  const buffer = new Uint8Array(bufferSize);
  let filled = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let offset = 0;
      while (offset < value.byteLength) {
        const take = Math.min(bufferSize - filled, value.byteLength - offset);
        buffer.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === bufferSize) {
          writeOut(buffer);
          filled = 0;
        }
      }
      onReceived(written + filled);
    }
    if (filled > 0) writeOut(buffer.subarray(0, filled));
  } finally {
    reader.releaseLock();
  }
  return written;
}
