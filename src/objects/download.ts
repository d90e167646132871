// Downloaded classes: one row per download in a local SQLite database, and the video and
// thumbnail files in the documents directory. Readers see only finished rows (complete 1).
import { getGlobalVars } from "../globals";
import { deleteFile, fileExists, fileSize } from "../platform/documents";
import { removeStaleTransferFiles } from "../platform/downloader";
import { devLog, errorName } from "../platform/log";
import { exposeDownloadStore } from "../platform/test_store_hook";
import { openSqlDatabase, type SqlDatabase, type SqlValue } from "../platform/sqlite";
import { jsonReader, type JsonObject } from "./json_reader";

export const tableDownloads = "downloads";
export const columnId = "_id";
export const columnClassID = "classID";
export const columnClassName = "className";
export const columnFileName = "fileName";
export const columnImageFileName = "imageFileName";
export const columnInstructorNames = "instructorNames";
export const columnDuration = "duration";
export const columnLevel = "level";
export const columnProgress = "progress";
export const columnComplete = "complete";
/**
 * Where the downloaded-video player starts the download next time, in whole seconds (0: from
 * the start). Not part of the record: the player reads it afresh each time it opens.
 */
export const columnPosition = "position";

export const databaseName = "KRVDatabase4.db";
/** 2: the table as first made; 3: with the play position. */
export const databaseVersion = 3;

export interface Download {
  /** The row id; absent until the row is inserted. */
  readonly id?: number;
  readonly classID: number;
  readonly className: string;
  /** Full path of the video file. */
  readonly fileName: string;
  /** Full path of the thumbnail file. */
  readonly imageFileName: string;
  readonly instructorNames: string;
  readonly duration: string;
  readonly level: string;
  /** 0 while downloading, 100 when finished. */
  readonly progress: number;
  /** 0 while downloading, 1 when finished. */
  readonly complete: number;
}

export type DownloadMap = Record<string, string | number>;

export const Download = {
  /** Column name to value; "_id" only when the row id is known, so an insert lets SQLite pick it. */
  toMap(download: Download): DownloadMap {
    const map: DownloadMap = {
      [columnClassID]: download.classID,
      [columnClassName]: download.className,
      [columnFileName]: download.fileName,
      [columnImageFileName]: download.imageFileName,
      [columnInstructorNames]: download.instructorNames,
      [columnDuration]: download.duration,
      [columnLevel]: download.level,
      [columnProgress]: download.progress,
      [columnComplete]: download.complete,
    };
    if (download.id !== undefined) map[columnId] = download.id;
    return map;
  },

  fromMap(map: JsonObject): Download {
    const row = jsonReader(map, "Download");
    return {
      id: row.int(columnId),
      classID: row.required.int(columnClassID),
      className: row.required.text(columnClassName),
      fileName: row.required.text(columnFileName),
      imageFileName: row.required.text(columnImageFileName),
      instructorNames: row.required.text(columnInstructorNames),
      duration: row.required.text(columnDuration),
      level: row.required.text(columnLevel),
      progress: row.required.int(columnProgress),
      complete: row.required.int(columnComplete),
    };
  },
};

const createTable =
  `CREATE TABLE ${tableDownloads} (` +
  `${columnId} INTEGER PRIMARY KEY, ` +
  `${columnClassID} INTEGER NOT NULL, ` +
  `${columnClassName} TEXT NOT NULL, ` +
  `${columnFileName} TEXT NOT NULL, ` +
  `${columnImageFileName} TEXT NOT NULL, ` +
  `${columnInstructorNames} TEXT NOT NULL, ` +
  `${columnDuration} TEXT NOT NULL, ` +
  `${columnLevel} TEXT NOT NULL, ` +
  `${columnProgress} INTEGER NOT NULL DEFAULT 0, ` +
  `${columnComplete} INTEGER NOT NULL DEFAULT 0, ` +
  `${columnPosition} INTEGER NOT NULL DEFAULT 0)`;

