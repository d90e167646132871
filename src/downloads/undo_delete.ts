// Deleting a download with a way back: its card leaves the list at once, and its files and row
// go only when the notice that offers "Undo" ends by itself. Until then nothing is deleted, so a
// page closed or an app stopped meanwhile keeps the download, and it is listed again next time.

/** How a notice ended. */
export type NoticeEnd =
  /** The member took it back. */
  | "undo"
  /** Its time ran out: the delete goes ahead. */
  | "timeout"
  /** A later delete's notice took its place: the member went on, so this delete goes ahead. */
  | "replaced"
  /** Taken away with nothing done: the page closed, or Delete All deletes it anyway. */
  | "dropped";

export interface DeleteNotice {
  /** Settles once the notice is gone. */
  readonly ended: Promise<NoticeEnd>;
  /** Takes the notice away; `ended` then settles with `end` (unless it had ended already). */
  dismiss(end: "replaced" | "dropped"): void;
}

export interface UndoDeleteSteps<T> {
  /** Takes the card out of the list. */
  hide(item: T): void;
  /** Puts it back where it was. */
  show(item: T): void;
  /** Shows the notice with "Undo". */
  notice(item: T): DeleteNotice;
  /** Deletes the files and the row. */
  remove(item: T): Promise<void>;
}

/** One page's deletes: one notice at a time, and none carried out once the page has closed. */
export class UndoDeletes<T> {
  private shown: { readonly item: T; readonly notice: DeleteNotice } | null = null;
  private closed = false;

  constructor(private readonly steps: UndoDeleteSteps<T>) {}

  /** Resolves when the delete has been carried out, taken back or dropped. */
  async delete(item: T): Promise<void> {
    if (this.closed) return;
    this.shown?.notice.dismiss("replaced");
    this.steps.hide(item);
    const notice = this.steps.notice(item);
    this.shown = { item, notice };
    let end: NoticeEnd;
    try {
      end = await notice.ended;
    } catch {
      // A notice that could not be shown cannot be taken back: the delete asked for goes ahead.
      end = "timeout";
    }
    if (this.shown?.notice === notice) this.shown = null;
    if (this.closed || end === "dropped") return;
    if (end === "undo") this.steps.show(item);
    else await this.steps.remove(item);
  }

  /** The pending delete, if any, is dropped: Delete All takes it with the rest. */
  drop(): void {
    this.shown?.notice.dismiss("dropped");
    this.shown = null;
  }

  /** The page is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The page closed: the pending delete is not carried out. */
  close(): void {
    this.closed = true;
    this.drop();
  }
}
