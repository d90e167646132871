// Downloading a class for offline viewing: the downloadable address from a "cloudfront" video
// view, an in-progress row, the video and then the thumbnail into the documents directory, and
// the row marked complete. Cancelling, leaving the page or any failure removes the row and the
// files and shows at most one notice. The class page draws the state kept here.
import { getGlobalVars } from "../globals";
import { documentsPath, deleteFile, fileExists } from "../platform/documents";
import { CancelToken, DownloadError, downloadFile, prepareDownloads } from "../platform/downloader";
import { devLog, errorName } from "../platform/log";
import type { ContentDetail } from "./content";
import type { Customer } from "./customer";
import {
  DatabaseHelper,
  deleteDownloadFromDB,
  markDownloadRunning,
  type Download,
} from "./download";
import { fetchVideoView } from "./videoView";

export const VIDEO_EXTENSION = ".mp4";
const FALLBACK_IMAGE_EXTENSION = ".jpg";

/** The thumbnail's extension from the image address: the last of the three rules that matches. */
export function imageExtensionOf(imageUrl: string): ".jpg" | ".jpeg" | ".png" | null {
  let extension: ".jpg" | ".jpeg" | ".png" | null = null;
  if (imageUrl.includes(".jpg")) extension = ".jpg";
  if (imageUrl.includes(".jpeg")) extension = ".jpeg";
  if (imageUrl.includes(".png")) extension = ".png";
  return extension;
}

const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/jpg": ".jpg",
  "image/pjpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
};

/** For an address without a known extension: the reply's image type, else ".jpg". */
export function extensionForContentType(contentType: string): string {
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return Object.hasOwn(CONTENT_TYPE_EXTENSIONS, type)
    ? (CONTENT_TYPE_EXTENSIONS[type] ?? FALLBACK_IMAGE_EXTENSION)
    : FALLBACK_IMAGE_EXTENSION;
}

export function videoFileName(classId: number): string {
  return "download_" + classId + "_video" + VIDEO_EXTENSION;
}

export function thumbnailFileName(classId: number, extension: string): string {
  return "download_" + classId + "_thumb" + extension;
}

export interface ProgressView {
  /** 0..1; null when the total is unknown (the ring then turns without a fill). */
  readonly fraction: number | null;
  /** Whole percent, cut toward zero; null when the total is unknown. */
  readonly percent: number | null;
  /** The ring's centre: "50%", or the megabytes received when the total is unknown. */
  readonly label: string;
}

export function downloadProgress(received: number, total: number | null): ProgressView {
  if (total === null || !(total > 0)) {
    return { fraction: null, percent: null, label: (received / 1048576).toFixed(1) + " MB" };
  }
  const fraction = Math.min(1, received / total);
  const percent = Math.trunc((received / total) * 100);
  return { fraction, percent, label: percent + "%" };
}

/** What the class page's download control shows. */
export interface DownloadControl {
  readonly downloading: boolean;
  readonly downloaded: boolean;
  readonly downloadLabel: string;
  readonly downloadPercent: number;
  readonly downloadFraction: number | null;
  /** The completed download of the class, once known. */
  readonly download: Download | null;
}

const IDLE: DownloadControl = {
  downloading: false,
  downloaded: false,
  downloadLabel: "Download",
  downloadPercent: 0,
  downloadFraction: 0,
  download: null,
};

export const DOWNLOADING_TITLE = "Downloading";
export const DOWNLOADING_TEXT =
  "Please do not leave this screen until download is complete. Leaving screen will cancel the download.";
export const CANCELED_TITLE = "Download Canceled";
export const CANCELED_TEXT =
  "This download has been canceled. If this was done in error, please restart download.";
export const ERROR_TITLE = "Download Error";
export const ERROR_TEXT =
  "I'm sorry, an error has occured while trying to download video. Details: ";

/** A reason the flow cannot go on that is not a transfer failure, in words for the member. */
class DownloadStepError extends Error {}

/**
 * The cause of a failed download in plain words: never the reply or the exception itself, whose
 * text may quote what the server sent.
 */
export function downloadFailureReason(error: unknown): string {
  if (error instanceof DownloadStepError) return error.message;
  if (error instanceof DownloadError) {
    switch (error.kind) {
      case "status": {
        const status = /\b([1-5]\d\d)\b/.exec(error.message)?.[1];
        return status === undefined
          ? "The server answered with an error."
          : `The server answered with an error (${status}).`;
      }
      case "file":
        return "The file could not be saved.";
      case "stalled":
        return "Nothing arrived from the server for a while.";
      case "network":
      case "broken":
      case "incomplete":
      case "cancel":
        return "The connection was lost.";
    }
  }
  return "The server's answer could not be read.";
}

