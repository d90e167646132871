// The stand-in service: CORS, request recorder, faults, then the routes.
import { Hono } from "hono";
import { cors } from "hono/cors";
import { registerLiveCastRoutes, type LiveCastContext } from "./live_casts";
import { registerMediaRoutes } from "./media";
import { Faults, parseFault } from "./faults";
import { Recorder } from "./recorder";
import { registerAccountRoutes } from "./routes/account";
import { registerChallengeRoutes } from "./routes/challenges";
import { registerClassRoutes } from "./routes/classes";
import { jsonReply } from "./routes/common";
import { registerShowRoutes } from "./routes/shows";
import { registerViewingRoutes } from "./routes/viewing";
import { registerWebPages } from "./routes/web_pages";
import { ServiceState } from "./state";

export interface ServiceAppOptions {
  /** The value the live-cast "authorization" header must carry. */
  authorization: string;
}

/**
 * The handles are the very objects the routes work on, so a test in the same process can read or
 * change them directly and the next request sees it. reset puts them back together.
 */
export interface ServiceApp {
  app: Hono;
  reset(): void;
  state: ServiceState;
  recorder: Recorder;
  faults: Faults;
}

/**
 * typeof null is "object" and so is that of an array, hence the two extra tests; after it a value
 * can be destructured by key.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Fractions, NaN, numeric text such as "3" and integers beyond 2^53 - 1 fail. Zero and negative
 * numbers pass, so callers that need a range test it themselves.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/**
 * State, recorder and faults are made anew on each call. Hono runs middleware and routes in the
 * order they are registered, so the order of the calls below is part of the behaviour.
 */
