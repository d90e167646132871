import type { Context, Hono } from "hono";

/** What the live-cast routes need from the rest of the service. */
export interface LiveCastContext {
  /** The exact value the "authorization" header must carry. */
  authorization: string;
  /** The member a customer key belongs to; `accountActive: false` withholds access. */
  customerForKey(
    key: string,
  ): { id: number; profileName: string; accountActive?: boolean } | undefined;
}

/** Steering for tests; everything it changes is undone by reset(). */
export interface LiveCastControls {
  /** Clears registrations and every setting below. */
  reset(): void;
  /** The upcoming list holds this many casts (the first of them in list order); null for the default 13. */
  setUpcomingCount(count: number | null): void;
  /** The upcoming list answers "success": false with this message; null to answer normally. */
  setUpcomingFailure(message: string | null): void;
  /** Overrides keys of one cast's reply object; a value of undefined removes the key. */
  patchLiveCast(id: number, fields: Record<string, unknown>): void;
}

const ROOT = "/rest/v1/LiveCasts";
export const ON_AIR_ID = 9013;
const FIRST_ID = 9001;
const DEFAULT_COUNT = 13;
const MAX_COUNT = 200;
/** Workshops sold separately: nobody may sign up for them here. */
const PREMIUM_IDS = new Set([9006]);
const TIME_ZONE = "America/New_York";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Json = Record<string, unknown>;

interface Viewer {
  customerId: number | undefined;
  allowed: boolean;
  deniedReason: string | null;
}

const TITLES = [
  "Morning Mat Flow",
  "Core Strength Express",
  "Hip Openers and Balance",
  "Spine Mobility Basics",
  "Power Vinyasa",
  "Reformer-Free Reformer",
  "Restorative Evening Stretch",
  "Standing Pilates Burn",
  "Breath and Posture",
  "Full Body Sculpt",
  "Gentle Flow for Back Care",
  "Ring and Ball Challenge",
];
const HOSTS = ["Lena Arvid", "Tomas Brek & Ilse Maren", "Nora Quill", "Jon Ravel", "Mira Sandell"];
const DURATIONS = ["30 min", "45 min", "60 min", "20 min"];
const LEVELS = ["Beginner", "Intermediate", "Advanced", "All Levels"];
const STYLES = [
  "Pilates, Mat",
  "Yoga, Vinyasa",
  "Pilates, Props",
  "Yoga, Restorative",
  "Pilates, Standing",
];

const dateFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: TIME_ZONE,
  weekday: "short",
  month: "short",
  day: "numeric",
});
const timeFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: TIME_ZONE,
  hour: "numeric",
  minute: "2-digit",
});
const zoneFormat = new Intl.DateTimeFormat("en-US", { timeZone: TIME_ZONE, timeZoneName: "short" });

/** The nested date object, formatted for the member as the service does. */
function ipBasedDatetime(start: number): Json {
  const date = new Date(start);
  return {
    abbreviated_date: dateFormat.format(date),
    // Newer ICU puts a narrow no-break space before AM/PM.
    time: timeFormat.format(date).replace(/\s/g, " "),
    time_zone:
      zoneFormat.formatToParts(date).find((p) => p.type === "timeZoneName")?.value ?? "UTC",
  };
}

/** Ids in list order: the cast on air, then the upcoming ones by start time. */
function listIds(count: number): number[] {
  const ids = [ON_AIR_ID];
  for (let id = FIRST_ID; ids.length < count; id += 1) {
    if (id !== ON_AIR_ID) ids.push(id);
  }
  return ids.slice(0, count);
}

/** Start time of a cast, recomputed from `now` so the schedule never goes stale. */
function startOf(id: number, now: number): number {
  if (id === ON_AIR_ID) return Math.floor(now / (5 * MINUTE)) * 5 * MINUTE - 15 * MINUTE;
  // The next one starts in 20 to 50 minutes; one a day after it, at varying hours.
  const first = Math.ceil((now + 20 * MINUTE) / (30 * MINUTE)) * 30 * MINUTE;
  const n = (id > ON_AIR_ID ? id - 1 : id) - FIRST_ID;
  return first + n * DAY + (n % 3) * 2 * HOUR;
}

function isKnownId(id: number, count: number): boolean {
  return id >= FIRST_ID && id < FIRST_ID + Math.max(count, DEFAULT_COUNT);
}

function liveCastObject(
  id: number,
  now: number,
  viewer: Viewer,
  registered: boolean,
  origin: URL,
): Json {
  const n = id - FIRST_ID;
  const pick = <T>(list: readonly T[]): T => list[n % list.length] as T;
  const start = startOf(id, now);
  const isLive = id === ON_AIR_ID;
  const premium = PREMIUM_IDS.has(id);
  const allowed = viewer.allowed && !premium;
  const deniedReason = premium
    ? "This workshop is sold separately on our web site."
    : viewer.deniedReason;
  const inShow = id % 4 === 0;
  return {
    live_cast_id: id,
    title: isLive ? "Pilates Reset, Live from the Studio" : pick(TITLES),
    text_description:
      "Join us live from the studio. Bring a mat and a towel; props are optional. " +
      "The class is recorded and joins the library afterwards.",
    // Scheme-relative, as the real service sends it.
    image_url: `//${origin.host}/media/images/live_${(n % 4) + 1}.jpg`,
    host_names: pick(HOSTS),
    duration: pick(DURATIONS),
    class_level: pick(LEVELS),
    live_cast_ip_based_datetime: ipBasedDatetime(start),
    class_style_name_list: pick(STYLES),
    type_name: premium ? "Workshop" : "Class",
    is_live: isLive,
    do_auto_refresh: isLive || start - now <= HOUR,
    hls_url: `${origin.origin}/media/live/live.m3u8`,
    allow_access: allowed,
    is_user_registered: registered,
    class_id: String(5000 + n),
    show_signup_button: !isLive,
    signup_button_text_ios: registered ? "Signed Up" : "Sign Up",
    show_video_embed: isLive && allowed,
    show_name: inShow ? "Thirty Days of Core" : null,
    playlist_name: inShow ? "Season 1" : null,
    episode_number: inShow ? n + 1 : null,
    playlist_id: inShow ? 701 : null,
    playlist_show_id: inShow ? 70 : null,
    will_become_content: true,
    allow_denied_reason: allowed ? null : deniedReason,
  };
}

