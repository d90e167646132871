// sql.js (real SQLite compiled to wasm) behind SqlDatabase, for unit tests in Node. Never bundled
// into the app: only tests import this module.
import initSqlJs, { type Database, type SqlValue as SqlJsValue } from "sql.js";
import {
  applySchemaVersion,
  type SqlCreate,
  type SqlDatabase,
  type SqlOpener,
  type SqlRow,
  type SqlUpgrades,
} from "./sqlite";

let engine: ReturnType<typeof initSqlJs> | undefined;

function sqlJs() {
  engine ??= initSqlJs();
  return engine;
}

export interface SqlJsDatabase extends SqlDatabase {
  /** The raw database, for looking behind the interface in tests. */
  readonly raw: Database;
}

function wrap(raw: Database): SqlJsDatabase {
  const bind = (params: readonly (string | number | null)[]): SqlJsValue[] => [...params];
  return {
    raw,
    async execute(sql, params = []) {
      raw.run(sql, bind(params));
    },
    async run(sql, params) {
      raw.run(sql, bind(params));
      const changes = raw.getRowsModified();
      const lastId = Number(raw.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
      return { changes, lastId };
    },
    async query(sql, params) {
      const statement = raw.prepare(sql);
      try {
        statement.bind(bind(params));
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    },
  };
}

/** Opens a database over raw (a new empty one when not given), running the schema step. */
export async function openSqlJsDatabase(
  version: number,
  onCreate: SqlCreate,
  raw?: Database,
  upgrades?: SqlUpgrades,
): Promise<SqlJsDatabase> {
  const db = wrap(raw ?? new (await sqlJs()).Database());
  await applySchemaVersion(
    {
      db,
      begin: () => db.execute("BEGIN"),
      commit: () => db.execute("COMMIT"),
      rollback: () => db.execute("ROLLBACK"),
    },
    version,
    onCreate,
    upgrades,
  );
  return db;
}

export interface SqlJsOpener extends SqlOpener {
  /** The databases by name, as files on a device would persist between opens. */
  readonly files: Map<string, Database>;
  /** How many times each name was opened. */
  readonly opens: Map<string, number>;
}

/** An opener for setSqlOpenerForTests: a second open of a name reopens the same data. */
export function sqlJsOpener(): SqlJsOpener {
  const files = new Map<string, Database>();
  const opens = new Map<string, number>();
  const open = async (
    name: string,
    version: number,
    onCreate: SqlCreate,
    upgrades?: SqlUpgrades,
  ) => {
    opens.set(name, (opens.get(name) ?? 0) + 1);
    const SQL = await sqlJs();
    let raw = files.get(name);
    if (!raw) {
      raw = new SQL.Database();
      files.set(name, raw);
    }
    return openSqlJsDatabase(version, onCreate, raw, upgrades);
  };
  return Object.assign(open, { files, opens });
}
