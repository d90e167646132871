// The download store on the web build: jeep-sqlite with its sql.js wasm, kept in IndexedDB, and
// the documents directory in OPFS. A small page built from the app's own modules exposes them.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import initSqlJs from "sql.js";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useBrowser, watchPageErrors } from "./fixture";
import { serveFolder } from "./static_server";

/**
 * Written by hand for what the check page puts on `window`. The entry script is a plain string, so
 * the compiler does not compare these types with the app's modules: after a renamed export or a
 * changed signature there, this has to be changed too.
 */
interface StoreCheck {
  store: {
    DatabaseHelper: {
      instance: {
        database: Promise<{
          query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
        }>;
        insertDownload(download: object): Promise<number>;
        updateDownload(download: object): Promise<number>;
        /**
         * Gives null, not an empty list, when no finished download is left; the documents test
         * below relies on it.
         */
        selectCompletedDownloads(): Promise<object[] | null>;
        selectDownloadByClassID(classID: number): Promise<object | null>;
      };
    };
    getDownloadCount(): Promise<number>;
    deleteDownloadFile(download: object): Promise<void>;
  };
  documents: {
    documentsFilePath(name: string): Promise<string>;
    fileExists(path: string): Promise<boolean>;
    fileSize(path: string): Promise<number>;
    deleteFile(path: string): Promise<void>;
    openFileForWrite(path: string): Promise<{
      write(chunk: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
    fileObjectUrl(path: string): Promise<string>;
    releaseFileObjectUrl(url: string): void;
  };
}

declare global {
  interface Window {
    storeCheck?: StoreCheck;
  }
}

/**
 * Resolved from this file's own address, so the tests do not depend on the folder they are started
 * from.
 */
const source = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const outDir = fileURLToPath(new URL("./.artifacts/download_store", import.meta.url));

/**
 * Supplies an entry module that exists only in memory. `resolveId` claims the public name and
 * turns it into an internal id, and `load` answers that id with a script importing the two app
 * modules and putting them on `window`. Other ids get undefined, which leaves them to Vite.
 */
const checkEntry: Plugin = {
  name: "download-store-check",
  // The leading null character is the Rollup convention for virtual modules: other plugins then do
  // not try to find the id on disk.
  resolveId: (id) => (id === "virtual:download-store-check" ? "\0download-store-check" : undefined),
  load: (id) =>
    id === "\0download-store-check"
      ? `import * as store from ${JSON.stringify(source("objects/download.ts"))};
         import * as documents from ${JSON.stringify(source("platform/documents.ts"))};
         window.storeCheck = { store, documents };`
      : undefined,
};

const browser = useBrowser();
let checkUrl = "";
/**
 * Does nothing until the server is up, so that `afterAll` can still run when the build fails
 * first.
 */
let closeServer = async () => {};

beforeAll(async () => {
  // Uses the app's own Vite configuration, so the modules are built with the same settings as the
  // app; only the entry and the output folder differ. The entry's file name is fixed because the
  // page written below refers to it by name.
  await build({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "warn",
    plugins: [checkEntry],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: "virtual:download-store-check",
        output: { entryFileNames: "check.js" },
      },
    },
  });
  // Has to follow the build, which empties the folder first. The build's input is a script, so it
  // makes no HTML page of its own.
  writeFileSync(
    `${outDir}/index.html`,
    '<!doctype html><html><head><script type="module" src="./check.js"></script></head><body></body></html>',
  );
  const server = await serveFolder(outDir);
  checkUrl = server.url + "/";
  closeServer = server.close;
});

afterAll(() => closeServer());

/**
 * Opens the check page in a browser context of its own, so each test starts with an empty
 * IndexedDB and an empty OPFS. The listeners are attached before the page loads, which lets
 * `requests` hold the very first ones. The caller must call `close`, also when the test fails.
 */
async function openCheckPage(): Promise<{
  page: Page;
  requests: string[];
  close(): Promise<void>;
}> {
  const context = await browser().newContext();
  const page = await context.newPage();
  watchPageErrors(page);
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  // Page errors go into the same list under a prefix; the database tests filter on that prefix to
  // show that there were none.
  page.on("pageerror", (error) => requests.push(`pageerror: ${error.message}`));
  await page.goto(checkUrl);
  // Loading the page does not by itself prove that the entry module has run; a call into
  // `storeCheck` before that would fail on undefined.
  await page.waitForFunction(() => window.storeCheck !== undefined);
  return { page, requests, close: () => context.close() };
}

