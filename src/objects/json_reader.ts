// The shared decoding rules of service replies: a missing or null key is absent; a value of the
// wrong JSON type is a DecodeError naming the key; integer fields take JSON integers only. Ranged
// fields (ids, counts, percentages, positions, addresses) are checked here, where they are read,
// so that nothing out of range goes on to the service, the player or a plugin.
import { readBuildSettings } from "../globals";

export type JsonObject = { readonly [key: string]: unknown };

export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${record}: "${key}" is not ${expected}`);
    this.name = "DecodeError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether the service may hand this address to the player, the downloader or a picture: https,
 * or http on the stand-in's own origin when the build takes the stand-in's pictures over http.
 * A text the platforms could read differently (control characters, which the address parser
 * drops, or a blank before the scheme) is refused.
 */
export function isServedAddress(
  text: string,
  standInOrigin: string | undefined = readBuildSettings().standInOrigin,
): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text) || !/^https?:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return url.hostname !== "";
  return url.protocol === "http:" && standInOrigin !== undefined && url.origin === standInOrigin;
}

export interface JsonReader {
  readonly source: JsonObject;
  int(key: string): number | undefined;
  /** Any JSON number, for real-valued fields. */
  real(key: string): number | undefined;
  text(key: string): string | undefined;
  bool(key: string): boolean | undefined;
  /** An id: a positive integer. 0 or less is the service's "none", read as absent. */
  id(key: string): number | undefined;
  /** A count of rows: an integer, one below 0 read as 0. */
  count(key: string): number | undefined;
  /** A percentage: an integer, held to 0–100. */
  percent(key: string): number | undefined;
  /**
   * Whole seconds into a video: any JSON number cut toward zero. One below 0 or past the safe
   * integers is 0, the start.
   */
  seconds(key: string): number | undefined;
  /** The address of a stream or a file to fetch; one the app may not use fails the decode. */
  mediaAddress(key: string): string | undefined;
  /**
   * The address of a picture; one the app may not use is absent, so that the picture's
   * placeholder shows. The empty text stays empty.
   */
  pictureAddress(key: string): string | undefined;
  object<T>(key: string, decode: (value: JsonObject) => T): T | undefined;
  list<T>(key: string, decodeItem: (value: unknown, index: number) => T): T[] | undefined;
  objectList<T>(key: string, decode: (value: JsonObject) => T): T[] | undefined;
  /** The same readers, failing when the key is missing or null. */
  readonly required: {
    int(key: string): number;
    real(key: string): number;
    text(key: string): string;
    bool(key: string): boolean;
    id(key: string): number;
    count(key: string): number;
    seconds(key: string): number;
  };
}

export function jsonReader(source: JsonObject, record: string): JsonReader {
  const present = (key: string): unknown => {
    const value = source[key];
    return value === null ? undefined : value;
  };
  const typed =
    <T>(expected: string, test: (value: unknown) => value is T) =>
    (key: string): T | undefined => {
      const value = present(key);
      if (value === undefined) return undefined;
      if (!test(value)) throw new DecodeError(record, key, expected);
      return value;
    };
  const must =
    <T>(read: (key: string) => T | undefined, expected: string) =>
    (key: string): T => {
      const value = read(key);
      if (value === undefined) throw new DecodeError(record, key, expected);
      return value;
    };

  const int = typed(
    "an integer",
    (v): v is number => typeof v === "number" && Number.isSafeInteger(v),
  );
  const real = typed("a number", (v): v is number => typeof v === "number" && Number.isFinite(v));
  const text = typed("a text", (v): v is string => typeof v === "string");
  const bool = typed("a boolean", (v): v is boolean => typeof v === "boolean");
  const array = typed("a list", (v): v is unknown[] => Array.isArray(v));
  const objectValue = typed("an object", isJsonObject);

  const id = (key: string): number | undefined => {
    const value = int(key);
    return value !== undefined && value > 0 ? value : undefined;
  };
  const count = (key: string): number | undefined => {
    const value = int(key);
    return value === undefined ? undefined : Math.max(0, value);
  };
  const percent = (key: string): number | undefined => {
    const value = int(key);
    return value === undefined ? undefined : Math.min(100, Math.max(0, value));
  };
  const seconds = (key: string): number | undefined => {
    const value = real(key);
    if (value === undefined) return undefined;
    // "+ 0" keeps -0.5 from becoming -0.
    const whole = Math.trunc(value) + 0;
    return whole > 0 && Number.isSafeInteger(whole) ? whole : 0;
  };
  const address = (key: string): string | undefined => {
    const value = text(key);
    return value === undefined || value === "" || isServedAddress(value) ? value : undefined;
  };
  const mediaAddress = (key: string): string | undefined => {
    const value = address(key);
    if (value === undefined && present(key) !== undefined) {
      throw new DecodeError(record, key, "an https address");
    }
    return value;
  };

  return {
    source,
    int,
    real,
    text,
    bool,
    id,
    count,
    percent,
    seconds,
    mediaAddress,
    pictureAddress: address,
    object: (key, decode) => {
      const value = objectValue(key);
      return value === undefined ? undefined : decode(value);
    },
    list: (key, decodeItem) => array(key)?.map(decodeItem),
    objectList: (key, decode) =>
      array(key)?.map((item) => {
        if (!isJsonObject(item)) throw new DecodeError(record, key, "a list of objects");
        return decode(item);
      }),
    required: {
      int: must(int, "an integer"),
      real: must(real, "a number"),
      text: must(text, "a text"),
      bool: must(bool, "a boolean"),
      id: must(id, "an id (a positive integer)"),
      count: must(count, "an integer"),
      seconds: must(seconds, "a number"),
    },
  };
}

/** The top-level value of a record reply must be an object. */
export function expectJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(record, "(reply)", "an object");
  return value;
}