function refuse(
  c: Context,
  status: 400 | 401 | 403 | 404,
  message: string,
  headers?: Record<string, string>,
) {
  return c.json({ success: false, message }, status, headers);
}

export function registerLiveCastRoutes(app: Hono, ctx: LiveCastContext): LiveCastControls {
  const registrations = new Map<number, Set<number>>();
  const patches = new Map<number, Record<string, unknown>>();
  let count = DEFAULT_COUNT;
  let failure: string | null = null;

  const viewerFor = (key: string | undefined): Viewer => {
    const customer = key === undefined ? undefined : ctx.customerForKey(key);
    if (!customer)
      return { customerId: undefined, allowed: false, deniedReason: "Please log in to sign up." };
    if (customer.accountActive === false) {
      return {
        customerId: customer.id,
        allowed: false,
        deniedReason: "Your membership is not active.",
      };
    }
    return { customerId: customer.id, allowed: true, deniedReason: null };
  };

  const render = (c: Context, id: number, viewer: Viewer): Json => {
    const registered =
      viewer.customerId !== undefined && (registrations.get(viewer.customerId)?.has(id) ?? false);
    const object = liveCastObject(id, Date.now(), viewer, registered, new URL(c.req.url));
    for (const [key, value] of Object.entries(patches.get(id) ?? {})) {
      if (value === undefined) delete object[key];
      else object[key] = value;
    }
    return object;
  };

  app.use(`${ROOT}/*`, async (c, next) => {
    // Preflights carry no credentials; the CORS layer answers them.
    if (c.req.method === "OPTIONS") return next();
    if (c.req.header("authorization") !== ctx.authorization) {
      return refuse(c, 401, "Authorization has been denied for this request.", {
        "WWW-Authenticate": "Bearer",
      });
    }
    return next();
  });

  const upcoming = (c: Context) => {
    if (failure !== null) return c.json({ success: false, message: failure, data: [] });
    const viewer = viewerFor(c.req.param("key"));
    const data = listIds(count).map((id) => render(c, id, viewer));
    return c.json({ success: true, message: "OK", data });
  };
  app.get(`${ROOT}/upcoming`, upcoming);
  app.get(`${ROOT}/upcoming/users/:key`, upcoming);

  const single = (c: Context) => {
    const id = Number(c.req.param("id"));
    if (!isKnownId(id, count)) return refuse(c, 404, "Live cast not found.");
    return c.json({
      success: true,
      message: "OK",
      data: render(c, id, viewerFor(c.req.param("key"))),
    });
  };
  app.get(`${ROOT}/:id{[0-9]+}`, single);
  app.get(`${ROOT}/:id{[0-9]+}/users/:key`, single);

  app.post(`${ROOT}/:id{[0-9]+}/users/:action{register|deregister}`, async (c) => {
    const id = Number(c.req.param("id"));
    if (!isKnownId(id, count)) return refuse(c, 404, "Live cast not found.");
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return refuse(c, 400, "The body must be a JSON object.");
    }
    const key = typeof body === "object" && body !== null ? (body as Json).user_key : undefined;
    if (typeof key !== "string") return refuse(c, 400, "user_key is required.");
    const viewer = viewerFor(key);
    if (viewer.customerId === undefined) return refuse(c, 404, "User not found.");
    const cast = render(c, id, viewer);
    const signUp = c.req.param("action") === "register";
    if (signUp && cast.allow_access !== true) {
      return refuse(c, 403, String(cast.allow_denied_reason ?? "Access denied."));
    }
    const mine = registrations.get(viewer.customerId) ?? new Set<number>();
    registrations.set(viewer.customerId, mine);
    if (signUp) mine.add(id);
    else mine.delete(id);
    return c.json({ success: true, message: signUp ? "Registered." : "Registration removed." });
  });

  app.all(`${ROOT}/*`, (c) => refuse(c, 404, "No such resource."));

  return {
    reset() {
      registrations.clear();
      patches.clear();
      count = DEFAULT_COUNT;
      failure = null;
    },
    setUpcomingCount(n) {
      count = n === null ? DEFAULT_COUNT : Math.max(0, Math.min(MAX_COUNT, Math.floor(n)));
    },
    setUpcomingFailure(message) {
      failure = message;
    },
    patchLiveCast(id, fields) {
      patches.set(id, { ...patches.get(id), ...fields });
    },
  };
}
