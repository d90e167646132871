// Protected credential storage for the customer key: the Android Keystore (iOS Keychain) through
// the secure-storage plugin natively. A browser has no such storage: the web layer keeps the
// value in localStorage, readable by anything on the origin, which is acceptable only because
// the browser build is a development build.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { isNativePlatform } from "./runtime";

export interface SecureStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const nativeStore: SecureStore = {
  // The raw item calls store the text as it is (the plain get/set would JSON-encode it).
  get: (name) => SecureStorage.getItem(name),
  set: (name, value) => SecureStorage.setItem(name, value),
  remove: (name) => SecureStorage.removeItem(name),
};

export const WEB_SECURE_PREFIX = "zvSecure.";

const webStore: SecureStore = {
  get: async (name) => localStorage.getItem(WEB_SECURE_PREFIX + name),
  set: async (name, value) => localStorage.setItem(WEB_SECURE_PREFIX + name, value),
  remove: async (name) => localStorage.removeItem(WEB_SECURE_PREFIX + name),
};

/** An in-memory store for tests; `values` shows what is stored. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  readonly values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
}

let current: SecureStore | null = null;

export function secureStorage(): SecureStore {
  current ??= isNativePlatform() ? nativeStore : webStore;
  return current;
}

/** For tests: replace the store; returns a function that puts the previous one back. */
export function setSecureStore(next: SecureStore): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
