// The home page's strips against every fault on their requests (e2e/load_faults.ts).
import {
  describeScreenLoads,
  homeStrip,
  LIVE_CASTS,
  reloadHome,
  SHOWS_PATH,
  useFreshStandIn,
  type LoadScreen,
} from "./load_faults";
import { CLASS_LIST_PATH } from "./playback_support";

useFreshStandIn();

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "home class strip",
    member: null,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Trending Videos");
    },
    loaded: (screen) => screen.locator(".zv-carousel-card").first(),
  },
  {
    name: "home show strip",
    member: null,
    path: SHOWS_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Popular Programs");
    },
    loaded: (screen) => screen.locator(".zv-show-carousel-card").first(),
  },
  {
    name: "home live-cast strip",
    member: null,
    path: `${LIVE_CASTS}/upcoming`,
    card: "Connection Error",
    async reach(app, arm) {
      await reloadHome(app.page, arm);
      return homeStrip(app.page, "Watch Together");
    },
    loaded: (screen) => screen.locator(".zv-lc-slide").first(),
  },
];

describeScreenLoads(SCREENS);
