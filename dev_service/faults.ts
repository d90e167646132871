// Fault settings that tests put on a path: delay, another status or body, a dropped connection
// (before or after the service handled the request), a reply that never comes or stops half way.
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { matchesPath, rawTarget, splitTarget } from "./recorder";

export interface Fault {
  path: string;
  delayMs?: number;
  status?: number;
  /** Raw text sent instead of the reply. */
  body?: string;
  /** Content-Type of `body`; JSON by default. */
  contentType?: string;
  /** Destroy the connection without a reply. */
  drop?: boolean;
  /** Let the service handle the request, then destroy the connection before any reply. */
  dropAfterHandling?: boolean;
  /** Send the headers and this many bytes of the real reply, then destroy the connection. */
  dropAfterBytes?: number;
  /** Never answer: the request is held until the client gives up. */
  stall?: boolean;
  /** Send the headers and this many bytes of the real reply, then nothing until the client gives up. */
  stallAfterBytes?: number;
  /** Answer as a host without ranges would: the whole body with 200, whatever Range asked. */
  ignoreRange?: boolean;
  /** How many matching requests it applies to; unlimited when absent. */
  times?: number;
}

const isCount = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** The fault a test posted, or the reason it is refused. */
export function parseFault(json: unknown): Fault | string {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    return "a JSON object is required";
  const f = json as Record<string, unknown>;
  if (typeof f.path !== "string" || !f.path.startsWith("/"))
    return "path must be a path beginning with /";
  if (f.delayMs !== undefined && !isCount(f.delayMs)) return "delayMs must be a whole number";
  if (
    f.status !== undefined &&
    !(isCount(f.status) && Number(f.status) >= 200 && Number(f.status) <= 599)
  ) {
    return "status must be from 200 to 599";
  }
  if (f.body !== undefined && typeof f.body !== "string") return "body must be text";
  if (f.contentType !== undefined && typeof f.contentType !== "string")
    return "contentType must be text";
  if (f.drop !== undefined && typeof f.drop !== "boolean") return "drop must be true or false";
  if (f.dropAfterHandling !== undefined && typeof f.dropAfterHandling !== "boolean") {
    return "dropAfterHandling must be true or false";
  }
  if (f.dropAfterBytes !== undefined && !isCount(f.dropAfterBytes)) {
    return "dropAfterBytes must be a whole number";
  }
  if (f.stall !== undefined && typeof f.stall !== "boolean") return "stall must be true or false";
  if (f.ignoreRange !== undefined && typeof f.ignoreRange !== "boolean") {
    return "ignoreRange must be true or false";
  }
  if (f.stallAfterBytes !== undefined && !isCount(f.stallAfterBytes)) {
    return "stallAfterBytes must be a whole number";
  }
  if (f.dropAfterBytes !== undefined && f.stallAfterBytes !== undefined) {
    return "dropAfterBytes and stallAfterBytes cannot both be set";
  }
  if (f.times !== undefined && !(isCount(f.times) && Number(f.times) > 0)) {
    return "times must be a positive whole number";
  }
  return f as unknown as Fault;
}

function nodeBindings(c: Context): Partial<HttpBindings> | undefined {
  return c.env as Partial<HttpBindings> | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles once the client has gone: its connection closed, or (in process) its request aborted. */
function clientGone(
  c: Context,
  socket: { destroyed: boolean; once(e: "close", f: () => void): unknown } | undefined,
): Promise<void> {
  return new Promise((resolve) => {
    const signal = c.req.raw.signal;
    if (signal.aborted || socket?.destroyed === true) {
      resolve();
      return;
    }
    signal.addEventListener("abort", () => resolve(), { once: true });
    socket?.once("close", () => resolve());
  });
}

interface Buffered {
  writableLength: number;
  destroyed: boolean;
}

/**
 * Waits until the headers are out and the reply and its socket have handed everything written so
 * far to the system. The server reads ahead before it writes the headers, and corks the socket
 * until the next tick.
 */
async function drained(
  outgoing: (Buffered & { headersSent: boolean }) | undefined,
  socket: Buffered,
): Promise<void> {
  const pending = () => (outgoing?.writableLength ?? 0) + socket.writableLength;
  for (let i = 0; i < 400 && !socket.destroyed; i++) {
    await sleep(5);
    if ((outgoing?.headersSent ?? true) && pending() === 0) return;
  }
}

/**
 * A body whose first `limit` bytes come from `source`, after which `end` runs: it answers true
 * when the connection is gone, false where there was none to break (the body then fails).
 */
function truncatedBody(
  source: ReadableStreamDefaultReader<Uint8Array>,
  limit: number,
  end: () => Promise<boolean>,
): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= limit) {
        await source.cancel().catch(() => {});
        const broken = await end();
        try {
          if (broken) controller.close();
          else controller.error(new Error("connection dropped"));
        } catch {
          // Already cancelled because the connection closed.
        }
        return;
      }
      const { done, value } = await source.read();
      if (done) {
        controller.close();
        return;
      }
      const part = value.subarray(0, limit - sent);
      sent += part.length;
      controller.enqueue(part);
    },
    cancel() {
      return source.cancel().catch(() => {});
    },
  });
}

