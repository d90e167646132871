// Downloading a class, playing it from the phone, the downloads page, and logging out with
// downloads, against the stand-in: what the member sees, the rows and the files.
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  logLines,
  nextFrame,
  openApp,
  service,
  settled,
  useBrowser,
  type AppPage,
  type Fault,
} from "./fixture";
import { E2E_DOWNLOAD_STALL_LIMIT_MS } from "./global_setup";
import { largeBinByte } from "../dev_service/media";
import { formatBytes } from "../src/downloads/room_text";
import { MORE_TRIES, retryPauseMs } from "../src/platform/download_resume";
import { longClassVideo } from "./long_video";
import {
  answerDialog,
  cutOffService,
  dialogText,
  documentFiles,
  downloadRows,
  IVY,
  loginPart,
  openClassPage,
  reports,
  seedDownloads,
  slowVideo,
  videoBody,
  type Seeded,
  VIDEO_VIEW_PATH,
  videoOf,
  videoState,
} from "./playback_support";

const browser = useBrowser();
const SHOTS = new URL("./.artifacts/screens/", import.meta.url).pathname;
const media = (name: string) =>
  statSync(fileURLToPath(new URL(`../dev_service/media/files/${name}`, import.meta.url))).size;
const VIDEO_BYTES = media("class.mp4");
/** The pauses of a transfer cut on every try. */
const ALL_PAUSES_MS = Array.from({ length: MORE_TRIES }, (_, i) => retryPauseMs(i + 1)).reduce(
  (a, b) => a + b,
);
/**
 * Must match the app's text letter for letter, with the space at the end: the failure tests also
 * use its length to cut out the details that follow.
 */
const ERROR_TEXT = "I'm sorry, an error has occured while trying to download video. Details: ";

beforeEach(async () => {
  await service.reset();
  await service.clearFaults();
});

/** Records every text the ring's centre shows from now on. */
async function watchRing(page: Page): Promise<void> {
  // Has to be called before the download starts, since earlier texts are not recorded. A text is
  // added only when it differs from the last one, so the list holds changes in their order.
  // Changes that fall between two observer callbacks are seen as one, so a test may not expect
  // each percentage.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The observer and the test share this array through `window`; a reload of the page loses it.
    (window as unknown as { ringLabels: string[] }).ringLabels = seen;
    const observer = new MutationObserver(() => {
      for (const label of document.querySelectorAll(".zv-download-ring-label")) {
        const text = label.textContent ?? "";
        if (seen.at(-1) !== text) seen.push(text);
      }
    });
    // `characterData` is needed because a text node can be updated in place, without any node
    // being added or removed.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function ringLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { ringLabels: string[] }).ringLabels);
}

/** The percentages the ring showed, in order. */
async function ringPercents(page: Page): Promise<number[]> {
  // Texts that do not end in a percent sign are dropped; "45%" becomes 45.
  return (await ringLabels(page)).filter((l) => l.endsWith("%")).map((l) => Number(l.slice(0, -1)));
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The SHA-256 of a file in the documents directory, read in the page. */
async function documentHash(page: Page, name: string): Promise<string> {
  // The hash is worked out in the page, so that only 64 characters and not a body of 32 MB have to
  // come back to the test. Each byte is padded to two hex digits, as Node's own hex digest does,
  // so the two strings can be compared directly.
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }, name);
}

/** Presses "Download" and closes the "Downloading" notice. */
async function startDownload(page: Page, classPage: Locator): Promise<void> {
  // Without `exact`, the name would also match "Downloaded" and "Cancel download", since names are
  // otherwise compared by part and without regard to case.
  await classPage.getByRole("button", { name: "Download", exact: true }).click();
  const text = await answerDialog(page, "Downloading", "OK");
  expect(text).toContain(
    "Please do not leave this screen until download is complete. Leaving screen will cancel the download.",
  );
}

/**
 * Waits for the failure notice, which must be the only dialog on screen (it took the place of
 * "Downloading"), and closes it with its one "OK".
 */
async function onlyNotice(page: Page, title: string): Promise<string> {
  // Leaves the dialog closed and returns its text. The counts are taken while the notice is up: a
  // "Downloading" notice still beneath it would make two dialogs, two backdrops or two "OK"
  // buttons. The last count shows that closing it brought no other dialog back.
  const dialog = page.getByRole("alertdialog", { name: title });
  await dialog.waitFor();
  expect(await page.getByRole("alertdialog").count()).toBe(1);
  expect(await page.locator(".zv-backdrop").count()).toBe(1);
  expect(await page.getByRole("button", { name: "OK" }).count()).toBe(1);
  const text = await answerDialog(page, title, "OK");
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  return text;
}

/**
 * Polled, because the row and the files may go a little after the notice that reports the end. The
 * table is checked first, then the documents directory, which must hold no temporary file either.
 */
async function expectNothingLeft(page: Page): Promise<void> {
  await expect.poll(() => downloadRows(page)).toEqual([]);
  await expect.poll(() => documentFiles(page)).toEqual({});
}

/**
 * Goes back one page from whichever is on top. From the class page that is the home page, but from
 * a player it is the class page, so the test that plays the video calls it twice.
 */
async function backToHome(app: AppPage): Promise<void> {
  const top = app.page.locator(".zv-route").last();
  await top.getByRole("button", { name: "Back" }).click();
}

