import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "./theme.css";

import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { helpCircle } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppScopeProvider } from "./app_context";
import { getGlobalVars, readBuildSettings, type GlobalVars } from "./globals";
import { NavigationStack, useNavigator } from "./navigation";
import { AppState } from "./objects/app_state";
import { HelpPage } from "./pages";
import { createAnalytics, type Analytics } from "./platform/analytics";
import { kochavaInit } from "./platform/attribution";
import { devLog } from "./platform/log";
import { installTestHooks } from "./platform/test_hooks";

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

  useEffect(() => {
    document.title = globals.siteName;
  }, [globals]);

  const onRouteChange = useCallback((name: string) => analytics.logScreenView(name), [analytics]);

  return (
    <AppScopeProvider appState={appState} globals={globals} analytics={analytics}>
      <IonApp>
        <NavigationStack home={<MyHome />} onRouteChange={onRouteChange} />
      </IonApp>
    </AppScopeProvider>
  );
}

export function MyHome() {
  const [globals] = useState(getGlobalVars);
  const navigator = useNavigator();
  return (
    <>
      <IonMenu contentId="zv-home-content" aria-label="Menu">
        <IonContent>
          <IonList>
            <IonMenuToggle autoHide={false}>
              <IonItem button detail={false} onClick={() => void navigator.push("Help Page", <HelpPage />)}>
                <IonIcon slot="start" icon={helpCircle} aria-hidden="true" />
                <IonLabel>Help</IonLabel>
              </IonItem>
            </IonMenuToggle>
          </IonList>
        </IonContent>
      </IonMenu>
      <div className="ion-page" id="zv-home-content">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menu" />
            </IonButtons>
            <IonTitle>
              <img
                src={globals.navBarLogo.src}
                alt={globals.siteName}
                style={{ height: globals.navBarLogo.height, display: "block" }}
              />
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </div>
    </>
  );
}

function main(): void {
  setupIonicReact({ mode: "md" });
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
