import { open, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Context, Hono } from "hono";

const FILES_DIR = fileURLToPath(new URL("./media/files/", import.meta.url));
const CHUNK = 64 * 1024;

/** Largest body /media/large.bin will generate. */
export const LARGE_BIN_MAX = 2 * 1024 * 1024 * 1024;
const LARGE_BIN_DEFAULT = 1024 * 1024;
/** A prime period, so that a range read from the wrong offset shows. */
const PATTERN_PERIOD = 251;
const PATTERN = Uint8Array.from({ length: CHUNK + PATTERN_PERIOD }, (_, i) => i % PATTERN_PERIOD);

/** Segments listed in the live window. */
export const LIVE_WINDOW = 4;

const CONTENT_TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mpegts": "video/mp2t",
  ".mp4": "video/mp4",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
};

/** Byte `offset` of the generated large.bin body. */
export function largeBinByte(offset: number): number {
  return offset % PATTERN_PERIOD;
}

type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a body of `size` bytes: a range, "unsatisfiable",
 * or null to send the whole body (no header, or one we do not serve, such as several ranges).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/** What names this version of a body: a strong entity tag and the last change. */
export interface BodyVersion {
  etag: string;
  lastModified?: string;
}

/**
 * Whether a Range may be served under the If-Range it came with: always without one; with one,
 * only when it names this version (the same strong tag, or exactly the last-modified date).
 */
export function rangeStillApplies(ifRange: string | undefined, version: BodyVersion): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith("W/")) return value === version.etag;
  return version.lastModified !== undefined && value === version.lastModified;
}

/** Replies with a body of `size` bytes, honouring Range; `body` makes the bytes of one range. */
function sendBody(
  c: Context,
  size: number,
  contentType: string,
  body: (start: number, end: number) => ReadableStream<Uint8Array>,
  version: BodyVersion,
  extra: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "Accept-Ranges": "bytes",
    ETag: version.etag,
    ...(version.lastModified === undefined ? {} : { "Last-Modified": version.lastModified }),
    ...extra,
  };
  const asked = rangeStillApplies(c.req.header("if-range"), version)
    ? c.req.header("range")
    : undefined;
  const range = parseRange(asked, size);
  if (range === "unsatisfiable") {
    return new Response(null, {
      status: 416,
      headers: { ...headers, "Content-Range": `bytes */${size}` },
    });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = end - start + 1;
  headers["Content-Length"] = String(length);
  let status = 200;
  if (range) {
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  // HEAD replies are sent without a body: do not open anything for them.
  if (c.req.method === "HEAD" || length === 0) return new Response(null, { status, headers });
  return new Response(body(start, end), { status, headers });
}

/** Streams bytes start..end of a file in chunks; the file is closed at the end or on cancel. */
function fileStream(file: string, start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  // A cancel may arrive while a read is pending: close once, and enqueue nothing after it.
  const release = async () => {
    const h = handle;
    handle = undefined;
    await h?.close();
  };
  return new ReadableStream<Uint8Array>({
    async start() {
      handle = await open(file, "r");
    },
    async pull(controller) {
      const h = handle;
      if (!h) return;
      const want = Math.min(CHUNK, end - position + 1);
      const buffer = new Uint8Array(want);
      const { bytesRead } = await h.read(buffer, 0, want, position);
      if (handle !== h) return;
      position += bytesRead;
      if (bytesRead > 0)
        controller.enqueue(bytesRead === want ? buffer : buffer.subarray(0, bytesRead));
      if (bytesRead === 0 || position > end) {
        await release();
        controller.close();
      }
    },
    cancel: release,
  });
}

function patternStream(start: number, end: number): ReadableStream<Uint8Array> {
  let position = start;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const length = Math.min(CHUNK, end - position + 1);
      const from = position % PATTERN_PERIOD;
      controller.enqueue(PATTERN.slice(from, from + length));
      position += length;
      if (position > end) controller.close();
    },
  });
}

/** Resolves a request path below /media/ to a file under FILES_DIR, or null when it would leave it. */
function resolveMediaPath(rawPath: string): string | null {
  const parts = rawPath.split("/");
  const names: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  const file = path.resolve(FILES_DIR, ...names);
  return file.startsWith(FILES_DIR) ? file : null;
}

