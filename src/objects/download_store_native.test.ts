// The download store on the device's path: the SQLite plugin (faked over sql.js) and a database
// file an earlier version of the app left in the documents directory.
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nativeDocuments, setDocumentsForTests } from "../platform/documents";
import { clearLogLines, recentLogLines } from "../platform/log";
import {
  FAKE_DATA_DIR,
  fakeFilesystem,
  fakeSqlitePlugin,
  type FakeFilesystem,
  type FakeSqlitePlugin,
} from "../platform/native_fakes";
import { openWithPlugin, setSqlitePluginForTests, setSqlOpenerForTests } from "../platform/sqlite";
import {
  DatabaseHelper,
  Download,
  downloadFilesSize,
  getAllDownloads,
  markDownloadRunning,
} from "./download";
import type { JsonObject } from "./json_reader";

let fs: FakeFilesystem;
let plugin: FakeSqlitePlugin;
/**
 * A test may add to this list when it sets a second plugin. Running it last first then ends with
 * the state from before the test.
 */
let restore: (() => void)[] = [];

beforeEach(async () => {
  fs = fakeFilesystem();
  // The plugin shares the faked file system, so that a database moved into its store disappears
  // from the documents directory.
  plugin = await fakeSqlitePlugin(fs);
  restore.push(
    setDocumentsForTests(nativeDocuments(async () => fs)),
    setSqlitePluginForTests(plugin, true),
    setSqlOpenerForTests(openWithPlugin),
  );
  DatabaseHelper.resetForTests();
  clearLogLines();
});
afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
  DatabaseHelper.resetForTests();
});

/**
 * The name in the documents directory. In the plugin's store the same database is called
 * KRVDatabase4SQLite.db, the suffix being added by the move.
 */
const OLD_FILE = `${FAKE_DATA_DIR}/KRVDatabase4.db`;

/**
 * Builds a download whose paths follow from its class. The progress follows from complete: 1 gives
 * 100, and 0 gives 0 for a download that never finished.
 */
function row(id: number, classID: number, complete = 1): Download {
  return {
    id,
    classID,
    className: `Class ${classID}`,
    fileName: `${FAKE_DATA_DIR}/download_${classID}_video.mp4`,
    imageFileName: `${FAKE_DATA_DIR}/download_${classID}_thumb.jpg`,
    instructorNames: "Ana Lee",
    duration: "30 min",
    level: "Beginner",
    progress: complete * 100,
    complete,
  };
}

/** A database file as the earlier version wrote it: schema version 2, its one table. */
async function oldDatabase(rows: Download[]): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER NOT NULL, " +
      "className TEXT NOT NULL, fileName TEXT NOT NULL, imageFileName TEXT NOT NULL, " +
      "instructorNames TEXT NOT NULL, duration TEXT NOT NULL, level TEXT NOT NULL, " +
      "progress INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0)",
  );
  // SQLite keeps this number inside the database file, so it survives the export. The upgrade from
  // 2 to 3 depends on it.
  db.run("PRAGMA user_version = 2");
  for (const r of rows) {
    // The insert names no columns, so the values must stand in the order of the table above.
    db.run("INSERT INTO downloads VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)", [
      r.id ?? null,
      r.classID,
      r.className,
      r.fileName,
      r.imageFileName,
      r.instructorNames,
      r.duration,
      r.level,
      r.progress,
      r.complete,
    ]);
  }
  // Exported before closing, as a closed database can no longer be read.
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * Three bytes for the video and one for the picture. The test of the room taken counts on these
 * sizes.
 */
function putFiles(download: Download) {
  fs.files.set(download.fileName, new Uint8Array([1, 2, 3]));
  fs.files.set(download.imageFileName, new Uint8Array([4]));
}

const devLines = () => recentLogLines().map((l) => l.line);

/**
 * Pairs each column with the value at its position, to turn a raw result row into the map that
 * Download.fromMap reads.
 */
const rowMap = (columns: string[], values: unknown[]) =>
  Object.fromEntries(columns.map((column, i) => [column, values[i]])) as JsonObject;

