// The tabbed class list: grows by ten as the member reaches its end, pulls to refresh, and opens
// the filter screens and the class page.
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
  type SegmentCustomEvent,
} from "@ionic/react";
import { eye, filter as filterIcon } from "ionicons/icons";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { VList, type VListHandle } from "virtua";
import "./content_carousel.css";
import "./content_list.css";
import { contentThumbnail } from "./content_thumbnail";
import { useAppStateCheck } from "./customer_check";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./navigation";
import { ContentList, fetchContentList, type ContentDetail } from "./objects/content";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import type { FilterOptions } from "./objects/filter";
import { connectivityOK } from "./objects/service";
import { openContentDetail } from "./page_openers";
import { consoleLog, devLog, errorName } from "./platform/log";
import {
  ConnectionErrorCard,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useTrackMounted,
  ConnectionErrorRetry,
  useRefreshRunner,
} from "./utilities";

export interface ContentTab {
  readonly label: string;
  readonly action: string;
}

export const FULL_TABS: readonly ContentTab[] = [
  { label: "TRENDING", action: "hot" },
  { label: "LATEST", action: "latest" },
  { label: "POPULAR", action: "popular" },
  { label: "RECOMMENDED", action: "preferences" },
  { label: "WATCHED", action: "my" },
  { label: "IN MY QUEUE", action: "queue" },
  { label: "FAVORITES", action: "favorites" },
];

export const SHORT_TABS: readonly ContentTab[] = FULL_TABS.slice(0, 3);

/** The tab whose action is `action`; the first when none is. */
export function initialTabIndex(tabs: readonly ContentTab[], action: string): number {
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.action === action),
  );
}

/** The class type line: with " #" and the id on the site that numbers its classes. */
export function contentTypeAndID(content: ContentDetail, classNumber: boolean): string {
  const typeName = content.classTypeName ?? "";
  return classNumber ? `${typeName} #${content.classId ?? ""}` : typeName;
}

const PAGE_ROWS = 10;
/** How close to the end (in pixels) counts as the end: scroll offsets may be fractional. */
const END_SLACK = 1;

