// The home page's strip of upcoming live casts, at most eight, with the way to the schedule.
import "./live_casts.css";
import { IonButton, IonCard, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "./navigation";
import type { Customer } from "./objects/customer";
import {
  fetchLiveCastList,
  NOT_LOADED_LIVE_CASTS,
  type LiveCast,
  type LiveCastList,
} from "./objects/live_casts";
import { ListLiveCasts, ShowLiveCastDetail } from "./pages";
import { consoleLog, devLog } from "./platform/log";
import { ConnectionErrorCard, PageLoading } from "./utilities";

const MAX_CARDS = 8;

export function LiveCastCarousel(props: { carouselCustomer: Customer }) {
  const { carouselCustomer } = props;
  const navigator = useNavigator();
  /** null after a load that got no reply. */
  const [list, setList] = useState<LiveCastList | null>(NOT_LOADED_LIVE_CASTS);
  /** Only ever shrinks: the shortest list loaded since the carousel was created. */
  const [cardCount, setCardCount] = useState(MAX_CARDS);
  const [generation, setGeneration] = useState(0);
  const generationRef = useRef(0);
  const mounted = useRef(true);
  const customer = useRef(carouselCustomer);
  useEffect(() => {
    customer.current = carouselCustomer;
  }, [carouselCustomer]);

  useEffect(() => {
    mounted.current = true;
    devLog("initState from live_cast_carousel");
    return () => {
      mounted.current = false;
    };
  }, []);

  const _getMoreData = useCallback(async () => {
    devLog("Get More Data " + "initial" + " called by " + "ListView empty content");
    const started = generationRef.current;
    let result: LiveCastList | null;
    try {
      result = await fetchLiveCastList(customer.current);
    } catch (error) {
      // An unreadable reply leaves the placeholders.
      devLog(`fetchLiveCastList failed: ${String(error)}`);
      return;
    }
    if (!mounted.current || generationRef.current !== started) return;
    if (result !== null) {
      const count = result.liveCasts.length;
      setCardCount((current) => Math.min(current, count));
    }
    setList(result);
  }, []);

  /** The live cast page's notifyParent: load again; the number of cards stays. */
  const hardRefresh = useCallback(() => {
    if (!mounted.current) return;
    generationRef.current += 1;
    setGeneration(generationRef.current);
    setList(NOT_LOADED_LIVE_CASTS);
  }, []);

  if (list === null) return <ConnectionErrorCard />;

  const loaded = list !== NOT_LOADED_LIVE_CASTS;
  const open = (liveCast: LiveCast) => {
    consoleLog("Card tapped.");
    void navigator.push(
      "Live Cast Detail",
      <ShowLiveCastDetail liveCastID={liveCast.liveCastID} notifyParent={hardRefresh} />,
    );
  };

  const items = [];
  for (let i = 0; i < cardCount; i += 1) {
    const liveCast = loaded ? list.liveCasts[i] : undefined;
    items.push(
      <div className="zv-lc-strip-item" key={loaded ? `c${i}` : `p${generation}-${i}`}>
        {liveCast !== undefined ? (
          <CarouselCard liveCast={liveCast} open={open} />
        ) : i === 0 ? (
          // One load per unloaded list, started by its first placeholder.
          <PageLoading onShown={() => void _getMoreData()} />
        ) : (
          <div className="zv-centered">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        )}
      </div>,
    );
  }

  return (
    <section className="zv-lc-carousel" aria-label="Watch Together">
      <div className="zv-lc-carousel-head">
        <h2 className="zv-one-line">Watch Together</h2>
        <IonButton
          className="zv-white-button"
          onClick={() => void navigator.push("List Live Casts", <ListLiveCasts />)}
        >
          Schedule
        </IonButton>
      </div>
      <div className="zv-lc-strip">{items}</div>
    </section>
  );
}

function CarouselCard(props: { liveCast: LiveCast; open: (liveCast: LiveCast) => void }) {
  const { liveCast, open } = props;
  return (
    <IonCard
      button
      className="zv-lc-slide"
      data-live-cast={liveCast.liveCastID}
      onClick={() => open(liveCast)}
    >
      <div className="zv-lc-slide-texts">
        <div className="zv-one-line">{liveCast.dateDisplay}</div>
        <div className="zv-one-line">{liveCast.timeDisplay}</div>
        <img
          className="zv-lc-picture"
          src={liveCast.imageUrl + "?width=300"}
          alt={liveCast.title ?? ""}
          width={150}
          height={85}
        />
        <div className="zv-lc-two-lines">{liveCast.title}</div>
        <div className="zv-one-line">{liveCast.hostNames}</div>
        <div className="zv-one-line">{`${liveCast.duration ?? ""} - ${liveCast.levelName ?? ""}`}</div>
      </div>
    </IonCard>
  );
}