describe("downloading a class", () => {
  it("shows the ring, completes, is found again, is listed, and plays from the file", async () => {
    const { app, classPage, name } = await openClassPage(browser, 2001, IVY);
    const { page } = app;
    try {
      // Before the start, so that the first percentage is recorded too.
      await watchRing(page);
      await startDownload(page, classPage);
      await classPage.getByText("Complete").waitFor();
      const labels = await ringLabels(page);
      expect(labels.some((label) => /^\d+%$/.test(label))).toBe(true);
      // The percentages must equal their own sorted copy: they may repeat but never fall.
      expect(labels.filter((l) => l.endsWith("%")).map((l) => Number(l.slice(0, -1)))).toEqual(
        [...labels.filter((l) => l.endsWith("%")).map((l) => Number(l.slice(0, -1)))].sort(
          (a, b) => a - b,
        ),
      );

      // The whole list is compared: the download asks the video view once and sends no playing
      // reports.
      expect((await service.requests(VIDEO_VIEW_PATH)).map((r) => r.query)).toEqual([
        `action=cloudfront&video_id=20011&anon=false&${loginPart(IVY)}`,
      ]);
      const rows = await downloadRows(page);
      expect(rows).toEqual([
        {
          _id: 1,
          classID: 2001,
          className: name,
          fileName: "/documents/download_2001_video.mp4",
          imageFileName: "/documents/download_2001_thumb.jpg",
          instructorNames: expect.any(String),
          duration: "12 min",
          level: expect.any(String),
          progress: 100,
          complete: 1,
          position: 0,
        },
      ]);
      // Exact sizes, and no third entry: the temporary file of the transfer must be gone by the
      // time "Complete" shows.
      expect(await documentFiles(page)).toEqual({
        "download_2001_video.mp4": VIDEO_BYTES,
        "download_2001_thumb.jpg": media("images/class_1.jpg"),
      });

      // Opened again, the page finds the download.
      await backToHome(app);
      await page.locator(".zv-carousel-card", { hasText: name }).first().click();
      // The page was opened anew, so this state must come from the stored row and not from the
      // transfer that has just ended.
      await classPage.getByText("Complete").waitFor();
      await classPage.getByRole("button", { name: "Downloaded" }).click();
      expect(await answerDialog(page, "Video Downloaded", "OK")).toContain(
        "This video has been downloaded. Downloaded video will automatically be used when you press the play button on this screen.",
      );

      // The streaming player plays the file and still reports to the video view.
      await classPage.getByRole("button", { name: "Play" }).click();
      const streaming = videoOf(page, "Video View Streaming");
      await expect.poll(async () => (await videoState(streaming)).paused).toBe(false);
      // An object URL means that the player reads the stored file, although the service could
      // still be reached here.
      expect((await videoState(streaming)).src).toMatch(/^blob:/);
      await expect.poll(reports).toEqual(["start@12"]);
      expect(await logLines(page)).toContain("download found - using downloaded file");
      // Pausing brings the second report. It is waited for before leaving, so that the last report
      // read below is the one for leaving the page.
      await streaming.evaluate((v: HTMLVideoElement) => v.pause());
      await expect.poll(async () => (await reports()).length).toBe(2);
      await backToHome(app);
      await expect.poll(async () => (await reports()).at(-1)).toMatch(/^left_page@\d+$/);
      await backToHome(app);

      // The downloads page lists it; with the stand-in gone it plays from the file.
      await page.getByRole("button", { name: "Menu" }).first().click();
      await page.locator("ion-menu").getByText("Downloads", { exact: true }).click();
      const list = page.locator('[data-route="List Downloads"]');
      const card = list.getByRole("button", { name });
      await card.waitFor();
      // A picture that failed to load has a natural width of 0, so this shows that the thumbnail
      // was decoded and not only that the element is there.
      await expect
        .poll(() =>
          list
            .locator(".zv-download-thumb img")
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await page.screenshot({ path: SHOTS + "downloads_list.png" });
      // Cut off only after the list is drawn and before the tap, so that the player has to do
      // without the service altogether.
      await cutOffService(app);
      await card.click();
      const local = page.locator('[data-route="Video View Downloaded"]');
      await local.getByText(name).waitFor();
      const video = videoOf(page, "Video View Downloaded");
      // The position must move on. `paused` alone would also be false for a video that is still
      // waiting for data.
      await expect.poll(async () => (await videoState(video)).currentTime).toBeGreaterThan(0.5);
      const state = await videoState(video);
      expect([state.src.startsWith("blob:"), state.error]).toEqual([true, null]);
      await page.screenshot({ path: SHOTS + "player_local.png" });
    } finally {
      await app.close();
    }
  });

  it("a file an earlier run left under the video's name is replaced by the download", async () => {
    // `openClassPage` takes a step to run before the class card is tapped, so the stale file is
    // there before the class page opens.
    const { app, classPage } = await openClassPage(browser, 2001, IVY, {
      beforeTap: (page) => putVideoFile(page, 2001, Buffer.from("left behind")),
    });
    const { page } = app;
    try {
      // "left behind" is 11 bytes, which shows that the stale file is in place before the download
      // starts.
      expect((await documentFiles(page))["download_2001_video.mp4"]).toBe(11);
      await startDownload(page, classPage);
      await classPage.getByText("Complete").waitFor();
      // The size must be that of the new video alone. Bytes added to the stale file would give 11
      // more.
      expect(await documentFiles(page)).toEqual({
        "download_2001_video.mp4": VIDEO_BYTES,
        "download_2001_thumb.jpg": media("images/class_1.jpg"),
      });
    } finally {
      await app.close();
    }
  });

  it("the cancel button: Download Canceled, no row, no file, the control reads Download", async () => {
    // The body is slowed down so that the transfer is still running when "Cancel download" is
    // pressed.
    const { app, classPage } = await openClassPage(browser, 2001, IVY, { beforeTap: slowVideo });
    const { page } = app;
    try {
      await startDownload(page, classPage);
      const ring = classPage.getByRole("progressbar", { name: "Download progress" });
      // A percentage means that the transfer has reported progress, so the cancel meets a running
      // download and not one about to begin.
      await expect.poll(() => ring.getAttribute("aria-valuetext")).toMatch(/^\d+%$/);
      await page.screenshot({ path: SHOTS + "detail_downloading.png" });
      await classPage.getByRole("button", { name: "Cancel download" }).click();
      expect(await answerDialog(page, "Download Canceled", "OK")).toContain(
        "This download has been canceled. If this was done in error, please restart download.",
      );
      await classPage.getByRole("button", { name: "Download", exact: true }).waitFor();
      await expectNothingLeft(page);
    } finally {
      await app.close();
    }
  });

  // Every try meets the fault: each of the four is cut (or stalls) before the body is whole.
  it.each<[string, Omit<Fault, "path">, RegExp]>([
    ["a connection dropped again and again", { dropAfterBytes: 100_000 }, /./],
    [
      "a body that stops arriving half way",
      { stallAfterBytes: 100_000 },
      /^Nothing arrived from the server for a while\./,
    ],
    ["a reply that never comes", { stall: true }, /^Nothing arrived from the server for a while\./],
  ])("%s: Download Error with the message, no row, no file", async (_, fault, reason) => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY);
    const { page } = app;
    try {
      // Set without `times`, so the fault stays in force for the further tries too. It comes after
      // the class page has opened.
      await service.fault({ path: "/media/class.mp4", ...fault });
      // Pressed directly and not through `startDownload`, which would close the "Downloading"
      // notice. `onlyNotice` can then check that the error took that notice's place.
      await classPage.getByRole("button", { name: "Download", exact: true }).click();
      // Within the build's stall limit on each try and the pauses between, with room for a slow
      // machine.
      await page.getByRole("alertdialog", { name: "Download Error" }).waitFor({
        timeout: (MORE_TRIES + 1) * E2E_DOWNLOAD_STALL_LIMIT_MS + ALL_PAUSES_MS + 5000,
      });
      const text = await onlyNotice(page, "Download Error");
      // Takes what follows the fixed sentence. If the sentence were missing, `indexOf` would give
      // -1 and a meaningless slice, which is why the text is checked before the details.
      const details = text.slice(text.indexOf(ERROR_TEXT) + ERROR_TEXT.length).trim();
      expect(text).toContain(ERROR_TEXT);
      expect(details).toMatch(reason);
      await classPage.getByRole("button", { name: "Download", exact: true }).waitFor();
      await expectNothingLeft(page);
    } finally {
      await app.close();
    }
  });

  describe("a cut connection", () => {
    // Large enough that the app is reading the body when the cut comes, as on a phone.
    const BODY = 32 * 1024 * 1024;
    // 16,777,216 of 33,554,432 bytes: the most the first try can deliver before the cut.
    const HALF = BODY / 2;
    const BODY_PATH = "/media/large.bin";
    const source = sha256(Uint8Array.from({ length: BODY }, (_, i) => largeBinByte(i)));
    // "bytes=500-" gives 500. No header, or a range of another form, gives 0, the start of the
    // file.
    const rangeStart = (range: string | null) =>
      Number(/^bytes=(\d+)-$/.exec(range ?? "")?.[1] ?? 0);

    /** The Range and If-Range of each body request the stand-in received. */
    async function bodyAsks(): Promise<[string | null, string | null][]> {
      // Only GET requests count, so a request by another method does not look like a further try.
      return (await service.requests(BODY_PATH))
        .filter((r) => r.method === "GET")
        .map((r) => [r.headers.range ?? null, r.headers["if-range"] ?? null]);
    }

    /** Where the app said each cut left the file. */
    async function cutsAt(page: Page): Promise<number[]> {
      // Reads the byte counts from the app's log, in the order of the cuts. Lines of another form
      // are skipped, so a changed log text would give an empty list and fail the tests that
      // compare it with the requests.
      return (await logLines(page)).flatMap((line) => {
        const at = /^download cut \(\w+\) at (\d+) bytes/.exec(line)?.[1];
        return at === undefined ? [] : [Number(at)];
      });
    }

    it.each<[string, Omit<Fault, "path"> | null]>([
      ["resumes from the byte reached", null],
      ["starts over on a host that answers the range with the whole body", { ignoreRange: true }],
    ])("cut half way, the download %s and completes, byte for byte", async (_name, second) => {
      const { app, classPage } = await openClassPage(browser, 2001, IVY, {
        beforeTap: () => videoBody(BODY),
      });
      const { page } = app;
      try {
        await service.fault({ path: BODY_PATH, dropAfterBytes: HALF, times: 1 });
        // Depends on the faults of one path being used up in the order they were set: the cut
        // takes the first request and this one the second.
        if (second) await service.fault({ path: BODY_PATH, ...second, times: 1 });
        await watchRing(page);
        await startDownload(page, classPage);
        await classPage.getByText("Complete").waitFor();

        // One request more, from the byte the cut left in the file, under the version first sent.
        const asks = await bodyAsks();
        // The app may have stored less than the service sent before the drop, so the place is read
        // from the log and held to a range instead of being taken as exactly half.
        const [reached] = await cutsAt(page);
        expect(reached).toBeGreaterThan(0);
        expect(reached).toBeLessThanOrEqual(HALF);
        // The first request has neither header. The second asks for the rest from the byte
        // reached, and its `If-Range` lets a server send a changed file whole. The app cannot know
        // beforehand that a host ignores the range, so this list is the same in both cases.
        expect(asks).toEqual([
          [null, null],
          [`bytes=${reached}-`, `"large-${BODY}"`],
        ]);
        // In the second case the body starts again from zero: added to the part already stored, it
        // would give a file that is too long and another hash.
        expect(await documentHash(page, "download_2001_video.mp4")).toBe(source);
        expect(await documentFiles(page)).toEqual({
          "download_2001_video.mp4": BODY,
          "download_2001_thumb.jpg": media("images/class_1.jpg"),
        });
        expect((await downloadRows(page)).map((r) => [r.progress, r.complete])).toEqual([[100, 1]]);
        // The ring went on from where it was.
        const percents = await ringPercents(page);
        // Holds for the restart too: the ring must not fall back while the first half is fetched a
        // second time.
        expect([...percents].sort((a, b) => a - b)).toEqual(percents);
        expect(percents.at(-1)).toBe(100);
        expect(await page.getByRole("alertdialog").count()).toBe(0);
      } finally {
        await app.close();
      }
    });

    it("cut on the first try and the three more: Download Error, no row, no file, no part file", async () => {
      const { app, classPage } = await openClassPage(browser, 2001, IVY, {
        beforeTap: () => videoBody(BODY),
      });
      const { page } = app;
      try {
        // The first request is cut half way, and the fault set next, which has no `times`, cuts
        // each later one after 100,000 bytes. The download so moves forward on each try and still
        // never ends.
        await service.fault({ path: BODY_PATH, dropAfterBytes: HALF, times: 1 });
        await service.fault({ path: BODY_PATH, dropAfterBytes: 100_000 });
        await classPage.getByRole("button", { name: "Download", exact: true }).click();
        await page
          .getByRole("alertdialog", { name: "Download Error" })
          .waitFor({ timeout: ALL_PAUSES_MS + 10_000 });
        expect(await onlyNotice(page, "Download Error")).toContain(
          ERROR_TEXT + "The connection was lost.",
        );
        // Each try asked from where the one before was cut.
        const asks = await bodyAsks();
        const cuts = await cutsAt(page);
        // One first try and `MORE_TRIES` further ones.
        expect(asks).toHaveLength(MORE_TRIES + 1);
        // The first request has no range and is left out. The rest must start at the logged cuts,
        // one for one, so the last cut, after which no try follows, is not in the log.
        expect(asks.slice(1).map(([range]) => rangeStart(range))).toEqual(cuts);
        // No try may begin before the place an earlier one had reached.
        expect([...cuts].sort((a, b) => a - b)).toEqual(cuts);
        await classPage.getByRole("button", { name: "Download", exact: true }).waitFor();
        await expectNothingLeft(page);
      } finally {
        await app.close();
      }
    });
  });

  it.each<[string, (app: AppPage) => Promise<unknown>, string]>([
    ["offline", cutOffService, "No reply from the server."],
    [
      "the first bytes lost",
      () => service.fault({ path: "/media/class.mp4", dropAfterBytes: 0 }),
      "The connection was lost.",
    ],
  ])(
    "a download that fails at once (%s): Download Error in place of Downloading",
    async (_name, fail, reason) => {
      const { app, classPage } = await openClassPage(browser, 2001, IVY);
      const { page } = app;
      try {
        // The failure is brought about only now, with the class page already open, so that the
        // page itself loads undisturbed.
        await fail(app);
        await classPage.getByRole("button", { name: "Download", exact: true }).click();
        // `onlyNotice` finds the error alone on screen although the test never closed
        // "Downloading": the error has to replace that notice even when it comes almost together
        // with it.
        expect(await onlyNotice(page, "Download Error")).toContain(ERROR_TEXT + reason);
        await classPage.getByRole("button", { name: "Download", exact: true }).waitFor();
        await expectNothingLeft(page);
      } finally {
        await app.close();
      }
    },
  );

  it("a phone that fills up half way: Download Error, the file could not be saved, nothing left", async () => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY, {
      beforeTap: () => videoBody(150 * 1024 * 1024),
    });
    const { page } = app;
    // The quota can be set only through the browser's own debugging protocol, so this test needs a
    // Chromium browser.
    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    try {
      // Room for the first part of the body only: the write fails with the transfer under way.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 80 * 1024 * 1024 });
      await watchRing(page);
      await classPage.getByRole("button", { name: "Download", exact: true }).click();
      const text = await onlyNotice(page, "Download Error");
      expect(text).toContain(ERROR_TEXT + "The file could not be saved.");
      // Matches 1% to 99% but neither 0% nor 100%. A write that failed at the very start would
      // leave no such label, so this shows that the transfer was under way.
      expect(await ringLabels(page)).toContainEqual(expect.stringMatching(/^[1-9]\d?%$/));
      await classPage.getByRole("button", { name: "Download", exact: true }).waitFor();
      await expectNothingLeft(page);
    } finally {
      // Without `quotaSize` the command takes the limit off again. Its own failure is swallowed,
      // so that it cannot hide the reason why the test failed.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin }).catch(() => {});
      await app.close();
    }
  });

  it("back during a download: NO keeps it going, YES- CANCEL DOWNLOAD closes the page quietly", async () => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY, { beforeTap: slowVideo });
    const { page } = app;
    try {
      await startDownload(page, classPage);
      const ring = classPage.getByRole("progressbar", { name: "Download progress" });
      await expect.poll(() => ring.getAttribute("aria-valuetext")).toMatch(/^\d+%$/);

      // The app-bar arrow, then NO.
      await classPage.getByRole("button", { name: "Back" }).click();
      // The dialog's text is returned after "NO" has closed it, so the transfer goes on while the
      // wording is checked.
      const text = await answerDialog(page, "Cancel Download?", "NO");
      expect(text).toContain(
        "There is a download in progress. If you leave this screen, the download will be canceled. Are you sure you want to cancel this download?",
      );
      const before = Number((await ring.getAttribute("aria-valuenow")) ?? "0");
      // The value must rise above the one read after "NO". A ring that merely stayed on screen
      // would not show that bytes still arrive.
      await expect
        .poll(async () => Number((await ring.getAttribute("aria-valuenow")) ?? "0"))
        .toBeGreaterThan(before);
      // The row is in the table from the start of a download, not only once it is complete.
      expect(await downloadRows(page)).toHaveLength(1);

      // The system back, then YES.
      await page.goBack();
      await answerDialog(page, "Cancel Download?", "YES- CANCEL DOWNLOAD");
      await expect.poll(() => classPage.count()).toBe(0);
      await expectNothingLeft(page);
      // Given time to settle first, so that a late "Download Canceled" notice would be seen by the
      // count that follows.
      await settled(page);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

/** Opens the account page from the home menu and presses "Log Out". */
async function pressLogOut(page: Page): Promise<Locator> {
  // Starts from the home page, where the menu button is, and returns with the question about the
  // downloads still open. The caller answers it, and gets the account page to go on with.
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText("Account", { exact: true }).click();
  const account = page.locator('[data-route="Login Page"]');
  await account.getByRole("button", { name: "Log Out" }).click();
  return account;
}

describe("logging out with downloads", () => {
  it("asks first: CANCEL keeps the download, LOG OUT deletes its row and its files", async () => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY);
    const { page } = app;
    try {
      await startDownload(page, classPage);
      await classPage.getByText("Complete").waitFor();
      expect(await downloadRows(page)).toHaveLength(1);
      await backToHome(app);

      let account = await pressLogOut(page);
      expect(await answerDialog(page, "Are you sure?", "CANCEL")).toContain(
        "If you log out, the videos you have downloaded for offline viewing will be delete from this device.",
      );
      // Checked straight after "CANCEL", together with the files: neither the row nor the files
      // may go before the member has agreed.
      expect(await downloadRows(page)).toHaveLength(1);
      expect(Object.keys(await documentFiles(page)).sort()).toEqual([
        "download_2001_thumb.jpg",
        "download_2001_video.mp4",
      ]);

      // `pressLogOut` needs the home page, so the account page is left before it is called a
      // second time.
      await account.getByRole("button", { name: "Back" }).click();
      account = await pressLogOut(page);
      await answerDialog(page, "Are you sure?", "LOG OUT");
      // The logout waits for the answer to the first dialog, and this second one reports that it
      // is done.
      await answerDialog(page, "Logged Out", "OK");
      await expectNothingLeft(page);
    } finally {
      await app.close();
    }
  });
});

