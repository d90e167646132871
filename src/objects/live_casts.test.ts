/*
 * Checks how live cast replies are decoded, how the three REST requests are built, logged and
 * answered, and how player notifications become reports. The decoding tests feed variations of one
 * complete reply record straight into the decoders. The request tests share one fake transport and
 * the log buffer: each sets the answer first, makes the call, then compares the recorded requests,
 * the result and often the log lines. The listener tests build a new fake player per test and run
 * its scheduled ticks by hand, so no timer is involved.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getGlobalVars } from "../globals";
import type { HttpReply } from "../platform/http";
import { clearLogLines, recentLogLines } from "../platform/log";
import { fakeHttp, jsonReply, testMember } from "../testing/test_support";
import { guestCustomer, type Customer } from "./customer";
import { DecodeError, type JsonObject } from "./json_reader";
import {
  checkLiveCastFlags,
  fetchLiveCast,
  fetchLiveCastList,
  LiveCast,
  LiveCastList,
  LivePlayerListener,
  registerDeregisterForLiveCast,
} from "./live_casts";

const GLOBALS = getGlobalVars();
/**
 * The version segment is written out here, while the requests take it from the globals, so
 * changing it there makes the URL expectations fail until this is updated too.
 */
const ROOT = `${GLOBALS.serverURL}/rest/v1/LiveCasts`;
// Characters that must not break out of one path segment.
const KEY = "k3y&a+b/c?d#e f";
const GUEST = guestCustomer(GLOBALS.genericProfileImage);
/**
 * The key holds characters with a meaning in URLs, so a request that forgot to encode it would
 * produce a visibly different path.
 */
const IVY = testMember({ custKey: KEY });

/**
 * Builds a new, complete and decodable record on every call, so a test names only the fields it
 * changes and cannot disturb another test's record.
 */
