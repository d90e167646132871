// What the home page shows, as data: the rows of each layout and the account entry. The page
// draws these; keeping them here lets the tables be tested as tables. Plain data with no page
// code, so that the start-up can ask for the strips' rows before the page's code has run.
import type { GlobalVars } from "../globals";
import type { Customer } from "../objects/customer";

export type FilterSelection = Readonly<Record<string, readonly number[]>>;

export interface ClassCarouselRow {
  readonly kind: "classes";
  readonly action: string;
  readonly headline: string;
  readonly noResultsMessage: string;
  readonly filterOptions: FilterSelection;
}

export interface ShowCarouselRow {
  readonly kind: "shows";
  readonly action: string;
  readonly headline: string;
  readonly noResultsMessage: string;
}

export type HomeRow =
  | { readonly kind: "welcome" }
  | { readonly kind: "liveCasts" }
  | ClassCarouselRow
  | ShowCarouselRow;

const classes = (
  action: string,
  headline: string,
  noResultsMessage = "",
  filterOptions: FilterSelection = {},
): ClassCarouselRow => ({ kind: "classes", action, headline, noResultsMessage, filterOptions });

const shows = (action: string, headline: string, noResultsMessage = ""): ShowCarouselRow => ({
  kind: "shows",
  action,
  headline,
  noResultsMessage,
});

const WELCOME: HomeRow = { kind: "welcome" };
const LIVE_CASTS: HomeRow = { kind: "liveCasts" };

export function preferencesCarousel(customer: Customer, thisSite: string): ClassCarouselRow {
  if (customer.preferencesSet) {
    return classes(
      "preferences",
      "Recommended",
      "Complete your preferences to get recommended videos.",
    );
  }
  if (thisSite === "yoga")
    return classes("popular", "Vinyasa Practices", "", { style: [2], type: [1] });
  return classes("hot", "Beginner Mat", "", { level: [1, 2], apparatus: [1] });
}

export function myShowsCarousel(customer: Customer, globals: GlobalVars): ShowCarouselRow {
  if (customer.showWatched) {
    return shows(
      "my",
      "Keep Watching",
      "Looks like you haven't started watching any " + globals.showsName + " yet.",
    );
  }
  return shows("popular", "Popular " + globals.showsNameCap);
}

/** The home page's column for the site and the logged-in flag, top to bottom. */
export function homeRows(globals: GlobalVars, customer: Customer, loggedIn: boolean): HomeRow[] {
  const preferences = preferencesCarousel(customer, globals.thisSite);
  const myShows = myShowsCarousel(customer, globals);
  if (globals.thisSite === "yoga") {
    return loggedIn
      ? [
          WELCOME,
          myShows,
          preferences,
          LIVE_CASTS,
          classes("hot", "Trending"),
          classes("queue", "In My Queue", "No videos in your queue yet."),
          shows("shows-challenges", "Challenges"),
        ]
      : [
          WELCOME,
          shows("popular", "Popular Shows"),
          classes("hot", "Trending Videos"),
          shows("shows-challenges", "Challenges"),
          LIVE_CASTS,
          classes("hot", "Beginner Practices", "", { level: [1, 2] }),
          classes("latest", "Latest"),
        ];
  }
  return loggedIn
    ? [
        WELCOME,
        preferences,
        myShows,
        LIVE_CASTS,
        classes("latest", "Latest"),
        classes("queue", "In My Queue", "No videos in your queue yet."),
        shows("shows-challenges", "Challenges"),
        classes("latest", "Latest Workshops", "", { type: [2] }),
      ]
    : [
        WELCOME,
        classes("hot", "Trending Videos"),
        shows("shows-challenges", "Challenges"),
        LIVE_CASTS,
        shows("popular", "Popular Programs"),
        classes("hot", "Beginner Workouts", "", { level: [1, 2] }),
        classes("latest", "Latest"),
      ];
}

/** The account entry of the side menu: "Account" when no customer yet or logged in. */
export function accountEntryText(
  customer: Customer | null,
  loggedIn: boolean,
): "Account" | "Log In" {
  return customer === null || loggedIn ? "Account" : "Log In";
}
