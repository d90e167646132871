// What every service call shares: building the address, sending, reading and logging.
import { getGlobalVars } from "../globals";
import { sendHttpRequest, type HttpReply } from "../platform/http";
import { devLog } from "../platform/log";
import { expectJsonObject, type JsonObject } from "./json_reader";

export type QueryValue = string | number | boolean | readonly (string | number)[];
export type QueryParams = ReadonlyArray<readonly [name: string, value: QueryValue]>;

function queryValue(value: QueryValue): string {
  if (Array.isArray(value)) return value.map((id) => encodeURIComponent(String(id))).join(",");
  return encodeURIComponent(String(value));
}

/**
 * serverURL + path + query. Every value is percent-encoded so that no value can add a
 * parameter; lists of ids stay joined by a plain ",". The path may already hold "?".
 */
export function serviceUrl(serverURL: string, path: string, params: QueryParams = []): string {
  let url = serverURL + path;
  let separator = path.includes("?") ? "&" : "?";
  for (const [name, value] of params) {
    url += `${separator}${name}=${queryValue(value)}`;
    separator = "&";
  }
  return url;
}

/** A value placed in the path as one segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

const SECRET_PARAM = /([?&](?:my_key|k|[^=&#]*password[^=&#]*)=)[^&#]*/gi;
const USER_SEGMENT = /(\/users\/)[^/?#]*/gi;

/** The URL as it may be logged: no customer key, no password. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAM, "$1").replace(USER_SEGMENT, "$1");
}

export interface ServiceRequest {
  readonly name: string;
  readonly url: string;
  readonly method?: "GET" | "POST";
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Whether to write the (redacted) URL beside the call's name. */
  readonly logUrl?: boolean;
  /** The caller reads the status itself (the version check): a 5xx reply is handed back too. */
  readonly ownStatus?: boolean;
  /** Ends the wait early: no reply arrived. */
  readonly signal?: AbortSignal;
}

/** A reply of a service that failed: whatever its body says, it is not an answer. */
function isServiceFailure(status: number): boolean {
  return status >= 500 && status <= 599;
}

/**
 * Sends one request with a fresh client, within the time limit of the build settings; null when
 * no reply arrived in time, or the reply is a 5xx (unless the caller reads the status itself).
 */
export async function sendServiceRequest(request: ServiceRequest): Promise<HttpReply | null> {
  devLog(request.name);
  if (request.logUrl !== false) devLog(redactUrl(request.url));
  const reply = await sendHttpRequest({
    method: request.method ?? "GET",
    url: request.url,
    headers: request.headers,
    body: request.body,
    timeLimitMs: getGlobalVars().requestTimeLimitMs,
    signal: request.signal,
  });
  if (reply !== null && isServiceFailure(reply.status) && request.ownStatus !== true) {
    devLog(`${request.name}: the service failed (${reply.status})`);
    return null;
  }
  return reply;
}

/**
 * The reply parsed as JSON, whatever its status below 500; null when no reply arrived. A body
 * that is not JSON throws the parse error.
 */
export async function fetchJson(request: ServiceRequest): Promise<unknown | null> {
  const reply = await sendServiceRequest(request);
  if (reply === null) return null;
  return JSON.parse(reply.body) as unknown;
}

/** A record request: the reply must be a JSON object, handed to the decoder. */
export async function fetchRecord<T>(
  request: ServiceRequest,
  record: string,
  fromJson: (json: JsonObject) => T,
): Promise<T | null> {
  const json = await fetchJson(request);
  if (json === null) return null;
  return fromJson(expectJsonObject(json, record));
}

/**
 * A record request whose decoder takes the reply's text as it came (to read a long reply a part
 * at a time); null when no reply arrived.
 */
export async function fetchRecordFromText<T>(
  request: ServiceRequest,
  fromText: (text: string) => T,
): Promise<T | null> {
  const reply = await sendServiceRequest(request);
  if (reply === null) return null;
  return fromText(reply.body);
}

/** Fire-and-report calls: true when a reply arrived, false when the request failed. */
export async function sendAndForget(request: ServiceRequest): Promise<boolean> {
  return (await sendServiceRequest(request)) !== null;
}

/**
 * The probe every page runs before it asks the service for anything: any reply in time, whatever
 * its status, means the service is there. Never throws, logs nothing.
 */
export async function connectivityOK(): Promise<boolean> {
  const globals = getGlobalVars();
  const reply = await sendHttpRequest({
    method: "GET",
    url: globals.connectionTestURL,
    timeLimitMs: globals.requestTimeLimitMs,
  });
  return reply !== null;
}
