// The shared decoding rules of service replies: a missing or null key is absent; a value of the
// wrong JSON type is a DecodeError naming the key; integer fields take JSON integers only.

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

export interface JsonReader {
  readonly source: JsonObject;
  int(key: string): number | undefined;
  /** Any JSON number, for real-valued fields. */
  real(key: string): number | undefined;
  text(key: string): string | undefined;
  bool(key: string): boolean | undefined;
  object<T>(key: string, decode: (value: JsonObject) => T): T | undefined;
  list<T>(key: string, decodeItem: (value: unknown, index: number) => T): T[] | undefined;
  objectList<T>(key: string, decode: (value: JsonObject) => T): T[] | undefined;
  /** The same readers, failing when the key is missing or null. */
  readonly required: {
    int(key: string): number;
    real(key: string): number;
    text(key: string): string;
    bool(key: string): boolean;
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

  return {
    source,
    int,
    real,
    text,
    bool,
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
    },
  };
}

/** The top-level value of a record reply must be an object. */
export function expectJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(record, "(reply)", "an object");
  return value;
}
