// The plain key-value preference store. Capacitor's Preferences plugin serves natively; in a
// browser the values live in localStorage under the plugin's own "CapacitorStorage." prefix,
// read here directly: the plugin's web layer is a chunk of its own, fetched at the first read,
// and the stored member is read at start, before the service can be asked about them.
// Every value is stored as text; integers and booleans are read back typed.
import { Preferences } from "@capacitor/preferences";
import { isNativePlatform } from "./runtime";

/** The text store underneath: what the plugin offers, and what a test fake has to offer. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  /** Null when the key is missing or its text is not a whole number. */
  getInt(key: string): Promise<number | null>;
  /** Null when the key is missing or holds neither "true" nor "false". */
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export function typedPreferences(store: TextStore): PreferenceStore {
  return {
    containsKey: async (key) => (await store.get(key)) !== null,
    getString: (key) => store.get(key),
    getInt: async (key) => {
      const text = await store.get(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      const value = Number(text);
      return Number.isSafeInteger(value) ? value : null;
    },
    getBool: async (key) => {
      const text = await store.get(key);
      return text === "true" ? true : text === "false" ? false : null;
    },
    setString: (key, value) => store.set(key, value),
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) throw new RangeError(`${key}: not a whole number`);
      await store.set(key, String(value));
    },
    setBool: (key, value) => store.set(key, value ? "true" : "false"),
    remove: (key) => store.remove(key),
  };
}

const pluginStore: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where the plugin's web layer keeps a key. */
export const WEB_PREFERENCE_PREFIX = "CapacitorStorage.";

const webStore: TextStore = {
  get: async (key) => localStorage.getItem(WEB_PREFERENCE_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFERENCE_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFERENCE_PREFIX + key),
};

/** An in-memory store for tests; `values` shows what is stored, as text. */
export function memoryTextStore(initial: Record<string, string> = {}): TextStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

let current: PreferenceStore | null = null;

function store(): PreferenceStore {
  current ??= typedPreferences(isNativePlatform() ? pluginStore : webStore);
  return current;
}

/** The app's preference store (replaceable in tests with setPreferenceStore). */
export const preferences: PreferenceStore = {
  containsKey: (key) => store().containsKey(key),
  getString: (key) => store().getString(key),
  getInt: (key) => store().getInt(key),
  getBool: (key) => store().getBool(key),
  setString: (key, value) => store().setString(key, value),
  setInt: (key, value) => store().setInt(key, value),
  setBool: (key, value) => store().setBool(key, value),
  remove: (key) => store().remove(key),
};

/** For tests: replace the store; returns a function that puts the previous one back. */
export function setPreferenceStore(next: PreferenceStore): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
