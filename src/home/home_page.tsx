// The home page's load and body: the loading view, the connection error, offline and update
// cards, or the welcome row and the strips of the site's layout for the member.
import { useEffect, type ReactNode } from "react";
import { ContentCarousel } from "../content_carousel";
import type { GlobalVars } from "../globals";
import { LiveCastCarousel } from "../live_cast_carousel";
import type { Customer } from "../objects/customer";
import { useLoad, type PageLoad } from "../page/page_load";
import { consoleLog, devLog, errorName } from "../platform/log";
import { ShowCarousel } from "../show_carousel";
import {
  AccountInactiveMessage,
  DisplayVersionNotAllowed,
  OfflineErrorCard,
  PageLoading,
  TestModeMessage,
} from "../ui/ionic/later";
import { PillButton } from "../ui/plain_frame";
import { itemsFilling, usePaintedOnce } from "../ui/first_screen";
import { heldScreenSize } from "../ui/screen_size";
import { closeEarlyStrips, takeHomeStart } from "./early_start";
import { homeRows, type HomeRow } from "./home_layout";
import {
  answeredHome,
  homeConnectionFlag,
  homeCustomer,
  loadHome,
  type HomeData,
} from "./home_state";

export type HomeLoad = PageLoad<HomeData>;

export function useHomeLoad(): HomeLoad {
  // The probe is one of this load's own steps: an offline start still shows the stored
  // member in the menu.
  const load = useLoad("home refresh", loadHome, {
    answered: answeredHome,
    check: { customer: homeCustomer, kind: "full", logPrefix: "MAIN", deferInitial: true },
  });
  // The start's answers serve the page's first load only (drawn at once, or taken by that load,
  // whose effect runs before this one): a later load asks afresh.
  useEffect(() => void takeHomeStart(), []);
  const { phase } = load.state;
  const data = load.data;
  useEffect(() => {
    if (phase === "loading") return;
    const connectionOK = homeConnectionFlag(phase, data);
    const loggedIn = data?.connectionOK === true && data.customer.loggedIn;
    consoleLog(
      `refresh set state connectionOK: ${String(connectionOK)} loggedIn:${String(loggedIn)}`,
    );
  }, [phase, data]);
  return load;
}

export function HomeBody(props: { globals: GlobalVars; home: HomeLoad; onLogin: () => void }) {
  const { globals, home, onLogin } = props;
  useEffect(() => {
    devLog("homeCarousels");
  });
  return home.view(
    (data) => {
      if (!data.connectionOK) return <OfflineErrorCard retry={() => home.reload()} />;
      if (data.appInfo.versionAllowed === false) return <DisplayVersionNotAllowed />;
      return (
        <HomeColumn
          globals={globals}
          customer={data.customer}
          loggedIn={data.customer.loggedIn}
          onLogin={onLogin}
        />
      );
    },
    // Also while the member changes, until the page has loaded again.
    { loading: <HomeLoading /> },
  );
}

function HomeLoading() {
  useEffect(() => {
    consoleLog("showPageLoading from homeCarousels");
  }, []);
  return <PageLoading />;
}

/** The lowest a strip can be (heading and cards); the welcome row is lower still. */
const SMALLEST_ROW_PX = 250;

/** What the column and each of its rows are drawn for. */
interface ColumnProps {
  readonly globals: GlobalVars;
  readonly customer: Customer;
  readonly loggedIn: boolean;
  readonly onLogin: () => void;
}

function HomeColumn(props: ColumnProps) {
  const { globals, customer, loggedIn } = props;
  useRatingPrompt(globals, customer);
  useEffect(() => {
    if (globals.thisSite === "yoga") devLog("homeCarouselsYoga");
  }, [globals]);
  const rows = homeRows(globals, customer, loggedIn);
  // Rows below the first screen join once it has painted.
  const all = usePaintedOnce();
  const drawn = all ? rows : rows.slice(0, itemsFilling(heldScreenSize().height, SMALLEST_ROW_PX));
  // Once every strip has taken its rows sent at start (their effects run before this one).
  const allDrawn = drawn.length === rows.length;
  useEffect(() => {
    if (allDrawn) closeEarlyStrips();
  }, [allDrawn]);
  return (
    <div className="zv-home-column">
      {drawn.map((row, index) => (
        <HomeRowView key={index} row={row} {...props} />
      ))}
    </div>
  );
}

function HomeRowView(props: ColumnProps & { row: HomeRow }): ReactNode {
  const { row, customer } = props;
  switch (row.kind) {
    case "welcome":
      return <WelcomeLine {...props} />;
    case "classes":
      return (
        <ContentCarousel
          action={row.action}
          headline={row.headline}
          noResultsMessage={row.noResultsMessage}
          filterOptions={row.filterOptions}
          carouselCustomer={customer}
        />
      );
    case "shows":
      return (
        <ShowCarousel
          action={row.action}
          headline={row.headline}
          noResultsMessage={row.noResultsMessage}
          carouselCustomer={customer}
        />
      );
    case "liveCasts":
      return <LiveCastCarousel carouselCustomer={customer} />;
  }
}

function WelcomeLine(props: ColumnProps) {
  const { globals, customer, loggedIn, onLogin } = props;
  if (loggedIn) {
    return (
      <div className="zv-welcome">
        <h1 className="zv-headline">{"Welcome, " + customer.firstName + "!"}</h1>
        {globals.testMode ? <TestModeMessage /> : null}
        {customer.accountActive ? null : <AccountInactiveMessage />}
      </div>
    );
  }
  return (
    <>
      <div className="zv-welcome">
        <div className="zv-welcome-row">
          <PillButton className="zv-white-button" onClick={onLogin}>
            Log In
          </PillButton>
          <span>to watch</span>
        </div>
      </div>
      {globals.testMode ? <TestModeMessage /> : null}
    </>
  );
}

// ---- The rating prompt ----

function useRatingPrompt(globals: GlobalVars, customer: Customer): void {
  useEffect(() => {
    if (!customer.accountActive) return;
    import("./rating_prompt")
      .then((prompt) => prompt.showRateAppRequest(globals.siteName))
      .catch((error: unknown) => devLog(`rating prompt failed: ${errorName(error)}`));
  }, [globals, customer]);
}