function castJson(fields: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    live_cast_id: 4711,
    title: "Morning Mat Flow",
    text_description: "Bring a mat.",
    image_url: "//img.example.com/live_1.jpg",
    host_names: "Lena Arvid",
    duration: "45 min",
    class_level: "Beginner",
    live_cast_ip_based_datetime: {
      abbreviated_date: "Tue, Mar 3",
      time: "7:30 AM",
      time_zone: "EST",
    },
    class_style_name_list: "Pilates, Mat",
    type_name: "Class",
    is_live: false,
    do_auto_refresh: true,
    hls_url: "https://stream.example.com/live.m3u8",
    allow_access: true,
    is_user_registered: false,
    class_id: "5000",
    show_signup_button: true,
    signup_button_text_ios: "Sign Up",
    show_video_embed: false,
    show_name: null,
    playlist_name: "Season 1",
    episode_number: 3,
    playlist_id: 701,
    playlist_show_id: 70,
    will_become_content: true,
    allow_denied_reason: null,
  };
  for (const [key, value] of Object.entries(fields)) {
    // An override of undefined removes the key, while null stays in the record as null. That lets
    // a test tell a missing field from an empty one: is_live: undefined yields a record without
    // is_live, title: null one with title set to null.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe("LiveCast.fromJson", () => {
  it("reads every field, the nested date, the picture with its scheme and the video id", () => {
    // The video id is 4711 + 300000 = 304711, and the picture gains the scheme it lacks in the
    // reply. Fields that are only type-checked, such as class_id and playlist_id, must not turn up
    // in the result.
    expect(LiveCast.fromJson(castJson())).toEqual({
      liveCastID: 4711,
      title: "Morning Mat Flow",
      textDescription: "Bring a mat.",
      imageUrl: "https://img.example.com/live_1.jpg",
      hostNames: "Lena Arvid",
      duration: "45 min",
      levelName: "Beginner",
      dateDisplay: "Tue, Mar 3",
      timeDisplay: "7:30 AM",
      timeZoneDisplay: "EST",
      styleNames: "Pilates, Mat",
      typeName: "Class",
      isLive: false,
      autoRefreshData: true,
      hlsURL: "https://stream.example.com/live.m3u8",
      videoID: 304711,
      allowAccess: true,
      isUserRegistered: false,
    });
  });

  it("leaves absent and null keys empty, with no defaults", () => {
    // The date object itself must be there, or decoding throws; only its members may be missing.
    // Here the time is null and the abbreviated date absent, and both come out undefined.
    const cast = LiveCast.fromJson(
      castJson({
        title: null,
        is_live: undefined,
        allow_access: null,
        live_cast_ip_based_datetime: { time: null },
      }),
    );
    expect(cast.title).toBeUndefined();
    expect(cast.isLive).toBeUndefined();
    expect(cast.allowAccess).toBeUndefined();
    expect(cast.dateDisplay).toBeUndefined();
    expect(cast.timeDisplay).toBeUndefined();
  });

  // Each row gives a name, the override that spoils the record, and the key the error must quote.
  // For a bad member of the date object that is the inner key, "time", not the outer one. Fields
  // that are not kept still fail the decoding when their type is wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ["no id", { live_cast_id: undefined }, "live_cast_id"],
    ["an id that is not an integer", { live_cast_id: 4711.5 }, "live_cast_id"],
    ["an id as text", { live_cast_id: "4711" }, "live_cast_id"],
    ["no picture", { image_url: null }, "image_url"],
    ["no date object", { live_cast_ip_based_datetime: undefined }, "live_cast_ip_based_datetime"],
    [
      "a date that is text",
      { live_cast_ip_based_datetime: "today" },
      "live_cast_ip_based_datetime",
    ],
    ["a nested time that is a number", { live_cast_ip_based_datetime: { time: 730 } }, "time"],
    ["an episode number as text, although not kept", { episode_number: "3" }, "episode_number"],
    ["a class id as a number", { class_id: 5000 }, "class_id"],
    ["a sign-up flag as text", { show_signup_button: "true" }, "show_signup_button"],
    ["a playlist id that is real", { playlist_id: 7.5 }, "playlist_id"],
    ["a kept flag as a number", { is_live: 1 }, "is_live"],
    ["a kept text as a boolean", { title: true }, "title"],
  ])("fails to decode %s", (_name, fields, key) => {
    // One matcher checks either the class or the message, so the decoding runs twice.
    expect(() => LiveCast.fromJson(castJson(fields))).toThrowError(DecodeError);
    expect(() => LiveCast.fromJson(castJson(fields))).toThrowError(`"${key}"`);
  });

  it("asks the detail page's four flags of the reply", () => {
    // The base record has is_live and is_user_registered set to false, so this also shows that a
    // false flag counts as present; only undefined is missing.
    expect(checkLiveCastFlags(LiveCast.fromJson(castJson())).isLive).toBe(false);
    // One flag is emptied at a time because the check stops at the first missing one. The error
    // quotes the service's key, such as "do_auto_refresh", not the field name autoRefreshData.
    for (const key of ["is_live", "allow_access", "is_user_registered", "do_auto_refresh"]) {
      const cast = LiveCast.fromJson(castJson({ [key]: null }));
      expect(() => checkLiveCastFlags(cast), key).toThrowError(`"${key}"`);
    }
  });
});