type LiveSegment = { uri: string; duration: number };

let liveLoop: Promise<LiveSegment[]> | undefined;

/** The looped segments, read once from the playlist that make_media.sh wrote. */
function loadLiveLoop(): Promise<LiveSegment[]> {
  liveLoop ??= readFile(path.join(FILES_DIR, "live", "loop.m3u8"), "utf8").then((text) => {
    const segments: LiveSegment[] = [];
    let duration: number | undefined;
    for (const line of text.split(/\r?\n/)) {
      const extinf = /^#EXTINF:([\d.]+)/.exec(line);
      if (extinf) duration = Number(extinf[1]);
      else if (line !== "" && !line.startsWith("#") && duration !== undefined) {
        segments.push({ uri: line, duration });
        duration = undefined;
      }
    }
    if (segments.length === 0) throw new Error("live loop playlist lists no segments");
    return segments;
  });
  return liveLoop;
}

/**
 * The live window at wall-clock time `nowMs`: the loop repeats forever from the epoch, segment k of
 * the endless sequence is loop segment k mod n, and each repeat starts after a discontinuity because
 * its timestamps begin again. Lists the last LIVE_WINDOW segments that have ended by `nowMs`.
 */
export function livePlaylist(nowMs: number, loop: readonly LiveSegment[]): string {
  const n = loop.length;
  const loopMs = loop.reduce((sum, s) => sum + Math.round(s.duration * 1000), 0);
  const repeats = Math.floor(nowMs / loopMs);
  let into = nowMs - repeats * loopMs;
  let current = 0;
  for (const s of loop) {
    const ms = Math.round(s.duration * 1000);
    if (into < ms) break;
    into -= ms;
    current += 1;
  }
  // Index of the segment being "recorded" now; the window ends just before it.
  const live = repeats * n + current;
  const first = Math.max(0, live - LIVE_WINDOW);
  const segmentAt = (k: number): LiveSegment => loop[k % n] as LiveSegment;
  const targetDuration = Math.ceil(Math.max(...loop.map((s) => s.duration)));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:6",
    `#EXT-X-TARGETDURATION:${targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Discontinuities already slid out: one before every repeat start k = n, 2n, … below `first`.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.max(0, Math.floor((first - 1) / n))}`,
    "#EXT-X-INDEPENDENT-SEGMENTS",
  ];
  for (let k = first; k < live; k += 1) {
    const s = segmentAt(k);
    if (k > 0 && k % n === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`, s.uri);
  }
  return lines.join("\n") + "\n";
}

export function registerMediaRoutes(app: Hono): void {
  app.get("/media/live/live.m3u8", async (c) => {
    const text = livePlaylist(Date.now(), await loadLiveLoop());
    return c.body(text, 200, {
      "Content-Type": CONTENT_TYPES[".m3u8"] as string,
      "Content-Length": String(Buffer.byteLength(text)),
      "Cache-Control": "no-store",
    });
  });

  app.get("/media/large.bin", (c) => {
    const param = c.req.query("bytes");
    const size = param === undefined ? LARGE_BIN_DEFAULT : Number(param);
    if ((param !== undefined && !/^\d{1,12}$/.test(param)) || size > LARGE_BIN_MAX) {
      return c.text(`bytes must be a whole number from 0 to ${LARGE_BIN_MAX}`, 400);
    }
    // The body depends on its size only: so does its version.
    return sendBody(
      c,
      size,
      "application/octet-stream",
      patternStream,
      { etag: `"large-${size}"` },
      { "Cache-Control": "no-store" },
    );
  });

  app.get("/media/*", async (c) => {
    const raw = new URL(c.req.url).pathname.slice("/media/".length);
    const file = resolveMediaPath(raw);
    if (file === null) return c.text("Forbidden", 403);
    let info;
    try {
      info = await stat(file);
    } catch {
      return c.text("Not found", 404);
    }
    if (!info.isFile()) return c.text("Not found", 404);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    return sendBody(c, info.size, type, (start, end) => fileStream(file, start, end), {
      etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      lastModified: info.mtime.toUTCString(),
    });
  });
}
