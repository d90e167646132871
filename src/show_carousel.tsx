// One strip of up to ten shows on the home page, with "More" opening the show list; and how a
// tapped show opens, shared with the show list.
import { IonButton, IonCard, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator, type Navigator } from "./navigation";
import type { Customer } from "./objects/customer";
import { fetchShowList, ShowList, type ShowDetail } from "./objects/show";
import { ListShowEpisodes, ListShowSeasons, ListShows } from "./pages";
import { consoleLog, devLog } from "./platform/log";
import "./show_carousel.css";
import { useTrackMounted, ConnectionErrorRetry } from "./utilities";

const CAROUSEL_ROWS = 10;

/** A show with exactly one season opens on its episodes; any other on its seasons. */
export function navigateToShow(navigator: Navigator, show: ShowDetail): void {
  consoleLog("Card tapped.");
  const showId = show.showId;
  if (showId === undefined) return;
  if (show.seasonCount === 1) {
    void navigator.push(
      "List Show Episodes",
      <ListShowEpisodes showId={showId} seasonIndex={0} appBarTitle={show.showName ?? ""} />,
    );
  } else {
    void navigator.push("List Show Seasons", <ListShowSeasons showId={showId} />);
  }
}

export function ShowCarousel(props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  carouselCustomer: Customer;
}) {
  const { action, headline, noResultsMessage, carouselCustomer } = props;
  const navigator = useNavigator();
  // What the strip was loaded for: a list fetched for other arguments is not shown.
  const requestKey = JSON.stringify([action, carouselCustomer.custID, carouselCustomer.loggedIn]);
  const [shown, setShown] = useState<{ key: string; list: ShowList | null }>({
    key: requestKey,
    list: ShowList.empty,
  });
  const list = shown.key === requestKey ? shown.list : ShowList.empty;
  const loading = useRef<string | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ carouselCustomer, requestKey });
  useEffect(() => {
    latest.current = { carouselCustomer, requestKey };
  });
  useTrackMounted(mounted);

  const _getMoreData = useCallback(async (loadAction: string, _caller: string) => {
    const { carouselCustomer: customer, requestKey: key } = latest.current;
    // One load at a time for what the strip shows.
    if (loading.current === key) return;
    loading.current = key;
    let result: ShowList | null;
    try {
      result = await fetchShowList(loadAction, CAROUSEL_ROWS, customer);
    } catch (error) {
      // An undecodable reply counts as a failed load rather than a strip loading for ever.
      devLog(`show_carousel load failed: ${String(error)}`);
      result = null;
    } finally {
      if (loading.current === key) loading.current = null;
    }
    if (mounted.current && latest.current.requestKey === key) setShown({ key, list: result });
  }, []);

  const needsLoad = list !== null && list.recordCount === undefined;
  useEffect(() => {
    if (needsLoad) void _getMoreData(action, "ListView empty show");
  }, [needsLoad, requestKey, action, _getMoreData]);

  if (list === null) {
    return (
      <ConnectionErrorRetry retry={() => setShown({ key: requestKey, list: ShowList.empty })} />
    );
  }

  const openList = () =>
    void navigator.push(
      "List Shows",
      <ListShows action={action} loggedIn={carouselCustomer.loggedIn} />,
    );

  return (
    <section className="zv-show-carousel" aria-label={headline}>
      <div className="zv-show-carousel-head">
        <h2 className="zv-show-carousel-headline">{headline}</h2>
        <IonButton className="zv-white-button zv-show-carousel-more" onClick={openList}>
          More
        </IonButton>
      </div>
      <div className="zv-show-carousel-strip">
        {list.recordCount === undefined ? (
          <div className="zv-show-carousel-item zv-show-carousel-spinner">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : list.recordCount === 0 ? (
          <IonCard className="zv-show-carousel-item zv-show-carousel-empty">
            <div className="zv-show-carousel-title">No results found.</div>
            {noResultsMessage !== "" ? <div>{noResultsMessage}</div> : null}
          </IonCard>
        ) : (
          <>
            {list.showInfo.map((show, index) => (
              <IonCard
                key={index}
                button
                className="zv-show-carousel-item zv-show-carousel-card"
                onClick={() => navigateToShow(navigator, show)}
              >
                <img
                  className="zv-show-carousel-image"
                  src={(show.imageFull ?? "") + "?width=200"}
                  alt={show.showName ?? ""}
                  width={200}
                  height={112}
                  loading="lazy"
                  decoding="async"
                />
                <div className="zv-show-carousel-title zv-show-carousel-name">{show.showName}</div>
              </IonCard>
            ))}
            <div className="zv-show-carousel-item zv-show-carousel-end" />
          </>
        )}
      </div>
    </section>
  );
}
