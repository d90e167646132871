// The service as the app meets it over HTTP: CORS, the recorder, faults, reset and steering.
import net from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevService, type DevService } from "./server";
import { IVY, loginQuery } from "./test_support";

const AUTHORIZATION = "Bearer test-only-authorization";

let service: DevService;
let base = "";

beforeAll(async () => {
  service = await startDevService({ port: 0, authorization: AUTHORIZATION });
  base = service.url;
});
afterAll(() => service.close());
beforeEach(async () => {
  await fetch(`${base}/__test/reset`, { method: "POST" });
});

interface Recorded {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  time: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function recorded(path?: string): Promise<Recorded[]> {
  const query = path === undefined ? "" : `?path=${encodeURIComponent(path)}`;
  return (await (await fetch(`${base}/__test/requests${query}`)).json()) as Recorded[];
}

async function addFault(fault: Record<string, unknown>): Promise<Response> {
  return fetch(`${base}/__test/faults`, { method: "POST", body: JSON.stringify(fault) });
}

/** One HTTP/1.1 exchange on a fresh socket: all bytes the server sent before it closed. */
function rawExchange(request: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(service.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => resolve(Buffer.concat(chunks)));
    socket.write(request);
  });
}

function rawGet(target: string): Promise<Buffer> {
  return rawExchange(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
}

function splitReply(raw: Buffer): { head: string; body: Buffer } {
  const end = raw.indexOf("\r\n\r\n");
  if (end === -1) return { head: raw.toString("latin1"), body: Buffer.alloc(0) };
  return { head: raw.subarray(0, end).toString("latin1"), body: raw.subarray(end + 4) };
}

describe("CORS", () => {
  it("answers a preflight with 204 and does not record it", async () => {
    const res = await fetch(`${base}/rest/v1/LiveCasts/upcoming`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const allowed = (res.headers.get("access-control-allow-headers") ?? "")
      .toLowerCase()
      .split(",");
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "content-type", "accept"]));
    const methods = (res.headers.get("access-control-allow-methods") ?? "").split(",");
    expect(methods).toEqual(expect.arrayContaining(["GET", "POST", "OPTIONS"]));
    expect(await recorded()).toEqual([]);
  });

  it("lets a resume ask with Range and If-Range, and read the range and version of the reply", async () => {
    const preflight = await fetch(`${base}/media/class.mp4`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "range,if-range",
      },
    });
    const allowed = (preflight.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    expect(allowed.split(",")).toEqual(expect.arrayContaining(["range", "if-range"]));
    const res = await fetch(`${base}/media/class.mp4`, {
      headers: { Origin: "http://127.0.0.1:5173", Range: "bytes=10-" },
    });
    const exposed = (res.headers.get("access-control-expose-headers") ?? "").toLowerCase();
    expect(exposed.split(",")).toEqual(
      expect.arrayContaining(["content-range", "etag", "last-modified"]),
    );
    await res.arrayBuffer();
  });

  it.each([
    ["a JSON reply", "/api/version_check.cfm?which_app=flutter&my_version=4", null],
    ["a media file", "/media/images/class_1.jpg", null],
    ["an unknown path", "/nowhere", null],
    ["a faulted reply", "/ping/", { path: "/ping/", status: 500, body: "oops" }],
  ])("allows any origin on %s", async (_, path, fault) => {
    if (fault) await addFault(fault);
    const res = await fetch(base + path, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("request recorder", () => {
  it("keeps the raw query byte for byte", async () => {
    for (const query of ["a=1&b=%26", "k=5f0c%264b%2B8d&x=a+b&empty=&flag", "x=%E2%80%93"]) {
      await fetch(`${base}/ping/?${query}`);
    }
    await fetch(`${base}/ping/`);
    expect((await recorded("/ping/")).map((r) => r.query)).toEqual([
      "a=1&b=%26",
      "k=5f0c%264b%2B8d&x=a+b&empty=&flag",
      "x=%E2%80%93",
      "",
    ]);
  });

  it("keeps method, headers, body and time, and skips test control", async () => {
    const before = Date.now();
    await fetch(`${base}/account/login_logout_json.cfm`, {
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/x-www-form-urlencoded",
        "X-Other": "dropped",
      },
      body: "e=ivy.member%40example.com&p=secret%26pw",
    });
    await fetch(`${base}/rest/v1/LiveCasts/upcoming`, {
      headers: { authorization: AUTHORIZATION },
    });
    const [login, live, ...rest] = await recorded();
    expect(rest).toEqual([]);
    expect(login).toMatchObject({
      method: "POST",
      path: "/account/login_logout_json.cfm",
      query: "",
      headers: { accept: "application/json", "content-type": "application/x-www-form-urlencoded" },
      body: "e=ivy.member%40example.com&p=secret%26pw",
    });
    expect(Object.keys(login?.headers ?? {}).sort()).toEqual(["accept", "content-type"]);
    expect(login?.time).toBeGreaterThanOrEqual(before);
    expect(live).toMatchObject({
      method: "GET",
      body: "",
      headers: { authorization: AUTHORIZATION },
    });
  });

  it("filters by the path as sent or decoded", async () => {
    const segment = encodeURIComponent(IVY.key);
    await fetch(`${base}/rest/v1/LiveCasts/upcoming/users/${segment}`, {
      headers: { authorization: AUTHORIZATION },
    });
    await fetch(`${base}/ping/`);
    const sent = `/rest/v1/LiveCasts/upcoming/users/${segment}`;
    expect((await recorded(sent)).map((r) => r.path)).toEqual([sent]);
    expect((await recorded(`/rest/v1/LiveCasts/upcoming/users/${IVY.key}`)).length).toBe(1);
  });

  it("records a request even when its fault drops the connection", async () => {
    await addFault({ path: "/ping/", drop: true });
    await expect(fetch(`${base}/ping/?x=1`)).rejects.toThrow();
    expect((await recorded("/ping/")).map((r) => r.query)).toEqual(["x=1"]);
  });
});

describe("faults", () => {
  const version = "/api/version_check.cfm?which_app=flutter&my_version=4";

  it("delays a reply", async () => {
    await addFault({ path: "/api/version_check.cfm", delayMs: 300 });
    const start = Date.now();
    const res = await fetch(base + version);
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    expect((await res.json()) as unknown).toMatchObject({ VERSION_ALLOWED: true });
  });

  it.each([
    ["another status with the real body", { status: 503 }, 503, /"VERSION_ALLOWED":true/],
    ["a body instead of the reply", { body: "{not json" }, 200, /^\{not json$/],
    ["a body with a status", { status: 500, body: "[]" }, 500, /^\[\]$/],
  ])("sends %s", async (_, fault, status, body) => {
    await addFault({ path: "/api/version_check.cfm", ...fault });
    const res = await fetch(base + version);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it("drops the connection without a reply", async () => {
    await addFault({ path: "/api/version_check.cfm", drop: true });
    expect((await rawGet(version)).length).toBe(0);
    await expect(fetch(base + version)).rejects.toThrow();
  });

  it("drops the connection without a reply after the service handled the request", async () => {
    const queue = `/classes/iphone_playlists.cfm?action=add&my_class_id=2030&my_playlist_type=Q&my_rank=L&${loginQuery(IVY)}`;
    await addFault({ path: "/classes/iphone_playlists.cfm", dropAfterHandling: true, times: 1 });
    expect((await rawGet(queue)).length).toBe(0);
    const list = (await (
      await fetch(`${base}/classes/class_list_json.cfm?action=queue&max_rows=50&${loginQuery(IVY)}`)
    ).json()) as { CLASSINFO: { CLASS_ID: number }[] };
    expect(list.CLASSINFO.map((c) => c.CLASS_ID)).toContain(2030);
  });

  it("cuts a JSON reply after the headers and N bytes", async () => {
    const whole = Buffer.from(await (await fetch(base + version)).arrayBuffer());
    await addFault({ path: "/api/version_check.cfm", dropAfterBytes: 10 });
    const { head, body } = splitReply(await rawGet(version));
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head.toLowerCase()).toContain(`content-length: ${whole.length}`);
    expect(body.equals(whole.subarray(0, 10))).toBe(true);
  });

  it("cuts a media reply after N bytes, which a client sees as a failed body", async () => {
    await addFault({ path: "/media/large.bin", dropAfterBytes: 100_000 });
    const { head, body } = splitReply(await rawGet("/media/large.bin?bytes=1000000"));
    expect(head.toLowerCase()).toContain("content-length: 1000000");
    expect(body.length).toBe(100_000);

    await addFault({ path: "/media/large.bin", dropAfterBytes: 0 });
    const res = await fetch(`${base}/media/large.bin?bytes=1000000`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it("cuts a range reply after N bytes of the range", async () => {
    await addFault({ path: "/media/large.bin", dropAfterBytes: 1000 });
    const { head, body } = splitReply(
      await rawExchange(
        "GET /media/large.bin?bytes=100000 HTTP/1.1\r\nHost: 127.0.0.1\r\nRange: bytes=50000-\r\nConnection: close\r\n\r\n",
      ),
    );
    expect(head).toMatch(/^HTTP\/1\.1 206/);
    expect(head.toLowerCase()).toContain("content-range: bytes 50000-99999/100000");
    expect(body.length).toBe(1000);
  });

  it("answers a range with the whole body, as a host without ranges does, and records what was asked", async () => {
    await addFault({ path: "/media/large.bin", ignoreRange: true, times: 1 });
    const asked = { Range: "bytes=500-", "If-Range": '"large-1000"' };
    const whole = await fetch(`${base}/media/large.bin?bytes=1000`, { headers: asked });
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 1000]);
    const rest = await fetch(`${base}/media/large.bin?bytes=1000`, { headers: asked });
    expect([rest.status, (await rest.arrayBuffer()).byteLength]).toEqual([206, 500]);
    const kept = (await recorded("/media/large.bin")).map((r) => [
      r.headers.range,
      r.headers["if-range"],
    ]);
    expect(kept).toEqual([
      ["bytes=500-", '"large-1000"'],
      ["bytes=500-", '"large-1000"'],
    ]);
  });

  it("holds a request without a reply until the client gives up, answering others meanwhile", async () => {
    await addFault({ path: "/api/version_check.cfm", stall: true, times: 1 });
    const held = fetch(base + version, { signal: AbortSignal.timeout(300) });
    expect((await fetch(`${base}/ping/`)).status).toBe(200);
    await expect(held).rejects.toThrow(/abort|timeout/i);
    expect((await fetch(base + version)).status).toBe(200);
  });

  it("stops a reply after the headers and N bytes, the connection kept open", async () => {
    await addFault({ path: "/media/large.bin", stallAfterBytes: 1000 });
    const controller = new AbortController();
    const res = await fetch(`${base}/media/large.bin?bytes=100000`, { signal: controller.signal });
    expect([res.status, res.headers.get("content-length")]).toEqual([200, "100000"]);
    const reader = res.body!.getReader();
    let received = 0;
    while (received < 1000) received += (await reader.read()).value?.byteLength ?? 0;
    expect(received).toBe(1000);
    const next = reader.read();
    const waited = await Promise.race([next.then(() => "data"), sleep(300).then(() => "nothing")]);
    expect(waited).toBe("nothing");
    controller.abort();
    await expect(next).rejects.toThrow();
  });

  it("applies the given number of times, then replies normally", async () => {
    await addFault({ path: "/ping/", status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${base}/ping/`)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it("matches the exact path only", async () => {
    await addFault({ path: "/classes/class_list_json.cfm", status: 500 });
    expect((await fetch(`${base}/classes/class_filter_list_json.cfm?action=list`)).status).toBe(
      200,
    );
    expect((await fetch(`${base}/classes/class_list_json.cfm?action=hot`)).status).toBe(500);
  });

  it.each([
    ["a media file", "/media/images/class_1.jpg", {}],
    ["a live cast list", "/rest/v1/LiveCasts/upcoming", { authorization: AUTHORIZATION }],
  ])("works on %s", async (_, path, headers) => {
    await addFault({ path, status: 502, times: 1 });
    expect((await fetch(base + path, { headers })).status).toBe(502);
    expect((await fetch(base + path, { headers })).status).toBe(200);
  });

  it("are cleared by DELETE", async () => {
    await addFault({ path: "/ping/", status: 500 });
    await fetch(`${base}/__test/faults`, { method: "DELETE" });
    expect((await fetch(`${base}/ping/`)).status).toBe(200);
  });

  it.each([
    ["no path", { status: 500 }],
    ["a relative path", { path: "ping/", status: 500 }],
    ["a status out of range", { path: "/ping/", status: 99 }],
    ["a negative delay", { path: "/ping/", delayMs: -1 }],
    ["zero times", { path: "/ping/", times: 0 }],
    ["a body that is not text", { path: "/ping/", body: { a: 1 } }],
    ["a stall that is not a flag", { path: "/ping/", stall: "yes" }],
    ["a range answer that is not a flag", { path: "/ping/", ignoreRange: 1 }],
    ["a reply both cut and stopped", { path: "/ping/", dropAfterBytes: 1, stallAfterBytes: 1 }],
  ])("refuses a fault with %s", async (_, fault) => {
    expect((await addFault(fault)).status).toBe(400);
    expect((await fetch(`${base}/ping/`)).status).toBe(200);
  });
});

describe("reset and steering", () => {
  const queuePath = () =>
    `/classes/class_list_json.cfm?action=queue&max_rows=10&${loginQuery(IVY)}`;
  const queueIds = async () =>
    (
      (await (await fetch(base + queuePath())).json()) as { CLASSINFO: Array<{ CLASS_ID: number }> }
    ).CLASSINFO.map((c) => c.CLASS_ID);

  it("puts state, recorder, faults and live casts back to the seed", async () => {
    const seededQueue = await queueIds();
    await fetch(
      `${base}/classes/iphone_playlists.cfm?action=add&my_class_id=2030&my_playlist_type=Q&my_rank=L&my_key=${encodeURIComponent(IVY.key)}&my_customer_id=${IVY.id}`,
    );
    expect(await queueIds()).toEqual([...seededQueue, 2030]);
    await fetch(`${base}/__test/state`, {
      method: "POST",
      body: JSON.stringify({ version: { versionAllowed: false }, liveCasts: { upcomingCount: 3 } }),
    });
    await addFault({ path: "/ping/", status: 500 });
    const upcoming = async () =>
      (
        (await (
          await fetch(`${base}/rest/v1/LiveCasts/upcoming`, {
            headers: { authorization: AUTHORIZATION },
          })
        ).json()) as { data: unknown[] }
      ).data.length;
    expect(await upcoming()).toBe(3);

    expect((await fetch(`${base}/__test/reset`, { method: "POST" })).status).toBe(200);
    expect(await recorded()).toEqual([]);
    expect((await fetch(`${base}/ping/`)).status).toBe(200);
    expect(await queueIds()).toEqual(seededQueue);
    const version = (await (
      await fetch(`${base}/api/version_check.cfm?which_app=flutter&my_version=4`)
    ).json()) as Record<string, unknown>;
    expect(version.VERSION_ALLOWED).toBe(true);
    expect(await upcoming()).toBe(13);
  });

  it("limits every class list to the first classes of its selection until reset", async () => {
    const latest = async (rows: number) =>
      (await (
        await fetch(`${base}/classes/class_list_json.cfm?action=latest&max_rows=${rows}`)
      ).json()) as { MY_RECORDCOUNT: number; CLASSINFO: unknown[] };
    const whole = (await latest(10)).MY_RECORDCOUNT;
    expect(whole).toBeGreaterThan(60);
    await fetch(`${base}/__test/state`, {
      method: "POST",
      body: JSON.stringify({ classLimit: 60 }),
    });
    expect(await latest(50)).toMatchObject({ MY_RECORDCOUNT: 60, CLASSINFO: { length: 50 } });
    expect(await latest(70)).toMatchObject({ MY_RECORDCOUNT: 60, CLASSINFO: { length: 60 } });
    await fetch(`${base}/__test/reset`, { method: "POST" });
    expect((await latest(10)).MY_RECORDCOUNT).toBe(whole);
  });

  it.each([
    ["no object", []],
    ["a version that is text", { version: { currentVersion: "5" } }],
    ["a negative challenge day", { challengeDay: -1 }],
    ["an unknown member", { customers: [{ id: 42, accountActive: false }] }],
    ["a flag that is text", { customers: [{ id: IVY.id, accountActive: "no" }] }],
    ["an upcoming count that is text", { liveCasts: { upcomingCount: "3" } }],
    ["a negative class limit", { classLimit: -1 }],
  ])("refuses steering with %s", async (_, body) => {
    const res = await fetch(`${base}/__test/state`, { method: "POST", body: JSON.stringify(body) });
    expect(res.status).toBe(400);
  });
});

describe("what it serves besides the classic endpoints", () => {
  it("mounts the live casts behind their authorization", async () => {
    expect((await fetch(`${base}/rest/v1/LiveCasts/upcoming`)).status).toBe(401);
    const res = await fetch(
      `${base}/rest/v1/LiveCasts/upcoming/users/${encodeURIComponent(IVY.key)}`,
      {
        headers: { authorization: AUTHORIZATION },
      },
    );
    const body = (await res.json()) as { success: boolean; data: unknown[] };
    expect(body.success).toBe(true);
    expect(body.data.length).toBe(13);
  });

  it("serves the media", async () => {
    const res = await fetch(`${base}/media/images/class_1.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
  });
});