export default function ListContent(props: {
  action: string;
  filterOptions: FilterOptions;
  loggedIn: boolean;
}) {
  const [globals] = useState(getGlobalVars);
  const classNumber = globals.thisSite === "pilates";
  const navigator = useNavigator();

  const [currentAction, setCurrentAction] = useState(props.action);
  const [fullTab, setFullTab] = useState(() => initialTabIndex(FULL_TABS, props.action));
  const [shortTab, setShortTab] = useState(() => initialTabIndex(SHORT_TABS, props.action));
  /** null: the last load failed. */
  const [list, setList] = useState<ContentList | null>(ContentList.empty);
  const [loading, setLoading] = useState(false);
  const [filterOptions, setFilterOptions] = useState<FilterOptions>(props.filterOptions);
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  /** Probe answered but the customer could not be loaded. */
  const [loadFailed, setLoadFailed] = useState(false);

  const rowCount = useRef(0);
  const loadingNow = useRef(false);
  /** Bumped whenever the shown list is emptied: a reply for an older list is dropped. */
  const listGeneration = useRef(0);
  const mounted = useRef(true);
  const latest = useRef({ currentAction, customer, filterOptions });
  useLayoutEffect(() => {
    latest.current = { currentAction, customer, filterOptions };
  });
  useTrackMounted(mounted);

  const { run: refresh, runIfIdle: refreshIfIdle } = useRefreshRunner(async () => {
    const online = await connectivityOK();
    let loaded: Customer | null = null;
    let failed = false;
    if (online) {
      try {
        loaded = await loadCustomerInfo();
        failed = loaded === null;
      } catch (error) {
        devLog(`content_list refresh failed: ${errorName(error)}`);
        failed = true;
      }
    }
    if (!mounted.current) return;
    setConnectionOK(online);
    if (online) {
      if (loaded !== null) {
        latest.current.customer = loaded;
        setCustomer(loaded);
      }
      setLoadFailed(failed);
    }
  });

  const _getData = useCallback((action: string) => {
    const { customer: pageCustomer, filterOptions: options } = latest.current;
    if (pageCustomer === null) return Promise.resolve(null);
    return fetchContentList(action, rowCount.current, pageCustomer, options);
  }, []);

  const _getMoreData = useCallback(
    async (action: string, caller: string) => {
      consoleLog(`Get More Data ${action} called by ${caller}`);
      rowCount.current += PAGE_ROWS;
      loadingNow.current = true;
      setLoading(true);
      const generation = listGeneration.current;
      let result: ContentList | null;
      try {
        result = await _getData(action);
      } catch (error) {
        // A reply that is not a class list: the error card, and the list can load again.
        devLog(`content_list load failed: ${errorName(error)}`);
        result = null;
      }
      // Another tab, a refresh or a closed page since: this reply is for a list no longer shown.
      if (!mounted.current || generation !== listGeneration.current) return;
      loadingNow.current = false;
      setLoading(false);
      setList(result);
    },
    [_getData],
  );

  const emptyList = useCallback((resetCount: boolean) => {
    listGeneration.current += 1;
    loadingNow.current = false;
    setLoading(false);
    setList(ContentList.empty);
    if (resetCount) rowCount.current = 0;
  }, []);

  const hardRefresh = useCallback(
    (options: FilterOptions) => {
      consoleLog("content_list hardRefresh");
      latest.current.filterOptions = options;
      setFilterOptions(options);
      emptyList(true);
      void refresh();
    },
    [emptyList, refresh],
  );

  /** Pull to refresh, and what the class page calls: reloads with the count grown by ten. */
  const _refreshList = useCallback(() => emptyList(false), [emptyList]);

  const pageReady = connectionOK === true && !loadFailed;
  const check = useAppStateCheck({
    pageCustomer: pageReady ? customer : null,
    kind: "full",
    logPrefix: "CONTENT LIST",
    onChanged: (appCustomer) => {
      latest.current.customer = appCustomer;
      setCustomer(appCustomer);
      hardRefresh(latest.current.filterOptions);
    },
    setConnectionFlag: setConnectionOK,
    setCustomer,
  });

  const listDrawn = pageReady && customer !== null && check === "draw" && list !== null;
  // Pulling reloads the list, also from the error card of a failed load.
  const refresherOn = pageReady && customer !== null && (list === null || check === "draw");
  const needsLoad = listDrawn && list.recordCount === undefined && !loading;
  useEffect(() => {
    if (needsLoad && !loadingNow.current) {
      void _getMoreData(latest.current.currentAction, "ListView empty content");
    }
  }, [needsLoad, currentAction, _getMoreData]);

  // The tab set follows the page's customer once loaded, the opener's word until then.
  const loggedIn = customer === null ? props.loggedIn : customer.loggedIn;
  const tabs = loggedIn ? FULL_TABS : SHORT_TABS;
  const selected = loggedIn ? fullTab : shortTab;
  const onTabChange = (event: SegmentCustomEvent) => {
    const index = Number(event.detail.value);
    const tab = tabs[index];
    if (tab === undefined) return;
    if (loggedIn) setFullTab(index);
    else setShortTab(index);
    if (tab.action === currentAction) return;
    consoleLog(`Tab bar changed index is: ${index}`);
    latest.current.currentAction = tab.action;
    setCurrentAction(tab.action);
    emptyList(true);
  };

  const onScroll = (handle: VListHandle | null, offset: number) => {
    if (handle === null || loadingNow.current) return;
    if (offset >= handle.scrollSize - handle.viewportSize - END_SLACK) {
      void _getMoreData(latest.current.currentAction, "Scroll listener 1");
    }
  };

  const onPull = (event: RefresherCustomEvent) => {
    _refreshList();
    void event.detail.complete();
  };

  const openFilters = () =>
    void navigator.push("List Filters", { filterOptions, notifyParent: hardRefresh });

  let body: ReactNode;
  if (connectionOK === null || (connectionOK && customer === null && !loadFailed)) {
    body = <PageLoading onShown={refreshIfIdle} />;
  } else if (!connectionOK) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (loadFailed) {
    body = (
      <ConnectionErrorRetry
        retry={() => {
          setLoadFailed(false);
          void refresh();
        }}
      />
    );
  } else if (list === null) {
    body = <ConnectionErrorCard />;
  } else if (check !== "draw") {
    body = <PageLoading />;
  } else {
    body = (
      <ClassRows
        list={list}
        loading={loading}
        classNumber={classNumber}
        onScroll={onScroll}
        onOpen={(content) => openContentDetail(navigator, content, _refreshList)}
      />
    );
  }

  return (
    <>
      <PageAppBar title="Videos" />
      <IonToolbar color="primary" className="zv-tab-bar">
        <IonSegment scrollable value={String(selected)} onIonChange={onTabChange}>
          {tabs.map((tab, index) => (
            <IonSegmentButton key={tab.action} value={String(index)}>
              {tab.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonToolbar>
      <IonContent scrollY={false} className="zv-content-list">
        {/* The refresher finds its scroll host when mounted: a new host needs a new refresher. */}
        <IonRefresher
          key={listDrawn ? "rows" : "plain"}
          slot="fixed"
          onIonRefresh={onPull}
          disabled={!refresherOn}
        >
          <IonRefresherContent />
        </IonRefresher>
        {listDrawn ? body : <div className="ion-content-scroll-host zv-list-scroll">{body}</div>}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="zv-fab-extended" onClick={openFilters}>
            <IonIcon slot="start" icon={filterIcon} aria-hidden="true" />
            Filters
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/** The heading and the rows: one row more than the classes loaded. */
function ClassRows(props: {
  list: ContentList;
  loading: boolean;
  classNumber: boolean;
  onScroll(handle: VListHandle | null, offset: number): void;
  onOpen(content: ContentDetail): void;
}) {
  const { list, loading, classNumber, onScroll, onOpen } = props;
  const handle = useRef<VListHandle>(null);
  const rows = list.classInfo.length + 1;
  const rowAt = (index: number): ReactNode => {
    const { recordCount, classInfo } = list;
    if (recordCount === undefined) return <SpinnerRow />;
    if (recordCount === 0) return <NoResultsRow />;
    if (index === recordCount) return <EndRow />;
    const content = classInfo[index];
    if (content !== undefined) {
      return <ClassCard content={content} classNumber={classNumber} onOpen={onOpen} />;
    }
    // More classes exist than are loaded: the scroll listener asks for them.
    return <SpinnerRow />;
  };
  return (
    <div className="zv-list-column" aria-busy={loading}>
      <h2 className="zv-list-heading">{list.pageName}</h2>
      <hr className="zv-list-divider" />
      <VList
        ref={handle}
        className="ion-content-scroll-host zv-list-rows"
        // Build a few screens beyond the visible ones: a short list is whole in the page.
        bufferSize={3000}
        data={Array.from({ length: rows }, (_, index) => index)}
        onScroll={(offset) => {
          // An empty list loads itself; the shrink that emptying causes is no scroll to the end.
          if (list.recordCount !== undefined) onScroll(handle.current, offset);
        }}
      >
        {(index: number) => (
          <div key={index} className="zv-list-row">
            {rowAt(index)}
          </div>
        )}
      </VList>
    </div>
  );
}

function SpinnerRow() {
  return (
    <div className="zv-list-spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

function NoResultsRow() {
  return (
    <IonCard className="zv-card zv-list-no-results">
      <div className="zv-class-title">No results found.</div>
      <div>No results matching selected fitlers.</div>
    </IonCard>
  );
}

function EndRow() {
  useEffect(() => {
    consoleLog("end of list reached");
  }, []);
  return <div className="zv-list-end" />;
}

function ClassCard(props: {
  content: ContentDetail;
  classNumber: boolean;
  onOpen(content: ContentDetail): void;
}) {
  const { content, classNumber, onOpen } = props;
  return (
    <IonCard button className="zv-class-card" onClick={() => onOpen(content)}>
      <div className="zv-class-title zv-class-card-title">{content.className}</div>
      <div className="zv-class-card-body">
        <div className="zv-class-card-thumb">
          {contentThumbnail(
            (content.imageFull ?? "") + "?width=150",
            content.challengeLocked,
            content.className ?? "",
          )}
        </div>
        <div className="zv-class-card-text">
          <div>{content.instructorNamesShort}</div>
          <div>{(content.durationName ?? "") + " - " + (content.levelName ?? "")}</div>
          <div className="zv-caption">{contentTypeAndID(content, classNumber)}</div>
        </div>
        {content.hasViewed === true ? (
          <IonIcon icon={eye} className="zv-viewed-mark" role="img" aria-label="Viewed" />
        ) : null}
      </div>
    </IonCard>
  );
}
