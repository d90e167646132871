// The home page's side menu as data: which entries it shows, in order, and what each opens.
// The drawer draws these; keeping them here lets the menu be tested as a table.
import {
  albums,
  cloudDownload,
  helpCircle,
  people,
  personCircle,
  settings,
  tv,
} from "ionicons/icons";
import type { Navigator } from "./navigation";
import type { RouteName, RouteProps } from "./routes";

/** A route with the props its page takes. */
export type MenuOpening = { [N in RouteName]: { route: N; props: RouteProps<N> } }[RouteName];

export type MenuItem =
  | { readonly kind: "update line"; readonly text: string }
  | { readonly kind: "account header" }
  | { readonly kind: "divider" }
  | {
      readonly kind: "entry";
      readonly icon: string;
      readonly text: string;
      readonly opens: MenuOpening;
    };

export interface MenuInput {
  /** The version reply said this version is not allowed. */
  readonly versionRefused: boolean;
  readonly showsNameCap: string;
  readonly loggedIn: boolean;
  readonly accountText: "Account" | "Log In";
}

export function mainMenuItems(input: MenuInput): MenuItem[] {
  if (input.versionRefused) {
    return [{ kind: "update line", text: "Please update to latest version." }];
  }
  const { loggedIn, accountText } = input;
  return [
    { kind: "account header" },
    {
      kind: "entry",
      icon: albums,
      text: "Videos",
      opens: { route: "List Content", props: { action: "latest", filterOptions: {}, loggedIn } },
    },
    {
      kind: "entry",
      icon: tv,
      text: input.showsNameCap,
      opens: { route: "List Shows", props: { action: "shows-pop", loggedIn } },
    },
    {
      kind: "entry",
      icon: people,
      text: "Watch Together",
      opens: { route: "List Live Casts", props: {} },
    },
    {
      kind: "entry",
      icon: cloudDownload,
      text: "Downloads",
      opens: { route: "List Downloads", props: {} },
    },
    { kind: "divider" },
    {
      kind: "entry",
      icon: accountText === "Account" ? settings : personCircle,
      text: accountText,
      opens: { route: "Login Page", props: { title: accountText } },
    },
    { kind: "entry", icon: helpCircle, text: "Help", opens: { route: "Help Page", props: {} } },
  ];
}

/** Pushes what a menu entry opens. */
export function openMenuEntry(navigator: Navigator, opening: MenuOpening): Promise<void> {
  // Each opening pairs its route with that route's props; the union cannot say so to push.
  const push = navigator.push as (name: RouteName, props: unknown) => Promise<void>;
  return push.call(navigator, opening.route, opening.props);
}
