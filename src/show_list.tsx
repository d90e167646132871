// The tabbed show list: grows by ten as the member reaches its end, pulls to refresh, and opens a
// show on its seasons or, for a one-season show, on its episodes.
import {
  IonCard,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
  type SegmentCustomEvent,
} from "@ionic/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAppStateCheck } from "./customer_check";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./navigation";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { connectivityOK } from "./objects/service";
import { fetchShowList, ShowList, type ShowDetail } from "./objects/show";
import { consoleLog, devLog, errorName } from "./platform/log";
import { navigateToShow } from "./page_openers";
import "./shows.css";
import {
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useTrackMounted,
  ConnectionErrorRetry,
  useRefreshRunner,
} from "./utilities";

export interface ShowTab {
  readonly label: string;
  readonly action: string;
}

export const FULL_SHOW_TABS: readonly ShowTab[] = [
  { label: "POPULAR", action: "shows-pop" },
  { label: "CHALLENGES", action: "shows-challenges" },
  { label: "LATEST", action: "shows-video" },
  { label: "BY NAME", action: "shows-name" },
  { label: "KEEP WATCHING", action: "my" },
  { label: "RECOMMENDED", action: "shows-rec" },
];

export const SHORT_SHOW_TABS: readonly ShowTab[] = FULL_SHOW_TABS.slice(0, 4);

/** The tab whose action is `action`; the first when none is. */
function initialTab(tabs: readonly ShowTab[], action: string): number {
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.action === action),
  );
}

/** The first load asks for 20: the count starts at 10 and every load adds 10 first. */
const FIRST_ROW_COUNT = 10;
const PAGE_ROWS = 10;
/** Scroll offsets may be fractional: this close to the end counts as the end. */
const END_SLACK = 1;

