// The classic endpoints against a running service: exact keys and JSON types, and what they do.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FORGOTTEN_CUSTOMER, LOGIN_ERROR } from "./fixtures/customers";
import { CLASSES } from "./fixtures/classes";
import { startDevService, type DevService } from "./server";
import {
  expectShape,
  FILTER_PARAMS,
  getJson,
  IVY,
  loginQuery,
  MARA,
  NOAH,
  type Shape,
} from "./test_support";
import type { CustomerFixture } from "./fixtures/types";

/**
 * Values stay unknown, so a test has to cast a nested list or record before it reads into it.
 */
type Json = Record<string, unknown>;

/**
 * One service is started for the whole file and shared by its tests; base is empty until beforeAll
 * has run.
 */
let service: DevService;
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from the service.
  service = await startDevService({ port: 0 });
  base = service.url;
});
afterAll(() => service.close());
// Every test begins from the seeded state, so one that joins a challenge or fills a queue need not
// undo it.
beforeEach(async () => {
  await fetch(`${base}/__test/reset`, { method: "POST" });
});

/** A class list address built the way the app builds it. */
function classListPath(opts: {
  action: string;
  maxRows?: number;
  filters?: Record<string, string>;
  saveSearch?: boolean;
  customer?: CustomerFixture;
  playlistId?: number;
}): string {
  // Without maxRows the list is cut at 10, which the count test relies on.
  let path = `/classes/class_list_json.cfm?my_source=android&app_version=4.0&my_class_type=A&max_rows=${opts.maxRows ?? 10}&action=${opts.action}`;
  // Each filter parameter is sent, "-1" standing for one that is not set. A key of opts.filters
  // that is not in FILTER_PARAMS is not sent at all, so a misspelt one would test the unfiltered
  // list.
  for (const p of FILTER_PARAMS) path += `&${p}=${opts.filters?.[p] ?? "-1"}`;
  path += `&save_search=${opts.saveSearch ? "true" : "false"}`;
  path += opts.customer ? `&${loginQuery(opts.customer)}` : "&my_logged_in=false";
  // Left out when not given, so that a test can ask for the "playlist" action without naming a
  // playlist.
  if (opts.playlistId !== undefined) path += `&my_playlist_id=${opts.playlistId}`;
  return path;
}

/**
 * The id is written as it is: NaN goes out as the text "NaN", which the unknown-class test uses.
 */
function singleClassPath(classId: number, customer?: CustomerFixture): string {
  const login = customer ? loginQuery(customer) : "my_logged_in=false";
  return `/classes/class_list_json.cfm?my_source=android&app_version=4.0&my_class_id=${classId}&${login}`;
}

/**
 * Starts with "&" because it is appended to a query. A visitor adds nothing, unlike the class
 * lists, which say my_logged_in=false.
 */
function showLogin(customer?: CustomerFixture): string {
  return customer ? `&${loginQuery(customer)}` : "";
}

/**
 * Returns the body alone; a test that cares about the status calls getJson itself.
 */
async function json(path: string): Promise<Json> {
  return (await getJson(base + path)).body as Json;
}

async function classes(path: string): Promise<Json[]> {
  return (await json(path)).CLASSINFO as Json[];
}

/**
 * Throws on an empty list, so that a missing class fails with its id and not with an error about
 * undefined.
 */
async function oneClass(classId: number, customer?: CustomerFixture): Promise<Json> {
  const [found] = await classes(singleClassPath(classId, customer));
  if (!found) throw new Error(`class ${classId} missing`);
  return found;
}

/**
 * Needed wherever a key goes into an address: IVY's key holds a character that a query string
 * would read as syntax.
 */
const key = (m: CustomerFixture) => encodeURIComponent(m.key);

/**
 * An array of types means that either will do: PLAYLIST_ID is null for a class outside any
 * playlist. One case below takes a class from a list, another a class known to be in a playlist.
 */
const CLASS_SHAPE: Shape = {
  CLASS_ID: "integer",
  CLASS_NAME: "string",
  IMAGE_FULL: "string",
  INSTRUCTOR_NAME_LIST_THUMBNAIL: "string",
  DURATION_NAME: "string",
  LEVEL_NAME: "string",
  CHAPTERS: "array",
  DESCRIPTION: "string",
  HAS_VIEWED: "boolean",
  IN_QUEUE: "boolean",
  I_FAV: "boolean",
  INSTRUCTOR_NAME_LIST: "string",
  PACE_NAME: "string",
  WHAT_NEED_TEXT: "string",
  ALLOW_ACCESS: "boolean",
  CLASS_TYPE: "string",
  DISPLAY_URL: "string",
  CLASS_TYPE_NAME: "string",
  CHALLENGE_LOCKED: "boolean",
  TAKING_CHALLENGE: "boolean",
  PLAYLIST_ID: ["integer", "null"],
  I_LIKE: "boolean",
  LIKE_TEXT: "string",
  NUM_LIKES: "integer",
  EQUIP_NAME: "string",
  PROP_NAMES: "string",
  NO_ACCESS_REASON: "string",
  FREE: "string",
};
/**
 * The percentage is a whole number, while the position may have a fraction; one case below picks a
 * chapter for just that.
 */
const CHAPTER_SHAPE: Shape = { VIDEO_ID: "integer", PERCENT_VIEWED: "integer", POSITION: "number" };
/**
 * The page name key here is PAGE_NAME_IOS, while the show list calls its own PAGE_NAME; the two
 * shapes are not interchangeable.
 */
const CLASS_LIST_SHAPE: Shape = {
  PAGE_NAME_IOS: "string",
  MY_RECORDCOUNT: "integer",
  IS_ERROR: "boolean",
  ERROR_TEXT_ARR: "array",
  CLASSINFO: "array",
};
const SHOW_LIST_SHAPE: Shape = {
  PAGE_NAME: "string",
  MY_RECORDCOUNT: "integer",
  IS_ERROR: "boolean",
  ERROR_TEXT_ARR: "array",
  SHOWINFO: "array",
};
/**
 * A row of a list. The same keys come back for a single show, with SEASONS added, so that case
 * spreads this shape.
 */