describe("LiveCastList.fromJson", () => {
  const two = [castJson({ live_cast_id: 1 }), castJson({ live_cast_id: 2 })];
  // The list is read only when success is exactly true. With false, null or no success the result
  // has no live casts, and even data of "x" raises no error because it is not looked at.
  it.each<[string, JsonObject, boolean | undefined, string | undefined, number[]]>([
    [
      "success false ignores data",
      { success: false, message: "down", data: two },
      false,
      "down",
      [],
    ],
    ["success false without data", { success: false, message: "down" }, false, "down", []],
    ["success true with an empty list", { success: true, message: "OK", data: [] }, true, "OK", []],
    ["success true keeps the order", { success: true, data: two }, true, undefined, [1, 2]],
    ["no success, whatever data holds", { message: "?", data: two }, undefined, "?", []],
    ["success null", { success: null, data: two }, undefined, undefined, []],
    [
      "data that is not even a list when unread",
      { success: false, data: "x" },
      false,
      undefined,
      [],
    ],
  ])("%s", (_name, json, success, message, ids) => {
    const list = LiveCastList.fromJson(json);
    expect(list.success).toBe(success);
    expect(list.message).toBe(message);
    expect(list.liveCasts.map((c) => c.liveCastID)).toEqual(ids);
  });

  // Once success is true the data must be a list, and one undecodable item fails the whole reply
  // instead of being skipped. A success of the wrong type fails before the data matters.
  it.each<[string, JsonObject]>([
    ["data that is not a list", { success: true, data: { live_cast_id: 1 } }],
    ["a list item that is not an object", { success: true, data: [1] }],
    ["a list item that does not decode", { success: true, data: [castJson({ title: 3 })] }],
    ["success as text", { success: "true", data: [] }],
    ["success true without data", { success: true, message: "OK" }],
    ["success true with null data", { success: true, data: null }],
  ])("fails on %s", (_name, json) => {
    expect(() => LiveCastList.fromJson(json)).toThrowError(DecodeError);
  });
});

// ---- Requests ----

const http = fakeHttp();
/**
 * Both are taken from the fake once, so sent must remain the same array throughout. The tests
 * compare it with the requests of their own case alone, so it has to be empty when each begins.
 */
const { sent, answer } = http;
const json = jsonReply;

// Several tests compare the developer lines from the first one on, so lines left over from an
// earlier test would make them fail.
afterEach(() => clearLogLines());

function devLines(): string[] {
  return recentLogLines()
    .filter((entry) => entry.log === "developer")
    .map((entry) => entry.line);
}

/**
 * Looks through all the logs, not just the developer one, for the key as it is, the key as encoded
 * in a URL, and the authorization value. Comparing the matching lines with an empty list makes a
 * failure show the offending line.
 */
