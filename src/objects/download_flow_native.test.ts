// The download flow on the device's path: the file-transfer plugin, which cannot stop a
// transfer, writing through the filesystem plugin (both faked), with real SQLite.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevService, type DevService } from "../../dev_service/server";
import { IVY } from "../../dev_service/test_support";
import { nativeDocuments, setDocumentsForTests } from "../platform/documents";
import {
  pluginTransport,
  setDownloadTransportForTests,
  setRetryPausesForTests,
} from "../platform/downloader";
import {
  FAKE_DATA_DIR,
  fakeFilesystem,
  fakeFileTransfer,
  type FakeFileTransfer,
  type FakeTransfer,
  type FakeFilesystem,
} from "../platform/native_fakes";
import { setSqlOpenerForTests } from "../platform/sqlite";
import { sqlJsOpener } from "../platform/sqlite_sqljs";
import { fetchContentDetailIndividual, type ContentDetail } from "./content";
import { seededMember } from "../testing/test_support";
import { DatabaseHelper } from "./download";
import { DownloadFlow } from "./download_flow";

let server: DevService;
let fs: FakeFilesystem;
let plugin: FakeFileTransfer;
/**
 * Undo functions collected from the setters, run after each test. The list is emptied too, so that
 * one test's fakes are not undone a second time after the next.
 */
let restore: (() => void)[] = [];

const ivy = seededMember(IVY);

/**
 * The names the finished files of class 2001 end under. The plugin writes each transfer to another
 * path first, so a file under one of these names is a finished one.
 */
const VIDEO = `${FAKE_DATA_DIR}/download_2001_video.mp4`;
const THUMB = `${FAKE_DATA_DIR}/download_2001_thumb.jpg`;
/**
 * The size the faked transfers announce. Parts of it give whole percentages: 500 of 1000 reads as
 * 50%, 250 as 25%.
 */
const TOTAL = 1000;
/**
 * One value all through, so that a file's content tells which transfer wrote it.
 */
const bytes = (fill: number, length: number) => new Uint8Array(length).fill(fill);

beforeAll(async () => {
  server = await startDevService({ port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  // One server runs for all the tests here, so what a test left in it is cleared before the next.
  server.service.reset();
  vi.stubEnv("VITE_SERVER_URL", server.url);
  // As a development build against the stand-in: its http pictures and videos are taken.
  vi.stubEnv("VITE_IMAGE_SCHEME", "http:");
  fs = fakeFilesystem();
  // The predicate picks out the thumbnail's address. No test drives that transfer, yet the
  // thumbnail ends on disk: the fake finishes such transfers by itself, and the tests steer only
  // the video's.
  plugin = fakeFileTransfer(fs, (url) => url.includes("/media/images/"));
  restore.push(
    setDocumentsForTests(nativeDocuments(async () => fs)),
    setDownloadTransportForTests(pluginTransport(async () => plugin)),
    setSqlOpenerForTests(sqlJsOpener()),
    // A cut is tried again at once.
    setRetryPausesForTests(() => 0),
  );
  // The helper is one shared instance. It is reset after the opener is set, so that the first use
  // in a test opens a new database through the fake.
  DatabaseHelper.resetForTests();
});
afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
  DatabaseHelper.resetForTests();
  vi.unstubAllEnvs();
});

/**
 * Reads the class through the development service, as ivy. No reply and an empty list both end in
 * the throw, so a class missing from the seed fails here with its number and not later inside the
 * flow.
 */
async function classDetail(classId: number): Promise<ContentDetail> {
  const found = (await fetchContentDetailIndividual(classId, ivy))?.classInfo[0];
  if (!found) throw new Error(`class ${classId} missing`);
  return found;
}

