// The download worker's writer: writes the bodies it is handed into their files, on a thread of
// its own so that the download worker goes on reading while a write or a flush runs. Every
// buffer goes back once written; a failure empties and closes the file and is told once.
import { messageOf, type FromWriter, type ToWriter } from "./download_pump";
import { canWriteSync, rootDirectory, SyncFile } from "./download_sync_file";

/**
 * Flushing as the body comes keeps the last flush, which the member waits for, short; the
 * reading runs far enough ahead (download_worker's buffers) that these flushes do not hold it up.
 */
const FLUSH_EVERY = 16 * 1024 * 1024;

interface WriterScope {
  postMessage(message: FromWriter, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToWriter>) => void): void;
}
const scope = self as unknown as WriterScope;

const files = new Map<string, SyncFile>();
/**
 * What came for a file while it was opening, in order: the download worker reads the body from
 * the reply on, without waiting for the file, whose open takes round trips to the browser.
 */
const opening = new Map<string, ToWriter[]>();

function fail(id: string, error: unknown): void {
  files.get(id)?.discard();
  files.delete(id);
  scope.postMessage({ type: "failed", id, message: messageOf(error) });
}

function handle(data: ToWriter): void {
  const waiting = opening.get(data.id);
  if (waiting && data.type !== "open") {
    waiting.push(data);
    return;
  }
  switch (data.type) {
    case "open": {
      const { id } = data;
      opening.set(id, []);
      SyncFile.open(data.entry, data.total, FLUSH_EVERY).then(
        (file) => {
          const queued = opening.get(id) ?? [];
          opening.delete(id);
          files.set(id, file);
          for (const message of queued) handle(message);
        },
        (error: unknown) => {
          // What was queued goes with the file; the download worker hears of the failure once.
          opening.delete(id);
          scope.postMessage({ type: "failed", id, message: messageOf(error) });
        },
      );
      break;
    }
    case "write": {
      const file = files.get(data.id);
      // A write after a failure that was already told: drop it.
      if (!file) break;
      try {
        file.write(new Uint8Array(data.buffer, 0, data.length), data.at);
      } catch (error) {
        fail(data.id, error);
        break;
      }
      scope.postMessage({ type: "given", id: data.id, buffer: data.buffer }, [data.buffer]);
      break;
    }
    case "finish": {
      const file = files.get(data.id);
      files.delete(data.id);
      if (!file) {
        scope.postMessage({ type: "failed", id: data.id, message: "file not open" });
        break;
      }
      file.finish(data.size, data.final).then(
        () => scope.postMessage({ type: "closed", id: data.id }),
        (error: unknown) =>
          scope.postMessage({ type: "failed", id: data.id, message: messageOf(error) }),
      );
      break;
    }
    case "total":
      files.get(data.id)?.expect(data.total);
      break;
    case "reset": {
      const file = files.get(data.id);
      if (!file) break;
      try {
        file.reset();
      } catch (error) {
        fail(data.id, error);
      }
      break;
    }
    case "discard":
      files.get(data.id)?.discard();
      files.delete(data.id);
      scope.postMessage({ type: "closed", id: data.id });
      break;
  }
}

scope.addEventListener("message", ({ data }) => handle(data));

const syncAccess = canWriteSync();
if (syncAccess) rootDirectory().catch(() => {});
scope.postMessage({ type: "ready", syncAccess });
