// An in-memory documents directory for unit tests, with the rules of the real ones: paths must
// lie under the root, deleting a missing file fails, and written bytes appear as they arrive.
import { segmentsBelow, type Documents } from "./documents";

export interface MemoryDocuments extends Documents {
  /** Every file by full path. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  putFile(path: string, bytes: Uint8Array | string): void;
  readFile(path: string): Uint8Array | undefined;
  /** Object URLs handed out and not yet released. */
  liveObjectUrls(): string[];
}

export function memoryDocuments(root = "/documents"): MemoryDocuments {
  const files = new Map<string, Uint8Array>();
  const urls = new Set<string>();
  let nextUrl = 1;
  // Returns the path so that callers can check and use it in one expression; segmentsBelow throws
  // for a path outside the root.
  const check = (path: string) => {
    segmentsBelow(root, path);
    return path;
  };
  const existing = (path: string) => {
    const bytes = files.get(check(path));
    // Only a missing file gets here: an empty Uint8Array is truthy, so a file of zero bytes still
    // counts as existing.
    if (!bytes) {
      const error = new Error(`no such file: ${path}`);
      error.name = "NotFoundError";
      throw error;
    }
    return bytes;
  };

  return {
    files,
    putFile(path, bytes) {
      files.set(check(path), typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes);
    },
    // No path check here: a path outside the root gives undefined like any missing file.
    readFile: (path) => files.get(path),
    liveObjectUrls: () => [...urls],
    path: async () => root,
    exists: async (path) => files.has(check(path)),
    async delete(path) {
      existing(path);
      files.delete(path);
    },
    size: async (path) => existing(path).length,
    async openForWrite(path) {
      // The file exists, empty, from the moment it is opened, and earlier contents are gone even
      // if nothing is written.
      files.set(check(path), new Uint8Array(0));
      let open = true;
      return {
        async write(chunk) {
          if (!open) throw new Error(`file closed: ${path}`);
          const before = files.get(path) ?? new Uint8Array(0);
          // Typed arrays cannot grow, so each write builds a new one: 3 bytes held plus a chunk of
          // 1 gives 4, with the chunk copied in at offset 3. An array read earlier keeps its old
          // contents.
          const after = new Uint8Array(before.length + chunk.length);
          after.set(before);
          after.set(chunk, before.length);
          files.set(path, after);
        },
        async close() {
          open = false;
        },
        async abort() {
          open = false;
          // Runs after close() too, so a late abort still removes the file.
          files.delete(path);
        },
      };
    },
    async rename(from, to) {
      const bytes = existing(from);
      files.delete(from);
      files.set(check(to), bytes);
    },
    async list() {
      // Cuts the root and its "/" off each path, then drops names that still hold a "/", since
      // those files lie in subdirectories.
      return [...files.keys()].map((p) => p.slice(root.length + 1)).filter((n) => !n.includes("/"));
    },
    async objectUrl(path) {
      existing(path);
      // The counter makes every URL distinct, so two for the same file are released separately.
      const url = `memory:${nextUrl++}${path}`;
      urls.add(url);
      return url;
    },
    releaseObjectUrl: (url) => void urls.delete(url),
  };
}