describe("logging out when the downloads cannot be deleted", () => {
  it("still logs out, shows the login form and logs the failure by name", async () => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY);
    const { page } = app;
    try {
      await startDownload(page, classPage);
      await classPage.getByText("Complete").waitFor();
      await backToHome(app);
      // The files refuse to go.
      await page.evaluate(() => {
        // Replaced on the prototype, so that it holds for every directory handle in this page,
        // also for one the app already has. It is set after the download has finished, whose own
        // work on files must not be disturbed.
        FileSystemDirectoryHandle.prototype.removeEntry = () =>
          Promise.reject(new DOMException("refused", "NoModificationAllowedError"));
      });

      const account = await pressLogOut(page);
      await answerDialog(page, "Are you sure?", "LOG OUT");
      expect(await answerDialog(page, "Logged Out", "OK")).toContain("You have been logged out.");
      await account.getByLabel("Email").waitFor();
      expect(
        await page.evaluate(() => [
          localStorage.getItem("CapacitorStorage.def_zvCustID"),
          localStorage.getItem("zvSecure.def_zvKey"),
        ]),
      ).toEqual(["0", ""]);
      const lines = await logLines(page);
      // The line ends in the name of the `DOMException` made above, not in its message "refused".
      expect(lines).toContain("LOGOUT - deleting downloads failed: NoModificationAllowedError");
      expect(lines).toContain("LOGOUT - Set customer in App State");

      // Home as a guest.
      await account.getByRole("button", { name: "Back" }).click();
      // The login button on the home page shows that the rest of the app took over the logout, not
      // just the account page.
      await page.locator('[data-route="/"]').getByRole("button", { name: "Log In" }).waitFor();
    } finally {
      await app.close();
    }
  });
});

