// The class list, its filters and a class page against every fault on their requests
// (e2e/load_faults.ts).
import {
  describeScreenLoads,
  FILTER_PATH,
  homeLoaded,
  memberClassCard,
  onlyMemberClass,
  openMenuEntry,
  routeOf,
  useFreshStandIn,
  type LoadScreen,
} from "./load_faults";
import { CLASS_LIST_PATH, IVY } from "./playback_support";

// Three rows go to describeScreenLoads, which crosses them with the faults; no row sets
// unreachable, so 3 screens by 7 faults give 21 tests. Each reach arms its fault only once the
// page before it has shown its content, then makes the tap that opens the screen under test.
useFreshStandIn();

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "class list",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await homeLoaded(app.page);
      // The home class strip loads from this same path, so arming before a card shows could fail
      // the home page instead.
      await arm();
      await openMenuEntry(app.page, "Videos");
      return routeOf(app.page, "List Content");
    },
    loaded: (screen) => screen.locator(".zv-class-card").first(),
  },
  {
    name: "class page",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    prepare: onlyMemberClass,
    async reach(app, arm) {
      const card = await memberClassCard(app.page);
      // memberClassCard ends by clearing all faults, including the list body that prepare set;
      // arming any earlier would be undone.
      await arm();
      await card.click();
      return routeOf(app.page, "Content Detail");
    },
    loaded: (screen) => screen.locator(".zv-detail"),
  },
  {
    name: "filter list",
    member: IVY,
    path: FILTER_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      const { page } = app;
      await homeLoaded(page);
      await openMenuEntry(page, "Videos");
      const list = routeOf(page, "List Content");
      await list.getByRole("button", { name: "Filters" }).waitFor();
      await arm();
      await list.getByRole("button", { name: "Filters" }).click();
      return routeOf(page, "List Filters");
    },
    loaded: (screen) => screen.locator(".zv-filter-row").first(),
  },
];

describeScreenLoads(SCREENS);
