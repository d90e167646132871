/*
 * Exercises the download store end to end against a sql.js database and an in-memory documents
 * directory, so real SQL runs while nothing touches a device. Before each test a fresh opener and
 * fresh documents are swapped in and the shared DatabaseHelper is dropped, so the first store call
 * of a test opens the database and runs the clean-up of unfinished downloads. Tests act through
 * the store's functions, then look underneath them at the raw rows, the file map and the developer
 * log. Dropping the helper in the middle of a test plays the part of an app restart, because the
 * opener keeps its files.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDocumentsForTests, type Documents } from "../platform/documents";
import { memoryDocuments, type MemoryDocuments } from "../platform/documents_memory";
import { clearLogLines, recentLogLines } from "../platform/log";
import { setSqlOpenerForTests, type SqlOpener } from "../platform/sqlite";
import { openSqlJsDatabase, sqlJsOpener, type SqlJsOpener } from "../platform/sqlite_sqljs";
import {
  DatabaseHelper,
  deleteAllDownloadFiles,
  deleteDownloadFile,
  Download,
  downloadFilesSize,
  getAllDownloads,
  getDownloadCount,
  hasDownloadsRemaining,
  markDownloadRunning,
  openDownloadStore,
} from "./download";

/**
 * Has to equal databaseName in the store: the opener files its databases under that name, so a
 * different key would make rawFile throw and leave a prepared older file unopened.
 */
const DB_FILE = "KRVDatabase4.db";

let sql: SqlJsOpener;
let docs: MemoryDocuments;
/**
 * Undo functions of the replacements made during the current test, oldest first.
 */
let restore: (() => void)[] = [];

/**
 * The helper keeps its connection once opened, so a new opener takes effect only together with the
 * reset. A test may call this again on top of the one installed before it; both undo functions are
 * kept.
 */
function useOpener(opener: SqlOpener) {
  restore.push(setSqlOpenerForTests(opener));
  DatabaseHelper.resetForTests();
}

function useDocuments(documents: Documents) {
  restore.push(setDocumentsForTests(documents));
}

beforeEach(() => {
  sql = sqlJsOpener();
  docs = memoryDocuments();
  useOpener(sql);
  useDocuments(docs);
  clearLogLines();
});

afterEach(() => {
  // Replacements can be stacked within one test, so they are undone newest first; in the other
  // order a replacement from the middle of the test could be what remains installed.
  for (const undo of restore.reverse()) undo();
  restore = [];
  DatabaseHelper.resetForTests();
});

/**
 * Finished by default, so readers see the row unless a test passes progress 0 and complete 0.
 * There is no id, which lets SQLite choose one, and changes come last so that they win over the
 * defaults.
 */
function aDownload(classID: number, changes: Partial<Download> = {}): Download {
  return {
    classID,
    className: `Class ${classID}`,
    fileName: `/documents/download_${classID}_video.mp4`,
    imageFileName: `/documents/download_${classID}_thumb.jpg`,
    instructorNames: "Ana Lee",
    duration: "30 min",
    level: "Beginner",
    progress: 100,
    complete: 1,
    ...changes,
  };
}

/** Inserts the row and writes both of its files; the record with its row id. */
async function stored(download: Download): Promise<Download> {
  const id = await DatabaseHelper.instance.insertDownload(download);
  docs.putFile(download.fileName, "video bytes");
  docs.putFile(download.imageFileName, "thumb bytes");
  // The row id has to be carried along: deleting, updating and the play position all go by it, and
  // a record without one matches no row.
  return { ...download, id };
}

/**
 * Goes beneath the store to the sql.js database itself. The file exists only once something has
 * opened or placed it, so a test must use the store first.
 */
function rawFile() {
  const raw = sql.files.get(DB_FILE);
  if (!raw) throw new Error("database not opened");
  return raw;
}

function rawRows(): unknown[][] {
  // sql.js leaves out the result of a query that yields no rows, hence the fallback to an empty
  // list. Columns come in table order: row[0] is the row id and row[1] the class ID.
  return rawFile().exec("SELECT * FROM downloads ORDER BY _id")[0]?.values ?? [];
}

function devLines(): string[] {
  return recentLogLines()
    .filter((entry) => entry.log === "developer")
    .map((entry) => entry.line);
}

