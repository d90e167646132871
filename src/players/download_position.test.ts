/*
 * Runs the keeper and the start position together against a test database and in-memory documents,
 * so a place written by one player is read back as the next one would read it. Each test starts
 * with a reset DatabaseHelper and an empty log, and the replaced platform parts are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper, type Download } from "../objects/download";
import { setDocumentsForTests } from "../platform/documents";
import { memoryDocuments } from "../platform/documents_memory";
import { clearLogLines, recentLogLines } from "../platform/log";
import { setSqlOpenerForTests } from "../platform/sqlite";
import { sqlJsOpener } from "../platform/sqlite_sqljs";
import { downloadPositionKeeper, downloadStartPosition } from "./download_position";

let restore: (() => void)[] = [];

beforeEach(() => {
  restore.push(setSqlOpenerForTests(sqlJsOpener()), setDocumentsForTests(memoryDocuments()));
  DatabaseHelper.resetForTests();
  clearLogLines();
});
afterEach(() => {
  // Undone last first: a test may replace the SQL opener a second time, and the opener from
  // beforeEach must be back before its own undo runs.
  for (const undo of restore.reverse()) undo();
  restore = [];
  DatabaseHelper.resetForTests();
});

const download: Download = {
  classID: 2003,
  className: "Spine Stretch Series",
  fileName: "/documents/download_2003_video.mp4",
  imageFileName: "/documents/download_2003_thumb.jpg",
  instructorNames: "Ana Lee",
  duration: "30 min",
  level: "Beginner",
  progress: 100,
  complete: 1,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the place of a downloaded class in the store", () => {
  it("is written by the keeper and read by the next player", async () => {
    const stored = { ...download, id: await DatabaseHelper.instance.insertDownload(download) };
    expect(await downloadStartPosition(stored)).toBe(0);

    const keeper = downloadPositionKeeper(stored, 0)!;
    // 38 is at least 5 s from the start at 0, so it is written at once; the pause then writes 40.2
    // rounded down to 40.
    keeper.update({ isPlaying: true, position: 38, duration: 120 });
    keeper.update({ isPlaying: false, position: 40.2, duration: 120 });
    await settle();
    expect(await downloadStartPosition(stored)).toBe(40);

    // Left in its last seconds: the next player starts over.
    const next = downloadPositionKeeper(stored, 40)!;
    next.update({ isPlaying: true, position: 40, duration: 120 });
    // 118 is 78 s from the last keep and past 114, which is 95 % of 120, so 0 is written. The
    // leave that follows works out 0 again and writes nothing.
    next.update({ isPlaying: true, position: 118, duration: 120 });
    next.leave();
    await settle();
    expect(await downloadStartPosition(stored)).toBe(0);
  });

  it("starts from the beginning when the store cannot be read, and says so", async () => {
    restore.push(
      setSqlOpenerForTests(async () => {
        throw new Error("disk I/O error");
      }),
    );
    DatabaseHelper.resetForTests();
    // The id takes the call past its check for a missing row, so the failing opener is really
    // reached.
    expect(await downloadStartPosition({ ...download, id: 3 })).toBe(0);
    expect(recentLogLines().map((entry) => entry.line)).toContain("play position not read: Error");
  });

  it("a record without a row starts at 0 and keeps nothing", async () => {
    expect(await downloadStartPosition(download)).toBe(0);
    expect(downloadPositionKeeper(download, 0)).toBeNull();
  });
});
