// The live-cast schedule and a live cast's page against every fault on their requests
// (e2e/load_faults.ts).
import {
  describeScreenLoads,
  LIVE_CASTS,
  openSchedule,
  routeOf,
  SOON,
  users,
  useFreshStandIn,
  type LoadScreen,
} from "./load_faults";
import { IVY } from "./playback_support";

useFreshStandIn();

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "live-cast list",
    member: IVY,
    path: `${LIVE_CASTS}/upcoming${users(IVY)}`,
    card: "Connection Error",
    async reach(app, arm) {
      await app.page.locator(".zv-lc-carousel .zv-lc-slide").first().waitFor();
      await arm();
      return openSchedule(app.page);
    },
    loaded: (screen) => screen.locator(".zv-lc-card").first(),
  },
  {
    name: "live-cast page",
    member: IVY,
    path: `${LIVE_CASTS}/${SOON}${users(IVY)}`,
    card: "Connection Error",
    async reach(app, arm) {
      const list = await openSchedule(app.page);
      await list.locator(`[data-live-cast="${SOON}"]`).waitFor();
      await arm();
      await list.locator(`[data-live-cast="${SOON}"]`).click();
      return routeOf(app.page, "Live Cast Detail");
    },
    loaded: (screen) => screen.locator(".zv-lc-detail"),
  },
];

describeScreenLoads(SCREENS);
