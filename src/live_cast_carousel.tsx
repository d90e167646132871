// The home page's strip of upcoming live casts, at most eight, with the way to the schedule.
import "./live_casts.css";
import { IonSpinner } from "./ui/ionic/later";
import { useCallback, useEffect, useState } from "react";
import { CarouselStrip, StripCard } from "./ui/carousel_strip";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { answeredStrip, loadStrip } from "./home/early_start";
import { liveCastStripRequest } from "./home/strip_requests";
import type { LiveCast, LiveCastList } from "./objects/live_casts";
import { useCarouselLoad } from "./page/page_load";
import { consoleLog, devLog } from "./platform/log";
import { Picture } from "./ui/picture";
import { LiveMark } from "./ui/live_mark";

/**
 * Caps the cards drawn and is also the number of placeholders before the first list arrives.
 */
const MAX_CARDS = 8;

export function LiveCastCarousel(props: { carouselCustomer: Customer }) {
  const { carouselCustomer } = props;
  const navigator = useNavigator();
  const load = useCarouselLoad(
    "fetchLiveCastList",
    () => loadStrip(liveCastStripRequest(carouselCustomer)),
    String(carouselCustomer.custID),
    () => answeredStrip(liveCastStripRequest(carouselCustomer)),
  );
  // As many cards as the latest list holds, up to eight; placeholders keep that count while
  // the strip loads again.
  const [cardCount, setCardCount] = useState(MAX_CARDS);
  // Null means no list is at hand, which is kept apart from 0, a list that came back empty. A list
  // of 12 gives 8, a list of 3 gives 3.
  const loadedCount = load.data === null ? null : Math.min(MAX_CARDS, load.data.liveCasts.length);
  // Setting state while rendering makes React run the component again with the new count before it
  // draws the children. The comparison is what stops this from repeating forever.
  if (loadedCount !== null && loadedCount !== cardCount) setCardCount(loadedCount);

  useEffect(() => {
    devLog("initState from live_cast_carousel");
  }, []);

  /** The live cast page's notifyParent: load again. */
  const reload = load.reload;
  // Takes no arguments, so whatever a caller passes does not reach reload, and it keeps its
  // identity as long as reload does.
  const hardRefresh = useCallback(() => reload(), [reload]);

  const open = (liveCast: LiveCast) => {
    consoleLog("Card tapped.");
    void navigator.push("Live Cast Detail", {
      liveCastID: liveCast.liveCastID,
      notifyParent: hardRefresh,
    });
  };

  // With nothing scheduled, the strip and its heading stay out of the way; the menu still leads
  // to the schedule. A load that failed still shows its card.
  const { phase } = load.state;
  // Without a list the last count decides. After an empty list that is 0, so the strip stays
  // hidden during a reload instead of flashing placeholders; on the first load it is 8 and they
  // show. This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if ((loadedCount ?? cardCount) === 0 && phase !== "failed" && phase !== "offline") return null;

  // The placeholders are identical and hold no state, so their index is enough as a key.
  const placeholders = Array.from({ length: cardCount }, (_, i) => (
    <div className="zv-lc-strip-item zv-centered" key={i}>
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  ));

  // The children are a function of the loaded list, cut to the same cap as the count. Each card's
  // key joins the ID with its position, so an ID listed twice still gives two distinct keys.
  return (
    <CarouselStrip
      headline="Watch Together"
      buttonText="Schedule"
      onButton={() => void navigator.push("List Live Casts")}
      load={load}
      className="zv-lc-carousel"
      itemsClassName="zv-lc-strip"
      loading={placeholders}
    >
      {(list: LiveCastList) =>
        list.liveCasts.slice(0, MAX_CARDS).map((liveCast, i) => (
          <div className="zv-lc-strip-item" key={`${liveCast.liveCastID}-${i}`}>
            <CarouselCard liveCast={liveCast} open={open} />
          </div>
        ))
      }
    </CarouselStrip>
  );
}

/**
 * The picture is requested at width 300, twice the 150 it is laid out at. The live mark needs
 * isLive to be exactly true, so a missing flag shows none. A missing duration or level becomes
 * empty text around the dash: 45 without a level reads "45 - ".
 */
function CarouselCard(props: { liveCast: LiveCast; open: (liveCast: LiveCast) => void }) {
  const { liveCast, open } = props;
  return (
    <StripCard
      className="zv-lc-slide"
      data-live-cast={liveCast.liveCastID}
      onClick={() => open(liveCast)}
    >
      <div className="zv-lc-slide-texts">
        <div className="zv-one-line">{liveCast.dateDisplay}</div>
        <div className="zv-one-line">{liveCast.timeDisplay}</div>
        <div className="zv-lc-picture-box">
          <Picture
            className="zv-lc-picture"
            src={liveCast.imageUrl + "?width=300"}
            alt=""
            width={150}
            height={85}
          />
          {liveCast.isLive === true ? <LiveMark /> : null}
        </div>
        <div className="zv-lc-two-lines">{liveCast.title}</div>
        <div className="zv-one-line">{liveCast.hostNames}</div>
        <div className="zv-one-line">{`${liveCast.duration ?? ""} - ${liveCast.levelName ?? ""}`}</div>
      </div>
    </StripCard>
  );
}
