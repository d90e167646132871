// One strip of up to ten classes on the home page, with "More" opening the whole list.
import { IonCard } from "@ionic/react";
import { useCallback, useEffect } from "react";
import { CarouselStrip, StripEnd, StripNoResults } from "./ui/carousel_strip";
import "./content_carousel.css";
import { useNavigator } from "./shell/navigation";
import { answeredStrip, loadStrip } from "./home/early_start";
import { classStripRequest } from "./home/strip_requests";
import type { ContentDetail, ContentList } from "./objects/content";
import type { Customer } from "./objects/customer";
import type { FilterOptions } from "./objects/filter";
import { openContentDetail } from "./shell/page_openers";
import { useCarouselLoad } from "./page/page_load";
import { consoleLog } from "./platform/log";
import { Picture } from "./ui/picture";

export function ContentCarousel(props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  filterOptions: FilterOptions;
  carouselCustomer: Customer;
}) {
  const { action, headline, noResultsMessage, filterOptions, carouselCustomer } = props;
  const navigator = useNavigator();
  // Other arguments load the strip again; a reply for the old ones is not shown.
  const requestKey = JSON.stringify([action, filterOptions, carouselCustomer.custID]);
  const load = useCarouselLoad(
    "fetchContentList",
    () => loadStrip(classStripRequest(action, filterOptions, carouselCustomer)),
    requestKey,
    () => answeredStrip(classStripRequest(action, filterOptions, carouselCustomer)),
  );

  useEffect(() => {
    consoleLog("initState from content_carousel");
  }, []);

  /** What the class page calls when something changed: the strip loads again. */
  const reload = load.reload;
  const hardRefresh = useCallback(() => reload(), [reload]);

  const openClass = (contentDetail: ContentDetail) =>
    openContentDetail(navigator, contentDetail, hardRefresh);
  const openList = () =>
    void navigator.push("List Content", {
      action,
      filterOptions,
      loggedIn: carouselCustomer.loggedIn,
    });

  return (
    <CarouselStrip
      headline={headline}
      buttonText="More"
      onButton={openList}
      load={load}
      className="zv-carousel"
      itemsClassName="zv-carousel-strip"
    >
      {(list: ContentList) =>
        list.recordCount === 0 ? (
          <StripNoResults className="zv-carousel-empty" message={noResultsMessage} />
        ) : (
          <>
            {list.classInfo.map((content, index) => (
              <CarouselCard key={index} content={content} onOpen={openClass} />
            ))}
            <StripEnd className="zv-carousel-end" />
          </>
        )
      }
    </CarouselStrip>
  );
}

function CarouselCard(props: { content: ContentDetail; onOpen(content: ContentDetail): void }) {
  const { content, onOpen } = props;
  return (
    <IonCard button className="zv-strip-item zv-carousel-card" onClick={() => onOpen(content)}>
      {/* The strip never shows the lock or the viewed mark. */}
      {/* The card's title names the class: the picture adds nothing to read. */}
      <Picture
        className="zv-carousel-image"
        src={(content.imageFull ?? "") + "?width=150"}
        alt=""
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
