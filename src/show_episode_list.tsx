// The episode page: one season of a show, its challenge panel and its classes.
import { IonButton, IonContent } from "@ionic/react";
import { useCallback, useEffect } from "react";
import { ClassRowCard } from "./classes/class_row_card";
import { useNavigator } from "./shell/navigation";
import { fetchContentList, type ContentDetail, type ContentList } from "./objects/content";
import type { Customer } from "./objects/customer";
import { PLAYLIST_ID_KEY } from "./objects/filter";
import { fetchShowDetailIndividual, type Season, type ShowDetail } from "./objects/show";
import { useMemberPageLoad } from "./page/page_load";
import { consoleLog } from "./platform/log";
import { ROW_BUFFER_PX } from "./page/paged_rows";
import { useScreenSize } from "./ui/screen_size";
import { ShowHeader, ShowLoadFailed } from "./shows/show_header";
import "./shows.css";
import { HeaderList } from "./ui/header_list";
import { PageAppBar } from "./ui/app_bar";

/** A season's classes are all asked for at once. */
const EPISODE_ROWS = 1000;

interface EpisodePageData {
  readonly customer: Customer;
  readonly show: ShowDetail;
  readonly playlistId: number;
  readonly episodes: ContentList;
}

export default function ListShowEpisodes(props: {
  showId: number;
  seasonIndex: number;
  appBarTitle: string;
}) {
  const { showId, seasonIndex, appBarTitle } = props;
  const navigator = useNavigator();
  const screen = useScreenSize();
  const page = useMemberPageLoad("show_episode_list", (member) =>
    loadEpisodePage(member, showId, seasonIndex),
  );

  /** Reloads the show and the episodes; the old ones stay on screen until the new arrive. */
  const reload = page.reload;
  const hardRefresh = useCallback(() => reload({ quiet: true }), [reload]);

  const body = page.view((data) => {
    if (data === "not found") return <ShowLoadFailed notFound retry={() => page.reload()} />;
    const { show, customer, episodes } = data;
    const landscape = screen.orientation === "landscape";
    const season = show.seasons[seasonIndex];
    const header = (
      <>
        <ShowHeader
          show={show}
          landscape={landscape}
          panelClassName={landscape ? "zv-episode-panel-landscape" : "zv-episode-panel"}
        >
          {(show.seasonCount ?? 0) < 2 ? (
            <p className="zv-subtitle zv-episode-heading">{show.shortDescription}</p>
          ) : (
            <h1 className="zv-show-heading zv-episode-heading">{season?.seasonName}</h1>
          )}
          <ChallengePanel
            season={season}
            customer={customer}
            onOpen={(shown, playlistId) =>
              void navigator.push("Challenge Options", {
                playlistId,
                notifyParent: hardRefresh,
                buttonText: shown.takingChallenge === true ? "Save Changes" : "Join Challenge",
              })
            }
          />
        </ShowHeader>
        <hr className="zv-show-divider" />
      </>
    );
    return (
      <HeaderList
        className="zv-episode-list"
        header={header}
        data={episodes.classInfo}
        bufferSize={ROW_BUFFER_PX}
      >
        {(episode: ContentDetail, index: number) => (
          <EpisodeRow
            key={`${index}-${episode.classId ?? ""}`}
            episode={episode}
            notifyParent={hardRefresh}
          />
        )}
      </HeaderList>
    );
  });

  return (
    <>
      <PageAppBar title={appBarTitle} />
      <IonContent scrollY={page.data === null || page.data === "not found"}>{body}</IonContent>
    </>
  );
}

/** The show, its season at the index, and that season's classes; null when a reply is missing. */
async function loadEpisodePage(
  customer: Customer,
  showId: number,
  seasonIndex: number,
): Promise<EpisodePageData | "not found" | null> {
  const reply = await fetchShowDetailIndividual(showId, customer);
  if (reply === null) return null;
  const show = reply.showInfo[0];
  const playlistId = show?.seasons[seasonIndex]?.playlistId;
  if (show === undefined || playlistId === undefined) return "not found";
  const episodes = await fetchContentList("playlist", EPISODE_ROWS, customer, {
    [PLAYLIST_ID_KEY]: String(playlistId),
  });
  if (episodes === null) return null;
  return { customer, show, playlistId, episodes };
}

/** The challenge of the season shown, for a logged-in member. */
function ChallengePanel(props: {
  season: Season | undefined;
  customer: Customer;
  onOpen(season: Season, playlistId: number): void;
}) {
  const { season, customer } = props;
  const isChallenge = season?.isChallenge;
  useEffect(() => {
    consoleLog("displayChallengeInfo for challenge: " + String(isChallenge));
  }, [isChallenge]);
  const playlistId = season?.playlistId;
  if (!customer.loggedIn || season === undefined || isChallenge !== true) return null;
  if (playlistId === undefined) return null;
  return (
    <div className="zv-challenge-panel">
      <div className="zv-show-title">{season.challengeMessage}</div>
      <IonButton onClick={() => props.onOpen(season, playlistId)}>
        {season.challengeButtonText}
      </IonButton>
    </div>
  );
}

function EpisodeRow(props: { episode: ContentDetail; notifyParent(): void }) {
  return (
    <div className="zv-episode-row">
      <ClassRowCard
        content={props.episode}
        className="zv-episode-card"
        notifyParent={props.notifyParent}
      />
    </div>
  );
}