function expectNoSecretsLogged() {
  const lines = recentLogLines().map((entry) => entry.line);
  for (const secret of [KEY, encodeURIComponent(KEY), GLOBALS.liveCastAuthorization]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
}

describe("the REST requests", () => {
  // Spelled out rather than computed, so it pins the encoding itself: a space becomes %20 and a
  // slash %2F, which keeps the key within one path segment.
  const KEY_SEGMENT = "k3y%26a%2Bb%2Fc%3Fd%23e%20f";

  // The calls are wrapped in functions because the table is built before the tests run; the
  // request must go out only after the answer is set.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "a visitor's list",
      () => fetchLiveCastList(GUEST),
      `${ROOT}/upcoming`,
      "fetchLiveCastList customer_id: 0",
    ],
    [
      "a member's list",
      () => fetchLiveCastList(IVY),
      `${ROOT}/upcoming/users/${KEY_SEGMENT}`,
      "fetchLiveCastList customer_id: 1001",
    ],
    [
      "a visitor's live cast",
      () => fetchLiveCast(4711, GUEST),
      `${ROOT}/4711`,
      "fetchLiveCast liveCastID: 4711 customer_id: 0",
    ],
    [
      "a member's live cast",
      () => fetchLiveCast(4711, IVY),
      `${ROOT}/4711/users/${KEY_SEGMENT}`,
      "fetchLiveCast liveCastID: 4711 customer_id: 1001",
    ],
  ])("%s: GET with the authorization header only", async (_name, call, url, logLine) => {
    // One answer serves both kinds of request: the list needs an array in data, the single live
    // cast an object.
    answer((request) =>
      json({
        success: true,
        message: "OK",
        data: request.url.includes("/upcoming") ? [castJson()] : castJson(),
      }),
    );
    await call();
    expect(sent).toEqual([
      {
        method: "GET",
        url,
        headers: { authorization: GLOBALS.liveCastAuthorization },
        body: undefined,
        timeLimitMs: GLOBALS.requestTimeLimitMs,
        signal: undefined,
      },
    ]);
    // A member's URL is logged only up to "/users/", so .../4711/users/k3y%26a... appears as
    // .../4711/users/. A visitor's URL has no such part and is expected whole.
    expect(devLines().slice(0, 2)).toEqual([logLine, url.replace(/\/users\/.*$/, "/users/")]);
    expectNoSecretsLogged();
  });

  it.each<[string, "register" | "deregister", Customer]>([
    ["signs a member up", "register", IVY],
    ["takes a member's sign-up back", "deregister", IVY],
    ["names a visitor in the body only", "register", GUEST],
  ])("%s: a JSON POST ending in the action", async (_name, action, customer) => {
    answer(json({ success: true, message: "Registered." }));
    expect(await registerDeregisterForLiveCast(action, 9013, customer)).toEqual({
      success: true,
      message: "Registered.",
    });
    expect(sent).toHaveLength(1);
    const request = sent[0];
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(`${ROOT}/9013/users/${action}`);
    // Comparing entries instead of the object also pins the order and the spelling of the header
    // names.
    expect(Object.entries(request?.headers ?? {})).toEqual([
      ["authorization", GLOBALS.liveCastAuthorization],
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);
    // The body is parsed before comparing, so its formatting does not matter. A missing body
    // becomes empty text, which JSON.parse rejects, so the test fails then too.
    expect(JSON.parse(request?.body ?? "")).toEqual({ user_key: customer.custKey });
    // The full URL is expected here because it ends in the action and carries no key. The first
    // line says registerForLiveCast for both actions; the URL tells them apart.
    expect(devLines()).toEqual([
      `registerForLiveCast live_cast_id: 9013 customer_id: ${customer.custID}`,
      `${ROOT}/9013/users/${action}`,
      '{"success":true,"message":"Registered."}',
    ]);
    expectNoSecretsLogged();
  });

  it("keeps a key the sign-up reply echoes out of the log", async () => {
    answer(json({ success: false, message: `unknown key ${KEY}` }));
    // Only the key is cut out, so the space before it stays at the end of the message. The same
    // removal is applied separately to the logged reply body.
    expect(await registerDeregisterForLiveCast("register", 9013, IVY)).toEqual({
      success: false,
      message: "unknown key ",
    });
    expect(devLines()).toContain('{"success":false,"message":"unknown key "}');
    expectNoSecretsLogged();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["the list", () => fetchLiveCastList(IVY)],
    ["one live cast", () => fetchLiveCast(9013, IVY)],
    ["a sign-up", () => registerDeregisterForLiveCast("register", 9013, IVY)],
  ])("%s answered 500 is no reply, however well it reads", async (_name, call) => {
    // The body would decode without error, so the null can only come from the status. The three
    // request functions do not look at the status themselves; they pass on the null they get from
    // the service call.
    answer((request) =>
      json(
        {
          success: true,
          message: "OK",
          data: request.url.includes("/upcoming") ? [castJson()] : castJson(),
        },
        500,
      ),
    );
    expect(await call()).toBeNull();
  });

  it("reads the single live cast from the reply's data, whatever its success", async () => {
    // There is no success member in this reply: the single live cast needs only data, unlike the
    // list, which would come out empty.
    answer(json({ data: castJson({ live_cast_id: 9013 }) }));
    const cast = await fetchLiveCast(9013, IVY);
    expect(cast?.liveCastID).toBe(9013);
    expect(cast?.videoID).toBe(309013);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["list", () => fetchLiveCastList(IVY)],
    ["live cast", () => fetchLiveCast(1, IVY)],
    ["sign-up", () => registerDeregisterForLiveCast("register", 1, IVY)],
  ])("yields nothing for a %s request that gets no reply", async (_name, call) => {
    // No reply gives null, whereas a reply that arrives but cannot be read makes the promise
    // reject, as the next table shows. Callers have to handle both.
    answer(null);
    expect(await call()).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, HttpReply]>([
    ["a list that is not JSON", () => fetchLiveCastList(IVY), json("<html>")],
    ["a list reply that is an array", () => fetchLiveCastList(IVY), json([])],
    ["a live cast reply without data", () => fetchLiveCast(1, IVY), json({ success: true })],
    ["a live cast reply whose data is a list", () => fetchLiveCast(1, IVY), json({ data: [] })],
    [
      "a sign-up reply that is not JSON",
      () => registerDeregisterForLiveCast("register", 1, IVY),
      json(""),
    ],
  ])("fails on %s", async (_name, call, reply) => {
    answer(reply);
    // No error class is named, since unparsable text fails in JSON.parse with a SyntaxError and a
    // wrong shape with a DecodeError. Without the await the test could end before the rejection is
    // checked.
    await expect(call()).rejects.toThrowError();
  });
});