describe("a database an earlier version left in the documents directory", () => {
  it("is taken over on first open: its rows and files stay in use", async () => {
    const kept = [row(4, 2001), row(7, 2005)];
    fs.files.set(OLD_FILE, await oldDatabase([...kept, row(9, 2008, 0)]));
    kept.forEach(putFiles);
    // The unfinished download gets files as well, so that the check below can show them being
    // removed.
    putFiles(row(9, 2008, 0));

    // This first read opens the database, and the open does the move and the clean-up checked
    // below.
    expect(await getAllDownloads()).toEqual(kept);

    // The order counts: the old file is in the store before the connection is made.
    expect(plugin.calls).toEqual([
      "moveDatabasesAndAddSuffix files KRVDatabase4.db",
      "createConnection KRVDatabase4",
    ]);
    expect(fs.files.has(OLD_FILE)).toBe(false);
    expect(plugin.databases.has("KRVDatabase4SQLite.db")).toBe(true);
    // Its finished downloads keep their files; the one it never finished goes.
    expect([...fs.files.keys()].sort()).toEqual(
      kept.flatMap((d) => [d.fileName, d.imageFileName]).sort(),
    );
    expect(devLines()).toContain(
      "moving KRVDatabase4.db from the documents directory into the database store",
    );

    // The next run opens the moved file as the plugin's own, with nothing to move.
    DatabaseHelper.resetForTests();
    // A new fake given only the database's bytes acts as a restarted app, with no calls recorded
    // so far.
    const again = await fakeSqlitePlugin(fs);
    again.databases.set("KRVDatabase4SQLite.db", plugin.databases.get("KRVDatabase4SQLite.db")!);
    restore.push(setSqlitePluginForTests(again, true));
    expect(await getAllDownloads()).toEqual(kept);
    expect(again.calls).toEqual(["createConnection KRVDatabase4"]);
  });

  it("is left alone when the store has a database of its own", async () => {
    const own = await oldDatabase([row(1, 3001)]);
    plugin.databases.set("KRVDatabase4SQLite.db", own);
    fs.files.set(OLD_FILE, await oldDatabase([row(4, 2001)]));

    // Only class 3001 is listed: the old file's row for class 2001 is not merged in, and the old
    // file stays where it was.
    expect((await getAllDownloads())?.map((d) => d.classID)).toEqual([3001]);
    expect(plugin.calls).toEqual(["createConnection KRVDatabase4"]);
    expect(fs.files.has(OLD_FILE)).toBe(true);
  });

  it("a fresh install creates the table in the store and moves nothing", async () => {
    // With no downloads the answer is null, not an empty list.
    expect(await getAllDownloads()).toBeNull();
    expect(plugin.calls).toEqual(["createConnection KRVDatabase4"]);
    const SQL = await initSqlJs();
    // The stored bytes are opened with sql.js directly, past the helper, so this shows what was
    // really written to the file.
    const file = new SQL.Database(plugin.databases.get("KRVDatabase4SQLite.db"));
    expect(file.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
    expect(file.exec("SELECT name FROM sqlite_master")[0]?.values).toEqual([["downloads"]]);
  });

  // The second value decides where the version 2 file is put before the first open. Both ways must
  // end in the same upgraded table.
  it.each([
    ["kept in the plugin's store", "store"],
    ["moved in from the documents directory", "documents"],
  ])("at version 2, %s, keeps every row through the upgrade", async (_, where) => {
    const rows = [row(4, 2001), row(7, 2005), row(9, 2008, 0)];
    const bytes = await oldDatabase(rows);
    if (where === "store") plugin.databases.set("KRVDatabase4SQLite.db", bytes);
    else fs.files.set(OLD_FILE, bytes);
    rows.forEach(putFiles);
    // The unfinished row is one this run is making, so that the first open's clean-up keeps it.
    const release = markDownloadRunning(9);

    // Row 9 is missing from the list because it is unfinished, not because it is gone: the table
    // read below still holds it.
    expect(await getAllDownloads()).toEqual(rows.slice(0, 2));
    release();

    const SQL = await initSqlJs();
    const file = new SQL.Database(plugin.databases.get("KRVDatabase4SQLite.db"));
    expect(file.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
    const table = file.exec("SELECT * FROM downloads ORDER BY _id")[0];
    // The upgrade adds its column after the old ones, so it is the last.
    expect(table?.columns.at(-1)).toBe("position");
    // Download.fromMap does not carry the position, so the old columns are compared here and the
    // new one on its own below.
    expect(table?.values.map((values) => Download.fromMap(rowMap(table.columns, values)))).toEqual(
      rows,
    );
    expect(table?.values.map((values) => values.at(-1))).toEqual([0, 0, 0]);
    expect(devLines()).toContain("database upgraded from version 2 to 3");

    // The next run finds it at its version: nothing to upgrade.
    DatabaseHelper.resetForTests();
    clearLogLines();
    const again = await fakeSqlitePlugin(fs);
    again.databases.set("KRVDatabase4SQLite.db", plugin.databases.get("KRVDatabase4SQLite.db")!);
    restore.push(setSqlitePluginForTests(again, true));
    // 7 is the row's id, not its class, which is 2005. This call is also what opens the database
    // in the second run.
    expect(await DatabaseHelper.instance.updateDownloadPosition(7, 40)).toBe(1);
    expect(await DatabaseHelper.instance.selectDownloadPosition(7)).toBe(40);
    expect(devLines().filter((line) => line.includes("upgraded"))).toEqual([]);
  });

  it("a move that fails fails the open, rather than start an empty database over the rows", async () => {
    fs.files.set(OLD_FILE, await oldDatabase([row(4, 2001)]));
    // The replacement records no call, so the empty list below means that no connection was made
    // after the failure.
    plugin.moveDatabasesAndAddSuffix = async () => {
      throw new Error("Failed in move");
    };
    await expect(getAllDownloads()).rejects.toThrow("Failed in move");
    expect(plugin.calls).toEqual([]);
    expect(fs.files.has(OLD_FILE)).toBe(true);
  });
});

describe("the room a download takes on the device", () => {
  it("is the size of its files as the file system tells, a file that is gone taking none", async () => {
    const whole = row(4, 2001);
    const thumbless = row(7, 2005);
    putFiles(whole);
    putFiles(thumbless);
    fs.files.delete(thumbless.imageFileName);
    // 3 + 1 bytes for the whole one, 3 for the one without its picture, and 0 for row 9, whose
    // files were never put on disk.
    expect(await Promise.all([whole, thumbless, row(9, 2008)].map(downloadFilesSize))).toEqual([
      4, 3, 0,
    ]);
  });
});
