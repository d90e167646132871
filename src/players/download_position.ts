// The place of a downloaded class, kept in its row of the download store: read when the
// downloaded-video player opens, written by its keeper. Neither touches the service.
import { DatabaseHelper, type Download } from "../objects/download";
import { devLog, errorName } from "../platform/log";
import { PositionKeeper } from "./position_keeper";

/** Where the download starts: its kept position, or the start when none can be read. */
export async function downloadStartPosition(download: Download): Promise<number> {
  if (download.id === undefined) return 0;
  try {
    return await DatabaseHelper.instance.selectDownloadPosition(download.id);
  } catch (error) {
    devLog(`play position not read: ${errorName(error)}`);
    return 0;
  }
}

/** A keeper of the download's place, started at `start`; null for a record without a row. */
export function downloadPositionKeeper(download: Download, start: number): PositionKeeper | null {
  const id = download.id;
  if (id === undefined) return null;
  return new PositionKeeper(start, async (seconds) => {
    await DatabaseHelper.instance.updateDownloadPosition(id, seconds);
  });
}
