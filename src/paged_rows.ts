// What a paged list draws, as plain data: its tabs and the rows of one reply.

export interface ListTab {
  readonly label: string;
  readonly action: string;
}

/** The tab whose action is `action`; the first when none is. */
export function initialTabIndex(tabs: readonly ListTab[], action: string): number {
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.action === action),
  );
}

/** One reply of a paged list. An absent `recordCount` is the list not loaded yet. */
export interface PagedRows<R> {
  readonly pageName?: string;
  readonly recordCount?: number;
  readonly rows: readonly R[];
}

export type PagedRow<R> =
  | { readonly kind: "spinner" }
  | { readonly kind: "no results" }
  | { readonly kind: "end" }
  | { readonly kind: "item"; readonly item: R; readonly index: number };

/** The rows drawn for a reply: one more than the items loaded. */
export function pagedRows<R>(list: PagedRows<R>): PagedRow<R>[] {
  const { recordCount, rows } = list;
  if (recordCount === 0) return [{ kind: "no results" }];
  const shown: PagedRow<R>[] = rows.map((item, index) => ({ kind: "item", item, index }));
  // The extra last row: the end of the list, or a spinner while more exist than are loaded.
  shown.push(rows.length === recordCount ? { kind: "end" } : { kind: "spinner" });
  return shown;
}

/** How far beyond the screen (in pixels) list rows stay built: a short list is whole. */
export const ROW_BUFFER_PX = 3000;