/** Adds the play position to a table made at version 2; its rows start from the beginning. */
async function addPositionColumn(db: SqlDatabase): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${tableDownloads})`, []);
  if (columns.some((column) => column["name"] === columnPosition)) return;
  await db.execute(
    `ALTER TABLE ${tableDownloads} ADD COLUMN ${columnPosition} INTEGER NOT NULL DEFAULT 0`,
  );
}

const allColumns = [
  columnId,
  columnClassID,
  columnClassName,
  columnFileName,
  columnImageFileName,
  columnInstructorNames,
  columnDuration,
  columnLevel,
  columnProgress,
  columnComplete,
].join(", ");

/** The one database connection of the app, opened on first use and kept open. */
export class DatabaseHelper {
  private static shared: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  /** For tests: forget the instance and its connection, so that the next use opens again. */
  static resetForTests(): void {
    DatabaseHelper.shared = undefined;
  }

  private opened: Promise<SqlDatabase> | undefined;

  private constructor() {}

  /**
   * The open database. Callers that arrive together share one open; a failed open is not kept,
   * so the next caller tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (!this.opened) {
      const opening = this._initDatabase();
      this.opened = opening;
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened;
  }

  // The plugin keeps its databases in the app's private storage by name (on Android beside the
  // documents directory, in IndexedDB in the browser), so the name stands for the path. What a
  // run ended mid-download left behind goes before the first caller, so before any download of
  // this run can begin.
  private async _initDatabase(): Promise<SqlDatabase> {
    const db = await openSqlDatabase(
      databaseName,
      databaseVersion,
      (created, version) => this._onCreate(created, version),
      { 2: addPositionColumn },
    );
    // A clean-up that fails is logged; the downloads stay usable.
    await removeUnfinished(db).catch(logCleanup);
    return db;
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(createTable);
  }

  /** Inserts the record; the new row id. */
  async insertDownload(download: Download): Promise<number> {
    const map = Download.toMap(download);
    const columns = Object.keys(map);
    const db = await this.database;
    const result = await db.run(
      `INSERT INTO ${tableDownloads} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(map),
    );
    return result.lastId;
  }

  /** Updates the row of download.id; the number of changed rows. */
  async updateDownload(download: Download): Promise<number> {
    const map = Download.toMap(download);
    const columns = Object.keys(map);
    const db = await this.database;
    const result = await db.run(
      `UPDATE ${tableDownloads} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${columnId} = ?`,
      [...Object.values(map), download.id ?? null],
    );
    return result.changes;
  }

  /** Deletes the row; the number of deleted rows. */
  async deleteDownload(id: number | undefined): Promise<number> {
    const db = await this.database;
    const result = await db.run(`DELETE FROM ${tableDownloads} WHERE ${columnId} = ?`, [
      id ?? null,
    ]);
    return result.changes;
  }

  /** The finished downloads in the database's order; null when there are none. */
  async selectCompletedDownloads(): Promise<Download[] | null> {
    const rows = await this.select(`${columnComplete} = ?`, [1]);
    return rows.length > 0 ? rows : null;
  }

  /** The finished download of the class; null when there is none. */
  async selectDownloadByClassID(classID: number): Promise<Download | null> {
    const rows = await this.select(`${columnClassID} = ? and ${columnComplete} = ?`, [classID, 1]);
    return rows[0] ?? null;
  }

  /**
   * Where the player starts the download of this row id next time, in whole seconds; 0 when
   * the row keeps none, is gone, or holds something that is not a position.
   */
  async selectDownloadPosition(id: number): Promise<number> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT ${columnPosition} FROM ${tableDownloads} WHERE ${columnId} = ?`,
      [id],
    );
    const seconds = rows[0]?.[columnPosition];
    return typeof seconds === "number" && Number.isSafeInteger(seconds) && seconds >= 0
      ? seconds
      : 0;
  }

  /** Keeps where the player starts the download of this row id next time; the changed rows. */
  async updateDownloadPosition(id: number, seconds: number): Promise<number> {
    if (!Number.isSafeInteger(seconds) || seconds < 0) {
      throw new RangeError(`a play position is whole seconds from 0, not ${seconds}`);
    }
    const db = await this.database;
    const result = await db.run(
      `UPDATE ${tableDownloads} SET ${columnPosition} = ? WHERE ${columnId} = ?`,
      [seconds, id],
    );
    return result.changes;
  }

  private async select(where: string, params: SqlValue[]): Promise<Download[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT ${allColumns} FROM ${tableDownloads} WHERE ${where}`,
      params,
    );
    return rows.map((row) => Download.fromMap(row));
  }
}

// ---- Unfinished downloads ----

/** Rows of downloads running in this run: their flow removes them when it ends. */
const runningRows = new Set<number>();

/** The flow's row is being downloaded; call the returned function once the flow has ended. */
export function markDownloadRunning(id: number): () => void {
  runningRows.add(id);
  return () => runningRows.delete(id);
}

/**
 * Rows at complete 0 of no running download, with their files (unless a finished row names the
 * same file), and the temporary files of no running transfer.
 */
