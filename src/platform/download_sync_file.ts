// An OPFS file written through a synchronous access handle, which only a worker may open and
// which writes several times faster than the page's writable streams. Used by the download
// worker's writer (and by the download worker itself where it cannot start one).

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

let root: Promise<FileSystemDirectoryHandle> | null = null;

/**
 * The origin's root directory, asked for once: each ask is a round trip to the browser, paid
 * at every open and every rename otherwise. A worker that will write asks at its start.
 */
export function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = null;
    throw error;
  });
  return root;
}

async function folderOf(entry: readonly string[]) {
  const names = [...entry];
  const name = names.pop();
  if (name === undefined) throw new Error("no file name");
  let dir = await rootDirectory();
  for (const segment of names) dir = await dir.getDirectoryHandle(segment, { create: true });
  return { dir, name };
}

/** Growing the file in large steps asks for space far less often than each write would. */
const GROW_STEP = 64 * 1024 * 1024;

/** Whether this worker can write files itself. */
export function canWriteSync(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

export class SyncFile {
  /** The file's size: ahead of what was written while the body comes. */
  private size = 0;
  private unflushed = 0;

  private constructor(
    private readonly file: SyncFileHandle,
    private readonly handle: SyncAccessHandle,
    private total: number | null,
    private readonly flushEvery: number,
  ) {}

  /** The body's size, once the reply has told it (the file is not grown past it). */
  expect(total: number | null): void {
    this.total = total;
  }

  /**
   * Opens (creating the folders) and empties the file at the entry (directory names, then the
   * file). flushEvery > 0 flushes as the body comes, so that the last flush has little left.
   */
  static async open(
    entry: readonly string[],
    total: number | null,
    flushEvery = 0,
  ): Promise<SyncFile> {
    const { dir, name } = await folderOf(entry);
    const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
    } catch (error) {
      handle.close();
      throw error;
    }
    return new SyncFile(file, handle, total, flushEvery);
  }

  write(chunk: Uint8Array, at: number): void {
    const end = at + chunk.byteLength;
    if (end > this.size) {
      this.size = Math.max(end, Math.min(at + GROW_STEP, this.total ?? Infinity));
      this.handle.truncate(this.size);
    }
    const wrote = this.handle.write(chunk, { at });
    if (wrote !== chunk.byteLength) throw new Error(`wrote ${wrote} of ${chunk.byteLength} bytes`);
    this.unflushed += wrote;
    if (this.flushEvery > 0 && this.unflushed >= this.flushEvery) {
      this.handle.flush();
      this.unflushed = 0;
    }
  }

  /** The body starts again from its first byte: nothing written so far counts. */
  reset(): void {
    this.handle.truncate(0);
    this.size = 0;
    this.unflushed = 0;
  }

  /**
   * The body is whole: cut the file to its size, flush and close it (closed even on a failure),
   * then give it its final name.
   */
  async finish(received: number, final: readonly string[]): Promise<void> {
    try {
      if (this.size !== received) this.handle.truncate(received);
      this.handle.flush();
    } finally {
      this.handle.close();
    }
    const target = await folderOf(final);
    try {
      await this.file.move(target.dir, target.name);
    } catch {
      // Some browsers will not move onto an existing name: make room, then move.
      try {
        await target.dir.removeEntry(target.name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      await this.file.move(target.dir, target.name);
    }
  }

  /** The transfer failed: give the space back at once and close; never throws. */
  discard(): void {
    try {
      this.handle.truncate(0);
    } catch {
      // The file is removed anyway.
    }
    try {
      this.handle.close();
    } catch {
      // Nothing more to give back.
    }
  }
}
