/*
 * Checks the naming and progress rules of a class download with plain tables, then runs
 * DownloadFlow from the video view request to the finished row against a local dev service, a
 * sql.js database and an in-memory documents directory. A typical flow test gets class 2001 from
 * classDetail, wraps a flow in watch to collect its notices and states, and compares those with
 * the rows and files left at the end. Faults added to the service, or a callback that cancels or
 * leaves in mid-transfer, decide how a run ends. Service, documents and database are module state,
 * so beforeEach renews them and afterEach undoes the overrides.
 */
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevService, type DevService } from "../../dev_service/server";
import { IVY } from "../../dev_service/test_support";
import { setDocumentsForTests } from "../platform/documents";
import { memoryDocuments, type MemoryDocuments } from "../platform/documents_memory";
import { setRetryPausesForTests } from "../platform/downloader";
import { setSqlOpenerForTests } from "../platform/sqlite";
import { sqlJsOpener } from "../platform/sqlite_sqljs";
import { fetchContentDetailIndividual, type ContentDetail } from "./content";
import { seededMember } from "../testing/test_support";
import { guestCustomer, type Customer } from "./customer";
import { DatabaseHelper, type Download } from "./download";
import {
  DownloadFlow,
  downloadProgress,
  extensionForContentType,
  imageExtensionOf,
  thumbnailFileName,
  videoFileName,
  type DownloadControl,
} from "./download_flow";

describe("the plain rules", () => {
  // The rule searches the whole address, query and directories included, and a later match
  // overwrites an earlier one. "class.png?v=.jpg" matches .jpg first and .png last, so it ends as
  // .png. A .webp address gives null, which leaves the choice to the reply's type.
  it.each([
    ["https://img.test/a/class.jpg", ".jpg"],
    ["https://img.test/a/class.jpeg", ".jpeg"],
    ["https://img.test/a/class.png", ".png"],
    ["https://img.test/a/class.png?v=.jpg", ".png"],
    ["https://img.test/a.jpg/class.jpeg", ".jpeg"],
    ["https://img.test/a/class.webp", null],
    ["https://img.test/a/picture", null],
  ])("image extension of %s is %s", (url, extension) => {
    expect(imageExtensionOf(url)).toBe(extension);
  });

  // Only the part before the first semicolon counts, trimmed and in lower case: "image/webp;
  // charset=binary" is looked up as "image/webp". Unknown and empty types fall back to .jpg.
  it.each([
    ["image/png", ".png"],
    ["image/jpeg", ".jpg"],
    ["image/webp; charset=binary", ".webp"],
    ["IMAGE/PNG", ".png"],
    ["application/octet-stream", ".jpg"],
    ["", ".jpg"],
  ])("a reply of type %s gets %s", (type, extension) => {
    expect(extensionForContentType(type)).toBe(extension);
  });

  // The class id is the only thing that tells the names apart, so two runs of one class write to
  // the same paths. That is why the flow lets an earlier run of a class end first.
  it("names the files after the class", () => {
    expect([videoFileName(2001), thumbnailFileName(2001, ".jpeg")]).toEqual([
      "download_2001_video.mp4",
      "download_2001_thumb.jpeg",
    ]);
  });

  // Percentages are cut, not rounded: 1023 of 1024 is 99.9 and shows 99%, so 100% waits for the
  // last byte. A total of null or 0 cannot be divided by, and the label turns to megabytes of
  // 1048576 bytes: 1572864 gives 1.5.
  it.each<[number, number | null, ReturnType<typeof downloadProgress>]>([
    [512, 1024, { fraction: 0.5, percent: 50, label: "50%" }],
    [0, 1024, { fraction: 0, percent: 0, label: "0%" }],
    [1023, 1024, { fraction: 1023 / 1024, percent: 99, label: "99%" }],
    [1024, 1024, { fraction: 1, percent: 100, label: "100%" }],
    [3 * 1048576, null, { fraction: null, percent: null, label: "3.0 MB" }],
    [1572864, 0, { fraction: null, percent: null, label: "1.5 MB" }],
  ])("%s of %s", (received, total, expected) => {
    expect(downloadProgress(received, total)).toEqual(expected);
  });
});

// ---- The flow against the stand-in, with real SQLite and an in-memory documents directory ----

const CLASS_MP4 = fileURLToPath(
  new URL("../../dev_service/media/files/class.mp4", import.meta.url),
);

let server: DevService;
let docs: MemoryDocuments;
/**
 * The undo functions returned by the test setters, run newest first after each test.
 */
let restore: (() => void)[] = [];

const ivy = seededMember(IVY);

beforeAll(async () => {
  server = await startDevService({ port: 0 });
});
afterAll(() => server.close());

