// Live casts: the records, and the three requests of the service's REST interface for them.
import { getGlobalVars, readBuildSettings } from "../globals";
import { devLog } from "../platform/log";
import type { Customer } from "./customer";
import {
  DecodeError,
  expectJsonObject,
  isServedAddress,
  jsonReader,
  type JsonObject,
} from "./json_reader";
import { pathSegment, sendServiceRequest } from "./service";
import { PlayerEventTracker, type PlayerSnapshot } from "./videoView";

/** Live casts are reported under their own id plus this, apart from class videos. */
export const LIVE_CAST_VIDEO_OFFSET = 300000;

export interface LiveCast {
  readonly liveCastID: number;
  readonly title?: string;
  readonly textDescription?: string;
  readonly imageUrl: string;
  readonly hostNames?: string;
  readonly duration?: string;
  readonly levelName?: string;
  readonly dateDisplay?: string;
  readonly timeDisplay?: string;
  readonly timeZoneDisplay?: string;
  readonly styleNames?: string;
  readonly typeName?: string;
  readonly isLive?: boolean;
  readonly autoRefreshData?: boolean;
  readonly hlsURL?: string;
  readonly videoID: number;
  readonly allowAccess?: boolean;
  readonly isUserRegistered?: boolean;
}

interface IpBasedDatetime {
  readonly dateDisplay?: string;
  readonly timeDisplay?: string;
  readonly timeZoneDisplay?: string;
}

function ipBasedDatetime(json: JsonObject): IpBasedDatetime {
  const r = jsonReader(json, "LiveCast.live_cast_ip_based_datetime");
  return {
    dateDisplay: r.text("abbreviated_date"),
    timeDisplay: r.text("time"),
    timeZoneDisplay: r.text("time_zone"),
  };
}

export const LiveCast = {
  fromJson(json: JsonObject): LiveCast {
    const r = jsonReader(json, "LiveCast");
    // Checked for their type only; nothing reads them.
    r.text("class_id");
    r.bool("show_signup_button");
    r.text("signup_button_text_ios");
    r.bool("show_video_embed");
    r.text("show_name");
    r.text("playlist_name");
    r.int("episode_number");
    r.int("playlist_id");
    r.int("playlist_show_id");
    r.bool("will_become_content");
    r.text("allow_denied_reason");

    const liveCastID = r.required.id("live_cast_id");
    // The id it is reported under must stay an exact integer too.
    if (!Number.isSafeInteger(liveCastID + LIVE_CAST_VIDEO_OFFSET)) {
      throw new DecodeError("LiveCast", "live_cast_id", "an id that leaves room for its video id");
    }
    // The service sends the picture's address without its scheme ("//host/…").
    const imageUrl = readBuildSettings().imageScheme + r.required.text("image_url");
    const date = r.object("live_cast_ip_based_datetime", ipBasedDatetime);
    if (date === undefined) {
      throw new DecodeError("LiveCast", "live_cast_ip_based_datetime", "an object");
    }
    return {
      liveCastID,
      title: r.text("title"),
      textDescription: r.text("text_description"),
      // One the app may not use shows the placeholder.
      imageUrl: isServedAddress(imageUrl) ? imageUrl : "",
      hostNames: r.text("host_names"),
      duration: r.text("duration"),
      levelName: r.text("class_level"),
      dateDisplay: date.dateDisplay,
      timeDisplay: date.timeDisplay,
      timeZoneDisplay: date.timeZoneDisplay,
      styleNames: r.text("class_style_name_list"),
      typeName: r.text("type_name"),
      isLive: r.bool("is_live"),
      autoRefreshData: r.bool("do_auto_refresh"),
      hlsURL: r.mediaAddress("hls_url"),
      videoID: liveCastID + LIVE_CAST_VIDEO_OFFSET,
      allowAccess: r.bool("allow_access"),
      isUserRegistered: r.bool("is_user_registered"),
    };
  },
};

