// What the home page shows, as data: the rows of each layout, the account entry and the rating
// prompt's rules. The page draws these; keeping them here lets the tables be tested as tables.
import { openDialog } from "../ui/dialog_host";
import type { GlobalVars } from "../globals";
import type { Customer } from "../objects/customer";
import { consoleLog } from "../platform/log";
import { preferences } from "../platform/preferences";
import { openStoreListing } from "../ui/notices";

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

// ---- The rating prompt ----

export const RATING_PREFIX = "rateMyApp_";
export const RATING_KEYS = {
  baseLaunchDate: RATING_PREFIX + "baseLaunchDate",
  launches: RATING_PREFIX + "launches",
  doNotOpenAgain: RATING_PREFIX + "doNotOpenAgain",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
export const RATING_RULES = { minDays: 7, minLaunches: 5, remindDays: 7, remindLaunches: 5 };

export interface RatingState {
  readonly baseLaunchDate: number;
  readonly launches: number;
  readonly doNotOpenAgain: boolean;
}

/** One launch counted: absent values start at now, 0 and false. */
export function countLaunch(stored: Partial<RatingState>, now: number): RatingState {
  return {
    baseLaunchDate: stored.baseLaunchDate ?? now,
    launches: (stored.launches ?? 0) + 1,
    doNotOpenAgain: stored.doNotOpenAgain ?? false,
  };
}

export function shouldOpenRatingDialog(state: RatingState, now: number): boolean {
  return (
    !state.doNotOpenAgain &&
    now - state.baseLaunchDate >= RATING_RULES.minDays * DAY_MS &&
    state.launches >= RATING_RULES.minLaunches
  );
}

/** "MAYBE LATER": the base date 7 days on, the count 5 lower. */
export function remindLater(state: RatingState): RatingState {
  return {
    ...state,
    baseLaunchDate: state.baseLaunchDate + RATING_RULES.remindDays * DAY_MS,
    launches: state.launches - RATING_RULES.remindLaunches,
  };
}

async function readRatingState(): Promise<Partial<RatingState>> {
  return {
    baseLaunchDate: (await preferences.getInt(RATING_KEYS.baseLaunchDate)) ?? undefined,
    launches: (await preferences.getInt(RATING_KEYS.launches)) ?? undefined,
    doNotOpenAgain: (await preferences.getBool(RATING_KEYS.doNotOpenAgain)) ?? undefined,
  };
}

async function writeRatingState(state: RatingState): Promise<void> {
  await preferences.setInt(RATING_KEYS.baseLaunchDate, state.baseLaunchDate);
  await preferences.setInt(RATING_KEYS.launches, state.launches);
  await preferences.setBool(RATING_KEYS.doNotOpenAgain, state.doNotOpenAgain);
}

export type RatingChoice = "RATE" | "NO THANKS" | "MAYBE LATER";

function askForRating(siteName: string): Promise<string | undefined> {
  return openDialog({
    title: "Enjoying " + siteName + "?",
    body: "If you like our app, please take a moment to review it. It really helps us!",
    buttons: [{ text: "RATE" }, { text: "NO THANKS" }, { text: "MAYBE LATER" }],
    className: "zv-rating-dialog",
  });
}

/** Counts the launch and, past the thresholds, asks for a review and stores the answer. */
export async function showRateAppRequest(
  siteName: string,
  now = Date.now(),
  ask: (siteName: string) => Promise<string | undefined> = askForRating,
  openStore: () => Promise<void> = openStoreListing,
): Promise<void> {
  consoleLog("_showRateAppRequest");
  const state = countLaunch(await readRatingState(), now);
  await writeRatingState(state);
  if (!shouldOpenRatingDialog(state, now)) return;
  const choice = await ask(siteName);
  if (choice === "RATE") {
    await writeRatingState({ ...state, doNotOpenAgain: true });
    await openStore();
  } else if (choice === "NO THANKS") {
    await writeRatingState({ ...state, doNotOpenAgain: true });
  } else if (choice === "MAYBE LATER") {
    await writeRatingState(remindLater(state));
  }
}
