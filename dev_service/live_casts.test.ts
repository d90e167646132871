import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LiveCastContext, registerLiveCastRoutes } from "./live_casts";

const AUTH = "Bearer test-only-authorization";
const ORIGIN = "http://127.0.0.1:8787";

const members: Record<string, ReturnType<LiveCastContext["customerForKey"]>> = {
  "key-ana": { id: 11, profileName: "Ana" },
  "key-ben": { id: 12, profileName: "Ben" },
  "key with/slash": { id: 13, profileName: "Slash" },
  "key-lapsed": { id: 14, profileName: "Lapsed", accountActive: false },
};

function setup() {
  const app = new Hono();
  const controls = registerLiveCastRoutes(app, {
    authorization: AUTH,
    customerForKey: (key) => members[key],
  });
  return { app, controls };
}

type Json = Record<string, unknown>;

async function call(app: Hono, path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has("authorization")) headers.set("authorization", AUTH);
  const res = await app.request(`${ORIGIN}${path}`, { ...init, headers });
  return { status: res.status, body: (await res.json()) as Json };
}

async function list(app: Hono, key?: string) {
  const path =
    key === undefined ? "/rest/v1/LiveCasts/upcoming" : `/rest/v1/LiveCasts/upcoming/users/${key}`;
  const { body } = await call(app, path);
  return body.data as Json[];
}

async function single(app: Hono, id: number, key?: string) {
  const path =
    key === undefined ? `/rest/v1/LiveCasts/${id}` : `/rest/v1/LiveCasts/${id}/users/${key}`;
  return (await call(app, path)).body.data as Json;
}

