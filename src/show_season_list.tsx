// The season page of a show: its banner, title and description, and its seasons (playlists).
import { IonCard, IonContent, IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { memo, useState } from "react";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./shell/navigation";
import type { Customer } from "./objects/customer";
import { fetchShowDetailIndividual, type Season, type ShowDetail } from "./objects/show";
import { useMemberPageLoad } from "./page/page_load";
import { ROW_BUFFER_PX } from "./page/paged_rows";
import { useScreenSize } from "./ui/screen_size";
import { ShowHeader, ShowNotFound } from "./shows/show_header";
import "./shows.css";
import { HeaderList } from "./ui/header_list";
import { PageAppBar } from "./ui/app_bar";

/**
 * What one load yields. The wrapper keeps two outcomes apart: a null load result means there was
 * no reply at all, while an object whose show is undefined means a reply came with an empty
 * showInfo.
 */
interface SeasonPageData {
  readonly member: Customer;
  /** Absent when the service sent no such show. */
  readonly show: ShowDetail | undefined;
}

export default function ListShowSeasons(props: { showId: number }) {
  const { showId } = props;
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  const screen = useScreenSize();
  const page = useMemberPageLoad(
    "fetchShowDetailIndividual",
    async (member): Promise<SeasonPageData | null> => {
      const reply = await fetchShowDetailIndividual(showId, member);
      // Only the first entry of showInfo is used. An empty array gives undefined here, which the
      // body below turns into ShowNotFound, and its retry runs this load again.
      return reply === null ? null : { member, show: reply.showInfo[0] };
    },
  );

  // The index is the season's zero-based place in show.seasons, and it goes to the episode page as
  // it is. Only the title adds one, so index 0 opens with seasonNameCap followed by " 1". The
  // title counts places, whereas the card shows the season's own seasonNum, so the two need not
  // agree. A show without its own id falls back to the id this page was opened with.
  const openSeason = (show: ShowDetail, index: number) =>
    void navigator.push("List Show Episodes", {
      showId: show.showId ?? showId,
      seasonIndex: index,
      appBarTitle: globals.seasonNameCap + " " + (index + 1),
    });

  const body = page.view(({ show }) => {
    if (show === undefined) return <ShowNotFound retry={() => page.reload()} />;
    const landscape = screen.orientation === "landscape";
    const header = (
      <>
        <ShowHeader show={show} landscape={landscape} panelClassName="zv-show-panel">
          <h1 className="zv-show-heading">{show.showName}</h1>
          {show.shortDescription !== undefined && show.shortDescription !== "" ? (
            <p className="zv-subtitle zv-show-description">{show.shortDescription}</p>
          ) : null}
        </ShowHeader>
        <hr className="zv-show-divider" />
      </>
    );
    return (
      <HeaderList
        className="zv-season-rows"
        header={header}
        data={show.seasons}
        bufferSize={ROW_BUFFER_PX}
      >
        {(season: Season, index: number) => (
          <SeasonCard
            key={`${index}-${season.playlistId ?? ""}`}
            season={season}
            onOpen={() => openSeason(show, index)}
          />
        )}
      </HeaderList>
    );
  });

  // While there is no show (nothing loaded yet, or none found) the optional chain gives undefined
  // and IonContent scrolls. Once a show is there its scrolling is off, and the header moves into
  // HeaderList together with the season rows.
  return (
    <>
      <PageAppBar title={globals.showNameCap} />
      <IonContent scrollY={page.data?.show === undefined}>{body}</IonContent>
    </>
  );
}

const SeasonCard = memo(function SeasonCard(props: { season: Season; onOpen(): void }) {
  const { season } = props;
  return (
    <div className="zv-season-row">
      <IonCard button className="zv-season-card" onClick={props.onOpen}>
        <span className="zv-show-heading zv-season-num">{season.seasonNum}</span>
        <span className="zv-show-title zv-season-name">{season.seasonName}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="zv-season-chevron" />
      </IonCard>
    </div>
  );
});
