// The in-app rating prompt: its stored counts, its rules and its dialog. Loaded once the home page
// shows a member whose account is active, so the dialog's code stays out of the first load.
import { openDialog } from "../ui/dialog_host";
import { consoleLog } from "../platform/log";
import { preferences } from "../platform/preferences";
import { openStoreListing } from "../ui/notices";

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