/**
 * One row as the app stores it, with quotes, a semicolon and SQL in the name, which break any
 * statement that pastes the value into its text. The order of the keys matters: `versionTwoFile`
 * inserts `Object.values` of this by position. A finished row gets progress 1 * 100 = 100, an
 * unfinished one 0.
 */
const download = (classID: number, complete: number) => ({
  classID,
  className: `It's "Core"; DROP TABLE downloads; --`,
  fileName: `/documents/download_${classID}_video.mp4`,
  imageFileName: `/documents/download_${classID}_thumb.jpg`,
  instructorNames: "Ana Lee",
  duration: "30 min",
  level: "Beginner",
  progress: complete * 100,
  complete,
});

describe("the downloads database in the browser", () => {
  it("is created with its table, keeps rows across a reload, and loads the wasm from assets", async () => {
    const check = await openCheckPage();
    const { page } = check;
    try {
      // Nothing has used the store yet, so merely loading its modules must not fetch the wasm.
      expect(check.requests.filter((path) => path.endsWith(".wasm"))).toEqual([]);
      const first = await page.evaluate(
        async ([done, running]) => {
          const helper = window.storeCheck!.store.DatabaseHelper.instance;
          // Callers arriving together share the one open.
          const [ids, count] = await Promise.all([
            Promise.all([helper.insertDownload(done!), helper.insertDownload(running!)]),
            window.storeCheck!.store.getDownloadCount(),
          ]);
          // Awaited for the raw connection, through which the schema and the version are read as
          // SQLite holds them.
          const db = await helper.database;
          return {
            ids,
            count,
            schema: await db.query("SELECT name, sql FROM sqlite_master", []),
            version: await db.query("PRAGMA user_version", []),
          };
        },
        [download(8, 1), download(9, 0)],
      );
      // Two rows went in, but the count is 1: class 9 has `complete` 0 and is not counted.
      expect(first.ids).toEqual([1, 2]);
      expect(first.count).toBe(1);
      expect(first.schema).toEqual([
        {
          name: "downloads",
          sql:
            "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER NOT NULL, " +
            "className TEXT NOT NULL, fileName TEXT NOT NULL, imageFileName TEXT NOT NULL, " +
            "instructorNames TEXT NOT NULL, duration TEXT NOT NULL, level TEXT NOT NULL, " +
            "progress INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0, " +
            "position INTEGER NOT NULL DEFAULT 0)",
        },
      ]);
      expect(first.version).toEqual([{ user_version: 3 }]);
      expect(check.requests).toContain("/assets/sql-wasm.wasm");
      // Three calls came in before the database was open; a separate open for each could have left
      // more than one element.
      expect(await page.evaluate(() => document.querySelectorAll("jeep-sqlite").length)).toBe(1);

      // The context stays the same, so IndexedDB survives while everything held in the page's
      // memory is lost. Rows found afterwards must have been saved.
      await page.reload();
      await page.waitForFunction(() => window.storeCheck !== undefined);
      const after = await page.evaluate(async () => {
        const helper = window.storeCheck!.store.DatabaseHelper.instance;
        return {
          completed: await helper.selectCompletedDownloads(),
          count: await window.storeCheck!.store.getDownloadCount(),
        };
      });
      // The key comes back as `id`, not `_id`, and the awkward class name is unchanged after the
      // round trip.
      expect(after).toEqual({ completed: [{ id: 1, ...download(8, 1) }], count: 1 });
      expect(check.requests.filter((path) => path.startsWith("pageerror"))).toEqual([]);
    } finally {
      await check.close();
    }
  });
});

/** A downloads database file as version 2 of the app left it, with these rows. */
async function versionTwoFile(rows: ReturnType<typeof download>[]): Promise<number[]> {
  // Builds the file in Node with sql.js, without the app's code, so the upgrade is tried on a
  // table the current version did not make. This table lacks the `position` column.
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    "CREATE TABLE downloads (_id INTEGER PRIMARY KEY, classID INTEGER NOT NULL, " +
      "className TEXT NOT NULL, fileName TEXT NOT NULL, imageFileName TEXT NOT NULL, " +
      "instructorNames TEXT NOT NULL, duration TEXT NOT NULL, level TEXT NOT NULL, " +
      "progress INTEGER NOT NULL DEFAULT 0, complete INTEGER NOT NULL DEFAULT 0)",
  );
  // A new SQLite file has version 0. The 2 marks it as an older downloads database, from which the
  // app has to upgrade.
  db.run("PRAGMA user_version = 2");
  // Ids 3, 6 and 9 for three rows, unlike the 1, 2, 3 of a fresh table. An upgrade that copied the
  // rows and numbered them anew would show.
  rows.forEach((row, i) =>
    db.run("INSERT INTO downloads VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)", [
      (i + 1) * 3,
      ...Object.values(row),
    ]),
  );
  const bytes = Array.from(db.export());
  db.close();
  return bytes;
}