function signUp(app: Hono, action: string, id: number, body: unknown) {
  return call(app, `/rest/v1/LiveCasts/${id}/users/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function jsonType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

// Every key of a live cast object and the JSON types the app's reader accepts for it.
const CAST_KEYS: Record<string, string[]> = {
  live_cast_id: ["integer"],
  title: ["string"],
  text_description: ["string"],
  image_url: ["string"],
  host_names: ["string"],
  duration: ["string"],
  class_level: ["string"],
  live_cast_ip_based_datetime: ["object"],
  class_style_name_list: ["string"],
  type_name: ["string"],
  is_live: ["boolean"],
  do_auto_refresh: ["boolean"],
  hls_url: ["string"],
  allow_access: ["boolean"],
  is_user_registered: ["boolean"],
  class_id: ["string", "null"],
  show_signup_button: ["boolean", "null"],
  signup_button_text_ios: ["string", "null"],
  show_video_embed: ["boolean", "null"],
  show_name: ["string", "null"],
  playlist_name: ["string", "null"],
  episode_number: ["integer", "null"],
  playlist_id: ["integer", "null"],
  playlist_show_id: ["integer", "null"],
  will_become_content: ["boolean", "null"],
  allow_denied_reason: ["string", "null"],
};

function expectCastShape(cast: Json) {
  expect(Object.keys(cast).sort()).toEqual(Object.keys(CAST_KEYS).sort());
  for (const [key, types] of Object.entries(CAST_KEYS)) {
    expect(types, `${key} of ${String(cast.live_cast_id)}`).toContain(jsonType(cast[key]));
  }
  const date = cast.live_cast_ip_based_datetime as Json;
  expect(Object.keys(date).sort()).toEqual(["abbreviated_date", "time", "time_zone"]);
  for (const value of Object.values(date)) expect(value).toMatch(/^[\x20-\x7e]+$/);
  expect(cast.image_url).toMatch(/^\/\/127\.0\.0\.1:8787\/media\/images\/live_[1-4]\.jpg$/);
  expect(cast.hls_url).toBe(`${ORIGIN}/media/live/live.m3u8`);
}

describe("live cast replies", () => {
  it("lists thirteen casts, the one on air first, every key with its JSON type", async () => {
    const { app } = setup();
    const { status, body } = await call(app, "/rest/v1/LiveCasts/upcoming/users/key-ana");
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(typeof body.message).toBe("string");
    const data = body.data as Json[];
    expect(data.map((c) => c.live_cast_id)).toEqual([
      9013,
      ...Array.from({ length: 12 }, (_, i) => 9001 + i),
    ]);
    data.forEach(expectCastShape);
    expect(data.filter((c) => c.is_live).map((c) => c.live_cast_id)).toEqual([9013]);
  });

  it("answers one cast inside a data object, with and without a member", async () => {
    const { app } = setup();
    for (const path of ["/rest/v1/LiveCasts/9004", "/rest/v1/LiveCasts/9004/users/key-ana"]) {
      const { status, body } = await call(app, path);
      expect(status).toBe(200);
      expectCastShape(body.data as Json);
      expect((body.data as Json).live_cast_id).toBe(9004);
    }
  });

  it("refuses an unknown cast with success false", async () => {
    const { app } = setup();
    for (const id of [8999, 9014, 123456]) {
      const { status, body } = await call(app, `/rest/v1/LiveCasts/${id}`);
      expect(status).toBe(404);
      expect(body.success).toBe(false);
      expect(body.data).toBeUndefined();
    }
  });

  it("keeps the schedule upcoming as time passes and polls only near the start", async () => {
    const { app } = setup();
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      for (const now of ["2026-03-08T06:59:00Z", "2026-07-01T23:45:00Z", "2027-01-01T00:00:00Z"]) {
        vi.setSystemTime(new Date(now));
        const data = await list(app);
        expect(data).toHaveLength(13);
        const refreshing = data.filter((c) => c.do_auto_refresh).map((c) => c.live_cast_id);
        expect(refreshing, now).toEqual([9013, 9001]);
        const times = data.map((c) => (c.live_cast_ip_based_datetime as Json).time);
        for (const time of times) expect(time).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("authorization header", () => {
  const requests: [string, string, RequestInit][] = [
    ["list", "/rest/v1/LiveCasts/upcoming", {}],
    ["list of a member", "/rest/v1/LiveCasts/upcoming/users/key-ana", {}],
    ["one cast", "/rest/v1/LiveCasts/9001/users/key-ana", {}],
    [
      "sign-up",
      "/rest/v1/LiveCasts/9001/users/register",
      { method: "POST", body: '{"user_key":"key-ana"}' },
    ],
  ];
  const wrong: [string, Record<string, string>][] = [
    ["missing", {}],
    ["another credential", { authorization: "Bearer 00000000-0000-0000-0000-000000000000" }],
    ["the credential without its scheme", { authorization: AUTH.slice("Bearer ".length) }],
  ];

  it.each(requests)("refuses the %s with 401 and success false", async (_, path, init) => {
    const { app } = setup();
    for (const [why, headers] of wrong) {
      const res = await app.request(`${ORIGIN}${path}`, { ...init, headers });
      expect(res.status, why).toBe(401);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      expect(((await res.json()) as Json).success, why).toBe(false);
    }
    // Nothing was signed up by the refused requests.
    expect((await single(app, 9001, "key-ana")).is_user_registered).toBe(false);
  });

  it("lets preflight requests through to the CORS layer", async () => {
    const { app } = setup();
    const res = await app.request(`${ORIGIN}/rest/v1/LiveCasts/upcoming`, { method: "OPTIONS" });
    expect(res.status).not.toBe(401);
  });
});

describe("the member part of the path", () => {
  it.each([
    ["no member", undefined, false],
    ["an unknown key", "nobody", false],
    ["a lapsed account", "key-lapsed", false],
    ["an active member", "key-ana", true],
    ["a key that needs percent-encoding", encodeURIComponent("key with/slash"), true],
  ])("with %s, allow_access is %s", async (_, key, allowed) => {
    const { app } = setup();
    const data = await list(app, key);
    for (const cast of data) {
      // The workshop is sold separately and never open here.
      const expected = cast.live_cast_id === 9006 ? false : allowed;
      expect(cast.allow_access, String(cast.live_cast_id)).toBe(expected);
      expect(cast.allow_denied_reason === null).toBe(expected);
    }
    expect((await single(app, 9002, key)).allow_access).toBe(allowed);
  });
});

describe("registration", () => {
  let app: Hono;
  beforeEach(() => {
    app = setup().app;
  });

  const registered = async (key: string) =>
    (await list(app, key)).filter((c) => c.is_user_registered).map((c) => c.live_cast_id);

  it("signs a member up and takes it back, for that member only", async () => {
    expect(await signUp(app, "register", 9002, { user_key: "key-ana" })).toEqual({
      status: 200,
      body: expect.objectContaining({ success: true }),
    });
    await signUp(app, "register", 9013, { user_key: "key-ana" });
    // Signing up twice changes nothing.
    expect((await signUp(app, "register", 9002, { user_key: "key-ana" })).body.success).toBe(true);
    expect(await registered("key-ana")).toEqual([9013, 9002]);
    expect(await registered("key-ben")).toEqual([]);
    expect((await list(app)).some((c) => c.is_user_registered)).toBe(false);
    expect((await single(app, 9002, "key-ana")).is_user_registered).toBe(true);
    expect((await single(app, 9002, "key-ana")).signup_button_text_ios).toBe("Signed Up");
    expect((await single(app, 9002)).is_user_registered).toBe(false);

    expect((await signUp(app, "deregister", 9002, { user_key: "key-ana" })).body.success).toBe(
      true,
    );
    expect(await registered("key-ana")).toEqual([9013]);
    expect((await signUp(app, "deregister", 9002, { user_key: "key-ana" })).body.success).toBe(
      true,
    );
  });

  it.each([
    ["an unknown member", "register", 9002, { user_key: "nobody" }, 404],
    ["a body without user_key", "register", 9002, { key: "key-ana" }, 400],
    ["a user_key that is not text", "register", 9002, { user_key: 11 }, 400],
    ["a body that is not JSON", "register", 9002, "user_key=key-ana", 400],
    ["an unknown cast", "register", 9100, { user_key: "key-ana" }, 404],
    ["a cast the member may not join", "register", 9006, { user_key: "key-ana" }, 403],
    ["a lapsed account", "register", 9002, { user_key: "key-lapsed" }, 403],
    ["an unknown action", "subscribe", 9002, { user_key: "key-ana" }, 404],
  ])("refuses %s with success false", async (_, action, id, body, status) => {
    const reply = await signUp(app, action, id, body);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(await registered("key-ana")).toEqual([]);
  });
});

describe("test steering", () => {
  let app: Hono;
  let controls: ReturnType<typeof registerLiveCastRoutes>;
  beforeEach(() => {
    ({ app, controls } = setup());
  });
  afterEach(() => controls.reset());

  it("shortens and restores the upcoming list", async () => {
    const ids = async () => (await list(app)).map((c) => c.live_cast_id);
    controls.setUpcomingCount(12);
    expect(await ids()).toHaveLength(12);
    controls.setUpcomingCount(3);
    expect(await ids()).toEqual([9013, 9001, 9002]);
    controls.setUpcomingCount(0);
    expect((await call(app, "/rest/v1/LiveCasts/upcoming")).body).toEqual({
      success: true,
      message: "OK",
      data: [],
    });
    controls.setUpcomingCount(20);
    const longer = await list(app, "key-ana");
    expect(longer.map((c) => c.live_cast_id)).toContain(9020);
    longer.forEach(expectCastShape);
    expect((await call(app, "/rest/v1/LiveCasts/9020")).status).toBe(200);
    controls.setUpcomingCount(null);
    expect(await ids()).toHaveLength(13);
  });

  it("answers success false with a message", async () => {
    controls.setUpcomingFailure("Schedule unavailable");
    const { body } = await call(app, "/rest/v1/LiveCasts/upcoming/users/key-ana");
    expect(body).toMatchObject({ success: false, message: "Schedule unavailable" });
  });

  it("patches keys of one cast, removes keys, and reset undoes everything", async () => {
    controls.patchLiveCast(9002, { host_names: "", episode_number: "3", is_live: undefined });
    const patched = await single(app, 9002);
    expect(patched.host_names).toBe("");
    expect(patched.episode_number).toBe("3");
    expect("is_live" in patched).toBe(false);
    expect((await single(app, 9003)).host_names).not.toBe("");
    expect((await list(app)).find((c) => c.live_cast_id === 9002)?.host_names).toBe("");

    await signUp(app, "register", 9003, { user_key: "key-ana" });
    controls.setUpcomingCount(3);
    controls.setUpcomingFailure("down");
    controls.reset();
    const data = await list(app, "key-ana");
    expect(data).toHaveLength(13);
    data.forEach(expectCastShape);
    expect(data.some((c) => c.is_user_registered)).toBe(false);
  });
});
