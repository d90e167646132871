/*
 * Checks the early start in two parts: the reply store alone, fed with promises made in the test,
 * and the whole start against a transport that holds its requests until the test releases them.
 * The start keeps its state in module variables, so freshStart loads new module copies for each
 * case and returns the helpers that record and answer requests. Those cases share one order:
 * start, settle, release, take the outcome, then look at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpReply, HttpRequest } from "../platform/http";
import { jsonReply } from "../testing/test_support";
import { EarlyReplies } from "./early_start";
import type { StripRequest } from "./strip_requests";

/**
 * The store matches by key and never calls send, so a result of "fresh" would mean the reply did
 * not come from the store.
 */
const request = (key: string): StripRequest<string> => ({ key, send: async () => "fresh" });

describe("EarlyReplies", () => {
  it("gives each kept reply once, to a request for the same address, oldest first", async () => {
    const replies = new EarlyReplies();
    replies.put("a", Promise.resolve("a1"));
    replies.put("a", Promise.resolve("a2"));
    replies.put("b", Promise.resolve("b1"));
    // An unknown address gives a plain null, not a promise of null; loadStrip relies on that to
    // fall back to sending the request.
    expect(replies.take(request("c"))).toBeNull();
    expect(await replies.take(request("a"))).toBe("a1");
    expect(await replies.take(request("a"))).toBe("a2");
    // The second take emptied the list for "a" and removed its entry, while "b" keeps its own
    // list.
    expect(replies.take(request("a"))).toBeNull();
    expect(await replies.take(request("b"))).toBe("b1");
  });

  it("keeps nothing once closed, and a failed reply nobody takes is not left unhandled", async () => {
    const replies = new EarlyReplies();
    replies.put("a", Promise.reject(new Error("undecodable")));
    replies.close();
    // Even when closed, put attaches its catch before it returns, so this rejection counts as
    // handled too.
    replies.put("b", Promise.reject(new Error("undecodable")));
    expect(replies.take(request("a"))).toBeNull();
    expect(replies.take(request("b"))).toBeNull();
    // Unhandled rejections would fail the run once the microtasks have drained.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("tells a reply's data at once only when it has come with data, until closed", async () => {
    const replies = new EarlyReplies();
    // The Promise constructor runs its callback at once, so this is set before put is entered; the
    // exclamation mark tells TypeScript so.
    let answer!: (value: string | null) => void;
    replies.put("a", new Promise((resolve) => (answer = resolve)));
    replies.put("b", Promise.resolve(null));
    replies.put("c", Promise.reject(new Error("undecodable")));
    // The store notes a reply's data in a then callback, so a timer turn must pass before answered
    // can see it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replies.answered(request("a"))).toBeNull();
    answer("a1");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A page drawn again reads the same rows; nothing is asked again.
    expect(replies.answered(request("a"))).toBe("a1");
    expect(replies.answered(request("a"))).toBe("a1");
    // No reply, or a failed one: left for the strip's own load, which shows the failure.
    expect(replies.answered(request("b"))).toBeNull();
    expect(replies.answered(request("c"))).toBeNull();
    expect(await replies.take(request("b"))).toBeNull();
    // Reading with answered removed nothing, so take still finds the failed promise. The catch
    // inside put handles only its own branch and leaves the original promise rejected for the
    // taker.
    await expect(replies.take(request("c"))).rejects.toThrow("undecodable");
    replies.close();
    expect(replies.answered(request("a"))).toBeNull();
  });

  it("hands a taken failure to the taker", async () => {
    const replies = new EarlyReplies();
    replies.put("a", Promise.reject(new Error("undecodable")));
    await expect(replies.take(request("a"))).rejects.toThrow("undecodable");
  });
});

// ---- The start itself, against a service whose replies the test releases ----

const SERVER = "http://127.0.0.1:8787";
/**
 * Contains characters that have a meaning in a query string, so a correct address carries it only
 * encoded, as "k3y%26a%2Bb".
 */
const MEMBER_KEY = "k3y&a+b";

/** Replies by path; a path answered with null gets no reply. */
type Replies = Record<string, HttpReply | null>;

const ACCOUNT = jsonReply({
  ACCOUNT_ACTIVE: true,
  ACCOUNT_EXISTS: true,
  FIRST_NAME: "Ivy",
  PREFERENCES_SET: false,
  SHOW_WATCHED: false,
});
/**
 * The replies of a start that succeeds; failing cases spread this and replace one path.
 */
const ONLINE: Replies = {
  "/ping/": jsonReply({}),
  "/api/version_check.cfm": jsonReply({ CURRENT_VERSION: 4, VERSION_ALLOWED: true }),
  "/account/login_logout_json.cfm": ACCOUNT,
};