/**
 * Reads the table directly, so that unfinished rows, which the list of downloads leaves out, show
 * as well.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const db = await DatabaseHelper.instance.database;
  return db.query("SELECT classID, fileName, progress, complete FROM downloads", []);
}

describe("downloading with the device's plugin", () => {
  it("cancel, a second download of the class, then the first ending late: one complete row, one whole file", async () => {
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title) => notices.push(title) });
    const labels: string[] = [];
    flow.subscribe(() => labels.push(flow.snapshot().downloadLabel));

    // Not awaited yet: the test must act while the download runs, and awaits it once its transfer
    // has been cancelled.
    const first = flow.downloadVideoAndThumbnail(content, ivy);
    const stale = await plugin.started(0);
    stale.receive(bytes(0xaa, TOTAL / 2), TOTAL);
    expect(flow.snapshot().downloadLabel).toBe("50%");
    flow.cancelDownload();
    // A cancelled download resolves. A rejection would fail the test here.
    await first;
    expect(notices).toEqual(["Downloading", "Download Canceled"]);
    // Polled, as the row may go a little after the promise has settled. It also makes sure that
    // the second download starts from an empty table.
    await vi.waitFor(async () => expect(await rows()).toEqual([]));

    const second = flow.downloadVideoAndThumbnail(content, ivy);
    const fresh = await plugin.started(1);
    fresh.receive(bytes(0xbb, TOTAL / 4), TOTAL);
    expect(flow.snapshot().downloadLabel).toBe("25%");
    // The cancelled transfer could not be stopped: it ends now, with its own bytes and events.
    stale.receive(bytes(0xaa, TOTAL / 2), TOTAL);
    stale.complete();
    // Gives the late events time to come through. Checked at once, the label could still read 25%
    // only because nothing had been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flow.snapshot().downloadLabel).toBe("25%");
    // 250 bytes came before, and 750 now make the announced 1000. Fewer would count as a cut
    // transfer.
    fresh.receive(bytes(0xbb, (TOTAL * 3) / 4), TOTAL);
    fresh.complete();
    await second;

    expect(flow.snapshot()).toMatchObject({ downloaded: true, downloadLabel: "Complete" });
    // The stale transfer's late 100% never reached the ring.
    expect(labels.filter((l) => l.endsWith("%"))).toEqual(["50%", "25%", "100%"]);
    expect(await rows()).toEqual([{ classID: 2001, fileName: VIDEO, progress: 100, complete: 1 }]);
    // Sorted because a map lists its keys in the order they were added, and the thumbnail arrives
    // by a transfer of its own.
    await vi.waitFor(() => expect([...fs.files.keys()].sort()).toEqual([THUMB, VIDEO]));
    expect(fs.files.get(VIDEO)).toEqual(bytes(0xbb, TOTAL));
    // Each transfer wrote a file of its own, and was told apart by its address.
    expect(new Set(plugin.transfers.map((t) => t.path)).size).toBe(3);
    expect(new Set(plugin.transfers.map((t) => t.url)).size).toBe(3);
    expect(plugin.transfers.every((t) => t.path !== VIDEO)).toBe(true);
    // The cancelled transfer must let go of its listeners too, though it could not be stopped.
    expect(plugin.listenerCount()).toBe(0);
  });

  it("a transfer that ends short of the announced size, four times, fails and leaves no file", async () => {
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title, text) => notices.push(`${title}: ${text}`) });
    const running = flow.downloadVideoAndThumbnail(content, ivy);
    // The first try and three more. The next transfer exists only once the one before has failed,
    // so each is awaited by its index.
    for (let attempt = 0; attempt < 4; attempt++) {
      const transfer = await plugin.started(attempt);
      // 400 of 1000 bytes, and then the plugin reports success. Only comparing the size received
      // with the size announced can tell that the file is not whole.
      transfer.receive(bytes(1, 400), TOTAL);
      transfer.complete();
    }
    await running;
    // Four in all also means that no thumbnail was asked for after the video failed.
    expect(plugin.transfers).toHaveLength(4);
    // The first notice, at index 0, is "Downloading", so the error is the second.
    expect(notices[1]).toMatch(/^Download Error: .*The connection was lost\.$/);
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    await vi.waitFor(() => expect([...fs.files.keys()]).toEqual([]));
  });

  it("a transfer that stops sending fails once the stall limit has passed without data", async () => {
    // Set before the download starts, because the limit is handed to the plugin with the transfer
    // as its read timeout. The stub is undone after the test with the others.
    vi.stubEnv("VITE_DOWNLOAD_STALL_LIMIT_MS", "300");
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title, text) => notices.push(`${title}: ${text}`) });
    const running = flow.downloadVideoAndThumbnail(content, ivy);
    const transfer = await plugin.started(0);
    expect(transfer.readTimeout).toBe(300);
    // Nothing more is sent or ended by hand from here. The limit runs in real time, so four tries
    // of 300 ms take a little over a second.
    transfer.receive(bytes(1, 400), TOTAL);
    // Each further try stalls too, from the start.
    await running;
    expect(plugin.transfers).toHaveLength(4);
    expect(notices[1]).toMatch(/^Download Error: .*The connection was lost\.$/);
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    await vi.waitFor(() => expect([...fs.files.keys()]).toEqual([]));
  });

  it("a refused transfer is a Download Error with the status", async () => {
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title, text) => notices.push(`${title}: ${text}`) });
    const running = flow.downloadVideoAndThumbnail(content, ivy);
    (await plugin.started(0)).fail("HTTP error", 403);
    await running;
    // An answer with an error status is not tried again, unlike a cut. Thumbnail addresses are
    // left out of the count, which is about the video alone.
    expect(plugin.transfers.filter((t) => !t.url.includes("/media/images/"))).toHaveLength(1);
    expect(notices[1]).toMatch(/^Download Error: .*The server answered with an error \(403\)\.$/);
    await vi.waitFor(() => expect([...fs.files.keys()]).toEqual([]));
  });

  it("a cut transfer starts again from the start, and the ring holds until it passes", async () => {
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title) => notices.push(title) });
    const labels: string[] = [];
    flow.subscribe(() => labels.push(flow.snapshot().downloadLabel));
    const running = flow.downloadVideoAndThumbnail(content, ivy);

    const cut = await plugin.started(0);
    cut.receive(bytes(0xaa, TOTAL / 2), TOTAL);
    cut.fail("The operation failed with an error - unexpected end of stream");
    const again = await plugin.started(1);
    // 25% is below the 50% already on the ring, so this report must not show in the labels.
    again.receive(bytes(0xbb, TOTAL / 4), TOTAL);
    // Past the ring's pace: each report may show.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // 250 and 500 bytes make 75%, the first value past 50%, so the ring moves again.
    again.receive(bytes(0xbb, TOTAL / 2), TOTAL);
    again.receive(bytes(0xbb, TOTAL / 4), TOTAL);
    again.complete();
    await running;

    // The second try goes unannounced: the user sees neither an error nor another "Downloading".
    expect(notices).toEqual(["Downloading"]);
    expect(flow.snapshot()).toMatchObject({ downloaded: true, downloadLabel: "Complete" });
    expect(labels.filter((l) => l.endsWith("%"))).toEqual(["50%", "75%", "100%"]);
    // The plugin cannot resume: the second try is a whole transfer of its own.
    expect(again.url).not.toBe(cut.url);
    expect(again.path).not.toBe(cut.path);
    expect(await rows()).toEqual([{ classID: 2001, fileName: VIDEO, progress: 100, complete: 1 }]);
    await vi.waitFor(() => expect([...fs.files.keys()].sort()).toEqual([THUMB, VIDEO]));
    // No 0xaa byte of the cut transfer is left in the file.
    expect(fs.files.get(VIDEO)).toEqual(bytes(0xbb, TOTAL));
  });

  // Each case has a name, a way to fail one transfer, and the number of transfers expected, which
  // also sets how often the test makes one fail.
  it.each<[string, (transfer: FakeTransfer) => void, number]>([
    [
      "cut after some bytes, four times",
      (t) => {
        t.receive(bytes(1, 100), TOTAL);
        t.fail("The operation failed with an error - connection reset");
      },
      4,
    ],
    // Never reached: an address that refuses is not tried again.
    [
      "no connection at all",
      (t) => t.fail("Failed to connect to server.", undefined, "OS-PLUG-FLTR-0008"),
      1,
    ],
  ])("a transfer %s: Download Error, nothing on disk", async (_name, fail, tries) => {
    const content = await classDetail(2001);
    const notices: string[] = [];
    const flow = new DownloadFlow({ notice: (title, text) => notices.push(`${title}: ${text}`) });
    const running = flow.downloadVideoAndThumbnail(content, ivy);
    for (let attempt = 0; attempt < tries; attempt++) fail(await plugin.started(attempt));
    await running;
    expect(plugin.transfers).toHaveLength(tries);
    // Both cases end in the same text, whether or not the download was tried again.
    expect(notices[1]).toMatch(/^Download Error: .*The connection was lost\.$/);
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    await vi.waitFor(() => expect([...fs.files.keys()]).toEqual([]));
  });
});
