import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "./shell/theme.css";

import { menuSharp } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppScopeProvider } from "./shell/app_context";
import { DialogHost } from "./ui/dialog_host";
import { AppDrawBoundary } from "./ui/draw_error";
import { getGlobalVars, readBuildSettings, type GlobalVars } from "./globals";
import { HomeBody, useHomeLoad } from "./home/home_page";
import { homeMenu } from "./home/home_state";
import { NavigationStack, useIsCurrentPage, useNavigator } from "./shell/navigation";
import { AppState } from "./objects/app_state";
import { useMainMenu } from "./shell/main_menu_host";
import { preloadPagesWhenIdle, routes } from "./shell/routes";
import { whenIdleAfterPaint } from "./shell/after_paint";
import { createAnalytics, type Analytics } from "./platform/analytics";
import { kochavaInit } from "./platform/attribution";
import { consoleLog, devLog, errorName } from "./platform/log";
import { installTestHooks } from "./platform/test_hooks";
import { IonAppElement, loadIonicAfterPaint } from "./ui/ionic/later";
import { PlainAppBar, PlainContent, PlainIconButton } from "./ui/plain_frame";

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
    <AppScopeProvider appState={appState} analytics={analytics}>
      <IonAppElement>
        <NavigationStack home={<MyHome />} routes={routes} onRouteChange={onRouteChange} />
        <DialogHost />
      </IonAppElement>
    </AppScopeProvider>
  );
}

// ---- The home page ----

export function MyHome() {
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  const onTop = useIsCurrentPage();
  const home = useHomeLoad();

  useEffect(() => {
    consoleLog("BUILD - main");
  });

  const { menuState, entryText } = homeMenu(home.state);
  const openLogin = useCallback(
    () => void navigator.push("Login Page", { title: entryText }),
    [navigator, entryText],
  );

  const menu = useMainMenu({
    contentId: "zv-home-content",
    state: menuState,
    showsNameCap: globals.showsNameCap,
    accountText: entryText,
    navigator,
    onTop,
  });

  return (
    <>
      {menu.drawer}
      <div className="ion-page" id="zv-home-content">
        <PlainAppBar
          // Shown from the start: the menu it opens may still be loading.
          start={<PlainIconButton label="Menu" icon={menuSharp} onClick={menu.onMenuButton} />}
          title={
            <div className="zv-home-logo">
              <img
                src={globals.navBarLogo.src}
                alt={globals.siteName}
                height={globals.navBarLogo.height}
              />
            </div>
          }
        />
        <PlainContent>
          <HomeBody globals={globals} home={home} onLogin={openLogin} />
        </PlainContent>
      </div>
    </>
  );
}

function main(): void {
  // Ionic loads once the home page has painted (see ui/ionic/later.tsx).
  loadIonicAfterPaint();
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
