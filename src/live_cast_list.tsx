// The schedule: every upcoming live cast, with the member's sign-ups marked.
import "./live_casts.css";
import {
  IonCard,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "@ionic/react";
import { checkmarkCircle } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStateCheck } from "./customer_check";
import { useNavigator } from "./navigation";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import {
  fetchLiveCastList,
  NOT_LOADED_LIVE_CASTS,
  type LiveCast,
  type LiveCastList,
} from "./objects/live_casts";
import { connectivityOK } from "./objects/service";
import { ShowLiveCastDetail } from "./pages";
import { consoleLog, devLog } from "./platform/log";
import {
  ConnectionErrorCard,
  ConnectionErrorRetry,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useMountedRef,
  useRefreshRunner,
} from "./utilities";

/** A reply without "success" would look unloaded and start a load after every load. */
function asShown(list: LiveCastList): LiveCastList {
  return list.success === undefined ? { ...list, success: false } : list;
}

export default function ListLiveCasts(_props: object) {
  const navigator = useNavigator();
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  /** The probe answered but the account status could not be read. */
  const [customerFailed, setCustomerFailed] = useState(false);
  /** null after a load that got no reply. */
  const [list, setList] = useState<LiveCastList | null>(NOT_LOADED_LIVE_CASTS);
  /** Counts returns to the unloaded list, so that each starts exactly one load. */
  const [generation, setGeneration] = useState(0);
  const generationRef = useRef(0);
  const mounted = useMountedRef();
  const atEnd = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);

  const runner = useRefreshRunner(async () => {
    const online = await connectivityOK();
    const loaded = online ? await loadCustomerInfo() : null;
    if (!mounted.current) return;
    setConnectionOK(online);
    if (online) {
      if (loaded !== null) setCustomer(loaded);
      setCustomerFailed(loaded === null);
    }
  });
  const refresh = runner.run;

  const backToUnloaded = useCallback(() => {
    generationRef.current += 1;
    setGeneration(generationRef.current);
    setList(NOT_LOADED_LIVE_CASTS);
  }, []);

  const _getMoreData = async (caller: string, forCustomer: Customer) => {
    devLog("Get More Data " + "latest" + " called by " + caller);
    const started = generationRef.current;
    let result: LiveCastList | null;
    try {
      result = await fetchLiveCastList(forCustomer);
    } catch (error) {
      // An unreadable reply leaves the list as it was.
      devLog(`fetchLiveCastList failed: ${String(error)}`);
      return;
    }
    // A reload started since (pull to refresh, a member change) owns the list now.
    if (!mounted.current || generationRef.current !== started) return;
    setList(result === null ? null : asShown(result));
  };

  /** Pull to refresh and the live cast page's notifyParent. */
  const _refreshList = useCallback(() => {
    backToUnloaded();
  }, [backToUnloaded]);

  const hardRefresh = useCallback(() => {
    backToUnloaded();
    void refresh();
  }, [backToUnloaded, refresh]);

  const ready = connectionOK === true && customer !== null;
  useAppStateCheck({
    pageCustomer: ready ? customer : null,
    kind: "id only",
    logPrefix: "SHOW LIST",
    firstHandOverPrefix: "MAIN",
    onChanged: (appCustomer) => {
      setCustomer(appCustomer);
      hardRefresh();
    },
  });

  /** Reaching the very end of the schedule reloads it in place. */
  const onScroll = async () => {
    const element = await content.current?.getScrollElement();
    if (!element) return;
    const end = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    const arrived = end && !atEnd.current && element.scrollHeight > element.clientHeight;
    atEnd.current = end;
    if (arrived && customer !== null) void _getMoreData("Scroll listener 1", customer);
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    _refreshList();
    void event.detail.complete();
  };

  const openLiveCast = (liveCast: LiveCast) => {
    consoleLog("Card tapped.");
    void navigator.push(
      "Live Cast Detail",
      <ShowLiveCastDetail liveCastID={liveCast.liveCastID} notifyParent={_refreshList} />,
    );
  };

  let body;
  let pullable = false;
  if (connectionOK === false) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (customerFailed && customer === null) {
    body = <ConnectionErrorRetry retry={() => void refresh()} />;
  } else if (!ready) {
    body = <PageLoading onShown={runner.runIfIdle} />;
  } else if (list === null) {
    pullable = true;
    body = <ConnectionErrorCard />;
  } else {
    pullable = true;
    body = (
      <>
        <h1 className="zv-lc-heading">Our Schedule</h1>
        <hr className="zv-lc-divider" />
        <div className="zv-lc-list">
          <ScheduleItems
            list={list}
            generation={generation}
            startLoad={() => void _getMoreData("Empty", customer)}
            open={openLiveCast}
          />
        </div>
      </>
    );
  }

  return (
    <>
      <PageAppBar title="Watch Together" />
      <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
        {pullable ? (
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </>
  );
}

function ScheduleItems(props: {
  list: LiveCastList;
  generation: number;
  startLoad: () => void;
  open: (liveCast: LiveCast) => void;
}) {
  const { list, generation, startLoad, open } = props;
  const { success, message, liveCasts } = list;
  useEffect(() => {
    if (success === false) devLog("Success is false. Message:" + (message ?? ""));
  }, [success, message]);

  if (success === undefined) {
    // The one item of the unloaded list starts its load when it appears.
    return <PageLoading key={generation} onShown={startLoad} />;
  }
  if (success === false) return null;
  if (liveCasts.length === 0) {
    return (
      <IonCard className="zv-card zv-lc-empty">
        <h2>No boradcasts scheduled.</h2>
        <p>Please check back later for upcoming live videos.</p>
      </IonCard>
    );
  }
  return (
    <>
      {liveCasts.map((liveCast, index) => (
        <ScheduleCard key={`${index}-${liveCast.liveCastID}`} liveCast={liveCast} open={open} />
      ))}
    </>
  );
}

function ScheduleCard(props: { liveCast: LiveCast; open: (liveCast: LiveCast) => void }) {
  const { liveCast, open } = props;
  return (
    <IonCard
      button
      className="zv-lc-card"
      data-live-cast={liveCast.liveCastID}
      onClick={() => open(liveCast)}
    >
      <div className="zv-lc-when">
        <span>{liveCast.dateDisplay}</span>
        <span>{`${liveCast.timeDisplay ?? ""} ${liveCast.timeZoneDisplay ?? ""}`}</span>
      </div>
      <div className="zv-lc-row">
        <img
          className="zv-lc-picture"
          src={liveCast.imageUrl}
          alt={liveCast.title ?? ""}
          width={150}
          height={85}
        />
        <div className="zv-lc-texts">
          <div className="zv-lc-title zv-one-line">{liveCast.title}</div>
          <div className="zv-one-line">{liveCast.hostNames}</div>
          <div>{liveCast.duration}</div>
          <div>{liveCast.levelName}</div>
        </div>
        {liveCast.isUserRegistered === true ? (
          <IonIcon
            className="zv-lc-mark"
            icon={checkmarkCircle}
            role="img"
            aria-label="Signed up"
          />
        ) : null}
      </div>
    </IonCard>
  );
}