/** A live cast whose four flags are all present, as the detail page needs it. */
export type CheckedLiveCast = LiveCast & {
  readonly isLive: boolean;
  readonly autoRefreshData: boolean;
  readonly allowAccess: boolean;
  readonly isUserRegistered: boolean;
};

/** The live cast if the service sent all four flags; a DecodeError naming the first missing. */
export function checkLiveCastFlags(liveCast: LiveCast): CheckedLiveCast {
  const flags: [keyof CheckedLiveCast, string][] = [
    ["isLive", "is_live"],
    ["allowAccess", "allow_access"],
    ["isUserRegistered", "is_user_registered"],
    ["autoRefreshData", "do_auto_refresh"],
  ];
  for (const [field, key] of flags) {
    if (liveCast[field] === undefined) throw new DecodeError("LiveCast", key, "a boolean");
  }
  return liveCast as CheckedLiveCast;
}

export interface LiveCastList {
  /** Unset both before anything is loaded and for a reply that lacks "success". */
  readonly success?: boolean;
  readonly message?: string;
  readonly liveCasts: readonly LiveCast[];
}

/** What the schedule and the carousel start from and return to when they reload. */
export const NOT_LOADED_LIVE_CASTS: LiveCastList = Object.freeze({
  success: undefined,
  message: "",
  liveCasts: Object.freeze([]) as readonly LiveCast[],
});

export const LiveCastList = {
  fromJson(json: JsonObject): LiveCastList {
    const r = jsonReader(json, "LiveCastList");
    const success = r.bool("success");
    const message = r.text("message");
    let liveCasts: LiveCast[] = [];
    if (success === true) {
      // A successful list must carry its array; without one the reply cannot be read.
      const data = r.objectList("data", LiveCast.fromJson);
      if (data === undefined) throw new DecodeError("LiveCastList", "data", "a list");
      liveCasts = data;
    }
    return { success, message, liveCasts };
  },
};

// ---- Requests ----

export type SignUpAction = "register" | "deregister";

function restRoot(): { root: string; authorization: string } {
  const globals = getGlobalVars();
  return {
    root: `${globals.serverURL}/rest/${globals.liveCastApiVersion}/LiveCasts`,
    authorization: globals.liveCastAuthorization,
  };
}

/** "/users/<key>" for a logged-in member; nothing for a visitor. */
function memberPart(customer: Customer): string {
  return customer.loggedIn ? "/users/" + pathSegment(customer.custKey) : "";
}

export function liveCastListUrl(customer: Customer): string {
  return restRoot().root + "/upcoming" + memberPart(customer);
}

export function liveCastUrl(liveCastID: number, customer: Customer): string {
  return restRoot().root + "/" + pathSegment(liveCastID) + memberPart(customer);
}

export function signUpUrl(action: SignUpAction, liveCastID: number): string {
  return restRoot().root + "/" + pathSegment(liveCastID) + "/users/" + pathSegment(action);
}

/** The upcoming live casts; null when no reply arrived. Throws on an undecodable reply. */
export async function fetchLiveCastList(customer: Customer): Promise<LiveCastList | null> {
  const { authorization } = restRoot();
  const reply = await sendServiceRequest({
    name: "fetchLiveCastList customer_id: " + customer.custID,
    url: liveCastListUrl(customer),
    headers: { authorization },
  });
  if (reply === null) return null;
  return LiveCastList.fromJson(expectJsonObject(JSON.parse(reply.body), "LiveCastList"));
}

/** One live cast, from the "data" member of the reply; null when no reply arrived. */
export async function fetchLiveCast(
  liveCastID: number,
  customer: Customer,
): Promise<LiveCast | null> {
  const { authorization } = restRoot();
  const reply = await sendServiceRequest({
    name: `fetchLiveCast liveCastID: ${liveCastID} customer_id: ${customer.custID}`,
    url: liveCastUrl(liveCastID, customer),
    headers: { authorization },
  });
  if (reply === null) return null;
  const r = jsonReader(expectJsonObject(JSON.parse(reply.body), "LiveCastReply"), "LiveCastReply");
  const liveCast = r.object("data", LiveCast.fromJson);
  if (liveCast === undefined) throw new DecodeError("LiveCastReply", "data", "an object");
  return liveCast;
}

