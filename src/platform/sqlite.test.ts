/*
 * Checks schema creation, upgrades and bound statements on databases run by sql.js. Opening a name
 * again through the same opener reaches the same data, so a test can create a file, reopen it at
 * another version and see what changed. The failure cases read the raw database from open.files
 * instead, because another open would itself create or upgrade the schema.
 */
import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "./sqlite";
import { openSqlJsDatabase, sqlJsOpener } from "./sqlite_sqljs";

/**
 * Has no IF NOT EXISTS, so running it twice on one file fails; that makes an unwanted second
 * creation visible.
 */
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

    // Two opens but one entry: the second found version 3 stored and skipped the creation.
    expect(versions).toEqual([3]);
    expect(await again.query("PRAGMA user_version", [])).toEqual([{ user_version: 3 }]);
    expect(await again.query("SELECT body FROM notes", [])).toEqual([{ body: "kept" }]);
  });

  it("leaves the file new when the creation fails, so that the next open creates it", async () => {
    const open = sqlJsOpener();
    // The first statement succeeds and the second is a syntax error, so there is a finished table
    // for the rollback to undo.
    const broken = async (db: SqlDatabase) => {
      await createNotes(db);
      await db.execute("CREATE TABLE broken (");
    };

    await expect(open("notes.db", 1, broken)).rejects.toThrow();
    const raw = open.files.get("notes.db");
    expect(raw?.exec("SELECT name FROM sqlite_master")).toEqual([]);
    // Version 0 is what marks a file as new, so it must survive the failure for the next open to
    // run the creation.
    expect(raw?.exec("PRAGMA user_version")[0]?.values).toEqual([[0]]);

    const db = await open("notes.db", 1, createNotes);
    expect(await db.query("SELECT name FROM sqlite_master", [])).toEqual([{ name: "notes" }]);
  });

  describe("a file at an older version", () => {
    // SQLite adds a NOT NULL column only with a default that is not null; the existing rows take
    // that default.
    const addTitle = async (db: SqlDatabase) => {
      await db.execute("ALTER TABLE notes ADD COLUMN title TEXT NOT NULL DEFAULT ''");
    };
    const addRead = async (db: SqlDatabase) => {
      await db.execute("ALTER TABLE notes ADD COLUMN read INTEGER NOT NULL DEFAULT 0");
    };
    /** A notes file at version 1 with two rows. */
    async function versionOne() {
      // The opener is returned, not the database, because the files belong to it and the caller
      // has to open the same one at a higher version.
      const open = sqlJsOpener();
      const db = await open("notes.db", 1, createNotes);
      await db.run("INSERT INTO notes (body) VALUES (?), (?)", ["a", "b"]);
      return open;
    }
    // table_info lists columns in table order, and an added column goes last, so the result also
    // shows the order in which the steps ran.
    const columns = async (db: SqlDatabase) =>
      (await db.query("PRAGMA table_info(notes)", [])).map((c) => c["name"]);

    it("goes through every step from its version on, in order, once, keeping its rows", async () => {
      const open = await versionOne();
      const creations: number[] = [];
      const onCreate = async (db: SqlDatabase, version: number) => {
        creations.push(version);
        await createNotes(db);
      };

      // From version 1 to 3 the steps under keys 1 and 2 run: addTitle takes the file to 2,
      // addRead to 3.
      const db = await open("notes.db", 3, onCreate, { 1: addTitle, 2: addRead });
      expect(creations).toEqual([]);
      expect(await columns(db)).toEqual(["id", "body", "title", "read"]);
      expect(await db.query("SELECT * FROM notes", [])).toEqual([
        { id: 1, body: "a", title: "", read: 0 },
        { id: 2, body: "b", title: "", read: 0 },
      ]);
      expect(await db.query("PRAGMA user_version", [])).toEqual([{ user_version: 3 }]);

      // At its version now: the steps do not run again (they would fail on the columns).
      const again = await open("notes.db", 3, onCreate, { 1: addTitle, 2: addRead });
      expect(await columns(again)).toEqual(["id", "body", "title", "read"]);
    });

    it("is left as it was when a step fails, so that the next open tries again", async () => {
      const open = await versionOne();
      // Fails only after addTitle and its own addRead have worked, so both new columns have to be
      // rolled back, not just the last statement.
      const broken = async (db: SqlDatabase) => {
        await addRead(db);
        await db.execute("ALTER TABLE nowhere ADD COLUMN x");
      };

      await expect(open("notes.db", 3, createNotes, { 1: addTitle, 2: broken })).rejects.toThrow();
      const raw = open.files.get("notes.db");
      expect(raw?.exec("PRAGMA user_version")[0]?.values).toEqual([[1]]);
      expect(raw?.exec("SELECT * FROM notes")[0]?.columns).toEqual(["id", "body"]);

      // The same columns can be added now only because the failed attempt left none of them
      // behind.
      const db = await open("notes.db", 3, createNotes, { 1: addTitle, 2: addRead });
      expect(await columns(db)).toEqual(["id", "body", "title", "read"]);
    });

    // With only key 2 given, the step from 1 is missing, so the search ends before a transaction
    // begins and addRead does not run either.
    it.each([
      ["a step missing on the way", { 2: addRead }],
      ["no steps at all", undefined],
    ])("is opened as it is with %s", async (_name, upgrades) => {
      const open = await versionOne();
      const db = await open("notes.db", 3, createNotes, upgrades);
      expect(await columns(db)).toEqual(["id", "body"]);
      expect(await db.query("PRAGMA user_version", [])).toEqual([{ user_version: 1 }]);
    });

    it("a file at a newer version than the app's is opened as it is", async () => {
      const open = sqlJsOpener();
      await open("notes.db", 4, createNotes);
      // Steps are offered for 1, 2 and 3 to show that none is used: the stored 4 is already past
      // the requested 2.
      const db = await open("notes.db", 2, createNotes, { 1: addTitle, 2: addRead, 3: addRead });
      expect(await columns(db)).toEqual(["id", "body"]);
      expect(await db.query("PRAGMA user_version", [])).toEqual([{ user_version: 4 }]);
    });
  });

  // Zero is refused along with the negative, since a stored 0 would make a created file look new
  // again.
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
    // The text would end the statement and drop the table if it were pasted into the SQL; bound,
    // it is just the body of row 2.
    expect(
      await db.run("INSERT INTO notes (body) VALUES (?)", ["b'); DROP TABLE notes; --"]),
    ).toEqual({
      changes: 1,
      lastId: 2,
    });
    // Both ids are above 0, so two changes also prove that the table and both rows are still
    // there.
    expect((await db.run("UPDATE notes SET body = ? WHERE id > ?", ["c", 0])).changes).toBe(2);
    expect(await db.query("SELECT id, body FROM notes WHERE body = ?", ["c"])).toHaveLength(2);
  });
});
