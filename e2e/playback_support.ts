// What the class page, player and download browser tests share: members on the phone, opening
// one class's page through the home page, dialogs, the files in OPFS and the downloads table.
import type { Browser, Locator, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { expect } from "vitest";
import type { CustomerFixture } from "../dev_service/fixtures/types";
import { fixtureMember, openApp, service, storedMember, type AppPage } from "./fixture";

export { fixtureMember, storedMember };

export const CLASS_LIST_PATH = "/classes/class_list_json.cfm";
export const VIDEO_VIEW_PATH = "/classes/get_video_view_iphone.cfm";
export const PLAYLISTS_PATH = "/classes/iphone_playlists.cfm";

export const IVY = fixtureMember(1001);
export const NOAH = fixtureMember(1002);

/** The login part of a member's requests, as the app sends it. */
export function loginPart(member: CustomerFixture): string {
  return `my_key=${encodeURIComponent(member.key)}&my_customer_id=${member.id}`;
}

/** The class as the service describes it to this member (or a visitor). */
export async function classReply(classId: number, member?: CustomerFixture): Promise<unknown> {
  const login = member ? `my_logged_in=true&${loginPart(member)}` : "my_logged_in=false";
  const reply = await fetch(
    `${service.url()}${CLASS_LIST_PATH}?my_source=android&app_version=4.0&my_class_id=${classId}&${login}`,
  );
  return reply.json();
}

export async function className(classId: number): Promise<string> {
  const reply = (await classReply(classId)) as { CLASSINFO: { CLASS_NAME: string }[] };
  const name = reply.CLASSINFO[0]?.CLASS_NAME;
  if (!name) throw new Error(`class ${classId} missing`);
  return name;
}

export function classPageOf(page: Page): Locator {
  return page.locator('[data-route="Content Detail"]');
}

/**
 * Opens the app and the class's page from a home carousel: every class list the home page asks
 * for answers with just this class, then the stand-in answers truly again before the tap.
 */
export async function openClassPage(
  browser: () => Browser,
  classId: number,
  member?: CustomerFixture,
  options: { beforeTap?: (page: Page) => Promise<unknown>; waitForClass?: boolean } = {},
): Promise<{ app: AppPage; classPage: Locator; name: string }> {
  const reply = await classReply(classId, member);
  const name = await className(classId);
  await service.fault({ path: CLASS_LIST_PATH, body: JSON.stringify(reply) });
  const app = await openApp(browser, { storage: member ? storedMember(member) : {} });
  try {
    const card = app.page.locator(".zv-carousel-card", { hasText: name }).first();
    await card.waitFor();
    await service.clearFaults();
    await options.beforeTap?.(app.page);
    await card.click();
    const classPage = classPageOf(app.page);
    if (options.waitForClass ?? true) await classPage.locator(".zv-detail").waitFor();
    else await classPage.waitFor();
    return { app, classPage, name };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog").last();
  await dialog.waitFor();
  return dialog.innerText();
}

/** Waits for the dialog with this title and presses one of its buttons. */
export async function answerDialog(page: Page, title: string, button: string): Promise<string> {
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  return text;
}

/** The queries the stand-in received on a path, in order. */
export async function queries(path: string): Promise<string[]> {
  return (await service.requests(path)).map((r) => r.query);
}

/** The player reports the stand-in received: "state@position". */
export async function reports(): Promise<string[]> {
  return (await service.requests(VIDEO_VIEW_PATH))
    .map((r) => new URLSearchParams(r.query))
    .filter((q) => q.get("action") === "recordStateChange")
    .map((q) => `${q.get("my_state")}@${q.get("my_position")}`);
}

/** The files in the app's documents directory (the origin-private file system's root). */
export async function documentFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === "file") {
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return files;
  });
}

/**
 * The rows of the downloads table as the app saved them: the database file jeep-sqlite keeps in
 * IndexedDB, read here with sql.js. No file yet means no rows.
 */
