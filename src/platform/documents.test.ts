/*
 * Checks the path rule shared by the documents directories, then the in-memory directory built on
 * it. The path cases call segmentsBelow directly; the others open, write, close or abort files and
 * look at what is left. Each of those makes its own directory, so no files or object URLs carry
 * over between cases.
 */
import { describe, expect, it } from "vitest";
import { DocumentPathError, segmentsBelow } from "./documents";
import { memoryDocuments } from "./documents_memory";

describe("paths in the documents directory", () => {
  it.each([
    ["/documents/download_1_video.mp4", ["download_1_video.mp4"]],
    ["/documents/thumbs/a.jpg", ["thumbs", "a.jpg"]],
  ])("%s lies below the root", (path, segments) => {
    expect(segmentsBelow("/documents", path)).toEqual(segments);
  });

  // "/documentsX/a.mp4" fails because the prefix compared is the root plus "/", and "/documents/"
  // because it leaves a single empty segment. Paths with ".." are refused, not resolved.
  it.each([
    "/documents",
    "/documents/",
    "/documentsX/a.mp4",
    "/sdcard/Download/a.mp4",
    "/documents/../a.mp4",
    "/documents/./a.mp4",
    "/documents//a.mp4",
    "download_1_video.mp4",
  ])("%s is refused", (path) => {
    expect(() => segmentsBelow("/documents", path)).toThrow(DocumentPathError);
  });
});

describe("the in-memory documents directory", () => {
  const video = "/documents/download_1_video.mp4";

  it("streams chunks into the file and reports its size", async () => {
    const docs = memoryDocuments();
    const writer = await docs.openForWrite(video);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(new Uint8Array([4]));
    await writer.close();

    expect(await docs.exists(video)).toBe(true);
    expect(await docs.size(video)).toBe(4);
    expect(docs.readFile(video)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The writer is closed for good: a late chunk rejects instead of being appended.
    await expect(writer.write(new Uint8Array([5]))).rejects.toThrow();
  });

  // Opening already replaced the earlier download with an empty file, so abort has nothing to
  // restore and leaves the name free.
  it("removes a partly written file on abort, and one that was there before", async () => {
    const docs = memoryDocuments();
    docs.putFile(video, "an earlier download");
    const writer = await docs.openForWrite(video);
    await writer.write(new Uint8Array([1]));
    await writer.abort();

    expect(await docs.exists(video)).toBe(false);
    expect(docs.files.size).toBe(0);
  });

  it("fails to delete, measure or show a file that is not there", async () => {
    const docs = memoryDocuments();
    await expect(docs.delete(video)).rejects.toThrow("no such file");
    await expect(docs.size(video)).rejects.toThrow("no such file");
    await expect(docs.objectUrl(video)).rejects.toThrow("no such file");
    // The path check runs inside an async method, so its error arrives as a rejection, not a
    // synchronous throw.
    await expect(docs.openForWrite("/tmp/x.mp4")).rejects.toThrow(DocumentPathError);
  });

  it("keeps track of object URLs until they are released", async () => {
    const docs = memoryDocuments();
    docs.putFile(video, "bytes");
    const url = await docs.objectUrl(video);
    expect(docs.liveObjectUrls()).toEqual([url]);
    docs.releaseObjectUrl(url);
    expect(docs.liveObjectUrls()).toEqual([]);
  });
});