describe("the database file", () => {
  it("is created on first use with the downloads table and version 3", async () => {
    // This read triggers the open and the creation. No finished row gives null here, which
    // getDownloadCount turns into 0.
    expect(await DatabaseHelper.instance.selectCompletedDownloads()).toBeNull();
    expect(await getDownloadCount()).toBe(0);

    expect([...sql.files.keys()]).toEqual([DB_FILE]);
    // SQLite keeps the text of the CREATE TABLE statement, so even a change of spacing or column
    // order in the store's statement fails this comparison.
    const schema = rawFile().exec("SELECT type, name, sql FROM sqlite_master")[0]?.values;
    expect(schema).toEqual([
      [
        "table",
        "downloads",
        "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER NOT NULL, " +
          "className TEXT NOT NULL, fileName TEXT NOT NULL, imageFileName TEXT NOT NULL, " +
          "instructorNames TEXT NOT NULL, duration TEXT NOT NULL, level TEXT NOT NULL, " +
          "progress INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0, " +
          "position INTEGER NOT NULL DEFAULT 0)",
      ],
    ]);
    expect(rawFile().exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
  });

  it("is reopened as it is: no second creation, rows kept", async () => {
    await DatabaseHelper.instance.insertDownload(aDownload(7));
    // Acts as a restart: the helper forgets its connection while the opener still holds the file.
    // The second open therefore finds the table and its row, and the count of opens reaches 2.
    DatabaseHelper.resetForTests();

    expect(
      (await DatabaseHelper.instance.selectCompletedDownloads())?.map((d) => d.classID),
    ).toEqual([7]);
    expect(sql.opens.get(DB_FILE)).toBe(2);
  });

  // The store supplies an upgrade step for version 2 only, and a file at version 1 keeps both its
  // version and its table. Counting still works there because the store's SELECT names its columns
  // and leaves out the position, which this table lacks.
  it("at an older version is opened without touching its table", async () => {
    const older =
      "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER, className TEXT, " +
      "fileName TEXT, imageFileName TEXT, instructorNames TEXT, duration TEXT, level TEXT, " +
      "progress INTEGER, complete INTEGER)";
    const { raw } = await openSqlJsDatabase(1, (db) => db.execute(older));
    // The file must be in place before the first store call, since the helper opens only once.
    sql.files.set(DB_FILE, raw);

    expect(await getDownloadCount()).toBe(0);
    expect(raw.exec("PRAGMA user_version")[0]?.values).toEqual([[1]]);
    expect(raw.exec("SELECT sql FROM sqlite_master")[0]?.values).toEqual([[older]]);
  });

  it("is opened once for callers that arrive together", async () => {
    const helper = DatabaseHelper.instance;
    // The first getter call stores its pending open before returning, so the three later callers
    // find it. The count asked for the database ahead of the insert, so its query goes first and
    // sees 0 rows although the inserted record is a finished one.
    const [a, b, count, id] = await Promise.all([
      helper.database,
      helper.database,
      getDownloadCount(),
      helper.insertDownload(aDownload(3)),
    ]);
    expect(a).toBe(b);
    expect(count).toBe(0);
    expect(id).toBe(1);
    expect(sql.opens.get(DB_FILE)).toBe(1);
  });

  it("is opened again after a failed open", async () => {
    let failures = 1;
    useOpener(async (name, version, onCreate) => {
      // Throws on the first call only: 1 > 0 holds, then 0 > 0 does not.
      if (failures-- > 0) throw new Error("disk I/O error");
      return sql(name, version, onCreate);
    });

    // The helper attaches its own rejection handler before the caller can await the promise, so
    // the failed open is already forgotten when this rejection arrives and the next call opens
    // afresh.
    await expect(getDownloadCount()).rejects.toThrow("disk I/O error");
    expect(await getDownloadCount()).toBe(0);
  });
});

/** The table as version 2 of the app made it. */
const VERSION_2_TABLE =
  "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER NOT NULL, " +
  "className TEXT NOT NULL, fileName TEXT NOT NULL, imageFileName TEXT NOT NULL, " +
  "instructorNames TEXT NOT NULL, duration TEXT NOT NULL, level TEXT NOT NULL, " +
  "progress INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0)";

/**
 * Serves both as the column list of the inserts and as the expected header of SELECT *, so its
 * order must follow the table and versionTwoValues.
 */
const VERSION_2_COLUMNS = [
  "_id",
  "classID",
  "className",
  "fileName",
  "imageFileName",
  "instructorNames",
  "duration",
  "level",
  "progress",
  "complete",
];

/** A record's values in the order of the version 2 table. */
function versionTwoValues(d: Download): (string | number | null)[] {
  // Bound by position to VERSION_2_COLUMNS, so a value moved here lands in another column. A
  // missing id becomes null, for which SQLite picks the row id.
  return [
    d.id ?? null,
    d.classID,
    d.className,
    d.fileName,
    d.imageFileName,
    d.instructorNames,
    d.duration,
    d.level,
    d.progress,
    d.complete,
  ];
}

/** A database file holding these rows, as version 2 of the app left it. */
async function versionTwoFile(rows: Download[], extra?: string) {
  // Runs the table statement, then the optional extra one, in a new database at version 2. Rows
  // are then written directly, so neither the store's upgrade nor its clean-up has touched the
  // file when it is returned.
  const { raw } = await openSqlJsDatabase(2, async (db) => {
    await db.execute(VERSION_2_TABLE);
    if (extra !== undefined) await db.execute(extra);
  });
  for (const row of rows) {
    raw.run(
      `INSERT INTO downloads (${VERSION_2_COLUMNS.join(", ")}) VALUES (${VERSION_2_COLUMNS.map(() => "?").join(", ")})`,
      versionTwoValues(row),
    );
  }
  return raw;
}

describe("a database made at version 2", () => {
  // The gaps in the ids (4, 7, 9, 12) would show any renumbering during the upgrade, the quoted
  // class name any text pasted into SQL, and row 9 any loss of an unfinished download.
  const rows = [
    aDownload(2001, { id: 4 }),
    aDownload(2005, { id: 7, className: `O'Brien's "core"; DROP TABLE downloads; --` }),
    aDownload(2008, { id: 9, progress: 0, complete: 0 }),
    aDownload(2010, { id: 12, instructorNames: "Ana Lee, Bo Kim", duration: "45 min" }),
  ];

  it("keeps every row as it was, each with the play position at 0", async () => {
    const raw = await versionTwoFile(rows);
    sql.files.set(DB_FILE, raw);
    // The unfinished row is one this run is making, so that the first open's clean-up keeps it.
    const release = markDownloadRunning(9);

    expect(await getAllDownloads()).toEqual(rows.filter((r) => r.complete === 1));
    // Only takes id 9 out of the running set; no clean-up follows in this test, so the raw query
    // below still finds all four rows.
    release();

    expect(raw.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
    // A column added by ALTER TABLE goes to the end, so each row is its ten old values followed by
    // 0.
    expect(raw.exec("SELECT * FROM downloads ORDER BY _id")[0]).toEqual({
      columns: [...VERSION_2_COLUMNS, "position"],
      values: rows.map((r) => [...versionTwoValues(r), 0]),
    });
    expect(devLines()).toContain("database upgraded from version 2 to 3");
    // Kept positions work on it at once.
    expect(await DatabaseHelper.instance.updateDownloadPosition(7, 40)).toBe(1);
    expect(await DatabaseHelper.instance.selectDownloadPosition(7)).toBe(40);
  });

  it("ends with the table of a fresh install, column for column", async () => {
    await getDownloadCount();
    // table_info reports each column's index, name, type, NOT NULL flag, default and key flag, so
    // a differing order or default fails too. Row 9 is not marked as running here and is removed
    // on open, which has no bearing on the columns.
    const freshColumns = rawFile().exec("PRAGMA table_info(downloads)")[0]?.values;

    const upgraded = sqlJsOpener();
    upgraded.files.set(DB_FILE, await versionTwoFile(rows));
    useOpener(upgraded);
    await getDownloadCount();
    expect(upgraded.files.get(DB_FILE)?.exec("PRAGMA table_info(downloads)")[0]?.values).toEqual(
      freshColumns,
    );
  });

  it("that somehow has the column already is still upgraded, not refused", async () => {
    // The extra statement adds the column while the file still says version 2. The upgrade step
    // looks at table_info first; a second ALTER TABLE for the same column would fail and take the
    // open with it.
    const raw = await versionTwoFile(
      rows.slice(0, 1),
      "ALTER TABLE downloads ADD COLUMN position INTEGER NOT NULL DEFAULT 0",
    );
    sql.files.set(DB_FILE, raw);
    expect(await getDownloadCount()).toBe(1);
    expect(raw.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
  });
});

describe("the play position", () => {
  it("is kept per row, starts at 0, and is not part of the record", async () => {
    const helper = DatabaseHelper.instance;
    const a = await stored(aDownload(30));
    const b = await stored(aDownload(31));
    expect(await helper.selectDownloadPosition(a.id!)).toBe(0);

    expect(await helper.updateDownloadPosition(a.id!, 40)).toBe(1);
    expect(await helper.selectDownloadPosition(a.id!)).toBe(40);
    expect(await helper.selectDownloadPosition(b.id!)).toBe(0);
    // Completing or rewriting the record leaves the position alone.
    expect(await helper.updateDownload(a)).toBe(1);
    expect(await helper.selectDownloadPosition(a.id!)).toBe(40);
    // The position, 40 by now, must not surface as a field: reads name the record's columns and
    // leave it out.
    expect(await helper.selectDownloadByClassID(30)).toEqual(a);
  });

  // Number.isSafeInteger turns away 1.5, NaN and infinity, and the range check turns away -1. Both
  // come before any SQL in an async method, so the error arrives as a rejection and the stored 0
  // stays.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses to write %s seconds",
    async (seconds) => {
      const a = await stored(aDownload(32));
      await expect(DatabaseHelper.instance.updateDownloadPosition(a.id!, seconds)).rejects.toThrow(
        RangeError,
      );
      expect(await DatabaseHelper.instance.selectDownloadPosition(a.id!)).toBe(0);
    },
  );

  it.each([
    ["a fraction", 12.5],
    ["a negative number", -3],
    ["text", "forty"],
    ["a number past whole seconds", 2 ** 60],
  ])("read as %s in the file starts from 0", async (_, value) => {
    const a = await stored(aDownload(33));
    // Written directly, because updateDownloadPosition would refuse these values. An INTEGER
    // column in SQLite still accepts 12.5 and "forty", and 2 ** 60 is whole but beyond 2 ** 53 -
    // 1, so the check has to be made on reading as well.
    rawFile().run("UPDATE downloads SET position = ? WHERE _id = ?", [value, a.id!]);
    expect(await DatabaseHelper.instance.selectDownloadPosition(a.id!)).toBe(0);
  });

  // The position is written by an UPDATE, which creates no row when the id matches none.
  it("of a row that is gone reads 0 and writes nothing", async () => {
    expect(await DatabaseHelper.instance.selectDownloadPosition(99)).toBe(0);
    expect(await DatabaseHelper.instance.updateDownloadPosition(99, 40)).toBe(0);
    expect(rawRows()).toEqual([]);
  });

  it.each([
    ["deleting the download", (d: Download) => deleteDownloadFile(d)],
    ["deleting all downloads", () => deleteAllDownloadFiles()],
  ])("goes with the row on %s: the class downloaded again starts at 0", async (_, remove) => {
    const helper = DatabaseHelper.instance;
    const first = await stored(aDownload(34));
    await helper.updateDownloadPosition(first.id!, 40);

    await remove(first);
    expect(rawRows()).toEqual([]);

    // SQLite hands the freed row id out again: the new row must not find the old place.
    const again = await stored(aDownload(34));
    // The key has no AUTOINCREMENT, so a new id is the largest one present plus one: with the
    // table emptied, 1 again. Since the position is a column of the row, it left with the old row.
    expect(again.id).toBe(first.id);
    expect(await helper.selectDownloadPosition(again.id!)).toBe(0);
  });
});

describe("Download record", () => {
  it("leaves out _id until the row id is known", () => {
    const map = Download.toMap(aDownload(5));
    expect(map).not.toHaveProperty("_id");
    // Insert and update build their column list from the map's keys and bind its values in the
    // same order, so a column missing here would be missing from both statements.
    expect(Object.keys(map)).toEqual([
      "classID",
      "className",
      "fileName",
      "imageFileName",
      "instructorNames",
      "duration",
      "level",
      "progress",
      "complete",
    ]);
    expect(Download.toMap(aDownload(5, { id: 9 }))).toMatchObject({ _id: 9, classID: 5 });
  });

  it("lets the database choose row ids and reads back what it stored", async () => {
    const helper = DatabaseHelper.instance;
    const first = await helper.insertDownload(aDownload(11));
    const second = await helper.insertDownload(aDownload(12));
    expect([first, second]).toEqual([1, 2]);
    expect(await helper.selectDownloadByClassID(12)).toEqual(aDownload(12, { id: 2 }));
  });

  it.each([
    ["a quote", "Pilates for O'Brien's \"core\""],
    ["a statement", "x'); DROP TABLE downloads; --"],
    ["a condition", "' OR '1'='1"],
  ])("stores text holding %s as data", async (_, text) => {
    // Values travel as bound parameters and are not part of the statement text. The second row is
    // a witness: the update must change exactly 1 row, and the count of 2 shows that the table and
    // both rows survived.
    const helper = DatabaseHelper.instance;
    const id = await helper.insertDownload(aDownload(21, { className: text, level: text }));
    await helper.insertDownload(aDownload(22));

    expect(await helper.selectDownloadByClassID(21)).toEqual(
      aDownload(21, { id, className: text, level: text }),
    );
    // An update writes the whole record, so className and level go back to their defaults here;
    // only instructorNames is checked afterwards.
    expect(await helper.updateDownload(aDownload(21, { id, instructorNames: text }))).toBe(1);
    expect((await helper.selectDownloadByClassID(21))?.instructorNames).toBe(text);
    expect(await getDownloadCount()).toBe(2);
  });
});

describe("downloads in progress", () => {
  it("are invisible to every reader until marked complete", async () => {
    const helper = DatabaseHelper.instance;
    const running = aDownload(40, { progress: 0, complete: 0 });
    const id = await helper.insertDownload(running);

    expect(await helper.selectCompletedDownloads()).toBeNull();
    expect(await helper.selectDownloadByClassID(40)).toBeNull();
    expect(await getDownloadCount()).toBe(0);
    expect(await getAllDownloads()).toBeNull();

    // Finishing a download is an update of the same row by its id; setting complete to 1 is what
    // makes it visible to the readers.
    expect(await helper.updateDownload({ ...running, id, progress: 100, complete: 1 })).toBe(1);
    expect(await helper.selectDownloadByClassID(40)).toEqual(aDownload(40, { id }));
    expect(await getDownloadCount()).toBe(1);
  });

  it("change nothing when the update or delete matches no row", async () => {
    const helper = DatabaseHelper.instance;
    await helper.insertDownload(aDownload(1));
    expect(await helper.updateDownload(aDownload(1, { id: 99 }))).toBe(0);
    // Without an id the statement compares _id with NULL, which is true for no row in SQL. The
    // same holds for the delete with undefined below, so a record that was never inserted can't
    // affect the others.
    expect(await helper.updateDownload(aDownload(1))).toBe(0);
    expect(await helper.deleteDownload(99)).toBe(0);
    expect(await helper.deleteDownload(undefined)).toBe(0);
    expect(rawRows()).toHaveLength(1);
  });
});

describe("the download limit", () => {
  // These cases hold for a limit of 20 and a strict comparison: 19 < 20 allows another, 20 < 20
  // does not. Running downloads don't count, so 19 finished and 3 running make 22 rows and still
  // leave room.
  it.each([
    [0, 0, true],
    [19, 3, true],
    [20, 0, false],
    [21, 0, false],
  ])(
    "with %i complete and %i running downloads, another may start: %s",
    async (done, running, allowed) => {
      const helper = DatabaseHelper.instance;
      for (let i = 1; i <= done; i++) await helper.insertDownload(aDownload(i));
      for (let i = 1; i <= running; i++) {
        await helper.insertDownload(aDownload(100 + i, { progress: 0, complete: 0 }));
      }
      expect(await getDownloadCount()).toBe(done);
      expect(await hasDownloadsRemaining()).toBe(allowed);
    },
  );
});

describe("the first open of a run", () => {
  it("removes what a run ended mid-download left behind, before any caller gets the database", async () => {
    const done = await stored(aDownload(90));
    const half = await stored(aDownload(91, { progress: 0, complete: 0 }));
    // The same class again after a finished download must not lose the finished file.
    const again = await stored(aDownload(90, { progress: 0, complete: 0 }));
    docs.putFile("/documents/download_91_video.mp4.lq3z1.part", "half a video");
    docs.putFile("/documents/notes.txt", "not a download");
    // The unfinished rows went in after the first open had done its clean-up, so they stay until
    // this reset leads to another open. Neither was marked as running, which makes both count as
    // left behind.
    DatabaseHelper.resetForTests();

    // The app starts again: its first use of the store finds only the finished download.
    expect(await getAllDownloads()).toEqual([done]);
    expect(rawRows().map((row) => row[0])).toEqual([done.id]);
    expect([...docs.files.keys()].sort()).toEqual(
      [done.fileName, done.imageFileName, "/documents/notes.txt"].sort(),
    );
    // Checked as a subset because getAllDownloads adds a line of its own for the finished
    // download.
    expect(devLines()).toEqual(
      expect.arrayContaining([
        `removing unfinished download ${half.id} of class 91`,
        `removing unfinished download ${again.id} of class 90`,
        "removed unfinished file download_91_video.mp4.lq3z1.part",
      ]),
    );
  });

  it("opened in the background, is the open a download started meanwhile waits for", async () => {
    const left = await stored(aDownload(91, { progress: 0, complete: 0 }));
    DatabaseHelper.resetForTests();
    let opens = 0;
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anyone can call it. Until
    // then the opener below stays pending, which keeps the open under way while the insert
    // arrives.
    const started = new Promise<void>((resolve) => (release = resolve));
    useOpener(async (name, version, onCreate) => {
      opens += 1;
      await started;
      return sql(name, version, onCreate);
    });

    const background = openDownloadStore();
    // Not awaited yet: the insert waits for the held open, so awaiting it before release() would
    // never end.
    const id = DatabaseHelper.instance.insertDownload(aDownload(5, { progress: 0, complete: 0 }));
    release();
    await background;

    // One open; the row the closed run left went before the new one came in, which stays.
    expect(opens).toBe(1);
    expect(await id).toBeGreaterThan(0);
    // The new row is unfinished and not marked as running either. It survives only because the
    // clean-up is part of the open and has ended before the insert gets the database.
    expect(rawRows().map((row) => row[1])).toEqual([5]);
    expect(docs.files.has(left.fileName)).toBe(false);
    expect(devLines()).toContain(`removing unfinished download ${left.id} of class 91`);
  });

  it("opened in the background and failing, says so, still clears half-written files, and opens at the next use", async () => {
    let failures = 1;
    useOpener(async (name, version, onCreate) => {
      if (failures-- > 0) throw new Error("disk I/O error");
      return sql(name, version, onCreate);
    });
    docs.putFile("/documents/download_94_video.mp4.r8t2.part", "half");
    // Resolves although the open failed: the error is logged by its name without its message, and
    // the half-written file is removed without the database.
    await openDownloadStore();
    expect(devLines()).toContain("download store open failed: Error");
    expect(docs.files.has("/documents/download_94_video.mp4.r8t2.part")).toBe(false);
    expect(await getDownloadCount()).toBe(0);
  });

  it("still opens when the clean-up fails", async () => {
    await stored(aDownload(92, { progress: 0, complete: 0 }));
    DatabaseHelper.resetForTests();
    useDocuments({
      ...docs,
      // The file still exists after the failed delete, so deleteIfPresent passes the error on
      // instead of taking the file as gone. The clean-up logs it for each path, removes the row
      // all the same and lets the open finish.
      async delete() {
        throw new Error("EIO");
      },
      async exists() {
        return true;
      },
    });
    expect(await getDownloadCount()).toBe(0);
    expect(devLines()).toContain("download cleanup failed: Error");
  });
});

describe("the room a download takes", () => {
  // The last value is the expected size: "video bytes" is 11 bytes and "thumb" is 5, so 16
  // together. No row is inserted, as the size comes from the record's paths alone.
  it.each([
    ["both files", [], 11 + 5],
    ["the video alone, its thumbnail gone", ["thumb"], 11],
    ["nothing, both files gone", ["thumb", "video"], 0],
  ])("counts %s", async (_name, gone, bytes) => {
    const download = aDownload(40);
    docs.putFile(download.fileName, "video bytes");
    docs.putFile(download.imageFileName, "thumb");
    if (gone.includes("thumb")) await docs.delete(download.imageFileName);
    if (gone.includes("video")) await docs.delete(download.fileName);
    expect(await downloadFilesSize(download)).toBe(bytes);
  });
});

describe("deleting downloads", () => {
  it("deletes the video and the row when the thumbnail is already gone", async () => {
    const gone = await stored(aDownload(50));
    const other = await stored(aDownload(51));
    await docs.delete(gone.imageFileName);

    await deleteDownloadFile(gone);

    expect([...docs.files.keys()].sort()).toEqual([other.fileName, other.imageFileName].sort());
    expect(await DatabaseHelper.instance.selectCompletedDownloads()).toEqual([other]);
  });

  it("keeps the row when deleting a file fails, so that it can be deleted again", async () => {
    const download = await stored(aDownload(52));
    const deleted: string[] = [];
    useDocuments({
      ...docs,
      async delete(path) {
        deleted.push(path);
        // The thumbnail goes first and is really deleted; the video then fails while still
        // present, so the error reaches the caller. The row is the last step and is not reached,
        // and a later attempt would skip the missing thumbnail.
        if (path === download.fileName) throw new Error("EACCES");
        await docs.delete(path);
      },
    });

    await expect(deleteDownloadFile(download)).rejects.toThrow("EACCES");
    expect(deleted).toEqual([download.imageFileName, download.fileName]);
    expect(await DatabaseHelper.instance.selectCompletedDownloads()).toEqual([download]);
  });

  it("deletes every finished download and what unfinished ones left, but not a running one", async () => {
    const a = await stored(
      aDownload(60, { className: "Core Flow", instructorNames: "Ana Lee, Bo Kim" }),
    );
    const b = await stored(aDownload(61));
    const running = await stored(aDownload(62, { progress: 0, complete: 0 }));
    const ended = await stored(aDownload(63, { progress: 0, complete: 0 }));
    // The mark is the only thing that tells this row from the one of class 63: both are at
    // complete 0 with files on disk.
    const release = markDownloadRunning(running.id ?? 0);
    docs.putFile("/documents/download_63_video.mp4.k2x9.part", "half");

    await deleteAllDownloadFiles();
    release();

    // The whole log in order: finished downloads are listed first, with level ahead of duration,
    // and the unfinished ones follow once those are deleted. The running row must leave no line.
    expect(devLines()).toEqual([
      `${a.id} 60 Core Flow /documents/download_60_video.mp4 /documents/download_60_thumb.jpg ` +
        "Ana Lee, Bo Kim Beginner 30 min 100 1",
      `${b.id} 61 Class 61 /documents/download_61_video.mp4 /documents/download_61_thumb.jpg ` +
        "Ana Lee Beginner 30 min 100 1",
      `removing unfinished download ${ended.id} of class 63`,
      "removed unfinished file download_63_video.mp4.k2x9.part",
    ]);
    expect([...docs.files.keys()].sort()).toEqual([running.fileName, running.imageFileName].sort());
    expect(rawRows().map((row) => row[0])).toEqual([running.id]);
  });

  it("lets callers that arrive together share one run", async () => {
    const a = await stored(aDownload(80));
    const b = await stored(aDownload(81));
    // A file system that, like the browser's, refuses to delete a file another delete removed.
    useDocuments({
      ...docs,
      async delete(path) {
        // The delay keeps the first run busy so that the two calls overlap.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (!docs.files.has(path)) throw new Error("NoModificationAllowedError");
        await docs.delete(path);
      },
    });

    await Promise.all([deleteAllDownloadFiles(), deleteAllDownloadFiles()]);

    expect(docs.files.size).toBe(0);
    expect(rawRows()).toEqual([]);
    // The log is what shows a single run. A second one would get past the refused deletes, since a
    // file found gone counts as deleted, but it would list both downloads again and make 4 lines
    // instead of 2.
    expect(
      devLines().filter((line) => line.startsWith(`${a.id} `) || line.startsWith(`${b.id} `)),
    ).toHaveLength(2);
  });

  it("takes a file another caller removed meanwhile as deleted", async () => {
    const download = await stored(aDownload(82));
    useDocuments({
      ...docs,
      // Deletes the file and then fails, as if another caller had been quicker. The store looks
      // again after the error, finds the file gone and carries on to delete the row.
      async delete(path) {
        await docs.delete(path);
        throw new Error("NotFoundError");
      },
    });

    await deleteDownloadFile(download);

    expect(docs.files.size).toBe(0);
    expect(rawRows()).toEqual([]);
  });

  it("deletes no finished download when there is none, and says so", async () => {
    const running = await stored(aDownload(70, { progress: 0, complete: 0 }));
    const release = markDownloadRunning(running.id ?? 0);

    await deleteAllDownloadFiles();
    release();

    // The exact list also shows that the clean-up, which still runs when nothing is finished,
    // passed over the running download and its two files.
    expect(devLines()).toEqual(["read all empty"]);
    expect(docs.files.size).toBe(2);
    expect(rawRows().map((row) => row[0])).toEqual([running.id]);
  });
});
