// One strip of up to ten shows on the home page, with "More" opening the show list.
import { IonCard } from "@ionic/react";
import { CarouselStrip, StripEnd, StripNoResults } from "./ui/carousel_strip";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { answeredStrip, loadStrip } from "./home/early_start";
import { showStripRequest } from "./home/strip_requests";
import type { ShowList } from "./objects/show";
import { useCarouselLoad } from "./page/page_load";
import { navigateToShow } from "./shell/page_openers";
import "./show_carousel.css";
import { Picture } from "./ui/picture";

/**
 * Draws the strip from a load keyed by its request, and leads on to two places: "More" pushes the
 * whole list for the same action, while a tapped card goes through navigateToShow, which picks
 * episodes for a show with one season and seasons otherwise.
 */
export function ShowCarousel(props: {
  action: string;
  headline: string;
  noResultsMessage: string;
  carouselCustomer: Customer;
}) {
  const { action, headline, noResultsMessage, carouselCustomer } = props;
  const navigator = useNavigator();
  // Other arguments load the strip again; a reply for the old ones is not shown.
  const requestKey = JSON.stringify([action, carouselCustomer.custID, carouselCustomer.loggedIn]);
  // Both callbacks build their request from the same action and customer, so they must change
  // together. The key holds only the action, custID and loggedIn, for example ["x",7,true]; a
  // request that comes to depend on another customer field needs that field in the key too.
  const load = useCarouselLoad(
    "fetchShowList",
    () => loadStrip(showStripRequest(action, carouselCustomer)),
    requestKey,
    () => answeredStrip(showStripRequest(action, carouselCustomer)),
  );

  // The push promise settles only when the list page is popped, so it is dropped rather than
  // awaited.
  const openList = () =>
    void navigator.push("List Shows", { action, loggedIn: carouselCustomer.loggedIn });

  // The child function receives the loaded list. Its recordCount, not the length of showInfo,
  // decides on the empty message, and only an exact 0 does: an undefined count still draws the
  // cards.
  return (
    <CarouselStrip
      headline={headline}
      buttonText="More"
      onButton={openList}
      load={load}
      className="zv-show-carousel"
      itemsClassName="zv-show-carousel-strip"
    >
      {(list: ShowList) =>
        list.recordCount === 0 ? (
          <StripNoResults className="zv-show-carousel-empty" message={noResultsMessage} />
        ) : (
          <>
            {list.showInfo.map((show, index) => (
              <IonCard
                key={index}
                button
                className="zv-strip-item zv-show-carousel-card"
                onClick={() => navigateToShow(navigator, show)}
              >
                <Picture
                  className="zv-show-carousel-image"
                  src={(show.imageFull ?? "") + "?width=200"}
                  alt=""
                  width={200}
                  height={112}
                  loading="lazy"
                  decoding="async"
                />
                <div className="zv-show-carousel-title zv-show-carousel-name">{show.showName}</div>
              </IonCard>
            ))}
            <StripEnd className="zv-show-carousel-end" />
          </>
        )
      }
    </CarouselStrip>
  );
}