async function removeUnfinished(db: SqlDatabase): Promise<void> {
  const rows = (
    await db.query(`SELECT ${allColumns} FROM ${tableDownloads} WHERE ${columnComplete} = ?`, [0])
  ).map((row) => Download.fromMap(row));
  const stale = rows.filter((row) => row.id === undefined || !runningRows.has(row.id));
  if (stale.length > 0) {
    const kept = new Set(
      (
        await db.query(
          `SELECT ${columnFileName}, ${columnImageFileName} FROM ${tableDownloads} WHERE ${columnComplete} = ?`,
          [1],
        )
      ).flatMap((row) => [String(row[columnFileName]), String(row[columnImageFileName])]),
    );
    for (const row of stale) {
      devLog("removing unfinished download " + row.id + " of class " + row.classID);
      for (const path of [row.imageFileName, row.fileName]) {
        if (!kept.has(path)) await deleteIfPresent(path).catch(logCleanup);
      }
      await db.run(`DELETE FROM ${tableDownloads} WHERE ${columnId} = ?`, [row.id ?? null]);
    }
  }
  await removeLeftTransferFiles();
}

/** The temporary files of no running transfer: what a run that was closed mid-download left. */
async function removeLeftTransferFiles(): Promise<void> {
  for (const name of await removeStaleTransferFiles().catch((error: unknown) => {
    logCleanup(error);
    return [];
  })) {
    devLog("removed unfinished file " + name);
  }
}

function logCleanup(error: unknown): void {
  devLog(`download cleanup failed: ${errorName(error)}`);
}

/**
 * Opens the store ahead of its first use (the app does it once the home page has painted), so
 * that a player's or a class page's look for a download never waits for the database to start.
 * It is the one open every caller shares: a download started meanwhile waits for it, and so for
 * the clean-up of what a closed run left. A failure is logged; the next use tries again.
 */
export async function openDownloadStore(): Promise<void> {
  try {
    await DatabaseHelper.instance.database;
  } catch (error) {
    devLog(`download store open failed: ${errorName(error)}`);
    // No download can start without the store, so what a closed run left half written goes now.
    await removeLeftTransferFiles();
  }
}

// Browser tests put their rows through this same store rather than beside it.
exposeDownloadStore({
  insertDownload: (row) => DatabaseHelper.instance.insertDownload(Download.fromMap(row)),
});

/** Removes what downloads that never finished left behind (not the ones running now). */
export async function removeUnfinishedDownloads(): Promise<void> {
  await removeUnfinished(await DatabaseHelper.instance.database);
}

/** The finished downloads, each written to the developer log; null when there are none. */
export async function getAllDownloads(): Promise<Download[] | null> {
  const downloads = await DatabaseHelper.instance.selectCompletedDownloads();
  if (!downloads) {
    devLog("read all empty");
    return null;
  }
  for (const d of downloads) {
    devLog(
      [
        d.id,
        d.classID,
        d.className,
        d.fileName,
        d.imageFileName,
        d.instructorNames,
        d.level,
        d.duration,
        d.progress,
        d.complete,
      ].join(" "),
    );
  }
  return downloads;
}

export async function getDownloadCount(): Promise<number> {
  return (await DatabaseHelper.instance.selectCompletedDownloads())?.length ?? 0;
}

/** Whether another download may start: fewer finished ones than the limit. */
export async function hasDownloadsRemaining(): Promise<boolean> {
  return (await getDownloadCount()) < getGlobalVars().maxDownloads;
}

export async function deleteDownloadFromDB(download: Download): Promise<void> {
  await DatabaseHelper.instance.deleteDownload(download.id);
}

/** Deletes a file that exists; one another caller removed meanwhile counts as deleted. */
async function deleteIfPresent(path: string): Promise<void> {
  if (!(await fileExists(path))) return;
  try {
    await deleteFile(path);
  } catch (error) {
    if (await fileExists(path)) throw error;
  }
}

/** The bytes the download's video and thumbnail take on the phone; a file that is gone takes none. */
export async function downloadFilesSize(download: Download): Promise<number> {
  let bytes = 0;
  for (const path of [download.fileName, download.imageFileName]) {
    if (await fileExists(path)) bytes += await fileSize(path);
  }
  return bytes;
}

/** Thumbnail, video, then the row; a file already gone is skipped. */
export async function deleteDownloadFile(download: Download): Promise<void> {
  await deleteIfPresent(download.imageFileName);
  await deleteIfPresent(download.fileName);
  await deleteDownloadFromDB(download);
}

let deletingAll: Promise<void> | null = null;

/**
 * Every finished download, one after the other, then what unfinished ones left behind (a
 * download running now stays: its flow ends it). Callers arriving while a run is under way (two
 * pages loading an inactive member at once) share that run instead of deleting the same files
 * twice.
 */
export function deleteAllDownloadFiles(): Promise<void> {
  deletingAll ??= (async () => {
    try {
      const downloads = await getAllDownloads();
      for (const download of downloads ?? []) await deleteDownloadFile(download);
      await removeUnfinishedDownloads();
    } finally {
      deletingAll = null;
    }
  })();
  return deletingAll;
}
