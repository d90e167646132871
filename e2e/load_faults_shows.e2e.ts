// The show list, a show's seasons and episodes and the challenge options against every
// fault on their requests (e2e/load_faults.ts).
import {
  describeScreenLoads,
  CHALLENGE_PATH,
  homeLoaded,
  openMenuEntry,
  openShow,
  routeOf,
  SHOWS_PATH,
  useFreshStandIn,
  type LoadScreen,
} from "./load_faults";
import { CLASS_LIST_PATH, IVY, NOAH } from "./playback_support";

useFreshStandIn();

/** Lists the screens' rows can add to: one screen each, every fault is tried on it. */
const SCREENS: LoadScreen[] = [
  {
    name: "show list",
    member: IVY,
    path: SHOWS_PATH,
    card: "Connection Error",
    // Home has to finish first. A fault set earlier could hit the requests of the start page,
    // while here it meets those made once Programs is opened.
    async reach(app, arm) {
      await homeLoaded(app.page);
      await arm();
      await openMenuEntry(app.page, "Programs");
      return routeOf(app.page, "List Shows");
    },
    // Several cards match once the list is drawn, and Playwright refuses to wait on a locator with
    // more than one match, so the first card stands for the list.
    loaded: (screen) => screen.locator(".zv-show-card").first(),
  },
  {
    name: "season page",
    member: IVY,
    path: SHOWS_PATH,
    card: "Connection Error",
    // This show opens on its seasons, while the one in the next row goes straight to its episodes.
    // Swapping the names would leave routeOf waiting for the wrong page.
    async reach(app, arm) {
      await openShow(app.page, "Strength Journey", arm);
      return routeOf(app.page, "List Show Seasons");
    },
    loaded: (screen) => screen.locator(".zv-season-card").first(),
  },
  {
    name: "episode page",
    member: IVY,
    path: CLASS_LIST_PATH,
    card: "Connection Error",
    async reach(app, arm) {
      await openShow(app.page, "Foundations Series", arm);
      return routeOf(app.page, "List Show Episodes");
    },
    loaded: (screen) => screen.locator(".zv-episode-card").first(),
  },
  {
    name: "challenge options",
    member: NOAH,
    path: CHALLENGE_PATH,
    card: "Connection Error",
    // The options are reached through two other pages, which must load without the fault, so it is
    // armed as late as possible.
    async reach(app, arm) {
      const { page } = app;
      await homeLoaded(page);
      await openMenuEntry(page, "Programs");
      await routeOf(page, "List Shows")
        .locator(".zv-show-card", { hasText: "Seven-Day Core Challenge" })
        .click();
      const episodes = routeOf(page, "List Show Episodes");
      // The button is waited for before arming: once it is drawn, the episode page has what it
      // needs for the panel, and the fault is left for the request that follows the click.
      await episodes.locator(".zv-challenge-panel ion-button").waitFor();
      await arm();
      await episodes.locator(".zv-challenge-panel ion-button").click();
      return routeOf(page, "Challenge Options");
    },
    loaded: (screen) => screen.getByText("Change Date"),
  },
];

describeScreenLoads(SCREENS);
