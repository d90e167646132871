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

function fail(id: string, error: unknown): void {
  files.get(id)?.discard();
  files.delete(id);
  scope.postMessage({ type: "failed", id, message: messageOf(error) });
}

scope.addEventListener("message", ({ data }) => {
  switch (data.type) {
    case "open":
      SyncFile.open(data.entry, data.total, FLUSH_EVERY).then(
        (file) => {
          files.set(data.id, file);
          scope.postMessage({ type: "opened", id: data.id });
        },
        (error: unknown) =>
          scope.postMessage({ type: "failed", id: data.id, message: messageOf(error) }),
      );
      break;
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
});

const syncAccess = canWriteSync();
if (syncAccess) rootDirectory().catch(() => {});
scope.postMessage({ type: "ready", syncAccess });
