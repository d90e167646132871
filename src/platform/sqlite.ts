// SQLite behind one narrow interface. The app uses @capacitor-community/sqlite: native SQLite on
// Android, jeep-sqlite (sql.js, kept in IndexedDB) in the browser. Unit tests plug in sql.js
// (sqlite_sqljs.ts). The plugin and the web component load on the first open, not at start-up.
import { documentsFilePath, fileExists } from "./documents";
import { devLog } from "./log";
import { isNativePlatform } from "./runtime";

/** Values are always bound, never written into the SQL text. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastId: number }>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Creates the schema of a new database file. */
export type SqlCreate = (db: SqlDatabase, version: number) => Promise<void>;

/** Takes a file's schema from one version to the next. */
export type SqlUpgrade = (db: SqlDatabase) => Promise<void>;

/** By the version they start from: `upgrades[2]` takes a file from version 2 to 3. */
export type SqlUpgrades = Readonly<Partial<Record<number, SqlUpgrade>>>;

export type SqlOpener = (
  name: string,
  version: number,
  onCreate: SqlCreate,
  upgrades?: SqlUpgrades,
) => Promise<SqlDatabase>;

/** What the schema step needs besides the statements: one transaction around the creation. */
export interface SchemaHost {
  readonly db: SqlDatabase;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * The version lives in PRAGMA user_version. A file at 0 is new: onCreate runs and the version is
 * stored. A file at an older version goes through the upgrades from its version on, when there
 * is one for every step; then the version is stored. Either runs in one transaction, so that a
 * failure leaves the file as it was (and fails the open). A file at this version, a newer one,
 * or an older one without a way up is used as it is.
 */
export async function applySchemaVersion(
  host: SchemaHost,
  version: number,
  onCreate: SqlCreate,
  upgrades: SqlUpgrades = {},
): Promise<void> {
  // PRAGMA takes no bound parameters; the version is checked to be a plain integer instead.
  if (!Number.isSafeInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new RangeError(`database version must be a positive integer, not ${version}`);
  }
  const rows = await host.db.query("PRAGMA user_version", []);
  const current = Number(rows[0]?.["user_version"] ?? 0);
  let steps: (() => Promise<void>)[];
  if (current === 0) {
    steps = [() => onCreate(host.db, version)];
  } else {
    if (current >= version) return;
    steps = [];
    for (let from = current; from < version; from++) {
      const upgrade = upgrades[from];
      if (upgrade === undefined) {
        devLog(`database version ${current} has no upgrade to ${version}: opened as it is`);
        return;
      }
      steps.push(() => upgrade(host.db));
    }
  }
  await host.begin();
  try {
    for (const step of steps) await step();
    await host.db.execute(`PRAGMA user_version = ${version}`);
    await host.commit();
  } catch (error) {
    await host.rollback();
    throw error;
  }
  if (current !== 0) devLog(`database upgraded from version ${current} to ${version}`);
}

// --- @capacitor-community/sqlite ---

/** The parts of the plugin's connection wrapper used here; tests hand in a fake. */
export interface SqlitePluginConnection {
  isDBOpen(): Promise<{ result?: boolean }>;
  open(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  run(
    sql: string,
    values: SqlValue[],
    transaction: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  execute(sql: string, transaction: boolean): Promise<unknown>;
  query(sql: string, values: SqlValue[]): Promise<{ values?: unknown[] }>;
}

export interface SqlitePlugin {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(name: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqlitePluginConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqlitePluginConnection>;
  saveToStore(name: string): Promise<void>;
  /** Whether the plugin's own file of the name ("<name>SQLite.db") exists. */
  isDatabase(name: string): Promise<{ result?: boolean }>;
  /** Moves databases of the names from the folder into the plugin's store, adding its suffix. */
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

interface PluginHost {
  readonly sqlite: SqlitePlugin;
  readonly native: boolean;
}

let connections: Promise<PluginHost> | undefined;

function pluginConnections(): Promise<PluginHost> {
  if (connections) return connections;
  const starting = (async (): Promise<PluginHost> => {
    const plugin = await import("@capacitor-community/sqlite");
    const native = isNativePlatform();
    if (!native) await startWebStore(plugin.CapacitorSQLite);
    return { sqlite: new plugin.SQLiteConnection(plugin.CapacitorSQLite), native };
  })();
  connections = starting;
  // A failed start (no IndexedDB, say) may be retried by the next open.
  starting.catch(() => {
    if (connections === starting) connections = undefined;
  });
  return starting;
}

/** The web half needs the jeep-sqlite element in the page and its IndexedDB store open. */
async function startWebStore(plugin: { initWebStore(): Promise<void> }): Promise<void> {
  const { defineCustomElement } = await import("jeep-sqlite/dist/components/jeep-sqlite");
  defineCustomElement();
  if (!document.querySelector("jeep-sqlite")) {
    const element = document.createElement("jeep-sqlite");
    // sql-wasm.wasm ships in public/assets, beside the page.
    element.setAttribute(
      "wasmpath",
      new URL("assets", document.baseURI).pathname.replace(/\/$/, ""),
    );
    element.hidden = true;
    document.body.appendChild(element);
  }
  await customElements.whenDefined("jeep-sqlite");
  await plugin.initWebStore();
}

// On Android the documents directory is the app's "files" folder, as the plugin names it.
const DOCUMENTS_FOLDER = "files";

/**
 * A database file that an earlier version kept in the documents directory under the same name
 * is moved into the plugin's store, where the plugin opens it as its own, so that its rows stay
 * in use. A database the plugin already has wins; the old file then stays where it is.
 */
async function takeOverDocumentsFile(sqlite: SqlitePlugin, name: string, fileName: string) {
  const legacy = await documentsFilePath(fileName);
  if (!(await fileExists(legacy))) return;
  if ((await sqlite.isDatabase(name)).result === true) {
    devLog(`${fileName} in the documents directory left alone: the store has its own`);
    return;
  }
  devLog(`moving ${fileName} from the documents directory into the database store`);
  // A failed move fails the open (the next open tries again) rather than start an empty
  // database in front of the member's downloads.
  await sqlite.moveDatabasesAndAddSuffix(DOCUMENTS_FOLDER, [fileName]);
  if ((await sqlite.isDatabase(name)).result !== true) {
    throw new Error(`${fileName} was not moved into the database store`);
  }
}

async function openPluginDatabase(
  fileName: string,
  version: number,
  onCreate: SqlCreate,
  upgrades?: SqlUpgrades,
): Promise<SqlDatabase> {
  const { sqlite, native } = await (testPlugin ?? pluginConnections());
  // The plugin names a database without ".db" (and stores it as "<name>SQLite.db").
  const name = fileName.replace(/\.db$/, "");
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  if (native && !known) await takeOverDocumentsFile(sqlite, name, fileName);
  const connection =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, "no-encryption", version, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();

  const db = pluginDatabase(sqlite, connection, name, native);
  await applySchemaVersion(
    {
      db: db.inTransaction,
      begin: async () => {
        await connection.beginTransaction();
      },
      commit: async () => {
        await connection.commitTransaction();
        await db.saved();
      },
      rollback: async () => {
        await connection.rollbackTransaction();
      },
    },
    version,
    onCreate,
    upgrades,
  );
  return db.outside;
}

function pluginDatabase(
  sqlite: SqlitePlugin,
  connection: SqlitePluginConnection,
  name: string,
  native: boolean,
) {
  // One statement at a time: the web component tracks a single transaction flag, so overlapping
  // calls would commit each other's work.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  // The web copy lives in memory until it is written back to IndexedDB.
  const saved = async () => {
    if (!native) await sqlite.saveToStore(name);
  };
  const statements = (afterWrite: () => Promise<void>): SqlDatabase => ({
    async execute(sql, params = []) {
      if (params.length > 0) {
        await connection.run(sql, [...params], false);
      } else {
        await connection.execute(sql, false);
      }
      await afterWrite();
    },
    async run(sql, params) {
      const result = await connection.run(sql, [...params], false);
      await afterWrite();
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
    },
    async query(sql, params) {
      const result = await connection.query(sql, [...params]);
      const rows = (result.values ?? []) as SqlRow[];
      // iOS puts the column names first.
      return rows.filter((row) => !("ios_columns" in row));
    },
  });
  const inTransaction = statements(async () => {});
  const plain = statements(saved);
  const outside: SqlDatabase = {
    execute: (sql, params) => serial(() => plain.execute(sql, params)),
    run: (sql, params) => serial(() => plain.run(sql, params)),
    query: (sql, params) => serial(() => plain.query(sql, params)),
  };
  return { inTransaction, outside, saved };
}

let testPlugin: Promise<PluginHost> | undefined;

/**
 * For tests: open through a fake of the plugin, as on the device (native) or in the browser;
 * returns a function that puts the real one back.
 */
export function setSqlitePluginForTests(sqlite: SqlitePlugin, native: boolean): () => void {
  const previous = testPlugin;
  testPlugin = Promise.resolve({ sqlite, native });
  return () => {
    testPlugin = previous;
  };
}

/** The plugin's own opener, for tests that set a fake plugin. */
export const openWithPlugin: SqlOpener = (name, version, onCreate, upgrades) =>
  openPluginDatabase(name, version, onCreate, upgrades);

let opener: SqlOpener = openPluginDatabase;

/**
 * Opens (creating when new) the named database of this app. A new file gets onCreate and the
 * version; an older one goes through its upgrades (applySchemaVersion).
 */
export function openSqlDatabase(
  name: string,
  version: number,
  onCreate: SqlCreate,
  upgrades?: SqlUpgrades,
): Promise<SqlDatabase> {
  return opener(name, version, onCreate, upgrades);
}

/** For tests: open databases with another engine; returns a function that puts the real one back. */
export function setSqlOpenerForTests(next: SqlOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}
