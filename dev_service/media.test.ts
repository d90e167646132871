import { readdirSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Hono } from "hono";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LARGE_BIN_MAX, LIVE_WINDOW, largeBinByte, registerMediaRoutes } from "./media";

const FILES = fileURLToPath(new URL("./media/files/", import.meta.url));

function setup() {
  const app = new Hono();
  registerMediaRoutes(app);
  return app;
}

const get = (app: Hono, path: string, headers: Record<string, string> = {}, method = "GET") =>
  app.request(`http://127.0.0.1:8787${path}`, { method, headers });

const bytes = async (res: Response) => new Uint8Array(await res.arrayBuffer());

describe("media files", () => {
  it.each([
    ["hls/class.m3u8", "application/vnd.apple.mpegurl"],
    ["hls/class_000.mpegts", "video/mp2t"],
    ["live/live_03.mpegts", "video/mp2t"],
    ["class.mp4", "video/mp4"],
    ["images/class_1.jpg", "image/jpeg"],
    ["images/profile.png", "image/png"],
  ])("serves %s whole as %s", async (file, type) => {
    const res = await get(setup(), `/media/${file}?width=300`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    const body = await bytes(res);
    expect(res.headers.get("content-length")).toBe(String(body.length));
    expect(Buffer.from(body).equals(readFileSync(FILES + file))).toBe(true);
  });

  it("names in the class playlist only segments it serves, and ends the stream", async () => {
    const app = setup();
    const playlist = await (await get(app, "/media/hls/class.m3u8")).text();
    expect(playlist).toContain("#EXT-X-ENDLIST");
    const segments = playlist.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    const total =
      playlist.match(/#EXTINF:([\d.]+)/g)?.reduce((s, l) => s + Number(l.slice(8)), 0) ?? 0;
    expect(total).toBeGreaterThanOrEqual(20);
    expect(total).toBeLessThanOrEqual(30);
    for (const segment of segments) {
      const res = await get(app, `/media/hls/${segment}`, {}, "HEAD");
      expect(res.status, segment).toBe(200);
      expect(res.headers.get("content-type")).toBe("video/mp2t");
    }
  });

  it("puts the MP4 index first so that playback can start before the download ends", () => {
    const head = readFileSync(FILES + "class.mp4")
      .subarray(0, 64)
      .toString("latin1");
    expect(head.indexOf("moov")).toBeGreaterThan(0);
  });

  it("keeps the committed media under 4 MB", () => {
    const files = ["class.mp4", "hls", "live", "images"];
    const size = (p: string): number => {
      const info = statSync(p);
      if (!info.isDirectory()) return info.size;
      return readdirSync(p).reduce((sum, name) => sum + size(`${p}/${name}`), 0);
    };
    expect(files.reduce((sum, f) => sum + size(FILES + f), 0)).toBeLessThan(4 * 1024 * 1024);
  });

  it.each([
    ["/media/missing.jpg", 404],
    ["/media/images", 404],
    ["/media/..%2fmedia.ts", 403],
    ["/media/images/..%2F..%2F..%2Fpackage.json", 403],
    ["/media/images/%2e%2e%2f%2e%2e%2flive_casts.ts", 403],
    ["/media/images%5c..%5c..%5cmedia.ts", 403],
    ["/media/images/%00.jpg", 403],
    ["/media/images/%zz.jpg", 403],
  ])("answers %s with %i", async (path, status) => {
    expect((await get(setup(), path)).status).toBe(status);
  });
});

describe("range requests", () => {
  const file = "class.mp4";
  const whole = readFileSync(FILES + file);
  const size = whole.length;

  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=100-199", 100, 199],
    ["bytes=1000-", 1000, size - 1],
    ["bytes=-500", size - 500, size - 1],
    ["bytes=-99999999", 0, size - 1],
    [`bytes=${size - 3}-${size + 1000}`, size - 3, size - 1],
    [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
  ])("answers %s with 206 and exactly those bytes", async (range, start, end) => {
    const res = await get(setup(), `/media/${file}`, { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect(Buffer.from(await bytes(res)).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, "bytes=-0"])(
    "answers %s with 416",
    async (range) => {
      const res = await get(setup(), `/media/${file}`, { Range: range });
      expect(res.status).toBe(416);
      expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
    },
  );

  it.each(["bytes=9-3", "bytes=0-1,5-9", "items=0-9", "bytes=x-"])(
    "ignores %s and sends the whole file",
    async (range) => {
      const res = await get(setup(), `/media/${file}`, { Range: range });
      expect(res.status).toBe(200);
      expect((await bytes(res)).length).toBe(size);
    },
  );

  it("names the file's version, and serves a range under If-Range only for that version", async () => {
    const app = setup();
    const head = await get(app, `/media/${file}`, {}, "HEAD");
    const etag = head.headers.get("etag") ?? "";
    const lastModified = head.headers.get("last-modified") ?? "";
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
    const cases: [string, string, number][] = [
      ["its tag", etag, 206],
      ["its date", lastModified, 206],
      ["another tag", '"other"', 200],
      ["its tag, weak", `W/${etag}`, 200],
      ["another date", "Mon, 01 Jan 2001 00:00:00 GMT", 200],
    ];
    for (const [name, ifRange, status] of cases) {
      const res = await get(app, `/media/${file}`, { Range: "bytes=1000-", "If-Range": ifRange });
      expect([name, res.status]).toEqual([name, status]);
      const body = await bytes(res);
      expect(body.length).toBe(status === 206 ? size - 1000 : size);
    }
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const res = await get(setup(), `/media/${file}`, { Range: "bytes=10-19" }, "HEAD");
    expect(res.status).toBe(206);
    expect(res.headers.get("content-length")).toBe("10");
    expect((await bytes(res)).length).toBe(0);
  });
});

describe("large.bin", () => {
  const pattern = (start: number, length: number) =>
    Array.from({ length }, (_, i) => largeBinByte(start + i));

  it("streams the requested number of bytes in a pattern that shows shifted ranges", async () => {
    const n = 200_003;
    const res = await get(setup(), `/media/large.bin?bytes=${n}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-length")).toBe(String(n));
    const body = await bytes(res);
    expect(body.length).toBe(n);
    expect(Array.from(body)).toEqual(pattern(0, n));
    expect(largeBinByte(1)).not.toBe(largeBinByte(0));
  });

  it("serves a range inside it, also near the end of the largest size", async () => {
    const app = setup();
    const inside = await get(app, "/media/large.bin?bytes=1000000", { Range: "bytes=65530-65545" });
    expect(inside.status).toBe(206);
    expect(inside.headers.get("content-range")).toBe("bytes 65530-65545/1000000");
    expect(Array.from(await bytes(inside))).toEqual(pattern(65530, 16));

    const tail = await get(app, `/media/large.bin?bytes=${LARGE_BIN_MAX}`, { Range: "bytes=-7" });
    expect(tail.status).toBe(206);
    expect(Array.from(await bytes(tail))).toEqual(pattern(LARGE_BIN_MAX - 7, 7));

    const past = await get(app, "/media/large.bin?bytes=100", { Range: "bytes=100-" });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe("bytes */100");
  });

  it("names its version by its size, for a resume to ask with", async () => {
    const app = setup();
    const first = await get(app, "/media/large.bin?bytes=1000");
    expect(first.headers.get("etag")).toBe('"large-1000"');
    const rest = await get(app, "/media/large.bin?bytes=1000", {
      Range: "bytes=600-",
      "If-Range": '"large-1000"',
    });
    expect([rest.status, rest.headers.get("content-range")]).toEqual([206, "bytes 600-999/1000"]);
    const other = await get(app, "/media/large.bin?bytes=2000", {
      Range: "bytes=600-",
      "If-Range": '"large-1000"',
    });
    expect(other.status).toBe(200);
  });

  it("announces the largest size without generating it", async () => {
    const res = await get(setup(), `/media/large.bin?bytes=${LARGE_BIN_MAX}`, {}, "HEAD");
    expect(res.headers.get("content-length")).toBe(String(LARGE_BIN_MAX));
  });

  it.each(["-1", "1.5", "abc", "", "1e3", String(LARGE_BIN_MAX + 1)])(
    "refuses bytes=%s",
    async (value) => {
      expect((await get(setup(), `/media/large.bin?bytes=${value}`)).status).toBe(400);
    },
  );

  it("sends an empty body for zero bytes", async () => {
    const res = await get(setup(), "/media/large.bin?bytes=0");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe("0");
  });
});

describe("live playlist", () => {
  afterEach(() => vi.useRealTimers());

  type Entry = { seq: number; uri: string; discontinuity: number };

  async function snapshot(app: Hono, atMs: number): Promise<{ text: string; entries: Entry[] }> {
    vi.setSystemTime(atMs);
    const res = await get(app, "/media/live/live.m3u8");
    expect(res.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(res.headers.get("cache-control")).toBe("no-store");
    const text = await res.text();
    let seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1] ?? 0);
    const entries: Entry[] = [];
    for (const line of text.split("\n")) {
      if (line === "#EXT-X-DISCONTINUITY") discontinuity += 1;
      else if (line !== "" && !line.startsWith("#"))
        entries.push({ seq: seq++, uri: line, discontinuity });
    }
    return { text, entries };
  }

  it("slides one segment at a time, by the wall clock, and never ends", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = setup();
    const t0 = Date.parse("2026-05-01T12:00:01Z");
    const a = await snapshot(app, t0);
    const b = await snapshot(app, t0 + 4000);
    expect(a.text).not.toContain("#EXT-X-ENDLIST");
    expect(a.text).not.toContain("PLAYLIST-TYPE");
    expect(a.entries).toHaveLength(LIVE_WINDOW);
    expect(b.entries.map((e) => e.seq)).toEqual(a.entries.map((e) => e.seq + 1));
    expect(b.entries.slice(0, -1)).toEqual(a.entries.slice(1));
    // Within one segment's time the window stays put.
    expect((await snapshot(app, t0 + 1500)).text).toBe(a.text);
    for (const { uri } of a.entries) {
      expect((await get(app, `/media/live/${uri}`, {}, "HEAD")).status).toBe(200);
    }
  });

  it("loops forever, marking each restart as a discontinuity numbered the same in every window", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const app = setup();
    const t0 = Date.parse("2026-05-01T12:00:00Z");
    const seen = new Map<number, Entry>();
    // Two minutes in one-second steps: several loops of the 24 s stream.
    for (let t = t0; t < t0 + 120_000; t += 1000) {
      for (const entry of (await snapshot(app, t)).entries) {
        const before = seen.get(entry.seq);
        if (before) expect(entry, `segment ${entry.seq} at ${t - t0} ms`).toEqual(before);
        seen.set(entry.seq, entry);
      }
    }
    const ordered = [...seen.values()].sort((x, y) => x.seq - y.seq);
    const uris = new Set(ordered.map((e) => e.uri));
    expect(uris.size).toBe(6);
    for (let i = 1; i < ordered.length; i += 1) {
      const [prev, cur] = [ordered[i - 1] as Entry, ordered[i] as Entry];
      expect(cur.seq).toBe(prev.seq + 1);
      const restart = cur.uri === "live_00.mpegts";
      expect(cur.discontinuity - prev.discontinuity, `at ${cur.seq}`).toBe(restart ? 1 : 0);
    }
  });
});
