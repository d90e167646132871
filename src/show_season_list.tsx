// The season page of a show: its banner, title and description, and its seasons (playlists).
import { IonButton, IonCard, IonContent, IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./navigation";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { connectivityOK } from "./objects/service";
import { fetchShowDetailIndividual, type ShowDetail } from "./objects/show";
import { ListShowEpisodes } from "./pages";
import { devLog, errorName } from "./platform/log";
import "./shows.css";
import {
  ConnectionErrorCard,
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useTrackMounted,
  useRefreshRunner,
} from "./utilities";

// ---- Shared by the season, episode and challenge options pages ----

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly orientation: "portrait" | "landscape";
}

function readScreenSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, orientation: width > height ? "landscape" : "portrait" };
}

/** The window's logical size and orientation, following every resize and rotation. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const changed = () =>
      setSize((previous) => {
        const next = readScreenSize();
        return next.width === previous.width && next.height === previous.height ? previous : next;
      });
    window.addEventListener("resize", changed);
    return () => window.removeEventListener("resize", changed);
  }, []);
  return size;
}

/** The show's wide banner with its panel: below it in portrait, beside it in landscape. */
export function ShowHeader(props: {
  show: ShowDetail;
  landscape: boolean;
  panelClassName: string;
  children: ReactNode;
}) {
  const { show, landscape } = props;
  const banner = (
    <div className="zv-show-banner">
      {show.slideUrl !== undefined ? (
        <img src={show.slideUrl} alt={show.showName ?? ""} width={400} height={154} />
      ) : null}
    </div>
  );
  return (
    <div className={landscape ? "zv-show-header zv-show-header-landscape" : "zv-show-header"}>
      {banner}
      <div className={props.panelClassName}>{props.children}</div>
    </div>
  );
}

/** When a show page's data could not be had: what went wrong, and a way to load again. */
export function ShowLoadFailed(props: { notFound: boolean; retry: () => void }) {
  return (
    <div className="zv-notice">
      {props.notFound ? (
        <IonCard className="zv-card">
          <h2 className="zv-show-title">No results found.</h2>
        </IonCard>
      ) : (
        <ConnectionErrorCard />
      )}
      <IonButton onClick={props.retry}>Try Again</IonButton>
    </div>
  );
}

/** "failed": no reply (or an unreadable one); "not found": the service sent no such show. */
export type ShowLoadProblem = "failed" | "not found";

// ---- The season page ----

interface SeasonPageData {
  readonly customer: Customer;
  readonly show: ShowDetail;
}

export default function ListShowSeasons(props: { showId: number }) {
  const { showId } = props;
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  const screen = useScreenSize();
  const [connectionOK, setConnectionOK] = useState<boolean | null>(null);
  const [data, setData] = useState<SeasonPageData | null>(null);
  const [problem, setProblem] = useState<ShowLoadProblem | null>(null);
  const mounted = useRef(true);
  useTrackMounted(mounted);

  const { run: refresh, runIfIdle: refreshIfIdle } = useRefreshRunner(async () => {
    const online = await connectivityOK();
    if (!mounted.current) return;
    setConnectionOK(online);
    if (!online) return;
    let next: SeasonPageData | ShowLoadProblem = "failed";
    try {
      const customer = await loadCustomerInfo();
      const reply = customer === null ? null : await fetchShowDetailIndividual(showId, customer);
      const show = reply?.showInfo[0];
      if (customer !== null && reply !== null) {
        next = show === undefined ? "not found" : { customer, show };
      }
    } catch (error) {
      devLog(`show_season_list load failed: ${errorName(error)}`);
    }
    if (!mounted.current) return;
    if (typeof next === "string") {
      setProblem(next);
    } else {
      setData(next);
      setProblem(null);
    }
  });

  const openSeason = (show: ShowDetail, index: number) =>
    void navigator.push(
      "List Show Episodes",
      <ListShowEpisodes
        showId={show.showId ?? showId}
        seasonIndex={index}
        appBarTitle={globals.seasonNameCap + " " + (index + 1)}
      />,
    );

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
    const { show } = data;
    const landscape = screen.orientation === "landscape";
    body = (
      <div className="zv-show-page">
        <ShowHeader show={show} landscape={landscape} panelClassName="zv-show-panel">
          <h1 className="zv-show-heading">{show.showName}</h1>
          {show.shortDescription !== undefined && show.shortDescription !== "" ? (
            <p className="zv-subtitle zv-show-description">{show.shortDescription}</p>
          ) : null}
        </ShowHeader>
        <hr className="zv-show-divider" />
        <div className="zv-show-rows">
          {show.seasons.map((season, index) => (
            <IonCard
              key={index}
              button
              className="zv-season-card"
              onClick={() => openSeason(show, index)}
            >
              <span className="zv-show-heading zv-season-num">{season.seasonNum}</span>
              <span className="zv-show-title zv-season-name">{season.seasonName}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="zv-season-chevron" />
            </IonCard>
          ))}
        </div>
      </div>
    );
  }

  return (
    <>
      <PageAppBar title={globals.showNameCap} />
      <IonContent scrollY={data === null || problem !== null || connectionOK === false}>
        {body}
      </IonContent>
    </>
  );
}
