// One paged, tabbed list for the class list and the show list: the tab sets, the member's load,
// rows that grow by ten at the end of the list until every row counted is loaded, pull to
// refresh, and the spinner, no-results and end rows. The rows are a virtua list set as Ionic's
// scroll host, so that the header and the refresher work as on any page.
import {
  IonCard,
  IonContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
  type SegmentCustomEvent,
} from "@ionic/react";
import { IonRefresher, IonRefresherContent } from "../ui/ionic/refresher";
import { IonSegment, IonSegmentButton } from "../ui/ionic/segment";
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { VList, type VListHandle } from "virtua";
import type { Customer } from "../objects/customer";
import { useLoad, useMemberPageLoad, type PageCheck, type PageLoad } from "./page_load";
import "./paged_list.css";
import { consoleLog } from "../platform/log";
import { useLatest } from "../ui/refs";
import {
  initialTabIndex,
  loadsMoreAtEnd,
  pagedRows,
  ROW_BUFFER_PX,
  type ListTab,
  type PagedRow,
  type PagedRows,
} from "./paged_rows";
import { ConnectionErrorRetry } from "../ui/connection_error";

export { initialTabIndex, type ListTab, type PagedRows } from "./paged_rows";

const PAGE_ROWS = 10;
/** Scroll offsets may be fractional: this close to the end counts as the end. */
const END_SLACK = 1;

export interface PagedListOptions<R> {
  /** Names the loads in the developer log when they fail. */
  readonly name: string;
  readonly fullTabs: readonly ListTab[];
  readonly shortTabs: readonly ListTab[];
  /** The tab to show first. */
  readonly action: string;
  /** The opener's word on the member, which picks the tab set until the member is loaded. */
  readonly loggedIn: boolean;
  /** The requested row count before the first load; every load adds ten first. */
  readonly firstRowCount: number;
  /** The caller named in the log when an emptied list loads itself. */
  readonly emptyCaller: string;
  /** One load of `rowCount` rows for the member. */
  fetch(action: string, rowCount: number, member: Customer): Promise<PagedRows<R> | null>;
  /** What else, besides the action and the member, the rows depend on (the filter selection). */
  readonly rowsKey?: string;
  /** The app-state check of the member's load. */
  readonly check: Omit<PageCheck<Customer>, "customer" | "onChanged">;
  /** What the page does, before the member loads again, when the app state holds another. */
  onMemberChanged(list: PagedList<R>, appCustomer: Customer): void;
}

export interface PagedList<R> {
  readonly options: PagedListOptions<R>;
  readonly member: PageLoad<Customer>;
  readonly tabs: readonly ListTab[];
  readonly selectedTab: number;
  readonly currentAction: string;
  /** Bumped to empty the rows; part of what the rows are loaded for. */
  readonly restart: number;
  /** The row count of the next load: ten more than the last. */
  nextRowCount(): number;
  selectTab(index: number): void;
  /** Empties the list; `resetCount` starts the count over. */
  startOver(how: { resetCount: boolean }): void;
  /** Empties the list and loads the member again; `quiet` keeps the page drawn meanwhile. */
  hardRefresh(how: { resetCount: boolean; quiet: boolean }): void;
}

/** The list's state: tabs, the member's load with the app-state check, and the row count. */
export function usePagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  const { fullTabs, shortTabs, action, firstRowCount } = options;
  const [currentAction, setCurrentAction] = useState(action);
  const [fullTab, setFullTab] = useState(() => initialTabIndex(fullTabs, action));
  const [shortTab, setShortTab] = useState(() => initialTabIndex(shortTabs, action));
  const [restart, setRestart] = useState(0);
  const rowCount = useRef(firstRowCount);
  const nextRowCount = useCallback(() => (rowCount.current += PAGE_ROWS), []);

  const member = useMemberPageLoad(`${options.name} member`, async (found) => found, {
    check: {
      ...options.check,
      customer: (found) => found,
      // Read in the check's effect, once this render's list is the latest.
      onChanged: (appCustomer) => options.onMemberChanged(latest.current, appCustomer),
    },
  });

  const reloadMember = member.reload;
  const startOver = useCallback(
    (how: { resetCount: boolean }) => {
      if (how.resetCount) rowCount.current = firstRowCount;
      setRestart((n) => n + 1);
    },
    [firstRowCount],
  );
  const hardRefresh = useCallback(
    (how: { resetCount: boolean; quiet: boolean }) => {
      startOver(how);
      reloadMember({ quiet: how.quiet });
    },
    [startOver, reloadMember],
  );

  // The tab set follows the page's member once loaded, the opener's word until then.
  const loggedIn = member.data === null ? options.loggedIn : member.data.loggedIn;
  const tabs = loggedIn ? fullTabs : shortTabs;
  const selectedTab = loggedIn ? fullTab : shortTab;

  const selectTab = (index: number) => {
    const tab = tabs[index];
    if (tab === undefined) return;
    if (loggedIn) setFullTab(index);
    else setShortTab(index);
    if (tab.action === currentAction) return;
    consoleLog(`Tab bar changed index is: ${index}`);
    rowCount.current = firstRowCount;
    setCurrentAction(tab.action);
  };

  const list: PagedList<R> = {
    options,
    member,
    tabs,
    selectedTab,
    currentAction,
    restart,
    nextRowCount,
    selectTab,
    startOver,
    hardRefresh,
  };
  const latest = useLatest(list);
  return list;
}

export interface PagedListLook {
  /** The page's own class prefix ("zv-list", "zv-show"), beside the shared classes. */
  readonly look: string;
  readonly noResultsText: string;
}