export function createServiceApp(opts: ServiceAppOptions): ServiceApp {
  const app = new Hono();
  const state = new ServiceState();
  const recorder = new Recorder();
  const faults = new Faults();

  // Registered first so that it wraps what follows. It answers a preflight OPTIONS request itself,
  // which therefore reaches neither the recorder nor the faults.
  app.use(
    cors({
      origin: "*",
      allowHeaders: ["authorization", "content-type", "accept", "range", "if-range"],
      allowMethods: ["GET", "POST", "OPTIONS"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag", "Last-Modified"],
    }),
  );
  // Entered before the faults, so a request that a fault answers in place of its route has already
  // reached the recorder.
  app.use(recorder.middleware());
  // Must stay above the route registrations: a route registered earlier would answer without
  // passing through here.
  app.use(faults.middleware());

  const liveCastContext: LiveCastContext = {
    authorization: opts.authorization,
    // Looked up in the state at each call, not copied once, so an accountActive flag changed
    // through /__test/state counts from the next look-up. An unknown key gives undefined.
    customerForKey(key) {
      const member = state.memberByKey(key);
      return member
        ? {
            id: member.id,
            profileName: member.fixture.profileName,
            accountActive: member.accountActive,
          }
        : undefined;
    },
  };

  registerAccountRoutes(app, state);
  registerClassRoutes(app, state);
  registerShowRoutes(app, state);
  registerViewingRoutes(app, state);
  registerChallengeRoutes(app, state);
  registerMediaRoutes(app);
  // The live casts keep their own state outside ServiceState; the returned handle is how reset and
  // the steering request below reach it.
  const liveCasts = registerLiveCastRoutes(app, liveCastContext);
  registerWebPages(app);

  const reset = () => {
    state.reset();
    recorder.clear();
    faults.clear();
    liveCasts.reset();
  };

  app.get("/__test/requests", (c) => c.json(recorder.list(c.req.query("path"))));
  app.post("/__test/reset", (c) => {
    reset();
    return c.json({ ok: true });
  });
  app.get("/__test/faults", (c) => c.json(faults.list()));
  app.post("/__test/faults", async (c) => {
    let json: unknown;
    // A body that does not parse, an empty one included, rejects here; caught, it becomes a 400
    // with a reason instead of the 500 of onError.
    try {
      json = await c.req.json();
    } catch {
      return c.json({ ok: false, error: "body must be JSON" }, 400);
    }
    const fault = parseFault(json);
    // parseFault answers either a fault or a text saying what is wrong, so a string here means the
    // request was refused and nothing is added.
    if (typeof fault === "string") return c.json({ ok: false, error: fault }, 400);
    faults.add(fault);
    return c.json({ ok: true });
  });
  app.delete("/__test/faults", (c) => {
    faults.clear();
    return c.json({ ok: true });
  });
  app.get("/__test/state", (c) => c.json(state.snapshot()));
  app.post("/__test/state", async (c) => {
    let json: unknown;
    try {
      json = await c.req.json();
    } catch {
      return c.json({ ok: false, error: "body must be JSON" }, 400);
    }
    const error = applyTestState(json);
    return error ? c.json({ ok: false, error }, 400) : c.json({ ok: true });
  });

  /** Applies a steering request; answers what was wrong with it, or null. */
  function applyTestState(json: unknown): string | null {
    // The sections below are taken in order, each applied once its own checks pass. A key that is
    // absent leaves its setting as it is.
    if (!isObject(json)) return "a JSON object is required";
    const { version, challengeDay, classLimit, customers, liveCasts: live } = json;
    if (version !== undefined) {
      if (!isObject(version)) return "version must be an object";
      const { currentVersion, minRequiredVersion, versionAllowed } = version;
      if (currentVersion !== undefined && !isInt(currentVersion))
        return "currentVersion must be an integer";
      if (minRequiredVersion !== undefined && !isInt(minRequiredVersion)) {
        return "minRequiredVersion must be an integer";
      }
      if (
        versionAllowed !== undefined &&
        versionAllowed !== null &&
        typeof versionAllowed !== "boolean"
      ) {
        return "versionAllowed must be true, false or null";
      }
      // Assigned only after all three fields have been checked, so a bad version object changes
      // none of them. null for versionAllowed is stored as a value; only undefined means "leave
      // it".
      if (currentVersion !== undefined) state.version.currentVersion = currentVersion;
      if (minRequiredVersion !== undefined) state.version.minRequiredVersion = minRequiredVersion;
      if (versionAllowed !== undefined) state.version.versionAllowed = versionAllowed;
    }
    if (challengeDay !== undefined) {
      if (!isInt(challengeDay) || challengeDay < 0) return "challengeDay must be a whole number";
      state.challengeDay = challengeDay;
    }
    if (classLimit !== undefined) {
      // null is accepted and stored beside whole numbers from 0 up, so 0 and null are two
      // different settings.
      if (classLimit !== null && !(isInt(classLimit) && classLimit >= 0)) {
        return "classLimit must be a whole number or null";
      }
      state.classLimit = classLimit;
    }
    if (customers !== undefined) {
      if (!Array.isArray(customers)) return "customers must be an array";
      for (const entry of customers) {
        // The map is keyed by number, so an id sent as text such as "1001" finds no member.
        const member = isObject(entry) && isInt(entry.id) ? state.members.get(entry.id) : undefined;
        if (!isObject(entry) || !member) return "each customer needs the id of a seeded member";
        // The const list keeps the flag names as literal types, which lets member[flag] be
        // assigned a boolean. Other keys of the entry are ignored.
        for (const flag of [
          "accountActive",
          "accountExists",
          "preferencesSet",
          "showWatched",
        ] as const) {
          const value = entry[flag];
          if (value === undefined) continue;
          if (typeof value !== "boolean") return `${flag} must be true or false`;
          member[flag] = value;
        }
      }
    }
    if (live !== undefined) {
      if (!isObject(live)) return "liveCasts must be an object";
      const { upcomingCount, upcomingFailure, patch } = live;
      if (upcomingCount !== undefined) {
        if (upcomingCount !== null && !(isInt(upcomingCount) && upcomingCount >= 0)) {
          return "upcomingCount must be a whole number or null";
        }
        liveCasts.setUpcomingCount(upcomingCount);
      }
      if (upcomingFailure !== undefined) {
        if (upcomingFailure !== null && typeof upcomingFailure !== "string") {
          return "upcomingFailure must be text or null";
        }
        liveCasts.setUpcomingFailure(upcomingFailure);
      }
      if (patch !== undefined) {
        if (!isObject(patch) || !isInt(patch.id) || !isObject(patch.fields)) {
          return "patch must be { id, fields }";
        }
        liveCasts.patchLiveCast(patch.id, patch.fields);
      }
    }
    return null;
  }

  // Catches what a route throws and answers in the service's own error keys, so a client can parse
  // a 500 like an error sent in band.
  app.onError((err, c) => {
    console.error("dev service error:", err.message);
    return jsonReply(
      c,
      { IS_ERROR: true, ERROR_HEADER: "Server Error", ERROR_DETAIL: err.message },
      500,
    );
  });

  return { app, reset, state, recorder, faults };
}