const SHOW_ROW_SHAPE: Shape = {
  PLAYLIST_SHOW_ID: "integer",
  SHOW_NAME: "string",
  IMAGE_FULL: "string",
  SEASON_COUNT: "integer",
  SEASON_COUNT_TEXT: "string",
  SLIDE_IMAGE_FORUM: "string",
  SHORT_DESCRIPTION: "string",
};
const SEASON_SHAPE: Shape = {
  PLAYLIST_ID: "integer",
  NAME: "string",
  NUM: "integer",
  DESC: "string",
  IS_CHALLENGE: "boolean",
  CHALLENGE_MESSAGE: "string",
  TAKING_CHALLENGE: "boolean",
  CHALLENGE_BUTTON_TEXT: "string",
};
/**
 * A refused view is held to the same keys as an opened one, so a client can read either without
 * testing for missing fields.
 */
const VIDEO_VIEW_SHAPE: Shape = {
  VIDEO_ID: "integer",
  VIDEO_VIEW_ID: "integer",
  VIDEO_URL: "string",
  ERROR: "boolean",
  ERROR_MESSAGE: "string",
};
const CHALLENGE_UPDATE_SHAPE: Shape = { ERROR: "boolean", ERROR_MESSAGE: "string" };

describe("reply keys and JSON types", () => {
  const ivyLogin = `&${loginQuery(IVY)}`;
  // The table is built while the tests are collected, before beforeAll has set base, so the cases
  // hold paths only and the test adds the address. pick chooses the part of the body to check;
  // without it the whole body is checked.
  const cases: Array<{ name: string; path: string; shape: Shape; pick?: (body: Json) => unknown }> =
    [
      {
        name: "version check",
        path: "/api/version_check.cfm?which_app=flutter&my_version=4",
        shape: {
          CURRENT_VERSION: "integer",
          MIN_REQUIRED_VERSION: "integer",
          VERSION_ALLOWED: "boolean",
        },
      },
      ...[IVY, FORGOTTEN_CUSTOMER].map((m) => ({
        name: `account status of ${m.id}`,
        path: `/account/login_logout_json.cfm?action=check_active&cid=${m.id}&k=${encodeURIComponent(m.key)}`,
        shape: {
          ACCOUNT_ACTIVE: "boolean",
          ACCOUNT_EXISTS: "boolean",
          FIRST_NAME: "string",
          PROFILE_IMAGE_URL: "string",
          EMAIL: "string",
          PREFERENCES_SET: "boolean",
          SHOW_WATCHED: "boolean",
          PROFILE_NAME: "string",
        } satisfies Shape,
      })),
      { name: "class list", path: classListPath({ action: "latest" }), shape: CLASS_LIST_SHAPE },
      {
        name: "class of a list",
        path: classListPath({ action: "latest", customer: IVY }),
        shape: CLASS_SHAPE,
        pick: (b) => (b.CLASSINFO as Json[])[0],
      },
      {
        name: "class in a playlist",
        path: singleClassPath(2052, IVY),
        shape: CLASS_SHAPE,
        pick: (b) => (b.CLASSINFO as Json[])[0],
      },
      {
        name: "chapter with a fractional position",
        path: singleClassPath(2005, IVY),
        shape: CHAPTER_SHAPE,
        pick: (b) => ((b.CLASSINFO as Json[])[0]?.CHAPTERS as Json[])[0],
      },
      { name: "single class", path: singleClassPath(2001), shape: CLASS_LIST_SHAPE },
      {
        name: "show list",
        path: `/shows/show_list_json.cfm?action=shows-pop&max_rows=20`,
        shape: SHOW_LIST_SHAPE,
      },
      {
        name: "show row of a list",
        path: `/shows/show_list_json.cfm?action=shows-pop&max_rows=20`,
        shape: SHOW_ROW_SHAPE,
        pick: (b) => (b.SHOWINFO as Json[])[0],
      },
      {
        name: "single show",
        path: `/shows/show_list_json.cfm?my_playlist_show_id=502${ivyLogin}`,
        shape: { ...SHOW_ROW_SHAPE, SEASONS: "array" },
        pick: (b) => (b.SHOWINFO as Json[])[0],
      },
      {
        name: "season",
        path: `/shows/show_list_json.cfm?my_playlist_show_id=503${ivyLogin}`,
        shape: SEASON_SHAPE,
        pick: (b) => ((b.SHOWINFO as Json[])[0]?.SEASONS as Json[])[0],
      },
      {
        name: "filter",
        path: "/classes/class_filter_list_json.cfm?action=list&my_level=2",
        shape: {
          CODE: "string",
          NAME: "string",
          CURRENT_SELECTION_STRING: "string",
          FLUTTER_ICON: "string",
          OPTIONS: "array",
        },
        // The body of this endpoint is a bare array, not an object with a list inside, hence the
        // cast.
        pick: (b) => (b as unknown as Json[])[2],
      },
      {
        name: "filter option",
        path: "/classes/class_filter_list_json.cfm?action=list&my_level=2",
        shape: { OPTION_ID: "integer", OPTION_NAME: "string", SELECTED: "boolean" },
        // The option is taken from the same filter as in the case above, one level further down.
        pick: (b) => ((b as unknown as Json[])[2]?.OPTIONS as Json[])[1],
      },
      {
        name: "queue change",
        path: `/classes/iphone_playlists.cfm?action=add&my_class_id=2003&my_playlist_type=Q&my_rank=L&my_key=${key(IVY)}&my_customer_id=${IVY.id}`,
        shape: {
          SUCCESS: "boolean",
          ERROR_MESSAGE: "string",
          CLASS_ID: "integer",
          PLAYLIST_TYPE: "string",
          IN_LIST: "boolean",
        },
      },
      ...["hls", "cloudfront"].map((action) => ({
        name: `video view ${action}`,
        path: `/classes/get_video_view_iphone.cfm?action=${action}&video_id=20021&anon=false&my_key=${key(IVY)}&my_customer_id=${IVY.id}`,
        shape: VIDEO_VIEW_SHAPE,
      })),
      {
        name: "refused video view",
        path: `/classes/get_video_view_iphone.cfm?action=hls&video_id=20021&anon=false`,
        shape: VIDEO_VIEW_SHAPE,
      },
      {
        name: "challenge information",
        path: `/functions/challenge.cfc?method=GetChallengeInfoIOS&playlist_id=821&my_key=${key(IVY)}`,
        shape: {
          ERROR: "boolean",
          ERROR_MESSAGE: "string",
          CHALLENGE_NAME: "string",
          DEFAULT_DAYS_OF_WEEK_ARR: "array",
          DEFAULT_TIME_OFFSET: "number",
          CHALLENGE_ALLOW_CHOOSE_DAYS: "boolean",
          DEFAULT_START_DATE_FORMATTED: "string",
          SUBMIT_ACTION: "string",
          CHALLENGE_BANNER: "string",
          TAKING_CHALLENGE: "boolean",
          CHALLENGE_PAUSED: "boolean",
          DEFAULT_BUTTON_TEXT: "string",
          CHALLENGE_BUTTON_TEXT: "string",
          CHALLENGE_RESTART_KEY: "string",
          CHALLENGE_MESSAGE: "string",
        },
      },
      {
        name: "challenge change",
        path: `/functions/challenge.cfc?method=PauseChallengeIOS&playlist_id=821&my_key=${key(IVY)}`,
        shape: CHALLENGE_UPDATE_SHAPE,
      },
      {
        name: "refused challenge change",
        path: `/functions/challenge.cfc?method=PauseChallengeIOS&playlist_id=821`,
        shape: CHALLENGE_UPDATE_SHAPE,
      },
    ];

  // The status must be 200 for the refused cases as well: this service reports a refusal in the
  // body, not through HTTP.
  it.each(cases)("$name", async ({ path, shape, pick }) => {
    const { status, body } = await getJson(base + path);
    expect(status).toBe(200);
    expectShape(pick ? pick(body as Json) : body, shape);
  });

  // The cases above look at one filter and one option by index, so that the body is a real array
  // is checked here on its own.
  it("the filter catalogue is a JSON array of filters", async () => {
    const { body } = await getJson(`${base}/classes/class_filter_list_json.cfm?action=list`);
    expect(Array.isArray(body)).toBe(true);
  });

  it("the probe answers with any reply", async () => {
    const res = await fetch(`${base}/ping/`);
    expect(res.status).toBe(200);
  });

  // The name is more than a title: the last line of the test compares it with "login" to choose
  // the shape, so renaming the first case changes what is expected.
  it.each([
    ["login", { e: IVY.email, p: IVY.password }],
    ["refused login", { e: IVY.email, p: "wrong-password" }],
  ])("%s reply", async (name, fields) => {
    const res = await fetch(`${base}/account/login_logout_json.cfm`, {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    // The keys that both replies must carry. The refused one is checked against these alone, the
    // successful one against these and the member's keys.
    const common: Shape = {
      LOGIN_OK: "boolean",
      IS_ERROR: "boolean",
      ERROR_HEADER: "string",
      ERROR_DETAIL: "string",
      CUSTOMER_ID: "integer",
      MY_KEY: "string",
    };
    const member: Shape = {
      ACCOUNT_ACTIVE: "boolean",
      FIRST_NAME: "string",
      PROFILE_IMAGE_URL: "string",
      EMAIL: "string",
      PROFILE_NAME: "string",
    };
    expectShape(await res.json(), name === "login" ? { ...common, ...member } : common);
  });
});

describe("account", () => {
  // The key goes into the address as given, so the caller encodes it; the test of the encoding
  // depends on being able to leave that out.
  const checkActive = (id: number, k: string) =>
    json(`/account/login_logout_json.cfm?action=check_active&cid=${id}&k=${k}`);

  it("knows active, inactive and forgotten members", async () => {
    const ivy = await checkActive(IVY.id, key(IVY));
    expect(ivy).toMatchObject({
      ACCOUNT_EXISTS: true,
      ACCOUNT_ACTIVE: true,
      FIRST_NAME: "Ivy",
      PREFERENCES_SET: true,
      SHOW_WATCHED: true,
      PROFILE_IMAGE_URL: `${base}/media/images/profile.png`,
    });
    // An active account whose preferences and watched shows are still unset, which shows that
    // these flags do not follow from ACCOUNT_ACTIVE.
    expect(await checkActive(NOAH.id, key(NOAH))).toMatchObject({
      ACCOUNT_ACTIVE: true,
      PREFERENCES_SET: false,
      SHOW_WATCHED: false,
    });
    // Lapsed but known: ACCOUNT_EXISTS stays true while ACCOUNT_ACTIVE is false, so the two must
    // be read separately.
    expect(await checkActive(MARA.id, key(MARA))).toMatchObject({
      ACCOUNT_EXISTS: true,
      ACCOUNT_ACTIVE: false,
    });
    const forgotten = FORGOTTEN_CUSTOMER;
    expect(await checkActive(forgotten.id, forgotten.key)).toMatchObject({ ACCOUNT_EXISTS: false });
    // Another member's key does not validate an id.
    expect(await checkActive(NOAH.id, key(IVY))).toMatchObject({ ACCOUNT_EXISTS: false });
  });

  it("decodes the key like any query value", async () => {
    // Guards the premise: if the fixture's key held neither character, encoded and plain would be
    // the same text and the next two checks would contradict each other.
    expect(IVY.key).toMatch(/[&+]/);
    // Sent without encoding, "&" ends the value and "+" reads as a space.
    expect(await checkActive(IVY.id, IVY.key)).toMatchObject({ ACCOUNT_EXISTS: false });
    expect(await checkActive(IVY.id, key(IVY))).toMatchObject({ ACCOUNT_EXISTS: true });
  });

  it("follows the steering of account flags", async () => {
    // The body is sent without a JSON content type; the steering route parses it as JSON whatever
    // the header says.
    await fetch(`${base}/__test/state`, {
      method: "POST",
      body: JSON.stringify({
        customers: [
          { id: IVY.id, accountExists: false },
          { id: NOAH.id, accountActive: false },
        ],
      }),
    });
    // The id and key are the same ones that validate in the test above; only the flag has changed.
    expect(await checkActive(IVY.id, key(IVY))).toMatchObject({ ACCOUNT_EXISTS: false });
    expect(await checkActive(NOAH.id, key(NOAH))).toMatchObject({ ACCOUNT_ACTIVE: false });
  });

  // Posts the fields as a form, while the account status on the same path is asked with a query
  // string.
  async function logIn(fields: Record<string, string>): Promise<Json> {
    const res = await fetch(`${base}/account/login_logout_json.cfm`, {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as Json;
  }

  it("logs members in by e-mail and password", async () => {
    // The spaces and capitals are deliberate: the address still has to match the member's e-mail
    // once trimmed and compared without regard to case. The password is sent exactly.
    expect(await logIn({ e: " IVY.Member@example.com ", p: IVY.password })).toMatchObject({
      IS_ERROR: false,
      CUSTOMER_ID: IVY.id,
      MY_KEY: IVY.key,
      ACCOUNT_ACTIVE: true,
    });
    // An inactive account can still log in; the reply says so in ACCOUNT_ACTIVE and not as an
    // error.
    expect(await logIn({ e: MARA.email, p: MARA.password })).toMatchObject({
      IS_ERROR: false,
      ACCOUNT_ACTIVE: false,
    });
  });

  // A wrong password and an unknown e-mail share one header, so the header does not tell which of
  // the two was wrong. An empty form gets a header of its own.
  it.each([
    ["a wrong password", { e: IVY.email, p: NOAH.password }, LOGIN_ERROR.header],
    ["an unknown e-mail", { e: "nobody@example.com", p: "whatever1" }, LOGIN_ERROR.header],
    ["no fields", {}, "Login Failed"],
  ])("refuses %s with the error keys", async (_, fields, header) => {
    const reply = await logIn(fields);
    // MY_KEY is present but empty on a refusal, so a client must go by IS_ERROR and not by the
    // key's presence.
    expect(reply).toMatchObject({ IS_ERROR: true, ERROR_HEADER: header, MY_KEY: "" });
    expect(reply.ERROR_DETAIL).not.toBe("");
  });
});

describe("version check", () => {
  const check = (version: string) =>
    json(`/api/version_check.cfm?which_app=flutter&my_version=${version}`);

  it("allows the current version and refuses older or unreadable ones", async () => {
    // toEqual pins the whole reply. Version 4 is allowed because it is not below the minimum of 3;
    // version 2 below is.
    expect(await check("4")).toEqual({
      CURRENT_VERSION: 4,
      MIN_REQUIRED_VERSION: 3,
      VERSION_ALLOWED: true,
    });
    expect((await check("2")).VERSION_ALLOWED).toBe(false);
    // Text that is no number is refused like a version that is too old, and not let through.
    expect((await check("four")).VERSION_ALLOWED).toBe(false);
  });

  it("answers as tests steer it", async () => {
    await fetch(`${base}/__test/state`, {
      method: "POST",
      body: JSON.stringify({ version: { currentVersion: 5, versionAllowed: false } }),
    });
    // Version 4 still meets the minimum of 3, so the refusal can come only from the steered
    // versionAllowed.
    expect(await check("4")).toMatchObject({ CURRENT_VERSION: 5, VERSION_ALLOWED: false });
  });
});

describe("class lists", () => {
  const ids = (list: Json[]) => list.map((c) => c.CLASS_ID);

  it("counts every match and returns max_rows of them", async () => {
    const first = await json(classListPath({ action: "latest" }));
    // MY_RECORDCOUNT is the number of matches before the cut, while CLASSINFO holds at most
    // max_rows of them.
    expect(first.MY_RECORDCOUNT).toBe(CLASSES.length);
    expect(first.CLASSINFO as Json[]).toHaveLength(10);
    expect(await classes(classListPath({ action: "latest", maxRows: 20 }))).toHaveLength(20);
    const all = await classes(classListPath({ action: "latest", maxRows: 1000 }));
    expect(all).toHaveLength(CLASSES.length);
    // The reply does not carry the release date, so it is looked up in the fixtures by id.
    const released = all.map((c) => CLASSES.find((k) => k.id === c.CLASS_ID)?.released ?? "");
    // The order is checked by comparing the dates with a sorted and reversed copy. Classes
    // released on the same day give equal texts, so their order among themselves does not matter.
    expect(released).toEqual([...released].sort().reverse());
  });

  // Turns the order of the parameters round and expects the very same reply, so the service may
  // not depend on where a parameter stands.
  it("reads parameters by name, in any order", async () => {
    const path = classListPath({ action: "queue", customer: IVY });
    const [route, query] = path.split("?") as [string, string];
    const shuffled = `${route}?${query.split("&").reverse().join("&")}`;
    expect(await json(shuffled)).toEqual(await json(path));
  });

  // Each case pairs the parameters with a predicate that says the same thing over the fixtures.
  // Ids within one parameter are alternatives, as in "1,2"; separate parameters must all hold.
  it.each([
    [
      "level 1 or 2",
      { my_level_id: "1,2" },
      (c: (typeof CLASSES)[number]) => [1, 2].includes(c.levelId),
    ],
    [
      "reformer beginners",
      { my_level_id: "1", my_equip_id: "2" },
      (c: (typeof CLASSES)[number]) => c.levelId === 1 && c.apparatusId === 2,
    ],
    ["workshops", { my_class_type_id: "2" }, (c: (typeof CLASSES)[number]) => c.typeId === 2],
    [
      "an instructor",
      { my_instructor_id: "3" },
      (c: (typeof CLASSES)[number]) => c.instructorIds.includes(3),
    ],
    ["a style", { my_style_id: "4" }, (c: (typeof CLASSES)[number]) => c.styleIds.includes(4)],
    ["an unknown option", { my_pace_id: "99" }, () => false],
  ])("filters by %s", async (_, filters, matches) => {
    // 1000 rows is meant to be more than there are matches, so that the ids can be compared in
    // full.
    const reply = await json(classListPath({ action: "hot", maxRows: 1000, filters }));
    const wanted = CLASSES.filter(matches)
      .map((c) => c.id)
      .sort();
    expect(reply.MY_RECORDCOUNT).toBe(wanted.length);
    // Both sides are sorted alike because this test is about which classes match, not about the
    // order of the "hot" list.
    expect(ids(reply.CLASSINFO as Json[]).sort()).toEqual(wanted);
  });

  // The index in the title keeps apart cases with the same action. The ids are compared in order,
  // so a list's sequence is part of what is expected.
  it.each([
    ["queue", IVY, [2002, 2010, 2016]],
    ["favorites", IVY, [2001, 2020]],
    ["my", IVY, [2053, 2052, 2035, 2034, 2016, 2005, 2003, 2001]],
    ["queue", NOAH, []],
    ["queue", undefined, []],
    ["preferences", NOAH, []],
    ["preferences", undefined, []],
  ])("%s is per member (%#)", async (action, customer, expected) => {
    // For a visitor these lists are empty with a count of 0; for NOAH an empty queue or missing
    // preferences give the same.
    const reply = await json(classListPath({ action, customer, maxRows: 100 }));
    expect(ids(reply.CLASSINFO as Json[])).toEqual(expected);
    expect(reply.MY_RECORDCOUNT).toBe(expected.length);
  });

  it("recommends from the member's preferences", async () => {
    const list = await classes(
      classListPath({ action: "preferences", customer: IVY, maxRows: 100 }),
    );
    // Without this the loop below would pass on an empty list.
    expect(list.length).toBeGreaterThan(0);
    const prefs = IVY.preferences!;
    for (const c of list) {
      const fixture = CLASSES.find((k) => k.id === c.CLASS_ID)!;
      // Level and apparatus must both fit: a class that matches only one of the preferences does
      // not belong in the list.
      expect(prefs.levelIds).toContain(fixture.levelId);
      expect(prefs.apparatusIds).toContain(fixture.apparatusId);
    }
  });

  it("lists a playlist in episode order", async () => {
    // Playlist 812 is a season of show 502, and its name comes back as the page name. Asked
    // without a playlist id, the same action matches nothing.
    const reply = await json(classListPath({ action: "playlist", maxRows: 1000, playlistId: 812 }));
    expect(reply.PAGE_NAME_IOS).toBe("Adding Load");
    expect(ids(reply.CLASSINFO as Json[])).toEqual([2044, 2045, 2046, 2047]);
    expect((await json(classListPath({ action: "playlist", maxRows: 1000 }))).MY_RECORDCOUNT).toBe(
      0,
    );
  });

  it("answers an unknown action or class with an empty, flagged list", async () => {
    // The last request sends the text "NaN" as the class id; it has to be answered like an unknown
    // id and not fail.
    for (const reply of [
      await json(classListPath({ action: "bogus" })),
      await json(singleClassPath(999999)),
      await json(singleClassPath(Number.NaN)),
    ]) {
      // Flagged and empty at once: an error still carries the list keys, so a client can read the
      // list without a special case.
      expect(reply).toMatchObject({ MY_RECORDCOUNT: 0, IS_ERROR: true, CLASSINFO: [] });
      expect((reply.ERROR_TEXT_ARR as string[]).length).toBe(1);
    }
  });

  it("remembers a member's search only when asked to", async () => {
    // The saved search is not part of any app reply used here, so it is read from the state
    // snapshot.
    const snapshot = async () => {
      const state = (await json("/__test/state")) as {
        members: Array<{ id: number; savedSearch: unknown }>;
      };
      return state.members.find((m) => m.id === IVY.id)?.savedSearch;
    };
    // saveSearch is left out, which sends save_search=false; the filters apply to this one request
    // and nothing is stored.
    await json(classListPath({ action: "hot", customer: IVY, filters: { my_level_id: "1,2" } }));
    expect(await snapshot()).toBeNull();
    await json(
      classListPath({
        action: "hot",
        customer: IVY,
        saveSearch: true,
        filters: { my_level_id: "1,2", my_equip_id: "1" },
      }),
    );
    // Stored under the filter codes, with the ids as numbers, not under the parameter names.
    // Filters sent as "-1" leave no entry.
    expect(await snapshot()).toEqual({ level: [1, 2], apparatus: [1] });
  });

  it("builds media addresses from the request's origin", async () => {
    const [c] = await classes(classListPath({ action: "latest" }));
    // base holds the port chosen at the start, so an address with a fixed host or port would not
    // match.
    expect(c?.IMAGE_FULL).toMatch(new RegExp(`^${base}/media/images/class_[1-8]\\.jpg$`));
  });
});

describe("who may watch a class", () => {
  // Only the fields named in a case are compared. The cases follow the order of the checks in
  // classAccess: visitor, lapsed member, workshop, then challenge day.
  it.each([
    ["a visitor, a free class", 2001, undefined, { ALLOW_ACCESS: true, FREE: "Y" }],
    ["a visitor, a member class", 2002, undefined, { ALLOW_ACCESS: false }],
    ["a lapsed member, a free class", 2001, MARA, { ALLOW_ACCESS: true }],
    ["a lapsed member, a member class", 2002, MARA, { ALLOW_ACCESS: false }],
    ["a member, a workshop not bought", 2031, IVY, { ALLOW_ACCESS: false, CLASS_TYPE: "W" }],
    ["a member, a workshop bought", 2032, IVY, { ALLOW_ACCESS: true, CLASS_TYPE: "W" }],
    [
      "a joined challenge, an unlocked day",
      2054,
      IVY,
      { ALLOW_ACCESS: true, CHALLENGE_LOCKED: false, TAKING_CHALLENGE: true },
    ],
    [
      "a joined challenge, a locked day",
      2055,
      IVY,
      { ALLOW_ACCESS: false, CHALLENGE_LOCKED: true, TAKING_CHALLENGE: true },
    ],
    [
      "a challenge not joined",
      2052,
      NOAH,
      { ALLOW_ACCESS: false, CHALLENGE_LOCKED: true, TAKING_CHALLENGE: false },
    ],
  ])("%s", async (_, classId, customer, expected) => {
    expect(await oneClass(classId, customer)).toMatchObject(expected);
  });

  // A day is open when its episode number is not above challengeDay. Class 2055 is locked in the
  // seeded state; at day 4 it opens, while 2056 after it stays locked.
  it("unlocks challenge days as the current day moves on", async () => {
    await fetch(`${base}/__test/state`, {
      method: "POST",
      body: JSON.stringify({ challengeDay: 4 }),
    });
    expect(await oneClass(2055, IVY)).toMatchObject({
      ALLOW_ACCESS: true,
      CHALLENGE_LOCKED: false,
    });
    expect(await oneClass(2056, IVY)).toMatchObject({ CHALLENGE_LOCKED: true });
  });
});

describe("queue and favourites", () => {
  // Without a customer both the key and the id are left out, which is how a visitor's request
  // looks.
  const change = (action: string, classId: number, type: string, customer?: CustomerFixture) =>
    json(
      `/classes/iphone_playlists.cfm?action=${action}&my_class_id=${classId}&my_playlist_type=${type}&my_rank=L` +
        (customer ? `&my_key=${key(customer)}&my_customer_id=${customer.id}` : ""),
    );

  // Each row ties together three names of one list: the type letter sent with a change, the flag
  // on a class record and the action that lists it.
  it.each([
    ["Q", "IN_QUEUE", "queue"],
    ["F", "I_FAV", "favorites"],
  ])("adds and removes with type %s", async (type, flag, action) => {
    expect(await change("add", 2007, type, NOAH)).toMatchObject({ SUCCESS: true, IN_LIST: true });
    expect((await oneClass(2007, NOAH))[flag]).toBe(true);
    await change("add", 2008, type, NOAH);
    const list = await classes(classListPath({ action, customer: NOAH }));
    // Classes come back in the order in which they were added, and the list holds nothing else, so
    // it was empty for this member before.
    expect(list.map((c) => c.CLASS_ID)).toEqual([2007, 2008]);
    await change("rem", 2007, type, NOAH);
    // Checked on the class record, so the flag and the list must come from the same data.
    expect((await oneClass(2007, NOAH))[flag]).toBe(false);
  });

  // Each case breaks one thing and keeps the rest valid, so a refusal points to that one check.
  it.each([
    ["a visitor", "add", 2007, "Q", undefined],
    ["an unknown action", "toggle", 2007, "Q", NOAH],
    ["an unknown class", "add", 1, "Q", NOAH],
    ["an unknown list", "add", 2007, "X", NOAH],
  ])("refuses %s", async (_, action, classId, type, customer) => {
    const reply = await change(action, classId, type, customer);
    // The refusal arrives as a normal reply with SUCCESS false and a text to show, not as an HTTP
    // error.
    expect(reply.SUCCESS).toBe(false);
    expect(reply.ERROR_MESSAGE).not.toBe("");
  });
});

describe("video views", () => {
  const open = (action: string, videoId: number, customer?: CustomerFixture, anon = false) =>
    json(
      `/classes/get_video_view_iphone.cfm?action=${action}&video_id=${videoId}&anon=${anon}` +
        (customer ? `&my_key=${key(customer)}&my_customer_id=${customer.id}` : ""),
    );
  // The ids are taken from the reply that opened the view, so a test can pass an altered copy to
  // report on the wrong view. position may be text, so that a value that is no number can be sent.
  const report = (
    view: Json,
    state: string,
    position: string | number,
    customer?: CustomerFixture,
  ) =>
    json(
      `/classes/get_video_view_iphone.cfm?action=recordStateChange&video_id=${String(view.VIDEO_ID)}&my_video_view_id=${String(view.VIDEO_VIEW_ID)}&my_state=${state}&my_position=${position}` +
        (customer ? `&my_key=${key(customer)}&my_customer_id=${customer.id}` : ""),
    );

  // The action decides the kind of address: a playlist for "hls", a single file for "cloudfront",
  // the live playlist for a live cast. The visitor's case works because 20011 belongs to a free
  // class.
  it.each([
    ["hls", 20021, IVY, "/media/hls/class.m3u8"],
    ["cloudfront", 20021, IVY, "/media/class.mp4"],
    ["hls", 20011, undefined, "/media/hls/class.m3u8"],
    ["live_cast_init_flutter", 309013, IVY, "/media/live/live.m3u8"],
  ])("%s opens a view of %i", async (action, videoId, customer, path) => {
    const view = await open(action, videoId, customer);
    expect(view).toMatchObject({ ERROR: false, VIDEO_ID: videoId, VIDEO_URL: base + path });
    expect(view.VIDEO_VIEW_ID).toBeGreaterThan(0);
  });

  // Video 20011 streams for a visitor in the test above, yet its download is refused here: being
  // free covers watching only. 309014 comes right after the live cast id that is accepted above.
  it.each([
    ["a visitor, a member class", "hls", 20021, undefined],
    ["a visitor, a download", "cloudfront", 20011, undefined],
    ["a workshop not bought", "hls", 20311, IVY],
    ["a locked challenge day", "hls", 20551, IVY],
    ["a lapsed member", "hls", 20021, MARA],
    ["an unknown video", "hls", 1, IVY],
    ["an id outside the live casts", "live_cast_init_flutter", 309014, IVY],
    ["a visitor, a live cast", "live_cast_init_flutter", 309013, undefined],
    ["an unknown action", "mp3", 20021, IVY],
  ])("refuses %s", async (_, action, videoId, customer) => {
    const view = await open(action, videoId, customer);
    expect(view.ERROR).toBe(true);
    expect(view.ERROR_MESSAGE).not.toBe("");
  });

  // The same member opens the same live cast twice, so the ids can differ only because a view is
  // made per request and not per video or member.
  it("gives every view its own id and keeps the anonymous flag", async () => {
    const a = await open("live_cast_init_flutter", 309001, IVY, true);
    const b = await open("live_cast_init_flutter", 309001, IVY, false);
    expect(a.VIDEO_VIEW_ID).not.toBe(b.VIDEO_VIEW_ID);
    const state = (await json("/__test/state")) as {
      videoViews: Array<{ id: number; anonymous: boolean }>;
    };
    // The views are listed in the order they were opened, and these are the only two because the
    // state was reset before the test.
    expect(state.videoViews.map((v) => [v.id, v.anonymous])).toEqual([
      [a.VIDEO_VIEW_ID, true],
      [b.VIDEO_VIEW_ID, false],
    ]);
  });

  it("moves the member's progress with each report", async () => {
    const view = await open("hls", 20021, NOAH);
    // The reply to a report repeats the state that was sent, in a key that the reply to opening a
    // view is not expected to have.
    expect(await report(view, "start", 0, NOAH)).toMatchObject({ ERROR: false, STATE: "start" });
    await report(view, "stop", 18, NOAH);
    const paused = await oneClass(2002, NOAH);
    expect(paused.HAS_VIEWED).toBe(true);
    // 18 seconds of the 24 that every stream lasts is 75 percent. The 24 is VIDEO_SECONDS, so a
    // change there changes this number.
    expect((paused.CHAPTERS as Json[])[0]).toEqual({
      VIDEO_ID: 20021,
      POSITION: 18,
      PERCENT_VIEWED: 75,
    });
    await report(view, "finish", 24, NOAH);
    // 24 of 24 seconds gives 100 percent.
    expect(((await oneClass(2002, NOAH)).CHAPTERS as Json[])[0]).toMatchObject({
      PERCENT_VIEWED: 100,
    });
    const watched = await classes(classListPath({ action: "my", customer: NOAH }));
    // Opening and reporting is enough to put the class in the member's "my" list, once, although
    // three reports were sent.
    expect(watched.map((c) => c.CLASS_ID)).toEqual([2002]);
  });

  // NOAH's SHOW_WATCHED is false in the seeded state, so the true at the end comes from this one
  // report on an episode.
  it("counts a watched episode as a show watched", async () => {
    const view = await open("hls", 20641, NOAH);
    await report(view, "left_page", 5, NOAH);
    const status = await json(
      `/account/login_logout_json.cfm?action=check_active&cid=${NOAH.id}&k=${key(NOAH)}`,
    );
    expect(status.SHOW_WATCHED).toBe(true);
  });

  // alter changes one id of a view that was opened properly. The third case leaves the view alone
  // and breaks the position instead.
  it.each([
    ["an unknown view", (v: Json) => ({ ...v, VIDEO_VIEW_ID: 1 }), 5],
    ["a view of another video", (v: Json) => ({ ...v, VIDEO_ID: 20031 }), 5],
    ["a position that is no number", (v: Json) => v, "soon"],
  ])("refuses a report of %s", async (_, alter, position) => {
    // Opening must work first: the ids are real, so the refusal comes from the altered part and
    // not from a missing view.
    const view = await open("hls", 20021, NOAH);
    expect((await report(alter(view), "stop", position, NOAH)).ERROR).toBe(true);
  });
});

describe("filter catalogue", () => {
  // Only the keys these tests read; the full set is checked with the reply shapes above.
  type Filter = {
    CODE: string;
    CURRENT_SELECTION_STRING: string;
    OPTIONS: Array<{ OPTION_ID: number; SELECTED: boolean }>;
  };
  // query is appended to a query that already has the action, so it must begin with "&".
  const catalogue = async (query = "") =>
    (await getJson(`${base}/classes/class_filter_list_json.cfm?action=list${query}`))
      .body as Filter[];

  // The length is checked along with the names, so a thirteenth code fails as well. The order of
  // the codes is left open.
  it("holds the eleven known codes and one more", async () => {
    const codes = (await catalogue()).map((f) => f.CODE);
    expect(codes).toHaveLength(12);
    expect(codes).toEqual(
      expect.arrayContaining([
        "type",
        "apparatus",
        "level",
        "duration",
        "instructor",
        "pace",
        "specialty",
        "prop",
        "anatomy",
        "training",
        "desire",
      ]),
    );
    expect(codes).toContain("music");
  });

  it("summarises the selection sent", async () => {
    const none = await catalogue();
    expect(none.every((f) => f.CURRENT_SELECTION_STRING === "Any")).toBe(true);
    // The ids are sent as "3,2" but come back as 2 and 3: the selection follows the order of the
    // options and not the order of the request.
    const some = await catalogue("&my_level=3,2&my_training=1");
    const level = some.find((f) => f.CODE === "level")!;
    expect(level.CURRENT_SELECTION_STRING).toBe("Beginner/Intermediate, Intermediate");
    expect(level.OPTIONS.filter((o) => o.SELECTED).map((o) => o.OPTION_ID)).toEqual([2, 3]);
    expect(some.find((f) => f.CODE === "training")!.CURRENT_SELECTION_STRING).toBe("Classical");
    // A filter that was not sent stays at "Any" even when others are selected.
    expect(some.find((f) => f.CODE === "apparatus")!.CURRENT_SELECTION_STRING).toBe("Any");
  });

  // Still an array, so a client can loop over the reply without looking at its type first.
  it("answers another action with an empty array", async () => {
    expect((await getJson(`${base}/classes/class_filter_list_json.cfm?action=save`)).body).toEqual(
      [],
    );
  });
});

describe("shows", () => {
  const showIds = async (path: string) =>
    ((await json(path)).SHOWINFO as Json[]).map((s) => s.PLAYLIST_SHOW_ID);
  // Gives undefined when the show is not found, which is why callers read it with "?.".
  const single = async (id: number, customer?: CustomerFixture) =>
    (
      (await json(`/shows/show_list_json.cfm?my_playlist_show_id=${id}${showLogin(customer)}`))
        .SHOWINFO as Json[]
    )[0];

  // The ids are compared in order, so each case also fixes the sorting. For IVY, "shows-rec" is
  // the popular order without the two shows in her "my" list.
  it.each([
    ["shows-pop", undefined, [501, 503, 502, 506, 505, 504]],
    ["shows-challenges", undefined, [503, 504]],
    ["shows-name", undefined, [505, 501, 506, 503, 504, 502]],
    ["shows-video", undefined, [504, 505, 506, 503, 502, 501]],
    ["my", IVY, [501, 503]],
    ["my", undefined, []],
    ["shows-rec", IVY, [502, 506, 505, 504]],
    ["bogus", IVY, []],
  ])("%s (%#)", async (action, customer, expected) => {
    expect(
      await showIds(`/shows/show_list_json.cfm?action=${action}&max_rows=20${showLogin(customer)}`),
    ).toEqual(expected);
  });

  it("returns max_rows shows and counts them all", async () => {
    const reply = await json("/shows/show_list_json.cfm?action=shows-pop&max_rows=2");
    // As with the class lists, the count is taken before the cut: 6 shows exist, 2 are sent.
    expect(reply.MY_RECORDCOUNT).toBe(6);
    expect(reply.SHOWINFO as Json[]).toHaveLength(2);
  });

  it("sends one show with its seasons", async () => {
    expect(await single(501)).toMatchObject({ SEASON_COUNT: 1 });
    const three = await single(502);
    expect(three?.SEASON_COUNT).toBe(3);
    // Playlist id and season number are compared in pairs, so the seasons must come in order and
    // each must keep its own id.
    expect((three?.SEASONS as Json[]).map((s) => [s.PLAYLIST_ID, s.NUM])).toEqual([
      [811, 1],
      [812, 2],
      [813, 3],
    ]);
    // An unknown show is an empty list with a count of 0.
    expect((await json("/shows/show_list_json.cfm?my_playlist_show_id=9")).MY_RECORDCOUNT).toBe(0);
  });

  // Pausing does not end a challenge: the member who paused still counts as taking it, and only
  // the message tells the difference.
  it.each([
    [
      "a visitor",
      503,
      undefined,
      { TAKING_CHALLENGE: false, CHALLENGE_BUTTON_TEXT: "Join Challenge" },
    ],
    [
      "a member not taking it",
      503,
      NOAH,
      { TAKING_CHALLENGE: false, CHALLENGE_BUTTON_TEXT: "Join Challenge" },
    ],
    [
      "a member taking it",
      503,
      IVY,
      { TAKING_CHALLENGE: true, CHALLENGE_BUTTON_TEXT: "Challenge Options" },
    ],
    [
      "a member who paused it",
      504,
      IVY,
      { TAKING_CHALLENGE: true, CHALLENGE_MESSAGE: expect.stringContaining("paused") },
    ],
  ])("a challenge season for %s", async (_, showId, customer, expected) => {
    // The challenge shows used here are read by their first season only.
    const [season] = (await single(showId, customer))?.SEASONS as Json[];
    expect(season).toMatchObject({ IS_CHALLENGE: true, ...expected });
    expect(season?.CHALLENGE_MESSAGE).not.toBe("");
  });
});

describe("challenges", () => {
  // The default applies to undefined, so a visitor has to be passed as null; leaving the argument
  // out means NOAH.
  const call = (
    method: string,
    playlistId: number,
    extra = "",
    /** null for a visitor. */
    customer: CustomerFixture | null = NOAH,
  ) =>
    json(
      `/functions/challenge.cfc?method=${method}&playlist_id=${playlistId}${extra}` +
        (customer ? `&my_key=${key(customer)}` : ""),
    );
  // date is month/day/year without leading zeros, days a comma-separated list of numbers from 1 to
  // 7, and custom is "1" when the member's own days are sent.
  const submit = (playlistId: number, action: string, date: string, days: string, custom: string) =>
    call(
      "StartOrModifyChallengeIOS",
      playlistId,
      `&action=${action}&set_time_offset_hours=0&new_start_date=${date}&days_of_week=${days}&custom_days=${custom}`,
    );

  // One chain in which every step needs the one before: only a joined challenge can be paused and
  // only a paused one resumed, so the calls cannot be reordered.
  it("joins, changes, pauses, resumes and leaves", async () => {
    const before = await call("GetChallengeInfoIOS", 821);
    expect(before).toMatchObject({
      TAKING_CHALLENGE: false,
      SUBMIT_ACTION: "start",
      DEFAULT_DAYS_OF_WEEK_ARR: [2, 4, 6],
    });
    // The action is the word the service itself offered, "start" before joining; once joined it
    // offers "modify".
    expect(await submit(821, String(before.SUBMIT_ACTION), "3/7/2021", "4,6,2", "1")).toEqual({
      ERROR: false,
      ERROR_MESSAGE: "",
    });
    const joined = await call("GetChallengeInfoIOS", 821);
    // The start date is sent as 3/7/2021 and comes back as 2021-03-07. The days return in the
    // order they were sent, 4, 6, 2, and are not sorted.
    expect(joined).toMatchObject({
      TAKING_CHALLENGE: true,
      CHALLENGE_PAUSED: false,
      SUBMIT_ACTION: "modify",
      DEFAULT_START_DATE_FORMATTED: "2021-03-07",
      DEFAULT_DAYS_OF_WEEK_ARR: [4, 6, 2],
    });
    // The first class is locked for NOAH until he joins, so this shows that joining reaches the
    // class records and not just the challenge's own reply.
    expect(await oneClass(2052, NOAH)).toMatchObject({
      TAKING_CHALLENGE: true,
      CHALLENGE_LOCKED: false,
    });

    expect((await call("PauseChallengeIOS", 821)).ERROR).toBe(false);
    expect((await call("GetChallengeInfoIOS", 821)).CHALLENGE_PAUSED).toBe(true);
    // Pausing twice is refused: the member is still in the challenge, but there is nothing left to
    // pause.
    expect((await call("PauseChallengeIOS", 821)).ERROR).toBe(true);
    expect((await call("ResumeChallengeIOS", 821)).ERROR).toBe(false);
    expect((await call("LeaveChallengeIOS", 821)).ERROR).toBe(false);
    expect((await call("GetChallengeInfoIOS", 821)).TAKING_CHALLENGE).toBe(false);
  });

  it("keeps the service's days when the challenge does not let members choose", async () => {
    // The empty list of days passes here because custom is "0"; the same empty list with "1" is
    // refused in the cases below. The service's own days, all seven, are kept.
    expect((await submit(822, "start", "12/1/2024", "", "0")).ERROR).toBe(false);
    expect((await call("GetChallengeInfoIOS", 822)).DEFAULT_DAYS_OF_WEEK_ARR).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });

  // The requests are wrapped in functions because the table is built before the service runs; a
  // call made here directly would go out with an empty base. "2/30/2021" has the right pattern but
  // names no day of the calendar.
  it.each([
    ["no practice day", () => submit(821, "start", "3/7/2021", "", "1")],
    ["a day that does not exist", () => submit(821, "start", "3/7/2021", "2,8", "1")],
    ["a date that is no date", () => submit(821, "start", "2/30/2021", "2", "1")],
    ["a date in another pattern", () => submit(821, "start", "2021-03-07", "2", "1")],
    ["an unknown action word", () => submit(821, "begin", "3/7/2021", "2", "1")],
    ["pausing a challenge not taken", () => call("PauseChallengeIOS", 821)],
    ["resuming a challenge not paused", () => call("ResumeChallengeIOS", 821, "", IVY)],
    ["a playlist that is no challenge", () => call("GetChallengeInfoIOS", 801)],
    ["a visitor", () => call("GetChallengeInfoIOS", 821, "", null)],
    ["an unknown method", () => call("RestartChallengeIOS", 821)],
  ])("refuses %s in band", async (_, request) => {
    // The status is not looked at: what counts is that the refusal can be read from the body, with
    // a text to show.
    const reply = await request();
    expect(reply.ERROR).toBe(true);
    expect(reply.ERROR_MESSAGE).not.toBe("");
  });
});
