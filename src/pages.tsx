// Every page but the home page loads on first use.
import { IonSpinner } from "@ionic/react";
import { lazy, Suspense, type ComponentType } from "react";

/**
 * Wraps a page so that its module is fetched when the page is first rendered. The Suspense
 * boundary sits inside the wrapper, so a page still loading shows its own spinner and does not
 * suspend what surrounds it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  // Called once per page, outside the component: a lazy() call during render would make a new
  // component type each time, and React would remount the page and lose its state.
  const Page = lazy(load);
  function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <div className="zv-centered">
            <IonSpinner aria-label="Loading" />
          </div>
        }
      >
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

/**
 * The import stays inside a function so that evaluating this module fetches no page. The page
 * component must be the module's default export.
 */
export const HelpPage = lazyPage(() => import("./help"));
export const LogInPage = lazyPage(() => import("./log_in"));
export const ListContent = lazyPage(() => import("./content_list"));
export const ListShows = lazyPage(() => import("./show_list"));
export const ListLiveCasts = lazyPage(() => import("./live_cast_list"));
export const ListDownloads = lazyPage(() => import("./download_list"));
export const ShowContentDetail = lazyPage(() => import("./content_detail"));
export const ListFilters = lazyPage(() => import("./filter_list"));
export const ListSpecificFilterOptions = lazyPage(() => import("./specific_filter_options"));
export const ListShowSeasons = lazyPage(() => import("./show_season_list"));
export const ListShowEpisodes = lazyPage(() => import("./show_episode_list"));
export const ShowLiveCastDetail = lazyPage(() => import("./live_cast_detail"));
export const DisplayChallengeOptions = lazyPage(() => import("./challenge_options"));
export const VideoViewScreenStreaming = lazyPage(() => import("./video_player_streaming"));
export const VideoViewScreenLocal = lazyPage(() => import("./video_player_local"));
export const VideoViewScreenLive = lazyPage(() => import("./video_player_live"));