beforeEach(() => {
  // Counts of zero requests and the recorder's first entry mean something only when no earlier
  // test's requests or faults remain.
  server.service.reset();
  // The address exists only once beforeAll has started the service, so it is stubbed here and not
  // at module level.
  vi.stubEnv("VITE_SERVER_URL", server.url);
  // As a development build against the stand-in: its http pictures and videos are taken.
  vi.stubEnv("VITE_IMAGE_SCHEME", "http:");
  // Short, so that a stalled transfer ends soon; the stand-in sends its bytes at once.
  vi.stubEnv("VITE_DOWNLOAD_STALL_LIMIT_MS", "800");
  docs = memoryDocuments();
  restore.push(
    setDocumentsForTests(docs),
    setSqlOpenerForTests(sqlJsOpener()),
    // A cut is tried again at once.
    setRetryPausesForTests(() => 0),
  );
  // The first flow test expects row id 1, which needs a database that no earlier test has filled.
  DatabaseHelper.resetForTests();
});
afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
  DatabaseHelper.resetForTests();
  vi.unstubAllEnvs();
});

/**
 * Throws on a null page or an empty list, so that a missing class fails here and not later as a
 * Download Error that looks like the flow's own.
 */
async function classDetail(classId: number): Promise<ContentDetail> {
  const page = await fetchContentDetailIndividual(classId, ivy);
  const found = page?.classInfo[0];
  if (!found) throw new Error(`class ${classId} missing`);
  return found;
}

/**
 * Each state is recorded before onChange runs, so the state that triggers a cancel or a leave is
 * in the list too. The snapshots keep their values because the flow replaces its control object
 * instead of changing it. Neither cancelDownload nor confirmLeave calls the listeners itself, so
 * the callback does not re-enter.
 */
function watch(onChange?: (control: DownloadControl, flow: DownloadFlow) => void) {
  const notices: string[] = [];
  const states: DownloadControl[] = [];
  const flow = new DownloadFlow({
    notice: (title, message) => notices.push(`${title}: ${message}`),
  });
  flow.subscribe(() => {
    states.push(flow.snapshot());
    onChange?.(flow.snapshot(), flow);
  });
  return { flow, notices, states };
}

/**
 * Reads the table directly, so that an unfinished row left behind is seen whatever the helper's
 * own lookups select.
 */
async function rows(): Promise<Record<string, unknown>[]> {
  const db = await DatabaseHelper.instance.database;
  return db.query("SELECT * FROM downloads", []);
}

const requested = (path: string) => server.service.recorder.list(path).length;
const DOWNLOADING =
  "Downloading: Please do not leave this screen until download is complete. Leaving screen will cancel the download.";
/**
 * Must equal the flow's title and text to the letter, trailing space included: the failure tests
 * cut off this length and compare the rest with the bare reason.
 */
const ERROR_PREFIX =
  "Download Error: I'm sorry, an error has occured while trying to download video. Details: ";

