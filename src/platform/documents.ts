// The app's private documents directory: Capacitor's Directory.Data on the device, the
// origin-private file system (OPFS) in the browser. Never a public folder: every path must lie
// under documentsPath(). Files stream to and from disk; nothing here holds a whole file.
import { Capacitor } from "@capacitor/core";
import { isNativePlatform } from "./runtime";

/** A file being written. write() calls are awaited one after the other. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes the file, whatever was written so far. */
  abort(): Promise<void>;
}

export interface Documents {
  /** The directory's full path, without a trailing "/". */
  path(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Fails when there is no such file. */
  delete(path: string): Promise<void>;
  size(path: string): Promise<number>;
  /** Creates the file (replacing one of the same name) and opens it for writing. */
  openForWrite(path: string): Promise<FileWriter>;
  /** Gives the file another name in the directory, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files directly in the directory. */
  list(): Promise<string[]>;
  /** An address a <video> or <img> can load the file from without reading it into memory. */
  objectUrl(path: string): Promise<string>;
  releaseObjectUrl(url: string): void;
  /** Where the directory is the browser's OPFS: the path's entry names, for a worker to open. */
  opfsEntry?(path: string): string[];
  /** Bytes the app may still write, where the platform tells; null where it does not. */
  freeSpace?(): Promise<number | null>;
}

export class DocumentPathError extends Error {
  constructor(path: string) {
    super(`not a file in the documents directory: ${path}`);
    this.name = "DocumentPathError";
  }
}

/** The path's segments below root; throws for anything outside it. */
export function segmentsBelow(root: string, path: string): string[] {
  if (!path.startsWith(root + "/")) throw new DocumentPathError(path);
  const segments = path.slice(root.length + 1).split("/");
  if (segments.some((s) => s === "" || s === "." || s === "..")) throw new DocumentPathError(path);
  return segments;
}

function notFound(path: string): Error {
  const error = new Error(`no such file: ${path}`);
  error.name = "NotFoundError";
  return error;
}

// --- Browser: OPFS. Full paths are "/documents/<name>"; each segment maps onto an OPFS entry. ---

const OPFS_ROOT = "/documents";

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

export function opfsDocuments(): Documents {
  const locate = async (path: string, create: boolean) => {
    const segments = segmentsBelow(OPFS_ROOT, path);
    const name = segments.pop() as string;
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return { dir, name };
  };
  const fileHandle = async (path: string): Promise<FileSystemFileHandle | null> => {
    try {
      const { dir, name } = await locate(path, false);
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  const existing = async (path: string): Promise<FileSystemFileHandle> => {
    const handle = await fileHandle(path);
    if (!handle) throw notFound(path);
    return handle;
  };
  const remove = async (path: string) => {
    const { dir, name } = await locate(path, false);
    await dir.removeEntry(name);
  };

  return {
    path: async () => OPFS_ROOT,
    exists: async (path) => (await fileHandle(path)) !== null,
    async delete(path) {
      await existing(path);
      await remove(path);
    },
    size: async (path) => (await (await existing(path)).getFile()).size,
    async openForWrite(path) {
      const { dir, name } = await locate(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // The stream writes to a swap file on disk and replaces the file on close.
      const stream = await handle.createWritable();
      let open = true;
      return {
        async write(chunk) {
          if (!open) throw new Error(`file closed: ${path}`);
          await stream.write(chunk as Uint8Array<ArrayBuffer>);
        },
        async close() {
          if (!open) return;
          open = false;
          await stream.close();
        },
        async abort() {
          if (open) {
            open = false;
            await stream.abort();
          }
          try {
            await dir.removeEntry(name);
          } catch (error) {
            if (!isNotFound(error)) throw error;
          }
        },
      };
    },
    async rename(from, to) {
      const source = await existing(from);
      const target = await locate(to, true);
      // move() onto an existing name fails in some browsers: make room first.
      try {
        await target.dir.removeEntry(target.name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      await (source as MovableHandle).move(target.dir, target.name);
    },
    async list() {
      // "/documents" is the origin's root directory itself.
      const dir = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name, handle] of (dir as ListableDirectory).entries()) {
        if (handle.kind === "file") names.push(name);
      }
      return names;
    },
    objectUrl: async (path) => URL.createObjectURL(await (await existing(path)).getFile()),
    releaseObjectUrl: (url) => URL.revokeObjectURL(url),
    opfsEntry: (path) => segmentsBelow(OPFS_ROOT, path),
    async freeSpace() {
      // The origin's share of the disk, less what it holds already.
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    },
  };
}

// Parts of the file system API that the DOM types here do not declare yet.
type MovableHandle = FileSystemFileHandle & {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

// --- Device: @capacitor/filesystem, Directory.Data. Full paths are plain file-system paths. ---

function base64(chunk: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < chunk.length; i += step) {
    text += String.fromCharCode(...chunk.subarray(i, i + step));
  }
  return btoa(text);
}

/** The part of @capacitor/filesystem used here; tests hand in a fake. */
export interface FilesystemPlugin {
  readonly Directory: { readonly Data: string };
  readonly Filesystem: {
    getUri(options: { directory: string; path: string }): Promise<{ uri: string }>;
    stat(options: { path: string }): Promise<{ type: string; size: number }>;
    deleteFile(options: { path: string }): Promise<void>;
    writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<unknown>;
    appendFile(options: { path: string; data: string }): Promise<void>;
    rename(options: { from: string; to: string }): Promise<void>;
    readdir(options: { path: string }): Promise<{ files: { name: string; type: string }[] }>;
  };
}

export function nativeDocuments(
  load: () => Promise<FilesystemPlugin> = () =>
    import("@capacitor/filesystem") as unknown as Promise<FilesystemPlugin>,
): Documents {
  const plugin = load;
  let root: Promise<string> | undefined;
  const rootPath = () => {
    root ??= plugin().then(async ({ Filesystem, Directory }) => {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
      return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, "");
    });
    return root;
  };
  // Checks the path and hands the plugin the path itself (no directory: it is absolute).
  const checked = async (path: string) => {
    segmentsBelow(await rootPath(), path);
    return (await plugin()).Filesystem;
  };
  const exists = async (path: string) => {
    const fs = await checked(path);
    try {
      return (await fs.stat({ path })).type === "file";
    } catch {
      // The plugin reports a missing file only by its message.
      return false;
    }
  };

  return {
    path: rootPath,
    exists,
    async delete(path) {
      const fs = await checked(path);
      if (!(await exists(path))) throw notFound(path);
      await fs.deleteFile({ path });
    },
    size: async (path) => (await (await checked(path)).stat({ path })).size,
    async openForWrite(path) {
      const fs = await checked(path);
      // Data without an encoding is base64; "" creates an empty file.
      await fs.writeFile({ path, data: "", recursive: true });
      let open = true;
      return {
        async write(chunk) {
          if (!open) throw new Error(`file closed: ${path}`);
          await fs.appendFile({ path, data: base64(chunk) });
        },
        async close() {
          open = false;
        },
        async abort() {
          open = false;
          if (await exists(path)) await fs.deleteFile({ path });
        },
      };
    },
    async rename(from, to) {
      const fs = await checked(from);
      await checked(to);
      // Whether the plugin replaces an existing file differs between versions: make room first.
      if (await exists(to)) await fs.deleteFile({ path: to });
      await fs.rename({ from, to });
    },
    async list() {
      const { Filesystem } = await plugin();
      const { files } = await Filesystem.readdir({ path: await rootPath() });
      return files.filter((f) => f.type === "file").map((f) => f.name);
    },
    async objectUrl(path) {
      await checked(path);
      return Capacitor.convertFileSrc("file://" + path);
    },
    releaseObjectUrl: () => {},
  };
}

let documents: Documents = isNativePlatform() ? nativeDocuments() : opfsDocuments();

export function documentsPath(): Promise<string> {
  return documents.path();
}

/** The documents directory's path, "/" and the name. */
export async function documentsFilePath(name: string): Promise<string> {
  return (await documents.path()) + "/" + name;
}

export function fileExists(path: string): Promise<boolean> {
  return documents.exists(path);
}

/** Fails when there is no such file. */
export function deleteFile(path: string): Promise<void> {
  return documents.delete(path);
}

export function fileSize(path: string): Promise<number> {
  return documents.size(path);
}

/** Bytes the app may still write to the documents directory; null where the platform does not say. */
export async function documentsFreeSpace(): Promise<number | null> {
  return (await documents.freeSpace?.()) ?? null;
}

export function openFileForWrite(path: string): Promise<FileWriter> {
  return documents.openForWrite(path);
}

/** Replaces a file of the new name. */
export function renameFile(from: string, to: string): Promise<void> {
  return documents.rename(from, to);
}

/** The names of the files in the documents directory. */
export function listDocumentFiles(): Promise<string[]> {
  return documents.list();
}

/** Give the address back with releaseFileObjectUrl when the page no longer shows it. */
export function fileObjectUrl(path: string): Promise<string> {
  return documents.objectUrl(path);
}

export function releaseFileObjectUrl(url: string): void {
  documents.releaseObjectUrl(url);
}

/** Where the documents directory is OPFS: a path's entry names (throws outside it). Else null. */
export function opfsEntryNames(): ((path: string) => string[]) | null {
  const current = documents;
  return current.opfsEntry ? (path) => current.opfsEntry?.(path) ?? [] : null;
}

/** For tests: replace the documents directory; returns a function that puts the real one back. */
export function setDocumentsForTests(next: Documents): () => void {
  const previous = documents;
  documents = next;
  return () => {
    documents = previous;
  };
}
