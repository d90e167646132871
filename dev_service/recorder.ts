// Keeps every request the app sent, as it arrived, for tests to assert on.
import type { Context, MiddlewareHandler } from "hono";
import type { HttpBindings } from "@hono/node-server";

export interface RecordedRequest {
  method: string;
  /** The path as received, still percent-encoded. */
  path: string;
  /** The raw query string without "?"; "" when there is none. */
  query: string;
  headers: {
    authorization?: string;
    "content-type"?: string;
    accept?: string;
    cookie?: string;
    range?: string;
    "if-range"?: string;
  };
  body: string;
  /** Milliseconds since the epoch. */
  time: number;
}

const KEPT_HEADERS = [
  "authorization",
  "content-type",
  "accept",
  "cookie",
  "range",
  "if-range",
] as const;

/** The request target as the client wrote it (the Node request keeps it; a Request only normalised). */
export function rawTarget(c: Context): string {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (incoming?.url) return incoming.url;
  const url = new URL(c.req.url);
  return url.pathname + url.search;
}

export function splitTarget(target: string): { path: string; query: string } {
  const mark = target.indexOf("?");
  return mark === -1
    ? { path: target, query: "" }
    : { path: target.slice(0, mark), query: target.slice(mark + 1) };
}

export class Recorder {
  private requests: RecordedRequest[] = [];

  list(path?: string): RecordedRequest[] {
    return path === undefined
      ? [...this.requests]
      : this.requests.filter((r) => matchesPath(r.path, path));
  }

  clear(): void {
    this.requests = [];
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const { path, query } = splitTarget(rawTarget(c));
      if (path.startsWith("/__test/")) return next();
      const headers: RecordedRequest["headers"] = {};
      for (const name of KEPT_HEADERS) {
        const value = c.req.header(name);
        if (value !== undefined) headers[name] = value;
      }
      const body = c.req.method === "GET" || c.req.method === "HEAD" ? "" : await c.req.text();
      this.requests.push({ method: c.req.method, path, query, headers, body, time: Date.now() });
      await next();
    };
  }
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A path matches as received or percent-decoded, so tests may name either. */
export function matchesPath(received: string, wanted: string): boolean {
  return received === wanted || decodePath(received) === wanted;
}