export default function ListShows(props: { action: string; loggedIn: boolean }) {
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();

  const [currentAction, setCurrentAction] = useState(props.action);
  const [fullTab, setFullTab] = useState(() => initialTab(FULL_SHOW_TABS, props.action));
  const [shortTab, setShortTab] = useState(() => initialTab(SHORT_SHOW_TABS, props.action));
  /** The shown list (null: the last load failed) and the emptying it belongs to. */
  const [shown, setShown] = useState<{ generation: number; list: ShowList | null }>({
    generation: 0,
    list: ShowList.empty,
  });
  const list = shown.list;
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  /** The probe answered but the customer could not be loaded. */
  const [loadFailed, setLoadFailed] = useState(false);

  const rowCount = useRef(FIRST_ROW_COUNT);
  /** Bumped whenever the shown list is emptied: a reply for an older list is dropped. */
  const listGeneration = useRef(0);
  /** The list generation a load is running for, if any: one load at a time per list. */
  const loadingFor = useRef<number | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ currentAction, customer });
  useLayoutEffect(() => {
    latest.current = { currentAction, customer };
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
        devLog(`show_list refresh failed: ${errorName(error)}`);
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
    const pageCustomer = latest.current.customer;
    if (pageCustomer === null) return Promise.resolve(null);
    return fetchShowList(action, rowCount.current, pageCustomer);
  }, []);

  const _getMoreData = useCallback(
    async (action: string, caller: string) => {
      const generation = listGeneration.current;
      if (loadingFor.current === generation) return;
      loadingFor.current = generation;
      consoleLog(`Get More Data ${action} called by ${caller}`);
      rowCount.current += PAGE_ROWS;
      let result: ShowList | null;
      try {
        result = await _getData(action);
      } catch (error) {
        // A reply that is not a show list: the error card, and the list can load again.
        devLog(`show_list load failed: ${errorName(error)}`);
        result = null;
      }
      if (loadingFor.current === generation) loadingFor.current = null;
      // Another tab, a refresh or a closed page since: this reply is for a list no longer shown.
      if (!mounted.current || generation !== listGeneration.current) return;
      setShown({ generation, list: result });
    },
    [_getData],
  );

  const emptyList = useCallback(() => {
    listGeneration.current += 1;
    setShown({ generation: listGeneration.current, list: ShowList.empty });
  }, []);

  /** Starts the list over; the requested row count carries on growing. */
  const hardRefresh = useCallback(() => {
    emptyList();
    void refresh();
  }, [emptyList, refresh]);

  /** Pull to refresh: the reload asks for ten more than the last load. */
  const _refreshList = useCallback(() => emptyList(), [emptyList]);

  const pageReady = connectionOK === true && !loadFailed;
  // The id-only check draws the page in the same pass as it restarts the list.
  useAppStateCheck({
    pageCustomer: pageReady ? customer : null,
    kind: "id only",
    logPrefix: "SHOW LIST",
    firstHandOverPrefix: "MAIN",
    onChanged: (appCustomer) => {
      latest.current.customer = appCustomer;
      setCustomer(appCustomer);
      hardRefresh();
    },
  });

  const listDrawn = pageReady && customer !== null && list !== null;
  const needsLoad = listDrawn && list.recordCount === undefined;
  useEffect(() => {
    if (needsLoad) void _getMoreData(latest.current.currentAction, "ListView empty show");
  }, [needsLoad, shown.generation, _getMoreData]);

  // The tab set follows the page's customer once loaded, the opener's word until then.
  const loggedIn = customer === null ? props.loggedIn : customer.loggedIn;
  const tabs = loggedIn ? FULL_SHOW_TABS : SHORT_SHOW_TABS;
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
    rowCount.current = FIRST_ROW_COUNT;
    emptyList();
  };

  const onScroll = (element: HTMLElement) => {
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - END_SLACK) {
      void _getMoreData(latest.current.currentAction, "Scroll listener 1");
    }
  };

  const onPull = (event: RefresherCustomEvent) => {
    _refreshList();
    void event.detail.complete();
  };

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
    body = <ConnectionErrorRetry retry={emptyList} />;
  } else {
    body = (
      <ShowRows
        list={list}
        onScroll={onScroll}
        onOpen={(show) => navigateToShow(navigator, show)}
      />
    );
  }

  return (
    <>
      <PageAppBar title={globals.showsNameCap} />
      <IonToolbar color="primary" className="zv-show-tab-bar">
        <IonSegment scrollable value={String(selected)} onIonChange={onTabChange}>
          {tabs.map((tab, index) => (
            <IonSegmentButton key={tab.action} value={String(index)}>
              {tab.label}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonToolbar>
      <IonContent scrollY={false} className="zv-show-list">
        {/* The refresher finds its scroll host when mounted: a new host needs a new refresher. */}
        <IonRefresher
          key={listDrawn ? "rows" : "plain"}
          slot="fixed"
          onIonRefresh={onPull}
          disabled={!listDrawn}
        >
          <IonRefresherContent />
        </IonRefresher>
        {listDrawn ? body : <div className="ion-content-scroll-host zv-show-scroll">{body}</div>}
      </IonContent>
    </>
  );
}

/** The heading and the rows: one row more than the shows loaded. */
function ShowRows(props: {
  list: ShowList;
  onScroll(element: HTMLElement): void;
  onOpen(show: ShowDetail): void;
}) {
  const { list, onScroll, onOpen } = props;
  const { recordCount, showInfo } = list;
  const rowAt = (index: number): ReactNode => {
    if (recordCount === 0) return <NoResultsRow />;
    if (index === recordCount) return <EndRow />;
    const show = showInfo[index];
    if (show === undefined) return <SpinnerRow />;
    return (
      <IonCard button className="zv-show-card" onClick={() => onOpen(show)}>
        <div className="zv-show-card-image">
          {show.slideUrl !== undefined ? (
            <img src={show.slideUrl} alt={show.showName ?? ""} loading="lazy" decoding="async" />
          ) : null}
        </div>
        <div className="zv-show-title zv-show-card-name">{show.showName}</div>
      </IonCard>
    );
  };
  return (
    <div className="zv-show-column">
      <h2 className="zv-show-list-heading">{list.pageName}</h2>
      <hr className="zv-show-divider" />
      <div
        className="ion-content-scroll-host zv-show-rows"
        onScroll={(event) => onScroll(event.currentTarget)}
      >
        {Array.from({ length: showInfo.length + 1 }, (_, index) => (
          <div key={index} className="zv-show-row">
            {rowAt(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

function SpinnerRow() {
  return (
    <div className="zv-show-spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

function NoResultsRow() {
  return (
    <IonCard className="zv-card zv-show-no-results">
      <div className="zv-show-title">No results found.</div>
      <div>No results matching selected options.</div>
    </IonCard>
  );
}

function EndRow() {
  useEffect(() => {
    consoleLog("end of list reached");
  }, []);
  return <div className="zv-show-end" />;
}