/**
 * Starts from the home page and waits for the hint about swiping. Tests with an empty or an
 * unreadable list wait for it too, so it says that the page is open and not that its cards are
 * drawn. Callers wait for those themselves.
 */
async function openDownloadsPage(app: AppPage): Promise<Locator> {
  await app.page.getByRole("button", { name: "Menu" }).first().click();
  await app.page.locator("ion-menu").getByText("Downloads", { exact: true }).click();
  const list = app.page.locator('[data-route="List Downloads"]');
  await list.getByText("Swipe left to delete downloaded videos.").waitFor();
  return list;
}

/**
 * Three finished classes and one unfinished, 2006. The unfinished one must never appear in the
 * list, and it goes with its files when the store opens after a restart.
 */
const SEEDED: Seeded[] = [
  { classID: 2003, className: "Spine Stretch Series", complete: 1 },
  { classID: 2004, className: "Hip Release Flow", complete: 1 },
  { classID: 2006, className: "Gentle Back Care", complete: 0 },
  { classID: 2008, className: "Balance and Breath", complete: 1 },
];

/**
 * A visitor's app with the seeded downloads, started again so that the unfinished one is what a
 * closed run left, on the Downloads page; closed afterwards. With `clock`, on Playwright's fake
 * timers.
 */
async function onSeededDownloads(
  run: (app: AppPage, list: Locator) => Promise<void>,
  options: { clock?: boolean } = {},
) {
  // The fake clock goes in before the app starts, so that the page's pending work counts it.
  const app = await openApp(browser, { clock: options.clock ?? false });
  try {
    // The rows and files go in while the app runs. Only the reload makes it open the store with
    // them already there, which sets off the clean-up of the unfinished one.
    await seedDownloads(app.page, SEEDED);
    await app.page.reload();
    await run(app, await openDownloadsPage(app));
  } finally {
    await app.close();
  }
}

