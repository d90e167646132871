// Every page that can be pushed, by its route name (also its analytics screen name): how its code
// is loaded and what props it takes, so that a push is checked against the page it opens. Only
// the app root imports this table; pages open each other by name through the navigator.
import type { ComponentType } from "react";
import { whenIdleAfterPaint } from "./after_paint";
import { loadIonic } from "../ui/ionic/later";

export type RouteName =
  | "Login Page"
  | "Help Page"
  | "List Content"
  | "List Filters"
  | "List Specific Filter Options"
  | "List Shows"
  | "List Show Seasons"
  | "List Show Episodes"
  | "Content Detail"
  | "Video View Streaming"
  | "Video View Downloaded"
  | "List Downloads"
  | "List Live Casts"
  | "Live Cast Detail"
  | "Video View Live"
  | "Challenge Options"
  | "Challenge Join";

interface LoadableRoute {
  /** Loads the page's code once; later calls share the first load. */
  load(): Promise<unknown>;
  /** Pages this one is likely to open next, loaded when it opens. */
  readonly opens: readonly RouteName[];
}

/**
 * What a page's module may export beside the page as `begin`: work its push starts in the tap's
 * own task, before the page is drawn; it returns the props the page is made with.
 */
export type BeginPage<P> = (props: P) => P;

export interface PageRoute<P> extends LoadableRoute {
  load(): Promise<ComponentType<P>>;
  /** The page once its code is here: rendered directly, it shows without suspending. */
  loaded(): ComponentType<P> | undefined;
  /** The page's `begin`, once its code is here and when it has one. */
  begin(): BeginPage<P> | undefined;
}

export function lazyRoute<P>(
  importer: () => Promise<{ default: ComponentType<P>; begin?: BeginPage<P> }>,
  opens: readonly RouteName[] = [],
): PageRoute<P> {
  let component: ComponentType<P> | undefined;
  let begin: BeginPage<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = () =>
    (pending ??= importer().then(
      (module) => {
        begin = module.begin;
        return (component = module.default);
      },
      (error: unknown) => {
        // A failed fetch (offline, say) may be tried again by the next opening.
        pending = undefined;
        throw error;
      },
    ));
  return {
    load,
    loaded: () => component,
    begin: () => begin,
    opens,
  };
}

/** A page of the table: drawn with Ionic, its code counts as loaded once Ionic has started too. */
function page<P>(
  importer: () => Promise<{ default: ComponentType<P>; begin?: BeginPage<P> }>,
  opens: readonly RouteName[] = [],
): PageRoute<P> {
  return lazyRoute(() => Promise.all([importer(), loadIonic()]).then(([module]) => module), opens);
}

const challengeOptions = page(() => import("../challenge_options"));

export const routes = {
  "Login Page": page(() => import("../log_in")),
  "Help Page": page(() => import("../help")),
  "List Content": page(() => import("../content_list")),
  "List Filters": page(() => import("../filter_list")),
  "List Specific Filter Options": page(() => import("../specific_filter_options")),
  "List Shows": page(() => import("../show_list")),
  "List Show Seasons": page(() => import("../show_season_list")),
  "List Show Episodes": page(() => import("../show_episode_list")),
  "Content Detail": page(() => import("../content_detail"), ["Video View Streaming"]),
  "Video View Streaming": page(() => import("../video_player_streaming")),
  "Video View Downloaded": page(() => import("../video_player_local")),
  "List Downloads": page(() => import("../download_list"), ["Video View Downloaded"]),
  "List Live Casts": page(() => import("../live_cast_list")),
  "Live Cast Detail": page(() => import("../live_cast_detail"), ["Video View Live"]),
  "Video View Live": page(() => import("../video_player_live")),
  "Challenge Options": challengeOptions,
  "Challenge Join": challengeOptions,
} satisfies { readonly [N in RouteName]: LoadableRoute };

export type RouteTable = typeof routes;

/** What a push of this route hands its page. */
export type RouteProps<N extends RouteName> = RouteTable[N] extends PageRoute<infer P> ? P : never;

// The players are loaded when a page that opens them does; every other page once the home page
// is up, so that no first opening waits for its code.
const PLAYERS: readonly RouteName[] = [
  "Video View Streaming",
  "Video View Downloaded",
  "Video View Live",
];

/** After the first paint, when the browser is idle, loads every page but the players. */
export function preloadPagesWhenIdle(): () => void {
  return whenIdleAfterPaint(() => {
    for (const name of Object.keys(routes) as RouteName[]) {
      if (!PLAYERS.includes(name)) void routes[name].load().catch(() => {});
    }
  });
}
