// The tabbed show list: grows by ten as the member reaches its end, pulls to refresh, and opens a
// show on its seasons or, for a one-season show, on its episodes.
import { IonCard } from "@ionic/react";
import { memo, useCallback, useState } from "react";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { fetchShowList, type ShowDetail } from "./objects/show";
import { PagedListView, usePagedList, type ListTab } from "./page/paged_list";
import { navigateToShow } from "./shell/page_openers";
import "./shows.css";
import { PageAppBar } from "./ui/app_bar";
import { Picture } from "./ui/picture";

export type ShowTab = ListTab;

export const FULL_SHOW_TABS: readonly ShowTab[] = [
  { label: "POPULAR", action: "shows-pop" },
  { label: "CHALLENGES", action: "shows-challenges" },
  { label: "LATEST", action: "shows-video" },
  { label: "BY NAME", action: "shows-name" },
  { label: "KEEP WATCHING", action: "my" },
  { label: "RECOMMENDED", action: "shows-rec" },
];

export const SHORT_SHOW_TABS: readonly ShowTab[] = FULL_SHOW_TABS.slice(0, 4);

/** The first load asks for 20: the count starts at 10 and every load adds 10 first. */
const FIRST_ROW_COUNT = 10;

const LOOK = { look: "zv-show", noResultsText: "No results matching selected options." };

/** Rows only ever grow at the end, so a row keeps its key from one load to the next. */
const rowKey = (show: ShowDetail, index: number) => `${index}-${show.showId ?? ""}`;

async function fetchShows(action: string, rowCount: number, member: Customer) {
  const list = await fetchShowList(action, rowCount, member);
  return list === null ? null : { ...list, rows: list.showInfo };
}

export default function ListShows(props: { action: string; loggedIn: boolean }) {
  const [globals] = useState(getGlobalVars);
  const list = usePagedList<ShowDetail>({
    name: "fetchShowList",
    fullTabs: FULL_SHOW_TABS,
    shortTabs: SHORT_SHOW_TABS,
    action: props.action,
    loggedIn: props.loggedIn,
    firstRowCount: FIRST_ROW_COUNT,
    emptyCaller: "ListView empty show",
    fetch: fetchShows,
    // The app state's member becomes the page's, and the list starts over under it, drawn
    // meanwhile; the requested row count carries on growing.
    check: { kind: "id only", logPrefix: "SHOW LIST", firstHandOverPrefix: "MAIN", quiet: true },
    onMemberChanged: (changed, appCustomer) => {
      changed.member.edit(() => appCustomer);
      changed.startOver({ resetCount: false });
    },
  });

  const renderItem = useCallback((show: ShowDetail) => <ShowCard show={show} />, []);

  return (
    <>
      <PageAppBar title={globals.showsNameCap} />
      <PagedListView list={list} look={LOOK} rowKey={rowKey} renderItem={renderItem} />
    </>
  );
}

const ShowCard = memo(function ShowCard(props: { show: ShowDetail }) {
  const { show } = props;
  const navigator = useNavigator();
  return (
    <IonCard button className="zv-show-card" onClick={() => navigateToShow(navigator, show)}>
      <div className="zv-show-card-image">
        {show.slideUrl !== undefined ? (
          // The card's title names the show.
          <Picture src={show.slideUrl} alt="" loading="lazy" decoding="async" />
        ) : null}
      </div>
      <div className="zv-show-title zv-show-card-name">{show.showName}</div>
    </IonCard>
  );
});