export class Faults {
  private faults: { fault: Fault; remaining: number }[] = [];

  add(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.times ?? Infinity });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => f.fault);
  }

  /** The first fault for the path that still applies, counted as used. */
  private take(path: string): Fault | undefined {
    const entry = this.faults.find((f) => f.remaining > 0 && matchesPath(path, f.fault.path));
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.faults = this.faults.filter((f) => f !== entry);
    return entry.fault;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const { path } = splitTarget(rawTarget(c));
      if (path.startsWith("/__test/")) return next();
      const fault = this.take(path);
      if (!fault) return next();
      if (fault.delayMs) await sleep(fault.delayMs);
      const socket = nodeBindings(c)?.incoming?.socket;
      const outgoing = nodeBindings(c)?.outgoing;

      if (fault.stall) {
        await clientGone(c, socket);
        if (socket) {
          socket.destroy();
          return RESPONSE_ALREADY_SENT;
        }
        return new Response(null, { status: 204 });
      }

      if (fault.drop) {
        if (socket) {
          socket.destroy();
          return RESPONSE_ALREADY_SENT;
        }
        // In-process requests have no connection: a body that fails stands in for it.
        return new Response(
          new ReadableStream({ start: (controller) => controller.error(new Error("dropped")) }),
        );
      }

      if (fault.body !== undefined) {
        return c.body(fault.body, (fault.status ?? 200) as ContentfulStatusCode, {
          "Content-Type": fault.contentType ?? "application/json; charset=utf-8",
        });
      }

      if (fault.ignoreRange) {
        c.req.raw.headers.delete("range");
        c.req.raw.headers.delete("if-range");
      }
      await next();
      if (fault.dropAfterHandling) {
        if (socket) {
          socket.destroy();
          c.res = RESPONSE_ALREADY_SENT;
        } else {
          c.res = new Response(
            new ReadableStream({ start: (controller) => controller.error(new Error("dropped")) }),
          );
        }
        return;
      }
      if (fault.status !== undefined) {
        c.res = new Response(c.res.body, { status: fault.status, headers: c.res.headers });
      }
      const cutAt = fault.dropAfterBytes ?? fault.stallAfterBytes;
      if (cutAt !== undefined) {
        const original = c.res;
        const headers = new Headers(original.headers);
        let source: ReadableStreamDefaultReader<Uint8Array>;
        if (headers.has("content-length") || original.body === null) {
          source = (
            original.body ?? new ReadableStream<Uint8Array>({ start: (k) => k.close() })
          ).getReader();
        } else {
          // Announce the whole length, so that the client can tell the reply was cut short.
          const whole = new Uint8Array(await original.arrayBuffer());
          headers.set("content-length", String(whole.byteLength));
          source = new ReadableStream<Uint8Array>({
            start(k) {
              k.enqueue(whole);
              k.close();
            },
          }).getReader();
        }
        const end = async () => {
          if (fault.stallAfterBytes !== undefined) await clientGone(c, socket);
          if (!socket) return false;
          await drained(outgoing, socket);
          socket.destroy();
          return true;
        };
        c.res = new Response(truncatedBody(source, cutAt, end), {
          status: original.status,
          headers,
        });
      }
    };
  }
}