/** The database file jeep-sqlite keeps in IndexedDB: read, or replaced by these bytes. */
function storedFile(page: Page, bytes?: number[]): Promise<number[] | null> {
  return page.evaluate(
    (bytes) =>
      new Promise<number[] | null>((resolve, reject) => {
        // Opened without a version number, so the database is taken as it is. The app must have
        // made the `databases` store already; this code does not create it.
        const open = indexedDB.open("jeepSqliteStore");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const store = db
            .transaction("databases", bytes ? "readwrite" : "readonly")
            .objectStore("databases");
          // Both requests use the same key, the one under which the app's database file is kept,
          // so the put replaces the file the app reads at its next open.
          const request = bytes
            ? store.put(Uint8Array.from(bytes), "KRVDatabase4SQLite.db")
            : store.get("KRVDatabase4SQLite.db");
          request.onerror = () => reject(new Error(String(request.error)));
          request.onsuccess = () => {
            // Closed before answering, so that this connection cannot hold up a later upgrade or
            // deletion of the IndexedDB database.
            db.close();
            // A put answers with the key, a string, and a get with the stored bytes. The type
            // therefore tells a write, which resolves to null, from a read.
            const value = request.result as Uint8Array | string;
            resolve(typeof value === "string" ? null : Array.from(value));
          };
        };
      }),
    bytes,
  );
}

describe("a downloads database made at version 2, in the browser", () => {
  it("keeps its downloads through the upgrade, and the upgrade is saved", async () => {
    const check = await openCheckPage();
    const { page } = check;
    const rows = [download(8, 1), download(9, 0), download(11, 1)];
    try {
      // The store exists once the app has opened it; then it holds the old file instead.
      await page.evaluate(() => window.storeCheck!.store.getDownloadCount());
      await storedFile(page, await versionTwoFile(rows));
      // Makes the app open the store anew; the page already running had opened the file that was
      // just replaced.
      await page.reload();
      await page.waitForFunction(() => window.storeCheck !== undefined);

      const opened = await page.evaluate(async () => {
        const helper = window.storeCheck!.store.DatabaseHelper.instance;
        // The first call after the reload, so it sets off the open and with it the upgrade and the
        // clean-up. The queries below see the result of both.
        const completed = await helper.selectCompletedDownloads();
        const db = await helper.database;
        return {
          completed,
          all: await db.query("SELECT * FROM downloads ORDER BY _id", []),
          version: await db.query("PRAGMA user_version", []),
        };
      });
      // The row never finished went with the first open's clean-up, as it always did.
      expect(opened.completed).toEqual([
        { id: 3, ...download(8, 1) },
        { id: 9, ...download(11, 1) },
      ]);
      // The added column holds 0 for old rows, and ids 3 and 9 are kept.
      expect(opened.all).toEqual([
        { _id: 3, ...download(8, 1), position: 0 },
        { _id: 9, ...download(11, 1), position: 0 },
      ]);
      expect(opened.version).toEqual([{ user_version: 3 }]);

      // What IndexedDB holds now is the upgraded file.
      const SQL = await initSqlJs();
      // Reads the stored bytes with a separate sql.js, so an upgrade done only in the page's
      // memory would not pass. Without bytes this is an empty database, whose version is 0, and
      // the next check fails.
      const saved = new SQL.Database(Uint8Array.from((await storedFile(page)) ?? []));
      expect(saved.exec("PRAGMA user_version")[0]?.values).toEqual([[3]]);
      expect(saved.exec("SELECT _id, position FROM downloads ORDER BY _id")[0]?.values).toEqual([
        [3, 0],
        [9, 0],
      ]);
      saved.close();
      expect(check.requests.filter((path) => path.startsWith("pageerror"))).toEqual([]);
    } finally {
      await check.close();
    }
  });
});