/** The same on Playwright's fake timers, so that a test can let the "Undo" notice run out at once. */
const onSeededDownloadsOnClock = (run: (app: AppPage, list: Locator) => Promise<void>) =>
  onSeededDownloads(run, { clock: true });

/**
 * Taken as the time the notice stays up. The tests jump by multiples of it, so it has to follow
 * the app's own time when that changes: with too short a value the deletes would not go ahead when
 * expected.
 */
const UNDO_NOTICE_MS = 5000;

/** The "Download deleted" notice, with its "Undo". */
function deletedNotice(page: Page): Locator {
  return page.locator("ion-toast").filter({ hasText: "Download deleted" });
}

/** Lets the notice's time run out and waits until it has gone. */
async function noticeRunsOut(page: Page): Promise<void> {
  const notice = deletedNotice(page);
  await notice.waitFor();
  // Its time starts once it has shown: until then, going ahead does nothing.
  await expect
    .poll(async () => {
      // Jumps 5,500 ms, half a second past the end. Repeated on each poll until the notice is
      // gone, because a jump made before its timer has started is lost.
      await page.clock.fastForward(UNDO_NOTICE_MS + 500);
      return notice.count();
    })
    .toBe(0);
}

/**
 * Stops the page's clock where it stands, the notice's time with it, until `page.clock.resume()`.
 * Ionic draws on animation frames, so it draws nothing new meanwhile.
 */
async function holdTime(page: Page): Promise<void> {
  // Tries until the clock stands still. Each round reads the page's time and asks to stop 1 ms
  // later; if the page has passed that moment before the request arrives, Playwright reports an
  // error and the next round starts from a newer time. Other errors are passed on, so the loop
  // cannot hide a real failure.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1);
      return;
    } catch (error) {
      // The page's time went past `now` first; the clock is held all the same, so once more.
      if (!String(error).includes("Cannot fast-forward to the past")) throw error;
    }
  }
}

/** The seeded rows still in the table, and the files still in the documents directory. */
async function stored(page: Page): Promise<{ rows: unknown[]; files: string[] }> {
  // Reads the rows and then the files, one after the other, so the two can differ for a moment
  // while a delete is going on. The tests poll this where a delete is expected.
  return {
    rows: (await downloadRows(page)).map((r) => r.classID),
    files: Object.keys(await documentFiles(page)).sort(),
  };
}

/**
 * What is left after a restart: 2006 is missing from both lists. The files are written here in
 * sorted order, the thumb before the video for each id, because `stored` sorts them and the lists
 * are compared by position.
 */
const ALL_STORED = {
  rows: [2003, 2004, 2008],
  files: [2003, 2004, 2008].flatMap((id) => [
    `download_${id}_thumb.jpg`,
    `download_${id}_video.mp4`,
  ]),
};
/**
 * The state once "Hip Release Flow", class 2004, is really deleted: its row and both of its files
 * are gone, and nothing else.
 */
const HIP_DELETED = {
  rows: [2003, 2008],
  files: ALL_STORED.files.filter((name) => !name.includes("2004")),
};

/** A finger dragged across the card, from and to fractions of its width. */
async function swipe(page: Page, card: Locator, from: number, to: number): Promise<void> {
  // Measured at the start, so the fractions refer to where the card stands before it moves. The
  // finger stays at half its height.
  const box = await card.boundingBox();
  if (!box) throw new Error("card not shown");
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Sends real touch input through the debugging protocol, so the browser handles it as it would a
  // finger. A `touchEnd` must carry no points, which is why the fraction given for it has no
  // effect.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", fraction: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: box.x + box.width * fraction, y }],
    });
  await touch("touchStart", from);
  for (let i = 1; i <= 15; i++) {
    // Fifteen equal steps: from 0.95 to 0.02 each one moves by 0.062 of the width to the left. The
    // wait for a frame after each lets the page follow the finger, instead of getting one jump.
    await touch("touchMove", from + ((to - from) * i) / 15);
    await nextFrame(page);
  }
  await touch("touchEnd", to);
  await cdp.detach();
}

describe("a run ended mid-download", () => {
  it("leaves neither the video nor its temporary file, and no row, once the app starts again", async () => {
    const { app, classPage } = await openClassPage(browser, 2001, IVY, { beforeTap: slowVideo });
    const { page } = app;
    try {
      // With the slowed body the transfer is still under way when the page is reloaded below.
      await startDownload(page, classPage);
      const ring = classPage.getByRole("progressbar", { name: "Download progress" });
      await expect.poll(() => ring.getAttribute("aria-valuetext")).toMatch(/^\d+%$/);
      // While it runs, only a temporary file of that transfer is written.
      await expect
        .poll(async () => Object.keys(await documentFiles(page)).sort())
        .toEqual([expect.stringMatching(/^download_2001_video\.mp4\.[0-9a-z]+\.part$/)]);
      // The row is there with `complete` 0 while the file has only its temporary name. These are
      // the two traces an ended run leaves.
      await expect.poll(async () => (await downloadRows(page)).map((r) => r.complete)).toEqual([0]);

      // Ends the run without any answer to a dialog, so the clean-up is left to the next start.
      await page.reload();
      await page.getByRole("button", { name: "Menu" }).first().waitFor();
      // Checked before the downloads page is opened: the start of the app alone has to remove the
      // files.
      await expect.poll(() => documentFiles(page)).toEqual({});
      const list = await openDownloadsPage(app);
      await list.getByText("No downloads found.").waitFor();
      await expect.poll(() => downloadRows(page)).toEqual([]);
      expect(await logLines(page)).toContainEqual(
        expect.stringMatching(/^removing unfinished download \d+ of class 2001$/),
      );
    } finally {
      await app.close();
    }
  });
});

