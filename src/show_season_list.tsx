// The season page of a show: its banner, title and description, and its seasons (playlists).
import { IonCard, IonContent, IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useRef, useState } from "react";
import { getGlobalVars } from "./globals";
import { useNavigator } from "./navigation";
import { loadCustomerInfo, type Customer } from "./objects/customer";
import { connectivityOK } from "./objects/service";
import { fetchShowDetailIndividual, type ShowDetail } from "./objects/show";
import { devLog, errorName } from "./platform/log";
import { useScreenSize } from "./screen_size";
import { ShowHeader, ShowLoadFailed, type ShowLoadProblem } from "./show_header";
import "./shows.css";
import {
  OfflineErrorCard,
  PageAppBar,
  PageLoading,
  useTrackMounted,
  useRefreshRunner,
} from "./utilities";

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
    void navigator.push("List Show Episodes", {
      showId: show.showId ?? showId,
      seasonIndex: index,
      appBarTitle: globals.seasonNameCap + " " + (index + 1),
    });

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
