// The episode page: one season of a show, its challenge panel and its classes.
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { eye } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { VList } from "virtua";
import { contentThumbnail } from "./content_thumbnail";
import { useNavigator } from "./navigation";
import { fetchContentList, type ContentDetail, type ContentList } from "./objects/content";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { PLAYLIST_ID_KEY } from "./objects/filter";
import { connectivityOK } from "./objects/service";
import { fetchShowDetailIndividual, type Season, type ShowDetail } from "./objects/show";
import { openContentDetail } from "./page_openers";
import { consoleLog, devLog, errorName } from "./platform/log";
import { useScreenSize } from "./screen_size";
import { ShowHeader, ShowLoadFailed, type ShowLoadProblem } from "./show_header";
import "./shows.css";
import { OfflineErrorCard, PageAppBar, PageLoading, useTrackMounted } from "./utilities";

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
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [data, setData] = useState<EpisodePageData | null>(null);
  const [problem, setProblem] = useState<ShowLoadProblem | null>(null);
  const refreshes = useRef(0);
  /** Only the newest refresh may change the page: an older reply may arrive after it. */
  const generation = useRef(0);
  const mounted = useRef(true);
  useTrackMounted(mounted);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    refreshes.current += 1;
    try {
      const online = await connectivityOK();
      if (!current()) return;
      setConnectionOK(online);
      if (!online) return;
      let next: EpisodePageData | ShowLoadProblem = "failed";
      try {
        next = await loadEpisodePage(showId, seasonIndex);
      } catch (error) {
        devLog(`show_episode_list load failed: ${errorName(error)}`);
      }
      if (!current()) return;
      if (typeof next === "string") {
        setProblem(next);
      } else {
        setData(next);
        setProblem(null);
      }
    } finally {
      refreshes.current -= 1;
    }
  }, [showId, seasonIndex]);

  const refreshIfIdle = useCallback(() => {
    if (refreshes.current === 0) void refresh();
  }, [refresh]);

  /** Reloads the show and the episodes; the old ones stay on screen until the new arrive. */
  const hardRefresh = useCallback(() => {
    void refresh();
  }, [refresh]);

  let body;
  if (connectionOK === false) {
    body = <OfflineErrorCard retry={() => void refresh()} />;
  } else if (problem !== null) {
    body = (
      <ShowLoadFailed
        notFound={problem === "not found"}
        retry={() => {
          setProblem(null);
          void refresh();
        }}
      />
    );
  } else if (connectionOK === null || data === null) {
    body = <PageLoading onShown={refreshIfIdle} />;
  } else {
    const { show, customer, episodes } = data;
    const landscape = screen.orientation === "landscape";
    const season = show.seasons[seasonIndex];
    body = (
      <div className="zv-show-page">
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
            season={show.seasons[0]}
            customer={customer}
            onOpen={(first, playlistId) =>
              void navigator.push("Challenge Options", {
                playlistId,
                notifyParent: hardRefresh,
                buttonText: first.takingChallenge === true ? "Save Changes" : "Join Challenge",
              })
            }
          />
        </ShowHeader>
        <hr className="zv-show-divider" />
        <VList className="zv-episode-list" data={episodes.classInfo} bufferSize={3000}>
          {(episode: ContentDetail, index: number) => (
            <EpisodeRow
              key={index}
              episode={episode}
              onOpen={() => openContentDetail(navigator, episode, hardRefresh)}
            />
          )}
        </VList>
      </div>
    );
  }

  return (
    <>
      <PageAppBar title={appBarTitle} />
      <IonContent scrollY={data === null || problem !== null || connectionOK === false}>
        {body}
      </IonContent>
    </>
  );
}

/** The show, its season at the index, and that season's classes; a problem when one is missing. */
async function loadEpisodePage(
  showId: number,
  seasonIndex: number,
): Promise<EpisodePageData | ShowLoadProblem> {
  const customer = await loadCustomerInfo();
  if (customer === null) return "failed";
  const reply = await fetchShowDetailIndividual(showId, customer);
  if (reply === null) return "failed";
  const show = reply.showInfo[0];
  const playlistId = show?.seasons[seasonIndex]?.playlistId;
  if (show === undefined || playlistId === undefined) return "not found";
  const episodes = await fetchContentList("playlist", EPISODE_ROWS, customer, {
    [PLAYLIST_ID_KEY]: String(playlistId),
  });
  if (episodes === null) return "failed";
  return { customer, show, playlistId, episodes };
}

/** The first season's challenge, for a logged-in member, whichever season is shown. */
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

function EpisodeRow(props: { episode: ContentDetail; onOpen(): void }) {
  const { episode } = props;
  return (
    <div className="zv-episode-row">
      <IonCard button className="zv-episode-card" onClick={props.onOpen}>
        <div className="zv-show-title zv-episode-name">{episode.className}</div>
        <div className="zv-episode-body">
          <div className="zv-episode-thumb">
            {contentThumbnail(
              (episode.imageFull ?? "") + "?width=150",
              episode.challengeLocked,
              episode.className ?? "",
            )}
          </div>
          <div className="zv-episode-lines">
            <div className="zv-subtitle">{episode.instructorNamesShort}</div>
            <div>{(episode.durationName ?? "") + " - " + (episode.levelName ?? "")}</div>
          </div>
          {episode.hasViewed === true ? (
            <IonIcon icon={eye} className="zv-viewed-mark" role="img" aria-label="Viewed" />
          ) : null}
        </div>
      </IonCard>
    </div>
  );
}