describe("the downloads page", () => {
  it("with no downloads shows the empty card and no spinner", async () => {
    const app = await openApp(browser);
    try {
      const list = await openDownloadsPage(app);
      await list.getByText("No downloads found.").waitFor();
      await list.getByText("Tap Download on a video to download.").waitFor();
      // The empty card must take the place of the loading sign and not stand next to it.
      expect(await list.getByLabel("Loading").count()).toBe(0);
      await app.page.screenshot({ path: SHOTS + "downloads_empty.png" });
    } finally {
      await app.close();
    }
  });

  it("a store that cannot be read says so, never that there are none, and reads again", async () => {
    const app = await openApp(browser);
    const { page } = app;
    try {
      await seedDownloads(page, SEEDED);
      // The database refuses to answer queries, as a damaged one would.
      const failQueries = (fail: boolean) =>
        page.evaluate((fail) => {
          // The element the app sends its queries through. An own property set on it hides the
          // method of the same name that it inherits, so the app's next query fails without any
          // change to its data.
          const store = document.querySelector("jeep-sqlite")!;
          // Removing the own property brings the inherited method back. This works only because it
          // was defined as configurable.
          if (!fail) delete (store as { query?: unknown }).query;
          else
            Object.defineProperty(store, "query", {
              configurable: true,
              value: () => Promise.reject(new Error("database disk image is malformed")),
            });
        }, fail);
      // Switched on after seeding, which needs a working store, and before the page opens and
      // reads its list.
      await failQueries(true);
      const list = await openDownloadsPage(app);
      await list.getByText("Downloads Could Not Be Read").waitFor();
      expect(await list.innerText()).toContain(
        "Your downloaded videos could not be read from this phone. Nothing has been deleted.",
      );
      // An unreadable store must not look like an empty one, since the member would think the
      // downloads were lost.
      expect(await list.getByText("No downloads found.").count()).toBe(0);
      // The log has the error's name and not its message.
      expect(await logLines(page)).toContain("reading downloads failed: Error");
      await page.screenshot({ path: SHOTS + "downloads_unreadable.png" });

      await failQueries(false);
      await list.getByRole("button", { name: "Try Again" }).click();
      // Three cards for four seeded rows: the unfinished class is left out. The same data is read
      // again, so the failure has removed nothing.
      await expect.poll(() => list.locator(".zv-download-card").count()).toBe(3);
      expect(await list.getByText("Downloads Could Not Be Read").count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("lists only finished downloads; a swipe to the right does nothing, to the left deletes", async () => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      const cards = list.locator(".zv-download-card");
      await expect.poll(() => cards.allInnerTexts()).toHaveLength(3);
      expect(await list.getByText("Gentle Back Care").count()).toBe(0);
      const hip = list.locator(".zv-download-sliding", { hasText: "Hip Release Flow" });

      // From left to right over most of the width, so the distance is more than enough and only
      // the direction keeps the card.
      await swipe(page, hip, 0.1, 0.95);
      // The item takes a moment to settle before it follows a finger again.
      await settled(page);
      expect(await list.locator(".zv-settling").count()).toBe(0);
      expect(await cards.count()).toBe(3);
      // The end of a swipe must not count as a tap on the card, which would open the player.
      expect(await page.locator('[data-route="Video View Downloaded"]').count()).toBe(0);

      // Covers 0.93 of the width to the left, well over what a delete needs.
      await swipe(page, hip, 0.95, 0.02);
      await page.getByText("Download deleted").waitFor();
      await expect.poll(() => cards.count()).toBe(2);
      await page.screenshot({ path: SHOTS + "downloads_deleted.png" });
      // The unfinished row an earlier run left went, with its files, when the store opened; the
      // swiped one waits for its notice to end.
      expect(await stored(page)).toEqual(ALL_STORED);
      // Only when the notice has ended may the row and the files go. The check before this shows
      // that they were still there after the card had left the list.
      await noticeRunsOut(page);
      await expect.poll(() => stored(page)).toEqual(HIP_DELETED);
      // The delete was already shown in the list, so carrying it out must not change the cards
      // again.
      expect(await cards.count()).toBe(2);
    });
  });

  it.each([
    ["a 35 % swipe springs back and keeps it", 0.95, 0.6, 3],
    ["a full swipe deletes it", 0.98, 0.0, 2],
  ])("%s", async (_name, from, to, left) => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      const cards = list.locator(".zv-download-card");
      await expect.poll(() => cards.count()).toBe(3);
      const hip = list.locator(".zv-download-sliding", { hasText: "Hip Release Flow" });
      const card = hip.locator(".zv-download-card");
      // Taken before the swipe, as the place to which the card has to return.
      const before = await card.boundingBox();

      await swipe(page, hip, from, to);
      // When the card is kept, this is true from the start and proves little; the checks in the
      // branch below show that the swipe is over and had no effect.
      await expect.poll(() => cards.count()).toBe(left);
      if (left === 3) {
        // Back where it was: no card left half open, no strip showing, nothing deleted.
        await expect.poll(async () => (await card.boundingBox())?.x).toBe(before?.x);
        expect(await hip.locator(".zv-download-behind").isVisible()).toBe(false);
        await settled(page);
        // Looked for after the page has settled, so that a notice coming late would still be
        // found.
        expect(await page.getByText("Download deleted").count()).toBe(0);
        expect((await downloadRows(page)).map((r) => r.classID)).toEqual([2003, 2004, 2008]);
      } else {
        await noticeRunsOut(page);
        await expect.poll(() => stored(page)).toEqual(HIP_DELETED);
      }
    });
  });

  it("deletes without a gesture through the card's labelled trash button", async () => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      const hip = list.getByRole("listitem").filter({ hasText: "Hip Release Flow" });
      // The button is found by its label within the list item, as someone using a screen reader
      // would reach it.
      await hip.getByRole("button", { name: "Delete download" }).click();
      await page.getByText("Download deleted").waitFor();
      await expect.poll(() => list.locator(".zv-download-card").count()).toBe(2);
      await noticeRunsOut(page);
      await expect.poll(() => stored(page)).toEqual(HIP_DELETED);
      // The button sits on a card that opens the player when tapped, so its click must not reach
      // the card.
      expect(await page.locator('[data-route="Video View Downloaded"]').count()).toBe(0);
    });
  });

  it("Undo brings the card back to its place and keeps its files and row, also after the notice's time", async () => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      // Read in the order of the list, so the comparisons below also show whether a card came back
      // to its own place and not to the end.
      const titles = () => list.locator(".zv-download-title").allInnerTexts();
      await expect
        .poll(titles)
        .toEqual(["Spine Stretch Series", "Hip Release Flow", "Balance and Breath"]);
      const hip = list.getByRole("listitem").filter({ hasText: "Hip Release Flow" });
      await hip.getByRole("button", { name: "Delete download" }).click();
      await expect.poll(titles).toEqual(["Spine Stretch Series", "Balance and Breath"]);

      await deletedNotice(page).waitFor();
      await page.screenshot({ path: SHOTS + "downloads_undo.png" });
      // Half way through the notice's time, nothing has gone yet.
      await page.clock.fastForward(UNDO_NOTICE_MS / 2);
      expect(await stored(page)).toEqual(ALL_STORED);
      await deletedNotice(page).getByRole("button", { name: "Undo", exact: true }).click();
      await expect
        .poll(titles)
        .toEqual(["Spine Stretch Series", "Hip Release Flow", "Balance and Breath"]);
      await expect.poll(() => deletedNotice(page).count()).toBe(0);

      // A jump of 15,000 ms, three times the notice's length. A timer that "Undo" had failed to
      // stop would run now and delete the files.
      await page.clock.fastForward(3 * UNDO_NOTICE_MS);
      expect(await stored(page)).toEqual(ALL_STORED);
      // It plays as before.
      await list.getByRole("button", { name: "Hip Release Flow" }).click();
      await page
        .locator('[data-route="Video View Downloaded"]')
        .getByText("Hip Release Flow")
        .waitFor();
    });
  });

  it("a second delete ends the first one's notice, which goes ahead; the second can be taken back", async () => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      // Looks the button up by the class name each time, so it does not depend on how many cards
      // are left.
      const trash = (name: string) =>
        list
          .getByRole("listitem")
          .filter({ hasText: name })
          .getByRole("button", { name: "Delete download" });
      await trash("Hip Release Flow").click();
      await deletedNotice(page).waitFor();
      await trash("Spine Stretch Series").click();
      // The clock is not moved forward here: the second delete carries the first one out at once.
      // The second class is still among the rows, because its own notice is up.
      await expect.poll(() => stored(page)).toEqual(HIP_DELETED);
      // One notice at a time.
      await expect.poll(() => deletedNotice(page).count()).toBe(1);
      await deletedNotice(page).getByRole("button", { name: "Undo", exact: true }).click();
      await list.getByText("Spine Stretch Series").waitFor();
      // 10,000 ms after the "Undo", the class taken back is still stored and the first one stays
      // deleted: the "Undo" acts on the second only.
      await page.clock.fastForward(2 * UNDO_NOTICE_MS);
      expect(await stored(page)).toEqual(HIP_DELETED);
      expect(await list.locator(".zv-download-title").allInnerTexts()).toEqual([
        "Spine Stretch Series",
        "Balance and Breath",
      ]);
    });
  });

  it.each([
    [
      "the page is closed",
      (page: Page) =>
        page.locator('[data-route="List Downloads"]').getByRole("button", { name: "Back" }).click(),
    ],
    ["the app stops", (page: Page) => page.reload()],
  ])("a download deleted just before %s stays, and is listed next time", async (_name, leave) => {
    await onSeededDownloadsOnClock(async (app, list) => {
      const { page } = app;
      // Deletes by swipe and leaves while the notice is still up, so the delete has been asked for
      // but not carried out.
      await swipe(
        page,
        list.locator(".zv-download-sliding", { hasText: "Hip Release Flow" }),
        0.95,
        0.02,
      );
      await deletedNotice(page).waitFor();
      await leave(page);
      // True for both ways of leaving: one closes the page, the other starts the app again on its
      // home page.
      await expect.poll(() => list.count()).toBe(0);
      // The notice goes with the page: its "Undo" has nothing left to act on.
      await expect.poll(() => deletedNotice(page).count()).toBe(0);
      // Jumps far past the notice's end. A timer that outlived the page would delete the files
      // now.
      await page.clock.fastForward(3 * UNDO_NOTICE_MS);
      expect(await stored(page)).toEqual(ALL_STORED);
      const again = await openDownloadsPage(app);
      await expect.poll(() => again.locator(".zv-download-card").count()).toBe(3);
      await again.getByText("Hip Release Flow").waitFor();
    });
  });

  it("says how many classes it holds, the room their files take, and what is free", async () => {
    const app = await openApp(browser, { clock: true });
    const { page } = app;
    try {
      // What the browser says it leaves the app.
      await page.addInitScript(() => {
        // Fixed numbers, since the real estimate depends on the machine: 2,500,000,000 less
        // 300,000,000 leaves 2,200,000,000 bytes, shown as "2.2 GB free". It is set before the
        // reload, because an init script acts on new documents only.
        navigator.storage.estimate = async () => ({ quota: 2_500_000_000, usage: 300_000_000 });
      });
      await seedDownloads(page, SEEDED);
      await page.reload();
      const list = await openDownloadsPage(app);
      const room = list.locator(".zv-downloads-room");
      // Each seeded class: a 1000-byte video and the stand-in's picture.
      const perClass = 1000 + media("images/class_2.jpg");
      // Formatted with the app's own function, so the test checks the sums and the wording, not
      // the way sizes are written.
      const line = (count: number) => `${count} classes · ${formatBytes(count * perClass)}`;

      // Three classes: the unfinished one adds neither to the count nor to the room.
      await expect.poll(() => room.innerText()).toBe(`${line(3)} · 2.2 GB free`);
      // A card taken off the list no longer counts; taken back, it does again.
      await list
        .getByRole("listitem")
        .filter({ hasText: "Hip Release Flow" })
        .getByRole("button", { name: "Delete download" })
        .click();
      await deletedNotice(page).waitFor();
      // The notice cannot run out while the line is read.
      await holdTime(page);
      await expect.poll(() => room.innerText()).toBe(`${line(2)} · 2.2 GB free`);
      // The clock has to run again before the click: the page cannot draw its answer, nor take the
      // notice away, while time stands still.
      await page.clock.resume();
      await deletedNotice(page).getByRole("button", { name: "Undo", exact: true }).click();
      await expect.poll(() => room.innerText()).toBe(`${line(3)} · 2.2 GB free`);
    } finally {
      await app.close();
    }
  });

  it("the offline card leads a member with downloads straight to them", async () => {
    const app = await openApp(browser);
    const { page } = app;
    try {
      await seedDownloads(page, SEEDED);
      // Only the ping is dropped, and the reload makes the app ask for it again while it starts.
      // The downloads were seeded before that, so the card has something to offer.
      await service.fault({ path: "/ping/", drop: true });
      await page.reload();
      const home = page.locator('[data-route="/"]');
      await home.locator(".zv-notice h2", { hasText: "Offline" }).waitFor();
      await home.getByRole("button", { name: "Downloads" }).waitFor();
      await page.screenshot({ path: SHOTS + "offline_with_downloads.png" });
      await home.getByRole("button", { name: "Downloads" }).click();
      const list = page.locator('[data-route="List Downloads"]');
      // All three finished downloads in their usual order, although the app takes itself to be
      // offline.
      await expect
        .poll(() => list.locator(".zv-download-title").allInnerTexts())
        .toEqual(["Spine Stretch Series", "Hip Release Flow", "Balance and Breath"]);
      // Back on the card, which still offers the way.
      await list.getByRole("button", { name: "Back" }).click();
      await home.getByRole("button", { name: "Downloads" }).waitFor();
    } finally {
      await app.close();
    }
  });

  // Runs on the real clock: this delete is confirmed in a dialog and has no notice whose time
  // would have to pass.
  it("Delete All: NO keeps everything, YES- DELETE ALL leaves the empty card and no files", async () => {
    await onSeededDownloads(async (app, list) => {
      const { page } = app;
      await list.getByText("Spine Stretch Series").waitFor();
      await list.getByRole("button", { name: "Delete All" }).click();
      expect(await answerDialog(page, "Delete all Downloads?", "NO")).toContain(
        "Are you sure you want to delete all downloaded videos?",
      );
      expect(await list.locator(".zv-download-card").count()).toBe(3);
      // The unfinished row an earlier run left went, with its files, when the store opened.
      expect(Object.keys(await documentFiles(page))).toHaveLength(6);

      await list.getByRole("button", { name: "Delete All" }).click();
      await answerDialog(page, "Delete all Downloads?", "YES- DELETE ALL");
      await list.getByText("No downloads found.").waitFor();
      // Read once without polling: by the time the empty card shows, the rows must already be
      // gone.
      expect(await downloadRows(page)).toEqual([]);
      expect(await documentFiles(page)).toEqual({});
    });
  });

  it.each([
    [20, "Can't Download"],
    [19, "Downloading"],
  ])("with %s finished downloads the control shows %s", async (count, title) => {
    // The ids start at 3000, so that none is the same as class 2001, whose page is opened.
    const seeded = Array.from({ length: count }, (_, i) => ({
      classID: 3000 + i,
      className: `Seeded ${i}`,
      complete: 1 as const,
    }));
    // Seeded from the home page, through the store the app opened there.
    const { app, classPage } = await openClassPage(browser, 2001, IVY, {
      beforeTap: (page) => seedDownloads(page, seeded),
    });
    try {
      await classPage.getByRole("button", { name: "Download", exact: true }).click();
      const text = await dialogText(app.page);
      expect(text).toContain(title);
      // The limit counts what is already stored: with 20 the download is refused, with 19 the
      // twentieth may start. The count of rows afterwards shows that the refused one left no row.
      // The other case ends with its download still running and closes the app.
      if (count === 20) {
        expect(text).toContain(
          "I'm sorry, but we only allow a maximum of 20 downloads at a time. Please delete one of your downloads before downloading more files. You can manage your downloads by returning to the home screen and selecting Downloads from the main menu.",
        );
        await answerDialog(app.page, title, "OK");
        expect(await downloadRows(app.page)).toHaveLength(20);
      }
    } finally {
      await app.close();
    }
  });
});

