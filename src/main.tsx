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
import { AppDrawBoundary } from "./draw_error";
import { getGlobalVars, readBuildSettings, type GlobalVars } from "./globals";
import { accountEntryText, homeRows, showRateAppRequest, type HomeRow } from "./home_layout";
import { NavigationStack, useIsCurrentPage, useNavigator } from "./navigation";
import { AppState } from "./objects/app_state";
import { loadHomeStart } from "./home_start";
import type { AppInfo } from "./objects/app_info";
import { loadOfflineCustomerInfo, type Customer } from "./objects/customer";
import { ContentCarousel } from "./content_carousel";
import { LiveCastCarousel } from "./live_cast_carousel";
import { useMainMenu } from "./main_menu_host";
import { useLoad } from "./page_load";
import { preloadPagesWhenIdle, routes } from "./routes";
import { whenIdleAfterPaint } from "./after_paint";
import { ShowCarousel } from "./show_carousel";
import { createAnalytics, type Analytics } from "./platform/analytics";
import { kochavaInit } from "./platform/attribution";
import { consoleLog, devLog, errorName } from "./platform/log";
import { installTestHooks } from "./platform/test_hooks";
import { prefersReducedMotion } from "./shell/motion";
import {
  AccountInactiveMessage,
  ConnectionErrorRetry,
  DisplayVersionNotAllowed,
  OfflineErrorCard,
  PageLoading,
  TestModeMessage,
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
  }, [globals]);

  // The download store opens once the home page has painted, so that SQLite stays out of the
  // first load and no look for a downloaded class waits for it to start; its first open clears
  // what a download the last run could not finish left.
  useEffect(
    () =>
      whenIdleAfterPaint(
        () => void import("./objects/download").then((store) => store.openDownloadStore()),
      ),
    [],
  );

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

/** What one refresh of the home page ends in. */
type HomeData =
  /** The probe failed: the stored member, for the menu. */
  | { readonly connectionOK: false; readonly offlineCustomer: Customer }
  | { readonly connectionOK: true; readonly appInfo: AppInfo; readonly customer: Customer };

/**
 * The probe, the version check and the member, asked together; null when the check or the member
 * got no usable reply, and the reading error of an undecodable one.
 */
async function loadHome(): Promise<HomeData | null> {
  const start = await loadHomeStart();
  switch (start.kind) {
    case "offline":
      return { connectionOK: false, offlineCustomer: await loadOfflineCustomerInfo() };
    case "failed":
      if (start.error !== undefined) throw start.error;
      return null;
    case "loaded":
      return { connectionOK: true, appInfo: start.appInfo, customer: start.customer };
  }
}

function useHomeData() {
  // The probe is one of this load's own steps: an offline start still shows the stored
  // member in the menu.
  const load = useLoad("home refresh", loadHome);
  const { phase } = load.state;
  const data = load.data;
  useEffect(() => {
    if (phase === "loading") return;
    const connectionOK = phase === "failed" ? true : (data?.connectionOK ?? null);
    const loggedIn = data?.connectionOK === true && data.customer.loggedIn;
    consoleLog(
      `refresh set state connectionOK: ${String(connectionOK)} loggedIn:${String(loggedIn)}`,
    );
  }, [phase, data]);
  return load;
}

type HomeLoad = ReturnType<typeof useHomeData>;

export function MyHome() {
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  const onTop = useIsCurrentPage();
  const home = useHomeData();
  const data = home.data;
  useAppState();

  useEffect(() => {
    consoleLog("BUILD - main");
  });

  const online = data?.connectionOK === true ? data : null;
  const customer = online?.customer ?? null;
  const loggedIn = customer?.loggedIn ?? false;
  const entryText = accountEntryText(customer, loggedIn);
  const openLogin = useCallback(
    () => void navigator.push("Login Page", { title: entryText }),
    [navigator, entryText],
  );

  const menu = useMainMenu({
    contentId: "zv-home-content",
    state: {
      connectionOK: home.state.phase === "failed" ? true : (data?.connectionOK ?? null),
      customer,
      offlineCustomer: data?.connectionOK === false ? data.offlineCustomer : null,
      loggedIn,
      versionRefused: online?.appInfo.versionAllowed === false,
    },
    showsNameCap: globals.showsNameCap,
    accountText: entryText,
    navigator,
    onTop,
  });

  return (
    <>
      {menu.drawer}
      <div className="ion-page" id="zv-home-content">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              {/* Shown from the start: the menu it opens may still be loading. */}
              <IonMenuButton aria-label="Menu" autoHide={false} onClick={menu.onMenuButton} />
            </IonButtons>
            <IonTitle>
              <div className="zv-home-logo">
                <img
                  src={globals.navBarLogo.src}
                  alt={globals.siteName}
                  height={globals.navBarLogo.height}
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

function HomeBody(props: { globals: GlobalVars; home: HomeLoad; onLogin: () => void }) {
  const { globals, home, onLogin } = props;
  const data = home.data;
  useEffect(() => {
    devLog("homeCarousels");
  });

  const online = data?.connectionOK === true ? data : null;
  const reload = home.reload;
  const check = useAppStateCheck({
    pageCustomer: online?.appInfo.versionAllowed === true ? online.customer : null,
    kind: "full",
    logPrefix: "MAIN",
    deferInitial: true,
    // The loading view shows while the member is loaded again.
    onChanged: () => reload(),
  });

  if (home.state.phase === "failed") return <ConnectionErrorRetry retry={() => reload()} />;
  if (data === null) return <HomeLoading />;
  if (!data.connectionOK) return <OfflineErrorCard retry={() => reload()} />;
  if (data.appInfo.versionAllowed === false) return <DisplayVersionNotAllowed />;
  if (check !== "draw") return <HomeLoading />;

  return (
    <HomeColumn
      globals={globals}
      customer={data.customer}
      loggedIn={data.customer.loggedIn}
      onLogin={onLogin}
    />
  );
}

function HomeLoading() {
  useEffect(() => {
    consoleLog("showPageLoading from homeCarousels");
  }, []);
  return <PageLoading />;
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
      devLog(`rating prompt failed: ${errorName(error)}`),
    );
  }, [globals, customer]);
}

function main(): void {
  // The hardware back button goes through Ionic in the browser build too (see platform/back_button).
  // Under reduced motion Ionic's own parts (the side menu, pickers, toasts) appear without moving.
  setupIonicReact({ mode: "md", hardwareBackButton: true, animated: !prefersReducedMotion() });
  window.addEventListener("unhandledrejection", (event) => {
    devLog(`Unhandled error: ${errorName(event.reason)}`);
  });
  installTestHooks();
  const globals = getGlobalVars();
  const analytics = createAnalytics(readBuildSettings().firebaseConfig);
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root, {
    // The boundaries log what they catch, by name; React's own report would print the message,
    // which may quote a record.
    onCaughtError: () => {},
    onUncaughtError: (error) => devLog(`Uncaught error: ${errorName(error)}`),
  }).render(
    <AppDrawBoundary>
      <MyApp globals={globals} analytics={analytics} />
    </AppDrawBoundary>,
  );
}

main();
