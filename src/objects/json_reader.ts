// The shared decoding rules of service replies: a missing or null key is absent; a value of the
// wrong JSON type is a DecodeError naming the key; integer fields take JSON integers only. Ranged
// fields (ids, counts, percentages, positions, addresses) are checked here, where they are read,
// so that nothing out of range goes on to the service, the player or a plugin.
import { buildStandInOrigin } from "../globals";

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
  standInOrigin: string | undefined = buildStandInOrigin(),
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

// One reader per decoded object, so its methods live on the class: a season of a thousand
// classes makes thousands of readers, and closures for each would cost more than the reading.
class Reader implements JsonReader {
  private requiredReaders: JsonReader["required"] | undefined;

  constructor(
    readonly source: JsonObject,
    readonly record: string,
  ) {}

  private present(key: string): unknown {
    const value = this.source[key];
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string): never {
    throw new DecodeError(this.record, key, expected);
  }

  int(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isSafeInteger(value)) this.fail(key, "an integer");
    return value;
  }

  real(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(key, "a number");
    return value;
  }

  text(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== "string") this.fail(key, "a text");
    return value;
  }

  bool(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (typeof value !== "boolean") this.fail(key, "a boolean");
    return value;
  }

  private array(key: string): unknown[] | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, "a list");
    return value;
  }

  id(key: string): number | undefined {
    const value = this.int(key);
    return value !== undefined && value > 0 ? value : undefined;
  }

  count(key: string): number | undefined {
    const value = this.int(key);
    return value === undefined ? undefined : Math.max(0, value);
  }

  percent(key: string): number | undefined {
    const value = this.int(key);
    return value === undefined ? undefined : Math.min(100, Math.max(0, value));
  }

  seconds(key: string): number | undefined {
    const value = this.real(key);
    if (value === undefined) return undefined;
    // "+ 0" keeps -0.5 from becoming -0.
    const whole = Math.trunc(value) + 0;
    return whole > 0 && Number.isSafeInteger(whole) ? whole : 0;
  }

  pictureAddress(key: string): string | undefined {
    const value = this.text(key);
    return value === undefined || value === "" || isServedAddress(value) ? value : undefined;
  }

  mediaAddress(key: string): string | undefined {
    const value = this.pictureAddress(key);
    if (value === undefined && this.present(key) !== undefined) {
      this.fail(key, "an https address");
    }
    return value;
  }

  object<T>(key: string, decode: (value: JsonObject) => T): T | undefined {
    const value = this.present(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) this.fail(key, "an object");
    return decode(value);
  }

  list<T>(key: string, decodeItem: (value: unknown, index: number) => T): T[] | undefined {
    return this.array(key)?.map(decodeItem);
  }

  objectList<T>(key: string, decode: (value: JsonObject) => T): T[] | undefined {
    return this.array(key)?.map((item) => {
      if (!isJsonObject(item)) this.fail(key, "a list of objects");
      return decode(item);
    });
  }

  get required(): JsonReader["required"] {
    return (this.requiredReaders ??= new RequiredReaders(this));
  }
}

/** The readers of `required`: one small object per reader, made on first use. */
class RequiredReaders implements Required<JsonReader["required"]> {
  constructor(private readonly reader: Reader) {}

  private must<T>(value: T | undefined, key: string, expected: string): T {
    if (value === undefined) throw new DecodeError(this.reader.record, key, expected);
    return value;
  }

  int(key: string): number {
    return this.must(this.reader.int(key), key, "an integer");
  }

  real(key: string): number {
    return this.must(this.reader.real(key), key, "a number");
  }

  text(key: string): string {
    return this.must(this.reader.text(key), key, "a text");
  }

  bool(key: string): boolean {
    return this.must(this.reader.bool(key), key, "a boolean");
  }

  id(key: string): number {
    return this.must(this.reader.id(key), key, "an id (a positive integer)");
  }

  count(key: string): number {
    return this.must(this.reader.count(key), key, "an integer");
  }

  seconds(key: string): number {
    return this.must(this.reader.seconds(key), key, "a number");
  }
}

export function jsonReader(source: JsonObject, record: string): JsonReader {
  return new Reader(source, record);
}

/** The top-level value of a record reply must be an object. */
export function expectJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(record, "(reply)", "an object");
  return value;
}
