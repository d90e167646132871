// The episode page: one season of a show, its challenge panel and its classes.
import { IonButton, IonContent } from "@ionic/react";
import { useCallback, useEffect } from "react";
import { ClassRowCard } from "./classes/class_row_card";
import { useNavigator } from "./shell/navigation";
import {
  fetchContentListInParts,
  type ContentDetail,
  type ContentListParts,
} from "./objects/content";
import type { Customer } from "./objects/customer";
import { PLAYLIST_ID_KEY } from "./objects/filter";
import { fetchShowDetailIndividual, type Season, type ShowDetail } from "./objects/show";
import { useMemberPageLoad } from "./page/page_load";
import { useRestInParts } from "./page/rest_in_parts";
import { consoleLog, devLog, errorName } from "./platform/log";
import { ROW_BUFFER_PX } from "./page/paged_rows";
import { useScreenSize } from "./ui/screen_size";
import { ShowHeader, ShowNotFound } from "./shows/show_header";
import "./shows.css";
import { HeaderList } from "./ui/header_list";
import { PageAppBar } from "./ui/app_bar";
import { SeasonPageSkeleton } from "./ui/skeleton";

/** A season's classes are all asked for at once. */
const EPISODE_ROWS = 1000;
/** Rows read before the list first draws: more than a screen holds. */
const FIRST_ROWS = 20;
/** How far past the screen rows are built while the rest are still being read. */
const FIRST_BUFFER_PX = 200;
/** About a row's height, so that a first drawing builds no more rows than fit. */
const ROW_HEIGHT_PX = 160;
const LOAD_NAME = "show_episode_list";

interface EpisodePageData {
  readonly customer: Customer;
  readonly show: ShowDetail;
  readonly playlistId: number;
  /** Read a part at a time: the first rows at once, the rest after they have painted. */
  readonly episodes: ContentListParts;
}

export default function ListShowEpisodes(props: {
  showId: number;
  seasonIndex: number;
  appBarTitle: string;
}) {
  const { showId, seasonIndex, appBarTitle } = props;
  const navigator = useNavigator();
  const screen = useScreenSize();
  const page = useMemberPageLoad(LOAD_NAME, (member) =>
    loadEpisodePage(member, showId, seasonIndex),
  );
  const loaded = page.data !== null && page.data !== "not found" ? page.data : null;
  const { edit, fail } = page;
  useRestInParts(
    loaded?.episodes ?? null,
    (next, from) =>
      edit((data) =>
        data !== "not found" && data.episodes === from ? { ...data, episodes: next } : data,
      ),
    (error) => {
      // An unreadable row ends the load as an unreadable reply does.
      devLog(`${LOAD_NAME} failed: ${errorName(error)}`);
      fail();
    },
  );

  /** Reloads the show and the episodes; the old ones stay on screen until the new arrive. */
  const reload = page.reload;
  const hardRefresh = useCallback(() => reload({ quiet: true }), [reload]);

  const body = page.view(
    (data) => {
      if (data === "not found") return <ShowNotFound retry={() => page.reload()} />;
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
          data={episodes.list.classInfo}
          bufferSize={episodes.done ? ROW_BUFFER_PX : FIRST_BUFFER_PX}
          itemSize={ROW_HEIGHT_PX}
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
    },
    { loading: <SeasonPageSkeleton /> },
  );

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
  const episodes = await fetchContentListInParts(
    "playlist",
    EPISODE_ROWS,
    customer,
    { [PLAYLIST_ID_KEY]: String(playlistId) },
    FIRST_ROWS,
  );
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