export async function downloadRows(page: Page): Promise<Record<string, unknown>[]> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open("jeepSqliteStore");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("databases")) {
            db.close();
            resolve(null);
            return;
          }
          const get = db
            .transaction("databases")
            .objectStore("databases")
            .get("KRVDatabase4SQLite.db");
          get.onerror = () => reject(new Error(String(get.error)));
          get.onsuccess = () => {
            db.close();
            const value = get.result as Uint8Array | undefined;
            resolve(value ? Array.from(value) : null);
          };
        };
      }),
  );
  if (bytes === null) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    const result = db.exec("SELECT * FROM downloads ORDER BY _id");
    const table = result[0];
    if (!table) return [];
    return table.values.map((row) =>
      Object.fromEntries(table.columns.map((column, i) => [column, row[i]])),
    );
  } finally {
    db.close();
  }
}

/** Stops the page from reaching the stand-in, as if it were stopped. */
export async function cutOffService(app: AppPage): Promise<void> {
  await app.context.route(`${service.url()}/**`, (route) => route.abort("connectionrefused"));
}

/** Replaces the page's screen wake lock with one that records what it was asked. */
export async function trackWakeLocks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: { released: boolean }[] = [];
    (window as unknown as { wakeLocks: typeof held }).wakeLocks = held;
    const wakeLock = {
      request: async () => {
        const sentinel = {
          released: false,
          type: "screen",
          release: async () => {
            sentinel.released = true;
          },
          addEventListener: () => {},
          removeEventListener: () => {},
        };
        held.push(sentinel);
        return sentinel;
      },
    };
    Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  });
}

/** Whether each wake lock the page took is still held. */
export async function wakeLocksHeld(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    (window as unknown as { wakeLocks?: { released: boolean }[] }).wakeLocks!.map(
      (lock) => !lock.released,
    ),
  );
}

/** The player's <video> on a page of the given route. */
export function videoOf(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"] video`);
}

export async function videoState(video: Locator) {
  return video.evaluate((v: HTMLVideoElement) => ({
    currentTime: v.currentTime,
    paused: v.paused,
    ended: v.ended,
    src: v.currentSrc,
    error: v.error?.code ?? null,
  }));
}

// ---- Downloads made by a test: rows through the app's own store, files in OPFS ----

export interface Seeded {
  classID: number;
  className: string;
  complete: 0 | 1;
}

/**
 * Puts the downloads into the running app's store (its one connection, once its open and the
 * clean-up that comes with it are done) and their files into the documents directory. A row at
 * complete 0 stands for a download the run was making: it is what a closed run left only once
 * the app starts again (reload the page).
 */
export async function seedDownloads(page: Page, downloads: Seeded[]): Promise<void> {
  const rows = downloads.map((d) => ({
    classID: d.classID,
    className: d.className,
    fileName: `/documents/download_${d.classID}_video.mp4`,
    imageFileName: `/documents/download_${d.classID}_thumb.jpg`,
    instructorNames: "Ana Lee",
    duration: "30 min",
    level: "Beginner",
    progress: d.complete * 100,
    complete: d.complete,
  }));
  await page.waitForFunction(() => window.zelvanoDebug?.downloadStore !== undefined);
  await page.evaluate(
    async ({ rows, ids, image }) => {
      const store = window.zelvanoDebug!.downloadStore!;
      for (const row of rows) await store.insertDownload(row);
      const picture = new Uint8Array(await (await fetch(image)).arrayBuffer());
      const dir = await navigator.storage.getDirectory();
      for (const id of ids) {
        for (const [name, data] of [
          [`download_${id}_video.mp4`, new Uint8Array(1000)],
          [`download_${id}_thumb.jpg`, picture],
        ] as const) {
          const file = await dir.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(data);
          await writable.close();
        }
      }
    },
    {
      rows,
      ids: downloads.map((d) => d.classID),
      image: `${service.url()}/media/images/class_2.jpg`,
    },
  );
}

/** The next cloudfront video view names a body that takes a while to arrive. */
export async function slowVideo(): Promise<void> {
  await videoBody(1_500_000_000);
}

/** The next download's video view points at a body of this many bytes. */
export async function videoBody(bytes: number): Promise<void> {
  const reply = await fetch(
    `${service.url()}${VIDEO_VIEW_PATH}?action=cloudfront&video_id=20011&anon=false&${loginPart(IVY)}`,
  );
  const view = (await reply.json()) as Record<string, unknown>;
  await service.fault({
    path: VIDEO_VIEW_PATH,
    times: 1,
    body: JSON.stringify({
      ...view,
      VIDEO_URL: `${service.url()}/media/large.bin?bytes=${bytes}`,
    }),
  });
}