describe("DownloadFlow", () => {
  it("saves the video and the thumbnail, then marks the row complete", async () => {
    const content = await classDetail(2001);
    const { flow, notices, states } = watch();
    await flow.downloadVideoAndThumbnail(content, ivy);

    const size = (await stat(CLASS_MP4)).size;
    const expected: Download = {
      id: 1,
      classID: 2001,
      className: "Morning Mat Wake-Up",
      fileName: "/documents/download_2001_video.mp4",
      imageFileName: "/documents/download_2001_thumb.jpg",
      instructorNames: content.instructorNamesShort ?? "",
      duration: "12 min",
      level: content.levelName ?? "",
      progress: 100,
      complete: 1,
    };
    // The 100 and the 1 are left from the video's last progress report; the final step sets
    // neither. The thumbnail's progress is only logged, so it cannot move the ring back.
    expect(flow.snapshot()).toEqual({
      downloading: false,
      downloaded: true,
      downloadLabel: "Complete",
      downloadPercent: 100,
      downloadFraction: 1,
      download: expected,
    });
    expect(await DatabaseHelper.instance.selectDownloadByClassID(2001)).toEqual(expected);
    expect(docs.readFile(expected.fileName)?.length).toBe(size);
    expect(docs.readFile(expected.imageFileName)?.length).toBeGreaterThan(0);
    expect(notices).toEqual([DOWNLOADING]);
    // The ring came first, then the percentages in order.
    expect(states[0]).toMatchObject({ downloading: true, downloadLabel: "Download" });
    // The filter drops "Download" and "Complete". More than one percentage shows that progress
    // came in steps, and percentages appear at all only when the total is known.
    const labels = states.map((s) => s.downloadLabel).filter((l) => l.endsWith("%"));
    expect(labels.length).toBeGreaterThan(1);
    expect(labels.at(-1)).toBe("100%");
    // The id sent is that of the first chapter's video, 20011, not the class id. The query is
    // compared as one string, so the order of its parameters counts.
    expect(server.service.recorder.list("/classes/get_video_view_iphone.cfm")[0]?.query).toBe(
      `action=cloudfront&video_id=20011&anon=false&my_key=${encodeURIComponent(IVY.key)}&my_customer_id=${IVY.id}`,
    );
  });

  it("takes the thumbnail's extension from the reply when the address has none", async () => {
    server.service.faults.add({
      path: "/media/pictures/2001",
      body: "\u0089PNG",
      contentType: "image/png",
    });
    // With no extension in the address, the flow hands downloadFile a function that builds the
    // path from the reply's type. The row is first inserted with a .jpg name and corrected when it
    // is marked complete, hence the checks of both the snapshot and the row.
    const content = {
      ...(await classDetail(2001)),
      imageFull: `${server.url}/media/pictures/2001`,
    };
    const { flow } = watch();
    await flow.downloadVideoAndThumbnail(content, ivy);
    expect(flow.snapshot().download?.imageFileName).toBe("/documents/download_2001_thumb.png");
    expect((await rows())[0]?.imageFileName).toBe("/documents/download_2001_thumb.png");
    expect([...docs.files.keys()].sort()).toEqual([
      "/documents/download_2001_thumb.png",
      "/documents/download_2001_video.mp4",
    ]);
  });

  // The cancel passes from the run's token to the transfer's own token, and the transfer's failure
  // then ends the run as a cancellation. If the last byte had already arrived, stillWanted would
  // end it the same way before the thumbnail is asked for.
  it("the cancel button stops the video transfer: one notice, no row, no file, no thumbnail", async () => {
    const content = await classDetail(2001);
    const { flow, notices } = watch((control, f) => {
      if (control.downloadLabel.endsWith("%")) f.cancelDownload();
    });
    await flow.downloadVideoAndThumbnail(content, ivy);
    expect(notices).toEqual([
      DOWNLOADING,
      "Download Canceled: This download has been canceled. If this was done in error, please restart download.",
    ]);
    expect(flow.snapshot()).toMatchObject({
      downloading: false,
      downloaded: false,
      downloadLabel: "Download",
    });
    // The flow starts the row's deletion without awaiting it, so the row may outlive the run for a
    // moment and has to be polled for.
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    expect(docs.files.size).toBe(0);
    expect(requested("/media/images/class_1.jpg")).toBe(0);
  });

  // confirmLeave marks the error as already shown, which silences the notice, and sets
  // leavingScreen, which keeps later changes from the listeners. The last state seen therefore
  // still carries a percentage.
  it("leaving during the transfer cancels it without a notice and keeps the page's state", async () => {
    const content = await classDetail(2001);
    const { flow, notices, states } = watch((control, f) => {
      if (control.downloadLabel.endsWith("%")) f.confirmLeave();
    });
    await flow.downloadVideoAndThumbnail(content, ivy);
    expect(notices).toEqual([DOWNLOADING]);
    const after = states.length;
    expect(states.at(-1)?.downloadLabel).toMatch(/%$/);
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    expect(docs.files.size).toBe(0);
    expect(states.length).toBe(after);
  });

  // The cases fail at different stages. Those of the video view fail before a row is made; the
  // transfer cases have a row to remove, and the failed thumbnail also a saved video. A refusal
  // shows the service's own message, a null view gives "No reply from the server.", and an error
  // of neither download kind gives the "could not be read" text.
  it.each<[string, () => void, Customer | "ivy", string]>([
    [
      "a connection dropped half way",
      () => server.service.faults.add({ path: "/media/class.mp4", dropAfterBytes: 200_000 }),
      "ivy",
      "The connection was lost.",
    ],
    [
      "a video that stops arriving half way",
      () => server.service.faults.add({ path: "/media/class.mp4", stallAfterBytes: 200_000 }),
      "ivy",
      "Nothing arrived from the server for a while.",
    ],
    [
      "a thumbnail that fails after the video was saved",
      () => server.service.faults.add({ path: "/media/images/class_1.jpg", status: 500 }),
      "ivy",
      "The server answered with an error (500).",
    ],
    [
      "a video view that is refused",
      () => {},
      guestCustomer(""),
      "Please log in to download classes.",
    ],
    [
      "a video view request without a reply",
      () => server.service.faults.add({ path: "/classes/get_video_view_iphone.cfm", drop: true }),
      "ivy",
      "No reply from the server.",
    ],
    [
      "a video view without an address",
      () =>
        server.service.faults.add({
          path: "/classes/get_video_view_iphone.cfm",
          body: JSON.stringify({ VIDEO_ID: 20011, VIDEO_VIEW_ID: 1, VIDEO_URL: "", ERROR: false }),
        }),
      "ivy",
      "The server sent no video address.",
    ],
    [
      "a video view reply that is a web page",
      () =>
        server.service.faults.add({
          path: "/classes/get_video_view_iphone.cfm",
          body: "<html><body>Internal error</body></html>",
          contentType: "text/html",
        }),
      "ivy",
      "The server's answer could not be read.",
    ],
    [
      "a video view answered 500, however well it reads",
      () => server.service.faults.add({ path: "/classes/get_video_view_iphone.cfm", status: 500 }),
      "ivy",
      "No reply from the server.",
    ],
  ])(
    "%s: a Download Error with the reason, no row, no file",
    // A stalled video waits out the stall limit on each of its four tries.
    { timeout: 15_000 },
    async (_name, arrange, who, reason) => {
      const content = await classDetail(2001);
      // Arranged after the class is fetched, so that the faults meet only the download's own
      // requests.
      arrange();
      const { flow, notices } = watch();
      await flow.downloadVideoAndThumbnail(content, who === "ivy" ? ivy : who);
      expect(notices).toHaveLength(2);
      expect(notices[1]).toContain(ERROR_PREFIX);
      // Plain words only: never the reply or the exception's own text.
      expect(notices[1]?.slice(ERROR_PREFIX.length)).toBe(reason);
      expect(flow.snapshot()).toMatchObject({
        downloading: false,
        downloaded: false,
        downloadLabel: "Download",
      });
      await vi.waitFor(async () => expect(await rows()).toEqual([]));
      expect(docs.files.size).toBe(0);
    },
  );

  it("a page closed during a download ends it quietly and tells nobody", async () => {
    server.service.faults.add({ path: "/media/class.mp4", delayMs: 300 });
    const content = await classDetail(2001);
    const { flow, notices, states } = watch();
    const running = flow.downloadVideoAndThumbnail(content, ivy);
    // The row's presence shows that the run is past its insert, while the delayed reply keeps the
    // video from finishing, so dispose falls in mid-transfer.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    const seen = states.length;
    flow.dispose();
    // Resolves even though the transfer was cancelled, because the run handles its own errors and
    // does not reject.
    await running;
    expect(notices).toEqual([DOWNLOADING]);
    expect(states.length).toBe(seen);
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    expect(docs.files.size).toBe(0);
  });

  it("a row that cannot be saved stops the transfer that began beside it: Download Error, no file", async () => {
    // The video's reply waits, so that its transfer is still running when the insert fails.
    server.service.faults.add({ path: "/media/class.mp4", delayMs: 200 });
    const content = await classDetail(2001);
    // A plain Error is neither of the kinds the flow words specially, so the notice carries the
    // general reason and nothing of "disk is full".
    const insert = vi
      .spyOn(DatabaseHelper.instance, "insertDownload")
      .mockRejectedValue(new Error("database or disk is full"));
    try {
      const { flow, notices } = watch();
      await flow.downloadVideoAndThumbnail(content, ivy);
      expect(notices).toEqual([
        DOWNLOADING,
        ERROR_PREFIX + "The server's answer could not be read.",
      ]);
      expect(flow.snapshot()).toMatchObject({ downloading: false, downloadLabel: "Download" });
      expect(requested("/media/images/class_1.jpg")).toBe(0);
      // Past the time the video's reply would have taken: it never became a file.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(docs.files.size).toBe(0);
    } finally {
      insert.mockRestore();
    }
  });

  // With no download running, dispose has nothing to cancel; its disposed flag alone makes the
  // later call return before the first notice and request.
  it("a page closed before the download began starts nothing", async () => {
    const content = await classDetail(2001);
    const { flow, notices } = watch();
    flow.dispose();
    await flow.downloadVideoAndThumbnail(content, ivy);
    expect(notices).toEqual([]);
    expect(requested("/classes/get_video_view_iphone.cfm")).toBe(0);
  });

  // foundCompleted is synchronous and tests only the row's complete field, so a partial row is
  // enough. A null resets the control only if it showed a completed download; the first null
  // therefore changes nothing, while the last one brings back the idle state.
  it("a completed download found by the page shows as Complete", () => {
    const { flow } = watch();
    flow.foundCompleted(null, true);
    expect(flow.snapshot().downloadLabel).toBe("Download");
    const done = { id: 3, classID: 2001, complete: 1 } as Download;
    flow.foundCompleted(done, true);
    expect(flow.snapshot()).toMatchObject({
      downloaded: true,
      downloadLabel: "Complete",
      download: done,
    });
    // Deleted while the page was open: a later refresh offers the download again.
    flow.foundCompleted(null, true);
    expect(flow.snapshot()).toMatchObject({
      downloaded: false,
      downloadLabel: "Download",
      download: null,
    });
  });
});
