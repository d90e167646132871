import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "./sqlite";
import { openSqlJsDatabase, sqlJsOpener } from "./sqlite_sqljs";

const createNotes = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
};

describe("the schema version", () => {
  it("runs the creation once, for a new file, and stores the version", async () => {
    const open = sqlJsOpener();
    const versions: number[] = [];
    const onCreate = async (db: SqlDatabase, version: number) => {
      versions.push(version);
      await createNotes(db);
    };

    const first = await open("notes.db", 3, onCreate);
    await first.run("INSERT INTO notes (body) VALUES (?)", ["kept"]);
    const again = await open("notes.db", 3, onCreate);

    expect(versions).toEqual([3]);
    expect(await again.query("PRAGMA user_version", [])).toEqual([{ user_version: 3 }]);
    expect(await again.query("SELECT body FROM notes", [])).toEqual([{ body: "kept" }]);
  });

  it("leaves the file new when the creation fails, so that the next open creates it", async () => {
    const open = sqlJsOpener();
    const broken = async (db: SqlDatabase) => {
      await createNotes(db);
      await db.execute("CREATE TABLE broken (");
    };

    await expect(open("notes.db", 1, broken)).rejects.toThrow();
    const raw = open.files.get("notes.db");
    expect(raw?.exec("SELECT name FROM sqlite_master")).toEqual([]);
    expect(raw?.exec("PRAGMA user_version")[0]?.values).toEqual([[0]]);

    const db = await open("notes.db", 1, createNotes);
    expect(await db.query("SELECT name FROM sqlite_master", [])).toEqual([{ name: "notes" }]);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses version %s", async (version) => {
    await expect(openSqlJsDatabase(version, createNotes)).rejects.toThrow(RangeError);
  });
});

describe("statements", () => {
  it("report changed rows and the new row id, and bind every value", async () => {
    const db = await openSqlJsDatabase(1, createNotes);
    expect(await db.run("INSERT INTO notes (body) VALUES (?)", ["a"])).toEqual({
      changes: 1,
      lastId: 1,
    });
    expect(
      await db.run("INSERT INTO notes (body) VALUES (?)", ["b'); DROP TABLE notes; --"]),
    ).toEqual({
      changes: 1,
      lastId: 2,
    });
    expect((await db.run("UPDATE notes SET body = ? WHERE id > ?", ["c", 0])).changes).toBe(2);
    expect(await db.query("SELECT id, body FROM notes WHERE body = ?", ["c"])).toHaveLength(2);
  });
});
