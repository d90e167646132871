import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "./theme.css";

import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { AppScopeProvider, useAppState } from "./app_context";
import { useAppStateCheck } from "./customer_check";
import { DialogHost } from "./dialog_host";
import { getGlobalVars, readBuildSettings, type GlobalVars } from "./globals";
import { accountEntryText, homeRows, showRateAppRequest, type HomeRow } from "./home_layout";
import { NavigationStack, useNavigator } from "./navigation";
import { AppState } from "./objects/app_state";
import { fetchAppInfo, type AppInfo } from "./objects/app_info";
import { loadCustomerInfo, loadOfflineCustomerInfo, type Customer } from "./objects/customer";
import { connectivityOK } from "./objects/service";
import { ContentCarousel } from "./content_carousel";
import { LiveCastCarousel } from "./live_cast_carousel";
import { MainMenuDrawer } from "./main_menu_drawer";
import { preloadPagesWhenIdle, routes } from "./routes";
import { ShowCarousel } from "./show_carousel";
import { createAnalytics, type Analytics } from "./platform/analytics";
import { kochavaInit } from "./platform/attribution";
import { consoleLog, devLog, errorName } from "./platform/log";
import { installTestHooks } from "./platform/test_hooks";
import {
  AccountInactiveMessage,
  ConnectionErrorRetry,
  DisplayVersionNotAllowed,
  OfflineErrorCard,
  PageLoading,
  TestModeMessage,
  useMountedRef,
  useRefreshRunner,
} from "./utilities";

export function MyApp(props: { globals: GlobalVars; analytics: Analytics }) {
  const { globals, analytics } = props;
  const [appState] = useState(() => new AppState());
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    devLog("build stateless");
    // Not awaited: a failing channel call ends up with the unhandled-rejection handler.
    void kochavaInit(globals.kochavaGuid);
    // A download the last run could not finish left a temporary file; it goes at once.
    void import("./objects/download").then((store) => store.removeLeftoverTransferFiles());
  }, [globals]);

  useEffect(() => {
    document.title = globals.siteName;
  }, [globals]);

  useEffect(() => preloadPagesWhenIdle(), []);

  const onRouteChange = useCallback((name: string) => analytics.logScreenView(name), [analytics]);

  return (
    <AppScopeProvider appState={appState} globals={globals} analytics={analytics}>
      <IonApp>
        <NavigationStack home={<MyHome />} routes={routes} onRouteChange={onRouteChange} />
        <DialogHost />
      </IonApp>
    </AppScopeProvider>
  );
}

// ---- The home page ----

interface HomeData {
  readonly customer: Customer | null;
  readonly offlineCustomer: Customer | null;
  readonly connectionOK: boolean | null;
  readonly loggedIn: boolean;
  readonly appInfo: AppInfo | null;
  /** The probe answered but the customer or version could not be loaded. */
  readonly loadFailed: boolean;
}

const NO_DATA: HomeData = {
  customer: null,
  offlineCustomer: null,
  connectionOK: null,
  loggedIn: false,
  appInfo: null,
  loadFailed: false,
};

function useHomeData() {
  const [data, setData] = useState<HomeData>(NO_DATA);
  const mounted = useMountedRef();

  const { run: refresh, runIfIdle: refreshIfIdle } = useRefreshRunner(async () => {
    const online = await connectivityOK();
    let next: (previous: HomeData) => HomeData;
    if (online) {
      try {
        const reply = await fetchAppInfo();
        // A check that got no usable reply is a connection failure, never a refusal.
        const appInfo = reply?.versionAllowed === undefined ? null : reply;
        const customer = appInfo === null ? null : await loadCustomerInfo();
        next = (previous) =>
          appInfo === null || customer === null
            ? { ...previous, connectionOK: true, appInfo, loadFailed: true }
            : {
                ...previous,
                connectionOK: true,
                appInfo,
                customer,
                loggedIn: customer.loggedIn,
                loadFailed: false,
              };
      } catch (error) {
        // An undecodable reply: say so instead of reloading for ever.
        devLog(`home refresh failed: ${errorName(error)}`);
        next = (previous) => ({ ...previous, connectionOK: true, appInfo: null, loadFailed: true });
      }
    } else {
      const offlineCustomer = await loadOfflineCustomerInfo();
      next = (previous) => ({ ...previous, connectionOK: false, offlineCustomer });
    }
    if (!mounted.current) return;
    setData((previous) => {
      const result = next(previous);
      consoleLog(
        `refresh set state connectionOK: ${String(result.connectionOK)} loggedIn:${String(result.loggedIn)}`,
      );
      return result;
    });
  });

  /** Forget the loaded customer so that the loading view shows and reloads it. */
  const dropCustomer = useCallback(() => {
    setData((previous) => ({ ...previous, customer: null }));
  }, []);

  const retryAfterFailure = useCallback(() => {
    setData((previous) => ({ ...previous, loadFailed: false }));
    void refresh();
  }, [refresh]);

  return { data, refresh, refreshIfIdle, dropCustomer, retryAfterFailure };
}