// ---- The live player's listener, with a fake player ----

describe("LivePlayerListener", () => {
  /** A player whose notifications the test sends; scheduled ticks run when the test says. */
  function fakePlayer() {
    const reports: [string, number][] = [];
    const pending: (() => void)[] = [];
    let position = 0;
    let milestones = 0;
    const listener = new LivePlayerListener({
      report: (state, at) => reports.push([state, at]),
      currentPosition: () => position,
      schedule: (task) => pending.push(task),
      onMilestone: () => (milestones += 1),
    });
    const notify = (isPlaying: boolean, at: number, duration?: number) => {
      // Set before the listener is told, so that a milestone falling due in this notification's
      // tick reads the position just sent.
      position = at;
      listener.onChange({ isPlaying, position: at, duration });
      // The tick runs once the notification has been handled.
      for (const task of pending.splice(0)) task();
    };
    // The milestone count is handed out as a function because a plain number would stay at its
    // value from the player's creation.
    return { listener, reports, notify, milestones: () => milestones };
  }

  it("reports start once, then a milestone after every 120th notification, paused or not", () => {
    const player = fakePlayer();
    player.notify(true, 0);
    // Together with the first notification this makes 119, one short of a milestone. The next one,
    // at 60.7, is the 120th and sets the count back to zero.
    for (let n = 2; n <= 119; n += 1) player.notify(true, n / 2);
    expect(player.reports).toEqual([["start", 0]]);
    player.notify(true, 60.7);
    expect(player.reports).toEqual([
      ["start", 0],
      ["milestone", 60.7],
    ]);
    expect(player.milestones()).toBe(1);
    // Paused notifications count too.
    player.notify(false, 61);
    // The pause and these 118 make 119 again, so only "stop" has been added so far; the following
    // notification completes the second 120.
    for (let n = 2; n <= 119; n += 1) player.notify(false, 61);
    expect(player.reports.slice(2)).toEqual([["stop", 61]]);
    player.notify(false, 61);
    expect(player.reports.slice(2)).toEqual([
      ["stop", 61],
      ["milestone", 61],
    ]);
    expect(player.milestones()).toBe(2);
  });

  it("reports finish once per reaching a known duration", () => {
    const player = fakePlayer();
    player.notify(true, 0, 30);
    player.notify(true, 30, 30);
    player.notify(false, 30, 30);
    player.notify(true, 10, 30);
    player.notify(true, 31, 30);
    // Position 30 of 30 counts as reached, and the paused notification at the same place brings no
    // second "finish". Going back to 10 makes another one possible, and 31 is reported as it is,
    // not cut to the duration.
    expect(player.reports).toEqual([
      ["start", 0],
      ["finish", 30],
      ["stop", 30],
      ["start", 10],
      ["finish", 31],
    ]);
  });

  it("never finishes a live stream, whose duration is endless", () => {
    const player = fakePlayer();
    player.notify(true, 5, Infinity);
    player.notify(true, 50000, Infinity);
    // No position reaches an infinite duration, so even 50000 seconds brings no "finish".
    expect(player.reports).toEqual([["start", 5]]);
    expect(player.listener.isEnd).toBe(false);
  });

  it("remembers nothing before the player's first notification", () => {
    const player = fakePlayer();
    expect(player.listener.currentPosition).toBeUndefined();
    player.notify(false, 0);
    // Zero is a real position and must not be confused with the undefined from before. No report
    // follows, because a first notification that is paused does not flip the playing flag.
    expect(player.listener.currentPosition).toBe(0);
    expect(player.reports).toEqual([]);
  });
});
