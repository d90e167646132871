// What each home strip asks the service for. The strips and the start-up both build their
// requests here, so a request sent at start is the very one a strip would send, and a strip can
// tell it by its address.
import { getGlobalVars } from "../globals";
import type { HomeRow } from "./home_layout";
import { contentListUrl, fetchContentList, type ContentList } from "../objects/content";
import type { Customer } from "../objects/customer";
import type { FilterOptions } from "../objects/filter";
import { fetchLiveCastList, liveCastListUrl, type LiveCastList } from "../objects/live_casts";
import { fetchShowList, showListUrl, type ShowList } from "../objects/show";
import { devLog } from "../platform/log";

/** A strip always asks for ten rows. */
export const STRIP_ROWS = 10;

export interface StripRequest<T> {
  /** The request's address: two requests with one address are the same request. */
  readonly key: string;
  send(): Promise<T | null>;
}

export type StripRow = Exclude<HomeRow, { readonly kind: "welcome" }>;

export function classStripRequest(
  action: string,
  filterOptions: FilterOptions,
  customer: Customer,
): StripRequest<ContentList> {
  const globals = getGlobalVars();
  return {
    key: contentListUrl(
      globals.serverURL,
      globals.currentVersion,
      action,
      STRIP_ROWS,
      customer,
      filterOptions,
    ),
    send: () => fetchContentList(action, STRIP_ROWS, customer, filterOptions),
  };
}

export function showStripRequest(action: string, customer: Customer): StripRequest<ShowList> {
  return {
    key: showListUrl(getGlobalVars().serverURL, action, STRIP_ROWS, customer),
    send: () => fetchShowList(action, STRIP_ROWS, customer),
  };
}

export function liveCastStripRequest(customer: Customer): StripRequest<LiveCastList> {
  return {
    key: liveCastListUrl(customer),
    send: () => {
      devLog("Get More Data " + "initial" + " called by " + "ListView empty content");
      return fetchLiveCastList(customer);
    },
  };
}

/** The request of one row of the home column. */
export function stripRequest(row: StripRow, customer: Customer): StripRequest<unknown> {
  switch (row.kind) {
    case "classes":
      return classStripRequest(row.action, row.filterOptions, customer);
    case "shows":
      return showStripRequest(row.action, customer);
    case "liveCasts":
      return liveCastStripRequest(customer);
  }
}

/** The requests of a home column's strips, top to bottom. */
export function stripRequests(
  rows: readonly HomeRow[],
  customer: Customer,
): StripRequest<unknown>[] {
  return rows.flatMap((row) => (row.kind === "welcome" ? [] : [stripRequest(row, customer)]));
}
