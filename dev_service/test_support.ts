// Helpers for the service's own tests: a running server and exact reply shapes.
import { expect } from "vitest";
import { CUSTOMERS } from "./fixtures/customers";
import type { CustomerFixture } from "./fixtures/types";

export type JsonType = "integer" | "number" | "string" | "boolean" | "array" | "object" | "null";
/** Key → JSON type(s) allowed; the reply must hold exactly these keys. */
export type Shape = Record<string, JsonType | readonly JsonType[]>;

export function jsonType(value: unknown): JsonType {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value as JsonType;
}

export function expectShape(value: unknown, shape: Shape, where = "reply"): void {
  expect(jsonType(value), where).toBe("object");
  const record = value as Record<string, unknown>;
  expect(Object.keys(record).sort(), `${where} keys`).toEqual(Object.keys(shape).sort());
  for (const [key, wanted] of Object.entries(shape)) {
    const allowed: readonly JsonType[] = typeof wanted === "string" ? [wanted] : wanted;
    // An integer is a number too.
    const actual = jsonType(record[key]);
    const ok = allowed.includes(actual) || (actual === "integer" && allowed.includes("number"));
    expect(ok, `${where}.${key} is ${actual}, wanted ${allowed.join(" or ")}`).toBe(true);
  }
}

export function member(email: string): CustomerFixture {
  const found = CUSTOMERS.find((c) => c.email === email);
  if (!found) throw new Error(`no seeded member ${email}`);
  return found;
}

export const IVY = member("ivy.member@example.com");
export const NOAH = member("noah.new@example.com");
export const MARA = member("mara.lapsed@example.com");

/** The class list's filter parameters, in the order the app sends them. */
export const FILTER_PARAMS = [
  "my_class_type_id",
  "my_equip_id",
  "my_level_id",
  "my_duration_range_id",
  "my_instructor_id",
  "my_pace_id",
  "my_specialty_id",
  "my_prop_id",
  "my_anatomy_id",
  "my_style_id",
  "my_desire_id",
];

/** The login part the app appends for a logged-in member. */
export function loginQuery(m: CustomerFixture): string {
  return `my_logged_in=true&my_key=${encodeURIComponent(m.key)}&my_customer_id=${m.id}`;
}

export async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as unknown };
}