export interface DownloadFlowHooks {
  /**
   * Shows a notice without waiting for it (the page's infoDialog), in the place of the run's
   * earlier notice if that one is still open.
   */
  notice(title: string, message: string): void;
}

/** The latest run for each class, until it has ended (clean-up included). */
const runsByClass = new Map<number, Promise<void>>();

export class DownloadFlow {
  private control: DownloadControl = IDLE;
  private readonly listeners = new Set<() => void>();
  private cancelToken = new CancelToken();
  private downloadErrorShown = false;
  private leavingScreen = false;
  private disposed = false;

  constructor(private readonly hooks: DownloadFlowHooks) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): DownloadControl => this.control;

  private set(changes: Partial<DownloadControl>, rebuild = true): void {
    this.control = { ...this.control, ...changes };
    if (!rebuild || this.leavingScreen) return;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The page's refresh looked up the class's completed download; `offered`: the page shows the
   * download control (a member with access to the class).
   */
  foundCompleted(download: Download | null, offered: boolean): void {
    if (this.control.downloading) return;
    if (download?.complete !== 1) {
      // Download is offered: the transfer's worker loads now rather than after the tap.
      if (offered) prepareDownloads();
      // Deleted meanwhile (the downloads page, a logout, an inactive account): offer it again.
      if (this.control.downloaded) {
        this.set(IDLE);
      }
      return;
    }
    this.set({ downloading: false, downloaded: true, downloadLabel: "Complete", download });
  }

  cancelDownload(): void {
    this.cancelToken.cancel("cancelled");
  }

  /** The member chose to leave during a download: cancel it without a notice. */
  confirmLeave(): void {
    this.downloadErrorShown = true;
    this.leavingScreen = true;
    this.set({ downloading: false, downloaded: false }, false);
    this.cancelDownload();
  }

  /** The page is gone: a running download ends quietly. */
  dispose(): void {
    if (this.control.downloading) this.confirmLeave();
    this.disposed = true;
    this.leavingScreen = true;
    this.listeners.clear();
  }

  async downloadVideoAndThumbnail(content: ContentDetail, customer: Customer): Promise<void> {
    // A page closed while it was still checking the limit starts nothing.
    if (this.disposed) return;
    // A run of the same class that is still cleaning up (another page that was left) ends
    // first, so that its clean-up cannot meet this run's files.
    const classId = content.classId;
    const before = classId === undefined ? undefined : runsByClass.get(classId);
    const run = (async () => {
      await before?.catch(() => {});
      await this.run(content, customer);
    })();
    if (classId !== undefined) {
      runsByClass.set(classId, run);
      void run.finally(() => {
        if (runsByClass.get(classId) === run) runsByClass.delete(classId);
      });
    }
    await run;
  }

  private async run(content: ContentDetail, customer: Customer): Promise<void> {
    if (this.disposed) return;
    const token = new CancelToken();
    this.cancelToken = token;
    this.downloadErrorShown = false;
    this.set({ downloading: true, downloadPercent: 0, downloadFraction: 0 });
    this.hooks.notice(DOWNLOADING_TITLE, DOWNLOADING_TEXT);
    prepareDownloads();

    let record: Download | null = null;
    let releaseRow = () => {};
    const written: string[] = [];
    try {
      const classId = content.classId;
      const videoId = content.chapters[0]?.videoId;
      const imageUrl = content.imageFull;
      if (classId === undefined || videoId === undefined) {
        throw new DownloadStepError("This class has no video to download.");
      }
      if (imageUrl === undefined || imageUrl === "") {
        throw new DownloadStepError("This class has no picture to download.");
      }
      const videoView = await fetchVideoView(videoId, "cloudfront", customer);
      if (token.isCancelled) throw new DownloadError("cancel", token.reason ?? "cancelled");
      if (videoView === null) throw new DownloadStepError("No reply from the server.");
      if (videoView.isVideoViewError === true) {
        throw new DownloadStepError(videoView.errorMessage || "The video could not be opened.");
      }
      const videoUrl = videoView.videoURL;
      if (videoUrl === undefined || videoUrl === "") {
        throw new DownloadStepError("The server sent no video address.");
      }

      const imageExtension = imageExtensionOf(imageUrl);
      const directory = await documentsPath();
      const videoPath = directory + "/" + videoFileName(classId);
      const thumbnailPath = (extension: string) =>
        directory + "/" + thumbnailFileName(classId, extension);
      record = {
        classID: classId,
        className: content.className ?? "",
        fileName: videoPath,
        imageFileName: thumbnailPath(imageExtension ?? FALLBACK_IMAGE_EXTENSION),
        instructorNames: content.instructorNamesShort ?? "",
        duration: content.durationName ?? "",
        level: content.levelName ?? "",
        progress: 0,
        complete: 0,
      };
      const stallLimitMs = getGlobalVars().downloadStallLimitMs;
      // The transfer starts beside the row's insert, which takes as long as a round trip; a
      // closed run's temporary file goes at the next start whether or not its row was saved.
      const inserting = DatabaseHelper.instance.insertDownload(record);
      const transfer = new CancelToken();
      const unlink = token.onCancel((reason) => transfer.cancel(reason));
      const video = downloadFile({
        url: videoUrl,
        path: videoPath,
        cancelToken: transfer,
        stallLimitMs,
        onProgress: (received, total) => {
          const progress = downloadProgress(received, total);
          this.set({
            downloadFraction: progress.fraction,
            downloadPercent: progress.percent ?? 0,
            downloadLabel: progress.label,
          });
        },
      });
      // Its failure is taken below, once the row is known.
      video.catch(() => {});
      try {
        const rowId = await inserting.catch(async (error: unknown) => {
          // No row: the transfer is not wanted, and the failure is the row's.
          transfer.cancel("no row");
          await video.catch(() => {});
          throw error;
        });
        record = { ...record, id: rowId };
        releaseRow = markDownloadRunning(rowId);
        devLog("inserting download for class ID " + classId + " into row ID: " + rowId);
        devLog("starting video download");
        await video;
      } finally {
        unlink();
      }
      // Only a file this run completed is this run's to remove.
      written.push(videoPath);
      this.stillWanted(token);

      devLog("starting thumbnail download");
      const thumbnail = await downloadFile({
        url: imageUrl,
        path:
          imageExtension !== null
            ? thumbnailPath(imageExtension)
            : (contentType) => thumbnailPath(extensionForContentType(contentType)),
        cancelToken: token,
        stallLimitMs,
        onProgress: (received, total) => devLog("Image: " + received + " , Total: " + total),
      });
      written.push(thumbnail.path);
      this.stillWanted(token);

      record = { ...record, imageFileName: thumbnail.path, progress: 100, complete: 1 };
      const changed = await DatabaseHelper.instance.updateDownload(record);
      devLog("updated download " + String(record.id) + " as complete. Response:" + changed);
      this.set({
        downloading: false,
        downloaded: true,
        downloadLabel: "Complete",
        download: record,
      });
      devLog("Download completed");
    } catch (error) {
      await this.handleDownloadError(error, record, written);
    } finally {
      releaseRow();
    }
  }

  /** A transfer that ended as the member left still ends as a cancellation (and is cleaned up). */
  private stillWanted(token: CancelToken): void {
    if (!this.control.downloading || token.isCancelled) {
      throw new DownloadError("cancel", token.reason ?? "cancelled");
    }
  }

  /** One failed or cancelled run: the row and the files go, at most one notice shows. */
  private async handleDownloadError(
    error: unknown,
    download: Download | null,
    written: readonly string[],
  ): Promise<void> {
    const message = downloadFailureReason(error);
    devLog(`download failed: ${errorName(error)}: ${message}`);
    if (download !== null) {
      deleteDownloadFromDB(download).catch((reason: unknown) =>
        devLog(`deleting the download row failed: ${errorName(reason)}`),
      );
    }
    if (!this.downloadErrorShown) {
      devLog("error not handled - dialog box and delete from database.");
      if (error instanceof DownloadError && error.isCancel) {
        this.hooks.notice(CANCELED_TITLE, CANCELED_TEXT);
      } else {
        this.hooks.notice(ERROR_TITLE, ERROR_TEXT + message);
      }
    }
    this.downloadErrorShown = true;
    // A video saved before the thumbnail failed must not stay behind without its row.
    for (const path of new Set(written)) {
      try {
        if (await fileExists(path)) await deleteFile(path);
      } catch (reason) {
        devLog(`deleting ${path} failed: ${errorName(reason)}`);
      }
    }
    if (!this.leavingScreen) {
      devLog("Set state to not downloading");
      if (this.control.downloading || this.control.downloaded) {
        this.set({ downloading: false, downloaded: false, downloadLabel: "Download" });
      }
    }
  }
}