/** Puts a playable video in place of a seeded download's file. */
async function putVideoFile(page: Page, classID: number, video: Buffer): Promise<void> {
  // The file goes to the page as base64 text and is turned back into bytes there. It is written
  // straight to the documents directory, without the app, so the class's row is not touched.
  await page.evaluate(
    async ({ name, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const dir = await navigator.storage.getDirectory();
      // Makes the file if there is none, as the test of a left-over file needs. A writable opened
      // this way starts out empty, so nothing of a longer earlier file stays at the end.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      // The new content takes the place of the old one only on closing.
      await writable.close();
    },
    { name: `download_${classID}_video.mp4`, base64: video.toString("base64") },
  );
}

describe("a downloaded class played again", () => {
  // Two minutes: its last 5 % are its last 6 s.
  const video = longClassVideo(5);
  const SPINE = 2003;

  async function positionOf(page: Page, classID: number): Promise<unknown> {
    // Undefined when the class has no row. Read from the table, so it shows what would survive a
    // restart and not what the player has in memory.
    return (await downloadRows(page)).find((row) => row.classID === classID)?.position;
  }

  /** Taps the class on the downloads page; the player's video once it plays. */
  async function playFromList(list: Locator, name: string): Promise<Locator> {
    await list.getByRole("button", { name }).click();
    const video = videoOf(list.page(), "Video View Downloaded");
    // Returns once playback has been asked for, so the position read right afterwards is close to
    // where the player started.
    await expect.poll(async () => (await videoState(video)).paused).toBe(false);
    return video;
  }

  async function leavePlayer(page: Page): Promise<void> {
    const player = page.locator('[data-route="Video View Downloaded"]');
    await player.getByRole("button", { name: "Back" }).click();
    // Waits until the player is gone, so that a later lookup of its video cannot find the old one.
    await expect.poll(() => player.count()).toBe(0);
  }

  it("starts where the member left it, and over again when left in its last seconds", async () => {
    await onSeededDownloads(async (app, list) => {
      const { page } = app;
      await putVideoFile(page, SPINE, video);
      const serviceCalls: string[] = [];
      // Registered after the app has started, so the requests of its start are not in the list.
      page.on("request", (request) => {
        if (request.url().startsWith(service.url())) serviceCalls.push(request.url());
      });

      // First play: from the start. Paused, then moved to 0:40 on the seek bar, and left.
      let player = await playFromList(list, "Spine Stretch Series");
      expect((await videoState(player)).currentTime).toBeLessThan(5);
      await player.evaluate((v: HTMLVideoElement) => v.pause());
      // Moved while paused, so the position stays at exactly 40 and the stored value can be
      // compared for equality.
      await player.evaluate((v: HTMLVideoElement) => (v.currentTime = 40));
      await leavePlayer(page);
      await expect.poll(() => positionOf(page, SPINE)).toBe(40);
      // Another class keeps its 0: the position is written to the one row only.
      expect(await positionOf(page, 2004)).toBe(0);

      // Next time it starts at 0:40.
      player = await playFromList(list, "Spine Stretch Series");
      const resumed = (await videoState(player)).currentTime;
      expect(resumed).toBeGreaterThanOrEqual(40);
      // Five seconds of room, because the video already plays when its position is read.
      expect(resumed).toBeLessThan(45);
      expect(await logLines(page)).toContain("local start position: 40");
      await player.evaluate((v: HTMLVideoElement) => v.pause());
      await page.screenshot({ path: SHOTS + "player_local_resumed.png" });
      await player.evaluate((v: HTMLVideoElement) => v.play());

      // Played into its last seconds, to the end: the next play starts over.
      await player.evaluate((v: HTMLVideoElement) => (v.currentTime = 116));
      await expect
        .poll(async () => (await videoState(player)).ended, { timeout: 15_000 })
        .toBe(true);
      // Back to 0 while the player is still open, so the end of the video stores it and not the
      // way out.
      await expect.poll(() => positionOf(page, SPINE)).toBe(0);
      await leavePlayer(page);
      player = await playFromList(list, "Spine Stretch Series");
      expect((await videoState(player)).currentTime).toBeLessThan(5);

      // Left while playing in its last seconds: over again too.
      await player.evaluate((v: HTMLVideoElement) => (v.currentTime = 40));
      // Waits until 40 is stored. The 0 expected after leaving must then come from leaving near
      // the end, and cannot be the 0 stored before.
      await expect.poll(() => positionOf(page, SPINE)).toBe(40);
      await player.evaluate((v: HTMLVideoElement) => (v.currentTime = 117));
      // Past 117 means that the video plays on from there, so the page is left while playing and
      // not in the middle of a seek.
      await expect.poll(async () => (await videoState(player)).currentTime).toBeGreaterThan(117);
      await leavePlayer(page);
      await expect.poll(() => positionOf(page, SPINE)).toBe(0);
      player = await playFromList(list, "Spine Stretch Series");
      expect((await videoState(player)).currentTime).toBeLessThan(5);

      // The service heard nothing of any of it.
      expect(serviceCalls).toEqual([]);
    });
  });

  it("keeps the place every few seconds while playing, for an app closed mid-class", async () => {
    await onSeededDownloads(async (app, list) => {
      const { page } = app;
      await putVideoFile(page, SPINE, video);
      const player = await playFromList(list, "Spine Stretch Series");
      await player.evaluate((v: HTMLVideoElement) => (v.currentTime = 60));
      // Kept while it plays on, without a pause or a way back.
      await expect
        .poll(async () => Number(await positionOf(page, SPINE)))
        .toBeGreaterThanOrEqual(60);
      expect((await videoState(player)).paused).toBe(false);
      // Read again after the poll, as later saves may have raised it. It is the least from which
      // the next run may start.
      const kept = Number(await positionOf(page, SPINE));

      // The app is closed and started again.
      await page.reload();
      const again = await openDownloadsPage(app);
      const resumed = (await videoState(await playFromList(again, "Spine Stretch Series")))
        .currentTime;
      expect(resumed).toBeGreaterThanOrEqual(kept);
      // Five seconds of room for a save between the reading and the reload, and for the playing
      // time before the position is read.
      expect(resumed).toBeLessThan(kept + 5);
    });
  });
});
