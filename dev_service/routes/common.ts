import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { MemberState, ServiceState } from "../state";

/** A JSON reply as the service sends it: UTF-8, whatever the status. */
export function jsonReply(c: Context, value: unknown, status = 200): Response {
  return c.body(JSON.stringify(value), status as ContentfulStatusCode, {
    "Content-Type": "application/json; charset=utf-8",
  });
}

/** Origin of the request, so that media addresses point back at this server. */
export function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

export function mediaUrl(c: Context, path: string): string {
  return `${origin(c)}/media/${path}`;
}

/** A whole decimal number, or undefined for anything else. */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function intParam(c: Context, name: string): number | undefined {
  return parseInteger(c.req.query(name));
}

/**
 * A comma-separated list of ids; "-1", empty or missing means no selection (null). Pieces that
 * are not ids are skipped.
 */
export function idListParam(c: Context, name: string): number[] | null {
  const raw = c.req.query(name);
  if (raw === undefined) return null;
  const ids = raw
    .split(",")
    .map((piece) => parseInteger(piece))
    .filter((id): id is number => id !== undefined && id !== -1);
  return ids.length > 0 ? ids : null;
}

/** The member named by my_key (and my_customer_id when sent); undefined for a visitor. */
export function memberFromQuery(c: Context, state: ServiceState): MemberState | undefined {
  if (c.req.query("my_logged_in") === "false") return undefined;
  const key = c.req.query("my_key");
  if (!key) return undefined;
  const member = state.memberByKey(key);
  if (!member) return undefined;
  const id = c.req.query("my_customer_id");
  if (id !== undefined && parseInteger(id) !== member.id) return undefined;
  return member;
}
