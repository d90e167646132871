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

/** Every row the service counts is loaded (a reply with more rows than it counts is too). */
export function isComplete<R>(list: PagedRows<R>): boolean {
  return list.recordCount !== undefined && list.rows.length >= list.recordCount;
}

/**
 * Whether reaching the end of the rows asks for more: only a loaded list still short of its
 * count. Asking a complete list again would bring the same rows back on every scroll.
 */
export function loadsMoreAtEnd<R>(list: PagedRows<R> | null): boolean {
  return list !== null && list.recordCount !== undefined && !isComplete(list);
}

/** The rows drawn for a reply: one more than the items loaded. */
export function pagedRows<R>(list: PagedRows<R>): PagedRow<R>[] {
  const { recordCount, rows } = list;
  if (recordCount === 0) return [{ kind: "no results" }];
  const shown: PagedRow<R>[] = rows.map((item, index) => ({ kind: "item", item, index }));
  // The extra last row: the end of the list, or a spinner while more exist than are loaded.
  shown.push(isComplete(list) ? { kind: "end" } : { kind: "spinner" });
  return shown;
}

/** How far beyond the screen (in pixels) list rows stay built: a short list is whole. */
export const ROW_BUFFER_PX = 3000;