export function MyHome() {
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  const home = useHomeData();
  const { data } = home;
  useAppState();

  useEffect(() => {
    consoleLog("BUILD - main");
  });

  const entryText = accountEntryText(data.customer, data.loggedIn);
  const openLogin = useCallback(
    () => void navigator.push("Login Page", { title: entryText }),
    [navigator, entryText],
  );

  return (
    <>
      <MainMenuDrawer
        contentId="zv-home-content"
        state={{
          connectionOK: data.connectionOK,
          customer: data.customer,
          offlineCustomer: data.offlineCustomer,
          loggedIn: data.loggedIn,
          versionRefused: data.appInfo?.versionAllowed === false,
        }}
        showsNameCap={globals.showsNameCap}
        accountText={entryText}
        navigator={navigator}
      />
      <div className="ion-page" id="zv-home-content">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menu" />
            </IonButtons>
            <IonTitle>
              <div style={{ display: "flex", justifyContent: "center", paddingRight: 50 }}>
                <img
                  src={globals.navBarLogo.src}
                  alt={globals.siteName}
                  style={{ height: globals.navBarLogo.height, display: "block" }}
                />
              </div>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <HomeBody globals={globals} home={home} onLogin={openLogin} />
        </IonContent>
      </div>
    </>
  );
}

function HomeBody(props: {
  globals: GlobalVars;
  home: ReturnType<typeof useHomeData>;
  onLogin: () => void;
}) {
  const { globals, home, onLogin } = props;
  const { data } = home;
  useEffect(() => {
    devLog("homeCarousels");
  });

  const ready =
    data.connectionOK === true &&
    !data.loadFailed &&
    data.customer !== null &&
    data.appInfo !== null;
  const versionAllowed = data.appInfo?.versionAllowed ?? false;
  const check = useAppStateCheck({
    pageCustomer: ready && versionAllowed ? data.customer : null,
    kind: "full",
    logPrefix: "MAIN",
    deferInitial: true,
    onChanged: home.dropCustomer,
  });

  if (data.connectionOK === false) return <OfflineErrorCard retry={() => void home.refresh()} />;
  if (data.loadFailed) {
    return <ConnectionErrorRetry retry={home.retryAfterFailure} />;
  }
  if (data.customer === null || data.appInfo === null)
    return <HomeLoading onShown={home.refreshIfIdle} />;
  if (data.appInfo.versionAllowed === false) return <DisplayVersionNotAllowed />;
  if (check !== "draw") return <HomeLoading onShown={home.refreshIfIdle} />;

  return (
    <HomeColumn
      globals={globals}
      customer={data.customer}
      loggedIn={data.loggedIn}
      onLogin={onLogin}
    />
  );
}

function HomeLoading(props: { onShown: () => void }) {
  useEffect(() => {
    consoleLog("showPageLoading from homeCarousels");
  }, []);
  return <PageLoading onShown={props.onShown} />;
}

function HomeColumn(props: {
  globals: GlobalVars;
  customer: Customer;
  loggedIn: boolean;
  onLogin: () => void;
}) {
  const { globals, customer, loggedIn, onLogin } = props;
  useRatingPrompt(globals, customer);
  useEffect(() => {
    if (globals.thisSite === "yoga") devLog("homeCarouselsYoga");
  }, [globals]);
  const rows = homeRows(globals, customer, loggedIn);
  return (
    <div className="zv-home-column">
      {rows.map((row, index) => (
        <HomeRowView
          key={index}
          row={row}
          globals={globals}
          customer={customer}
          loggedIn={loggedIn}
          onLogin={onLogin}
        />
      ))}
    </div>
  );
}

function HomeRowView(props: {
  row: HomeRow;
  globals: GlobalVars;
  customer: Customer;
  loggedIn: boolean;
  onLogin: () => void;
}): ReactNode {
  const { row, globals, customer, loggedIn, onLogin } = props;
  switch (row.kind) {
    case "welcome":
      return (
        <WelcomeLine globals={globals} customer={customer} loggedIn={loggedIn} onLogin={onLogin} />
      );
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

function WelcomeLine(props: {
  globals: GlobalVars;
  customer: Customer;
  loggedIn: boolean;
  onLogin: () => void;
}) {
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
          <IonButton className="zv-white-button" onClick={onLogin}>
            Log In
          </IonButton>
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
    showRateAppRequest(globals.siteName).catch((error: unknown) =>
      devLog(`rating prompt failed: ${String(error)}`),
    );
  }, [globals, customer]);
}

function main(): void {
  // The hardware back button goes through Ionic in the browser build too (see platform/back_button).
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  window.addEventListener("unhandledrejection", (event) => {
    devLog(`Unhandled error: ${String(event.reason)}`);
  });
  installTestHooks();
  const globals = getGlobalVars();
  const analytics = createAnalytics(readBuildSettings().firebaseConfig);
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<MyApp globals={globals} analytics={analytics} />);
}

main();