/** What the service said to a sign-up: "success" (false when it lacks one) and its message. */
export interface SignUpResult {
  readonly success: boolean;
  readonly message?: string;
}

/**
 * Signs the member up for a live cast or takes the sign-up back; null when no reply arrived.
 * Throws on an undecodable reply.
 */
export async function registerDeregisterForLiveCast(
  action: SignUpAction,
  liveCastID: number,
  customer: Customer,
): Promise<SignUpResult | null> {
  const { authorization } = restRoot();
  const url = signUpUrl(action, liveCastID);
  const reply = await sendServiceRequest({
    name: `registerForLiveCast live_cast_id: ${liveCastID} customer_id: ${customer.custID}`,
    url,
    method: "POST",
    headers: {
      authorization,
      "Content-Type": "application/json",
      Accept: "application/json",
    },
    body: JSON.stringify({ user_key: customer.custKey }),
    // The path ends in the action, which the usual redaction of "/users/…" would hide.
    logUrl: false,
  });
  devLog(url);
  if (reply === null) return null;
  devLog(withoutKey(reply.body, customer.custKey));
  const r = jsonReader(expectJsonObject(JSON.parse(reply.body), "SignUpReply"), "SignUpReply");
  const message = r.text("message");
  return {
    success: r.bool("success") ?? false,
    // Shown to the member: never with their key in it.
    message: message === undefined ? undefined : withoutKey(message, customer.custKey),
  };
}

/** The reply as it may be logged: should it echo the member's key, the key is taken out. */
function withoutKey(body: string, key: string): string {
  return key === "" ? body : body.split(key).join("");
}

// ---- The live player's listener ----

/** Every this many player notifications, the live player reports a "milestone". */
export const MILESTONE_EVERY = 120;

export type LiveReportState = "start" | "stop" | "finish" | "milestone";

export interface LivePlayerListenerOptions {
  /** Sends one report; the position is in seconds with a fraction. Not awaited. */
  readonly report: (state: LiveReportState, position: number) => void;
  /** The player's position now, read when a milestone falls due. */
  readonly currentPosition?: () => number | undefined;
  /** Runs a task once the current notification has been handled. */
  readonly schedule?: (task: () => void) => void;
  /** After each milestone, so that the page draws again. */
  readonly onMilestone?: () => void;
}

/**
 * Turns the live player's notifications into reports: "start" and "stop" when the playing flag
 * flips, "finish" once per reaching a known duration, and "milestone" after every 120th
 * notification (paused or not) with the position at that moment.
 */
export class LivePlayerListener {
  private readonly tracker = new PlayerEventTracker();
  private ticks = 0;
  private remembered: number | undefined;

  constructor(private readonly options: LivePlayerListenerOptions) {}

  get isPlaying(): boolean {
    return this.tracker.isPlaying;
  }

  get isEnd(): boolean {
    return this.tracker.isEnd;
  }

  /** The position last remembered; undefined until the player first reported. */
  get currentPosition(): number | undefined {
    return this.remembered;
  }

  onChange(value: PlayerSnapshot): void {
    const { report, schedule = queueMicrotask } = this.options;
    const reports = this.tracker.update(value);
    const flip = reports.find((r) => r.state !== "finish");
    if (flip) report(flip.state, flip.position);
    schedule(() => this.tick());
    this.remembered = value.position;
    for (const r of reports) if (r.state === "finish") report(r.state, r.position);
  }

  private tick(): void {
    this.ticks += 1;
    if (this.ticks < MILESTONE_EVERY) return;
    this.ticks = 0;
    const position = this.options.currentPosition?.() ?? this.remembered;
    this.remembered = position;
    devLog("Record milestone");
    if (position !== undefined) this.options.report("milestone", position);
    this.options.onMilestone?.();
  }
}
