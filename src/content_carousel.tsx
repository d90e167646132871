// One strip of up to ten classes on the home page, with "More" opening the whole list.
import { IonButton, IonCard, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import "./content_carousel.css";
import { useNavigator, type Navigator } from "./navigation";
import { ContentList, fetchContentList, type ContentDetail } from "./objects/content";
import type { Customer } from "./objects/customer";
import type { FilterOptions } from "./objects/filter";
import { ListContent, ShowContentDetail } from "./pages";
import { consoleLog, devLog } from "./platform/log";
import { ConnectionErrorCard } from "./utilities";

const CAROUSEL_ROWS = 10;

/** Pushes the class page for a tapped card. */
export function openContentDetail(
  navigator: Navigator,
  contentDetail: ContentDetail,
  notifyParent: () => void,
): void {
  consoleLog("Card tapped.");
  void navigator.push(
    "Content Detail",
    <ShowContentDetail contentDetail={contentDetail} notifyParent={notifyParent} />,
  );
}

export function ContentCarousel(props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  filterOptions: FilterOptions;
  carouselCustomer: Customer;
}) {
  const { action, headline, noResultsMessage, filterOptions, carouselCustomer } = props;
  const navigator = useNavigator();
  // What the strip was loaded for: a list fetched for other arguments is not shown.
  const requestKey = JSON.stringify([action, filterOptions, carouselCustomer.custID]);
  const [shown, setShown] = useState<{ key: string; list: ContentList | null }>({
    key: requestKey,
    list: ContentList.empty,
  });
  const list = shown.key === requestKey ? shown.list : ContentList.empty;
  const mounted = useRef(true);
  const latest = useRef({ action, filterOptions, carouselCustomer, requestKey });
  useEffect(() => {
    latest.current = { action, filterOptions, carouselCustomer, requestKey };
  });

  useEffect(() => {
    mounted.current = true;
    consoleLog("initState from content_carousel");
    return () => {
      mounted.current = false;
    };
  }, []);

  const _getMoreData = useCallback(async (loadAction: string, _caller: string) => {
    const { filterOptions: options, carouselCustomer: customer, requestKey: key } = latest.current;
    let result: ContentList | null;
    try {
      result = await fetchContentList(loadAction, CAROUSEL_ROWS, customer, options);
    } catch (error) {
      // An undecodable reply counts as a failed load rather than a strip loading for ever.
      devLog(`content_carousel load failed: ${String(error)}`);
      result = null;
    }
    if (mounted.current && latest.current.requestKey === key) setShown({ key, list: result });
  }, []);

  const hardRefresh = useCallback(() => {
    if (mounted.current) setShown({ key: latest.current.requestKey, list: ContentList.empty });
  }, []);

  const needsLoad = list !== null && list.recordCount === undefined;
  useEffect(() => {
    if (needsLoad) void _getMoreData(action, "ListView empty content");
  }, [needsLoad, requestKey, action, _getMoreData]);

  if (list === null) return <ConnectionErrorCard />;

  const openClass = (contentDetail: ContentDetail) =>
    openContentDetail(navigator, contentDetail, hardRefresh);
  const openList = () =>
    void navigator.push(
      "List Content",
      <ListContent
        action={action}
        filterOptions={filterOptions}
        loggedIn={carouselCustomer.loggedIn}
      />,
    );

  return (
    <section className="zv-carousel" aria-label={headline}>
      <div className="zv-carousel-head">
        <h2 className="zv-carousel-headline">{headline}</h2>
        <IonButton className="zv-white-button zv-carousel-more" onClick={openList}>
          More
        </IonButton>
      </div>
      <div className="zv-carousel-strip">
        {list.recordCount === undefined ? (
          <div className="zv-carousel-item zv-carousel-spinner">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : list.recordCount === 0 ? (
          <IonCard className="zv-carousel-item zv-carousel-empty">
            <div className="zv-class-title">No results found.</div>
            {noResultsMessage !== "" ? <div>{noResultsMessage}</div> : null}
          </IonCard>
        ) : (
          <>
            {list.classInfo.map((content, index) => (
              <CarouselCard key={index} content={content} onOpen={openClass} />
            ))}
            <div className="zv-carousel-item zv-carousel-end" />
          </>
        )}
      </div>
    </section>
  );
}

function CarouselCard(props: { content: ContentDetail; onOpen(content: ContentDetail): void }) {
  const { content, onOpen } = props;
  return (
    <IonCard button className="zv-carousel-item zv-carousel-card" onClick={() => onOpen(content)}>
      {/* The strip never shows the lock or the viewed mark. */}
      <img
        className="zv-carousel-image"
        src={(content.imageFull ?? "") + "?width=150"}
        alt={content.className ?? ""}
        loading="lazy"
        decoding="async"
      />
      <div className="zv-carousel-name zv-class-title">{content.className}</div>
      <div className="zv-carousel-line zv-subtitle">{content.instructorNamesShort}</div>
      <div className="zv-carousel-line">
        {(content.durationName ?? "") + " - " + (content.levelName ?? "")}
      </div>
    </IonCard>
  );
}