describe("the documents directory in the browser", () => {
  it("streams a file to OPFS, shows it through an object URL, and deletes it with its row", async () => {
    const check = await openCheckPage();
    try {
      const result = await check.page.evaluate(
        async (record) => {
          const { documents, store } = window.storeCheck!;
          const video = await documents.documentsFilePath("download_5_video.mp4");
          const thumb = await documents.documentsFilePath("download_5_thumb.jpg");

          // The pattern repeats every 251 bytes and starts over with each megabyte written. Byte
          // 1000 is 1000 % 251 = 247. The last byte of the file is the last of the third chunk,
          // 1048575 % 251 = 148. Lost or shifted bytes change the length or these values.
          const megabyte = new Uint8Array(1 << 20).map((_, i) => i % 251);
          const writer = await documents.openFileForWrite(video);
          for (let i = 0; i < 3; i++) await writer.write(megabyte);
          await writer.close();

          // A real picture, so that an <img> has something to decode.
          const png = new Uint8Array(
            await (await fetch("assets/images/ZVlogo_white.png")).arrayBuffer(),
          );
          const image = await documents.openFileForWrite(thumb);
          await image.write(png);
          await image.close();
          const imageUrl = await documents.fileObjectUrl(thumb);
          const img = new Image();
          img.src = imageUrl;
          await img.decode();
          // Released only after the picture has been decoded. Its width is read later from the
          // image element, which no longer needs the URL.
          documents.releaseFileObjectUrl(imageUrl);

          const videoUrl = await documents.fileObjectUrl(video);
          const played = new Uint8Array(await (await fetch(videoUrl)).arrayBuffer());

          const partial = await documents.documentsFilePath("download_6_video.mp4");
          const aborted = await documents.openFileForWrite(partial);
          await aborted.write(megabyte);
          // Given up after a whole megabyte was written, so the later check that no file is left
          // covers a transfer with data in it.
          await aborted.abort();

          const id = await store.DatabaseHelper.instance.insertDownload(record);
          // The record's `fileName` and `imageFileName` are the two paths written above, and `id`
          // is that of the row just inserted. The one call has to remove the row and both files.
          await store.deleteDownloadFile({ ...record, id });
          let missingDelete = "";
          // The video is gone by now, so a second delete must reject. Only the error's name is
          // kept, as plain text that can be returned from the page.
          await documents.deleteFile(video).catch((error: Error) => (missingDelete = error.name));
          // A path outside the documents directory must be refused, not mapped to some file within
          // it.
          const outside = await documents
            .openFileForWrite("/sdcard/Download/x.mp4")
            .catch((e: Error) => e.name);

          return {
            video,
            size: 3 << 20,
            measured: played.length,
            sameBytes:
              played[1000] === 1000 % 251 && played[(3 << 20) - 1] === ((1 << 20) - 1) % 251,
            imageWidth: img.naturalWidth,
            partialLeft: await documents.fileExists(partial),
            videoLeft: await documents.fileExists(video),
            thumbLeft: await documents.fileExists(thumb),
            rows: await store.DatabaseHelper.instance.selectCompletedDownloads(),
            missingDelete,
            outside,
          };
        },
        download(5, 1),
      );

      expect(result).toEqual({
        video: "/documents/download_5_video.mp4",
        size: 3 << 20,
        measured: 3 << 20,
        sameBytes: true,
        imageWidth: expect.any(Number),
        partialLeft: false,
        videoLeft: false,
        thumbLeft: false,
        rows: null,
        missingDelete: "NotFoundError",
        outside: "DocumentPathError",
      });
      expect(result.imageWidth).toBeGreaterThan(0);
    } finally {
      await check.close();
    }
  });
});

describe("start-up", () => {
  it("opens the store once the home page has painted: SQLite's code and wasm only after the first paint", async () => {
    const app = await openApp(browser);
    try {
      await app.page.getByRole("button", { name: "Menu" }).first().waitFor();
      // Nothing here asks for a download: the store opens by itself.
      await app.page.waitForFunction(() => customElements.get("jeep-sqlite") !== undefined);
      // A resource is listed once it has arrived, which a loaded machine can delay.
      const loaded = () =>
        app.page.evaluate(() => {
          // Without a paint entry this is undefined, and the filter below then counts each SQLite
          // file as too early. A missing measurement cannot pass for a good one.
          const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
          const sqlite = performance
            .getEntriesByType("resource")
            .filter((entry) =>
              /\/(jeep-sqlite-[^/]*\.js|[^/]*\.wasm)$/.test(new URL(entry.name).pathname),
            );
          // The script's name has a varying part, so both files are reduced to fixed labels and
          // sorted; the order of arrival does not matter.
          return {
            files: sqlite
              .map((entry) => (entry.name.endsWith(".wasm") ? "wasm" : "jeep-sqlite"))
              .sort(),
            beforePaint: sqlite.filter((entry) => paint === undefined || entry.startTime < paint)
              .length,
          };
        });
      // Compared as a whole: one script and one wasm, both begun after the first paint. A second
      // load of either would add a label and fail.
      await expect.poll(loaded).toEqual({ files: ["jeep-sqlite", "wasm"], beforePaint: 0 });
    } finally {
      await app.close();
    }
  });
});