/** A fresh copy of the start's modules (the start runs once per copy), with a held service. */
async function freshStart(stored: boolean) {
  // The reset must come before the imports, and they must be dynamic: the transport and stores set
  // below then belong to the same module copies that the start uses.
  vi.resetModules();
  const http = await import("../platform/http");
  const prefs = await import("../platform/preferences");
  const secure = await import("../platform/secure_storage");
  const early = await import("./early_start");
  const strips = await import("./strip_requests");
  const customer = await import("../objects/customer");

  const sent: string[] = [];
  const held: { request: HttpRequest; answer: (reply: HttpReply | null) => void }[] = [];
  http.setHttpTransport(
    (request) =>
      new Promise((resolve) => {
        sent.push(request.url.replace(SERVER, ""));
        held.push({ request, answer: resolve });
      }),
  );
  // A stored member has an id in the plain store and a key in the secure one; a visitor has
  // neither. Both stores must be set before the start runs, since it reads them first.
  const values: Record<string, string> = stored ? { def_zvCustID: "1001" } : {};
  prefs.setPreferenceStore(prefs.typedPreferences(prefs.memoryTextStore(values)));
  secure.setSecureStore(secure.memorySecureStore(stored ? { def_zvKey: MEMBER_KEY } : {}));

  /** Answers every request held so far by its path; strips get an empty list. */
  const release = async (replies: Replies) => {
    // Taking the whole list out first means that requests sent in response to these answers wait
    // for the next release.
    for (const { request, answer } of held.splice(0)) {
      const path = new URL(request.url).pathname;
      // The "in" test tells a path listed with null, which gets no reply, from an unlisted path,
      // which gets the empty list.
      answer(path in replies ? (replies[path] ?? null) : jsonReply({ MY_RECORDCOUNT: 0 }));
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { early, strips, customer, sent, release, settled };
}

const isStrip = (url: string) => /class_list|show_list|LiveCasts/.test(url);

describe("startHomeEarly", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("sends a visitor's strips beside the probe and the version check, for the page to take", async () => {
    const s = await freshStart(false);
    s.early.startHomeEarly();
    await s.settled();
    // Nothing has answered yet.
    expect(s.sent.slice(0, 2)).toEqual([
      "/ping/",
      "/api/version_check.cfm?which_app=flutter&my_version=4",
    ]);
    // The visitor's column has seven rows, and the welcome row asks for nothing, which leaves six.
    expect(s.sent.filter(isStrip)).toHaveLength(6);

    await s.release(ONLINE);
    expect((await s.early.takeHomeStart())?.kind).toBe("loaded");
    // The first take cleared the stored promise, so a later load of the page starts afresh.
    expect(s.early.takeHomeStart()).toBeNull();
    const guest = s.customer.guestCustomer(
      (await import("../globals")).getGlobalVars().genericProfileImage,
    );
    const count = s.sent.length;
    // Matches the visitor's "Trending Videos" row in action, filters and customer; a difference in
    // the resulting key would miss the kept reply.
    const hot = s.strips.classStripRequest("hot", {}, guest);
    expect(await s.early.loadStrip(hot)).toMatchObject({ recordCount: 0 });
    // Taken, not asked again; a second strip asking the same asks afresh.
    expect(s.sent).toHaveLength(count);
    // Not awaited, because its reply is held and nothing releases it; the request itself has
    // already gone out when the count is read.
    void s.early.loadStrip(hot);
    expect(s.sent).toHaveLength(count + 1);
  });

  // In these three cases the strips were already sent and even answered, but the start ends in a
  // page without strips, so the store is closed and its rows are dropped.
  it.each<[string, Replies]>([
    ["the probe gets no reply", { ...ONLINE, "/ping/": null }],
    [
      "the version check refuses",
      { ...ONLINE, "/api/version_check.cfm": jsonReply({ VERSION_ALLOWED: false }) },
    ],
    ["the version check fails", { ...ONLINE, "/api/version_check.cfm": jsonReply({}, 503) }],
  ])("drops a visitor's early rows when %s", async (_name, replies) => {
    const s = await freshStart(false);
    s.early.startHomeEarly();
    await s.settled();
    await s.release(replies);
    // The start attached its closing callback to this same promise earlier, so the store is closed
    // by the time this wait ends.
    await s.early.takeHomeStart();
    const guest = s.customer.guestCustomer(
      (await import("../globals")).getGlobalVars().genericProfileImage,
    );
    const count = s.sent.length;
    void s.early.loadStrip(s.strips.classStripRequest("hot", {}, guest));
    expect(s.sent).toHaveLength(count + 1);
  });

  it("sends a stored member's strips once the start has answered, and only for a page that draws them", async () => {
    const s = await freshStart(true);
    s.early.startHomeEarly();
    await s.settled();
    expect(s.sent.map((url) => url.split("?")[0])).toEqual([
      "/ping/",
      "/api/version_check.cfm",
      "/account/login_logout_json.cfm",
    ]);
    await s.release(ONLINE);
    const start = await s.early.takeHomeStart();
    expect(start?.kind).toBe("loaded");
    await s.settled();
    const strips = s.sent.filter(isStrip);
    // The member's column on this site has eight rows, less the welcome row. Preferences and
    // watched shows change what two of the rows ask for, not how many there are.
    expect(strips).toHaveLength(7);
    // The member's rows: every one carries the member's key.
    expect(strips.every((url) => url.includes(encodeURIComponent(MEMBER_KEY)))).toBe(true);
  });

  it("sends no strips for a stored member whose start ends offline", async () => {
    const s = await freshStart(true);
    s.early.startHomeEarly();
    await s.settled();
    await s.release({ ...ONLINE, "/ping/": null });
    expect((await s.early.takeHomeStart())?.kind).toBe("offline");
    // Answers whatever may have been sent since the first release and lets another timer turn
    // pass, so that a late strip request would show up in the list.
    await s.release(ONLINE);
    expect(s.sent.filter(isStrip)).toEqual([]);
  });
});
