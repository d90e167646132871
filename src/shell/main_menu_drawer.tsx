// The home page's side menu: the account header, then the entries of `mainMenuItems`. Its code
// loads once the home page has painted (see main_menu_host.tsx).
import { menuController } from "@ionic/core/components";
import { IonContent, IonIcon } from "@ionic/react";
import { Fragment, useEffect, useRef, type ReactNode } from "react";
import { IonItem, IonLabel, IonList } from "../ui/ionic/item";
import { IonAvatar, IonMenu } from "../ui/ionic/menu";
import { mainMenuItems, openMenuEntry, type MenuItem } from "./main_menu";
import type { Navigator } from "./navigation";
import type { Customer } from "../objects/customer";
import { Picture } from "../ui/picture";
import { consoleLog, devLog } from "../platform/log";

/** What the home page knows when the menu draws. */
export interface MenuState {
  /** The last probe's answer; null before the first. */
  readonly connectionOK: boolean | null;
  readonly customer: Customer | null;
  readonly offlineCustomer: Customer | null;
  readonly loggedIn: boolean;
  readonly versionRefused: boolean;
}

/** What the home page's menu button does once this code is here: opens or closes the menu. */
export function toggleMainMenu(): Promise<boolean> {
  return menuController.toggle();
}

/** Opens the menu for a tap that came before this code did. */
export function openMainMenu(): Promise<boolean> {
  return menuController.open();
}

export function MainMenuDrawer(props: {
  contentId: string;
  state: MenuState;
  showsNameCap: string;
  accountText: "Account" | "Log In";
  navigator: Navigator;
  /** Home is the top page: the menu belongs to it and works only then. */
  onTop: boolean;
}) {
  const { state, navigator } = props;
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    devLog("mainMenuDrawer");
  });

  const items = mainMenuItems({
    versionRefused: state.versionRefused,
    showsNameCap: props.showsNameCap,
    loggedIn: state.loggedIn,
    accountText: props.accountText,
  });
  const item = (entry: MenuItem, index: number) => {
    switch (entry.kind) {
      case "update line":
        return (
          <IonItem key={index} lines="none">
            <IonLabel className="ion-text-nowrap">{entry.text}</IonLabel>
          </IonItem>
        );
      case "account header":
        return <AccountDrawerHeader key={index} state={state} />;
      case "divider":
        return <div key={index} className="zv-menu-divider" aria-hidden="true" />;
      case "entry":
        return (
          <IonItem
            key={index}
            button
            detail={false}
            lines="none"
            onClick={() => {
              // Every entry closes the menu first.
              void menu.current?.close(false);
              void openMenuEntry(navigator, entry.opens);
            }}
          >
            <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
            <IonLabel className="zv-menu-text">{entry.text}</IonLabel>
          </IonItem>
        );
    }
  };

  // Lists hold only their entries: the account header stands above them, and each divider
  // starts the next list.
  const groups: { entry: MenuItem; index: number }[][] = [[]];
  let header: ReactNode = null;
  items.forEach((entry, index) => {
    if (entry.kind === "account header") header = item(entry, index);
    else if (entry.kind === "divider") groups.push([]);
    else groups[groups.length - 1]?.push({ entry, index });
  });
  return (
    // Disabled, the menu shuts at once and its edge swipe (which Ionic listens for on the whole
    // document) is off: a pushed page never opens it behind itself.
    <IonMenu
      ref={menu}
      contentId={props.contentId}
      disabled={!props.onTop}
      aria-label="Menu"
      className="zv-menu"
    >
      <IonContent>
        {header}
        {groups.map((group, n) => (
          <Fragment key={n}>
            {n > 0 ? <div className="zv-menu-divider" aria-hidden="true" /> : null}
            {group.length > 0 ? (
              <IonList>{group.map(({ entry, index }) => item(entry, index))}</IonList>
            ) : null}
          </Fragment>
        ))}
      </IonContent>
    </IonMenu>
  );
}

function AccountDrawerHeader(props: { state: MenuState }) {
  const { state } = props;
  useEffect(() => {
    consoleLog("accountDrawerHeader");
  });
  if (state.connectionOK === null) return null;
  const online = state.customer;
  if (online !== null && online.firstName !== "") {
    return (
      <AccountHeader
        name={online.firstName}
        email={online.email}
        picture={online.profileImageUrl}
      />
    );
  }
  const offline = state.offlineCustomer;
  if (offline !== null) return <AccountHeader name={offline.firstName} email={offline.email} />;
  return null;
}

function AccountHeader(props: { name: string; email: string; picture?: string }) {
  return (
    <div className="zv-account-header">
      {props.picture !== undefined ? (
        <IonAvatar className="zv-account-picture">
          {/* The name is written beside it. */}
          <Picture src={props.picture} alt="" />
        </IonAvatar>
      ) : null}
      <div className="zv-account-name">{props.name}</div>
      <div className="zv-account-email">{props.email}</div>
    </div>
  );
}
