import { describe, expect, it } from "vitest";
import { UndoDeletes, type DeleteNotice, type NoticeEnd } from "./undo_delete";

/** A page of cards over a store: what the member sees, and what has been deleted. */
function page(cards: string[]) {
  const shown = [...cards];
  const deleted: string[] = [];
  const notices: { item: string; end(how: NoticeEnd): void; dismissedWith: string | null }[] = [];
  const deletes = new UndoDeletes<string>({
    hide: (item) => shown.splice(shown.indexOf(item), 1),
    show: (item) => {
      shown.push(item);
      shown.sort((a, b) => cards.indexOf(a) - cards.indexOf(b));
    },
    notice(item): DeleteNotice {
      let settle: (end: NoticeEnd) => void = () => {};
      const ended = new Promise<NoticeEnd>((resolve) => (settle = resolve));
      const notice = {
        item,
        dismissedWith: null as string | null,
        end: (how: NoticeEnd) => settle(how),
      };
      notices.push(notice);
      return {
        ended,
        dismiss(end) {
          notice.dismissedWith = end;
          settle(end);
        },
      };
    },
    remove: async (item) => {
      deleted.push(item);
    },
  });
  return { shown, deleted, notices, deletes };
}

describe("a delete with Undo", () => {
  it.each<[string, NoticeEnd, string[], string[]]>([
    ["taken back: the card returns to its place, nothing deleted", "undo", ["a", "b", "c"], []],
    ["left to run out: deleted only then", "timeout", ["a", "c"], ["b"]],
  ])("%s", async (_name, end, shown, deleted) => {
    const p = page(["a", "b", "c"]);
    const done = p.deletes.delete("b");
    // While the notice shows, the card is gone and nothing is deleted.
    expect(p.shown).toEqual(["a", "c"]);
    expect(p.deleted).toEqual([]);
    p.notices[0]?.end(end);
    await done;
    expect(p.shown).toEqual(shown);
    expect(p.deleted).toEqual(deleted);
  });

  it("is never carried out once the page has closed, even when its notice runs out after", async () => {
    const p = page(["a", "b"]);
    const done = p.deletes.delete("a");
    p.deletes.close();
    expect(p.notices[0]?.dismissedWith).toBe("dropped");
    p.notices[0]?.end("timeout");
    await done;
    expect(p.deleted).toEqual([]);
    // Nothing new starts on a closed page.
    await p.deletes.delete("b");
    expect([p.deleted, p.notices.length]).toEqual([[], 1]);
  });

  it("a second delete ends the first notice, which goes ahead; the second can still be taken back", async () => {
    const p = page(["a", "b", "c"]);
    const first = p.deletes.delete("a");
    const second = p.deletes.delete("b");
    expect(p.notices.map((n) => n.dismissedWith)).toEqual(["replaced", null]);
    await first;
    expect(p.deleted).toEqual(["a"]);
    p.notices[1]?.end("undo");
    await second;
    expect([p.shown, p.deleted]).toEqual([["b", "c"], ["a"]]);
  });

  it("dropped for Delete All: neither deleted here nor brought back", async () => {
    const p = page(["a", "b"]);
    const done = p.deletes.delete("a");
    p.deletes.drop();
    await done;
    expect([p.shown, p.deleted]).toEqual([["b"], []]);
    // Later deletes work as before.
    const next = p.deletes.delete("b");
    p.notices[1]?.end("timeout");
    await next;
    expect(p.deleted).toEqual(["b"]);
  });

  it("goes ahead when its notice cannot be shown at all", async () => {
    const deleted: string[] = [];
    const deletes = new UndoDeletes<string>({
      hide: () => {},
      show: () => {},
      notice: () => ({ ended: Promise.reject(new Error("no overlay")), dismiss: () => {} }),
      remove: async (item) => {
        deleted.push(item);
      },
    });
    await deletes.delete("a");
    expect(deleted).toEqual(["a"]);
  });
});
