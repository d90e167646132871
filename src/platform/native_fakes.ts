// Stand-ins for the device's filesystem, file-transfer and SQLite plugins, for unit tests of the
// native paths that cannot run here. They keep the plugins' habits that matter: absolute paths, a stat
// that fails for a missing file, a transfer that cannot be stopped and keeps writing its file,
// and progress events that name the transfer by its address only.
import initSqlJs, { type Database } from "sql.js";
import type { FilesystemPlugin } from "./documents";
import type { FileTransferPlugin } from "./downloader";
import type { SqlitePlugin, SqlitePluginConnection } from "./sqlite";

export const FAKE_DATA_DIR = "/data/user/0/com.zelvano.zelvano/files";

export interface FakeFilesystem extends FilesystemPlugin {
  readonly files: Map<string, Uint8Array>;
}

function base64Bytes(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

function missing(path: string): Error {
  return new Error(`File does not exist: ${path}`);
}

export function fakeFilesystem(): FakeFilesystem {
  const files = new Map<string, Uint8Array>();
  const plain = (path: string) => path.replace(/^file:\/\//, "");
  const Filesystem: FilesystemPlugin["Filesystem"] = {
    getUri: async ({ path }) => ({ uri: `file://${FAKE_DATA_DIR}${path ? "/" + path : ""}` }),
    async stat({ path }) {
      const bytes = files.get(plain(path));
      if (!bytes) throw missing(path);
      return { type: "file", size: bytes.length };
    },
    async deleteFile({ path }) {
      if (!files.delete(plain(path))) throw missing(path);
    },
    async writeFile({ path, data }) {
      files.set(plain(path), base64Bytes(data));
      return { uri: "file://" + plain(path) };
    },
    async appendFile({ path, data }) {
      const before = files.get(plain(path)) ?? new Uint8Array(0);
      const add = base64Bytes(data);
      const after = new Uint8Array(before.length + add.length);
      after.set(before);
      after.set(add, before.length);
      files.set(plain(path), after);
    },
    async rename({ from, to }) {
      const bytes = files.get(plain(from));
      if (!bytes) throw missing(from);
      files.delete(plain(from));
      files.set(plain(to), bytes);
    },
    async readdir({ path }) {
      const dir = plain(path).replace(/\/$/, "") + "/";
      const names = [...files.keys()]
        .filter((p) => p.startsWith(dir) && !p.slice(dir.length).includes("/"))
        .map((p) => p.slice(dir.length));
      return { files: names.map((name) => ({ name, type: "file" })) };
    },
  };
  return { Directory: { Data: "DATA" }, Filesystem, files };
}

/** One transfer the plugin is running; the test decides when bytes arrive and when it ends. */
export interface FakeTransfer {
  readonly url: string;
  /** The file the plugin writes. */
  readonly path: string;
  /** The plugin's read time-out the transfer was started with. */
  readonly readTimeout: number | undefined;
  /** Appends bytes to the file and reports them with the announced total. */
  receive(bytes: Uint8Array, total: number): void;
  complete(): void;
  /** Fails as the plugin does: its message, the reply's status if any, its error code if any. */
  fail(message: string, httpStatus?: number, code?: string): void;
}

export interface FakeFileTransfer extends FileTransferPlugin {
  /** Transfers in the order they were started. */
  readonly transfers: FakeTransfer[];
  /** The next transfer to start (or the one already started at that position). */
  started(index: number): Promise<FakeTransfer>;
  listenerCount(): number;
}

/**
 * Transfers whose address matches `finishAtOnce` write `instantBody` and complete by themselves
 * (the thumbnail); the others wait for the test.
 */
export function fakeFileTransfer(
  fs: FakeFilesystem,
  finishAtOnce: (url: string) => boolean = () => false,
  instantBody: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
): FakeFileTransfer {
  const listeners = new Set<Parameters<FileTransferPlugin["addListener"]>[1]>();
  const transfers: FakeTransfer[] = [];
  const waiting: ((t: FakeTransfer) => void)[] = [];
  const notify = (url: string, bytes: number, total: number) => {
    for (const listener of [...listeners]) {
      listener({ type: "download", url, bytes, contentLength: total, lengthComputable: true });
    }
  };
  return {
    transfers,
    listenerCount: () => listeners.size,
    started(index) {
      const found = transfers[index];
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => {
        waiting.push((t) => {
          if (transfers.indexOf(t) === index) resolve(t);
        });
      });
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    downloadFile({ url, path, readTimeout }) {
      const file = path.replace(/^file:\/\//, "");
      let written = 0;
      let finish: (value: { path: string }) => void = () => {};
      let reject: (error: unknown) => void = () => {};
      const done = new Promise<{ path: string }>((res, rej) => {
        finish = res;
        reject = rej;
      });
      // As the plugin does: no data for its read time-out, and the transfer fails.
      let quiet: ReturnType<typeof setTimeout> | undefined;
      const restartReadTimeout = () => {
        clearTimeout(quiet);
        if (readTimeout !== undefined) {
          quiet = setTimeout(() => reject(new Error("Read timed out")), readTimeout);
        }
      };
      void done.then(
        () => clearTimeout(quiet),
        () => clearTimeout(quiet),
      );
      restartReadTimeout();
      const transfer: FakeTransfer = {
        url,
        path: file,
        readTimeout,
        receive(bytes, total) {
          restartReadTimeout();
          const before = fs.files.get(file) ?? new Uint8Array(0);
          const after = new Uint8Array(before.length + bytes.length);
          after.set(before);
          after.set(bytes, before.length);
          fs.files.set(file, after);
          written += bytes.length;
          notify(url, written, total);
        },
        complete: () => finish({ path: file }),
        fail(message, httpStatus, code) {
          reject(Object.assign(new Error(message), { httpStatus, code }));
        },
      };
      fs.files.set(file, new Uint8Array(0));
      transfers.push(transfer);
      for (const wake of [...waiting]) wake(transfer);
      if (finishAtOnce(url)) {
        transfer.receive(instantBody, instantBody.length);
        transfer.complete();
      }
      return done;
    },
  };
}

// ---- @capacitor-community/sqlite on the device ----

/**
 * The SQLite plugin as it behaves on Android: its databases live in their own folder as
 * "<name>SQLite.db" (kept here as bytes, as a file would be), and moveDatabasesAndAddSuffix moves
 * named files of the documents folder ("files") there, adding the suffix.
 */
export interface FakeSqlitePlugin extends SqlitePlugin {
  /** The plugin's database folder: file name to the file's bytes. */
  readonly databases: Map<string, Uint8Array>;
  readonly calls: string[];
}

export async function fakeSqlitePlugin(fs: FakeFilesystem): Promise<FakeSqlitePlugin> {
  const SQL = await initSqlJs();
  const databases = new Map<string, Uint8Array>();
  const open = new Map<string, SqlitePluginConnection>();
  const calls: string[] = [];
  const fileOf = (name: string) => `${name}SQLite.db`;

  const connect = (name: string): SqlitePluginConnection => {
    const bytes = databases.get(fileOf(name));
    const raw: Database = bytes ? new SQL.Database(bytes) : new SQL.Database();
    // Every change reaches the "file" at once, as SQLite's own file would hold it.
    const persist = () => databases.set(fileOf(name), raw.export());
    persist();
    let inTransaction = false;
    const after = () => {
      if (!inTransaction) persist();
    };
    return {
      isDBOpen: async () => ({ result: true }),
      open: async () => {},
      beginTransaction: async () => {
        raw.run("BEGIN");
        inTransaction = true;
      },
      commitTransaction: async () => {
        raw.run("COMMIT");
        inTransaction = false;
        persist();
      },
      rollbackTransaction: async () => {
        raw.run("ROLLBACK");
        inTransaction = false;
      },
      async run(sql, values) {
        raw.run(sql, values);
        const changes = raw.getRowsModified();
        const lastId = Number(raw.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
        after();
        return { changes: { changes, lastId } };
      },
      async execute(sql) {
        raw.exec(sql);
        after();
        return {};
      },
      async query(sql, values) {
        const statement = raw.prepare(sql);
        try {
          statement.bind(values);
          const rows: unknown[] = [];
          while (statement.step()) rows.push(statement.getAsObject());
          return { values: rows };
        } finally {
          statement.free();
        }
      },
    };
  };

  return {
    databases,
    calls,
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: open.has(name) }),
    async retrieveConnection(name) {
      const found = open.get(name);
      if (!found) throw new Error(`no connection ${name}`);
      return found;
    },
    async createConnection(name) {
      calls.push(`createConnection ${name}`);
      const connection = connect(name);
      open.set(name, connection);
      return connection;
    },
    saveToStore: async () => {},
    isDatabase: async (name) => ({ result: databases.has(fileOf(name)) }),
    async moveDatabasesAndAddSuffix(folderPath, dbNameList = []) {
      calls.push(`moveDatabasesAndAddSuffix ${folderPath} ${dbNameList.join(",")}`);
      if (folderPath !== "files") throw new Error(`Folder ${String(folderPath)} not allowed`);
      for (const name of dbNameList) {
        const path = `${FAKE_DATA_DIR}/${name}`;
        const bytes = fs.files.get(path);
        if (!bytes || name.includes("SQLite.db")) continue;
        databases.set(
          name.endsWith(".db") ? name.replace(".db", "SQLite.db") : name + "SQLite.db",
          bytes,
        );
        fs.files.delete(path);
      }
    },
  };
}