/** The tab bar, and the content: the member's states, then the rows with pull to refresh. */
export function PagedListView<R>(props: {
  list: PagedList<R>;
  look: PagedListLook;
  /** A row's key: stable across loads, so that rows already built are kept. */
  rowKey(item: R, index: number): string | number;
  renderItem(item: R, refreshList: () => void): ReactNode;
  /** Drawn over the content (the Filters button). */
  children?: ReactNode;
}) {
  const { list, look } = props;
  const onTabChange = (event: SegmentCustomEvent) => list.selectTab(Number(event.detail.value));

  const body = list.member.view((member) => (
    <RowsArea
      key={`${list.currentAction}|${list.restart}`}
      list={list}
      member={member}
      look={look}
      rowKey={props.rowKey}
      renderItem={props.renderItem}
    />
  ));
  const drawn = list.member.data !== null && !list.member.changing;

  return (
    <>
      <IonToolbar
        color="primary"
        className={`zv-tab-bar ${look.look}-tab-bar`}
        role="navigation"
        aria-label="Tabs"
      >
        <IonSegment scrollable value={String(list.selectedTab)} onIonChange={onTabChange}>
          {list.tabs.map((tab, index) => (
            <IonSegmentButton key={tab.action} value={String(index)}>
              {tab.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonToolbar>
      <IonContent scrollY={false} className={`zv-paged-list ${look.look}-page`}>
        {drawn ? body : <div className="ion-content-scroll-host zv-paged-scroll">{body}</div>}
        {props.children}
      </IonContent>
    </>
  );
}

/** The rows for one tab and one restart, loaded without a probe: the page has just probed. */
function RowsArea<R>(props: {
  list: PagedList<R>;
  member: Customer;
  look: PagedListLook;
  rowKey(item: R, index: number): string | number;
  renderItem(item: R, refreshList: () => void): ReactNode;
}) {
  const { list, member, look } = props;
  const { options, nextRowCount, currentAction } = list;
  const caller = useRef(options.emptyCaller);
  const rows = useLoad(
    options.name,
    () => {
      consoleLog(`Get More Data ${currentAction} called by ${caller.current}`);
      return options.fetch(currentAction, nextRowCount(), member);
    },
    { key: `${member.custID}|${options.rowsKey ?? ""}` },
  );

  const reloadRows = rows.reload;
  /** Pull to refresh, and what an opened page calls: reloads with the count grown by ten. */
  const refreshList = useCallback(() => {
    caller.current = options.emptyCaller;
    reloadRows();
  }, [options.emptyCaller, reloadRows]);

  const handle = useRef<VListHandle>(null);
  const onScroll = (offset: number) => {
    const at = handle.current;
    if (at === null || rows.state.busy || !loadsMoreAtEnd(rows.data)) return;
    if (offset >= at.scrollSize - at.viewportSize - END_SLACK) {
      caller.current = "Scroll listener 1";
      reloadRows({ quiet: true });
    }
  };

  const onPull = (event: RefresherCustomEvent) => {
    refreshList();
    void event.detail.complete();
  };

  const loaded = rows.data;
  const drawn = useMemo(() => (loaded === null ? null : pagedRows(loaded)), [loaded]);
  const { rowKey, renderItem } = props;

  const failed = rows.state.phase === "failed" || rows.state.phase === "offline";
  let content: ReactNode;
  if (failed) {
    content = (
      <div className="ion-content-scroll-host zv-paged-scroll">
        <ConnectionErrorRetry retry={refreshList} />
      </div>
    );
  } else {
    // While the list loads it has one row: the spinner.
    const shown = drawn ?? [{ kind: "spinner" } as const];
    content = (
      <div className={`zv-paged-column ${look.look}-column`} aria-busy={rows.state.busy}>
        <h2 className={`zv-paged-heading ${look.look}-heading`}>{loaded?.pageName}</h2>
        <hr className={`zv-paged-divider ${look.look}-divider`} />
        <VList
          ref={handle}
          className={`ion-content-scroll-host zv-paged-rows ${look.look}-rows`}
          bufferSize={ROW_BUFFER_PX}
          data={shown}
          onScroll={onScroll}
        >
          {(row: PagedRow<R>, index: number) => (
            <div
              key={row.kind === "item" ? rowKey(row.item, row.index) : `${row.kind}-${index}`}
              className={`zv-paged-row ${look.look}-row`}
            >
              <RowView row={row} look={look} refreshList={refreshList} renderItem={renderItem} />
            </div>
          )}
        </VList>
      </div>
    );
  }

  return (
    <>
      {/* The refresher finds its scroll host when mounted: a new host needs a new refresher. */}
      <IonRefresher key={failed ? "card" : "rows"} slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </>
  );
}

function RowViewOf<R>(props: {
  row: PagedRow<R>;
  look: PagedListLook;
  refreshList: () => void;
  renderItem(item: R, refreshList: () => void): ReactNode;
}) {
  const { row, look } = props;
  switch (row.kind) {
    case "spinner":
      return (
        <div className={`zv-paged-spinner ${look.look}-spinner`}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case "no results":
      return (
        <IonCard className={`zv-card zv-paged-no-results ${look.look}-no-results`}>
          <div className="zv-paged-title">No results found.</div>
          <div>{look.noResultsText}</div>
        </IonCard>
      );
    case "end":
      return <EndRow className={`zv-paged-end ${look.look}-end`} />;
    case "item":
      return props.renderItem(row.item, props.refreshList);
  }
}

/** Rows already drawn are not drawn again when the list around them changes. */
const RowView = memo(RowViewOf) as typeof RowViewOf;

function EndRow(props: { className: string }) {
  useEffect(() => {
    consoleLog("end of list reached");
  }, []);
  return <div className={props.className} />;
}
