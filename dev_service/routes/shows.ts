// Show lists and single shows with their seasons.
import type { Context, Hono } from "hono";
import { playlistClasses, showById } from "../catalog";
import { challengeJoin } from "../class_records";
import { SHOWS } from "../fixtures/shows";
import type { SeasonFixture, ShowFixture } from "../fixtures/types";
import type { MemberState, ServiceState } from "../state";
import { intParam, jsonReply, mediaUrl, memberFromQuery, parseInteger } from "./common";

const PAGE_NAMES: Record<string, string> = {
  "shows-pop": "Popular Programs",
  popular: "Popular Programs",
  "shows-challenges": "Challenges",
  "shows-video": "Latest Programs",
  "shows-name": "Programs by Name",
  my: "Keep Watching",
  "shows-rec": "Recommended Programs",
};

const DEFAULT_MAX_ROWS = 10;

/** Shows of which the member has watched at least one episode. */
export function watchedShows(member: MemberState): ShowFixture[] {
  return SHOWS.filter((show) =>
    show.seasons.some((season) =>
      playlistClasses(season.playlistId).some((c) => member.viewed.has(c.id)),
    ),
  );
}

function byPopularity(a: ShowFixture, b: ShowFixture): number {
  return b.popularity - a.popularity;
}

function selectShows(action: string, member: MemberState | undefined): ShowFixture[] | null {
  switch (action) {
    case "shows-pop":
    case "popular":
      return [...SHOWS].sort(byPopularity);
    case "shows-challenges":
      return SHOWS.filter((s) => s.seasons.some((season) => season.challenge)).sort(byPopularity);
    case "shows-video":
      return [...SHOWS].sort((a, b) => b.released.localeCompare(a.released));
    case "shows-name":
      return [...SHOWS].sort((a, b) => a.name.localeCompare(b.name));
    case "my":
      return member ? watchedShows(member).sort(byPopularity) : [];
    case "shows-rec": {
      if (!member) return [];
      const watched = new Set(watchedShows(member).map((s) => s.id));
      return SHOWS.filter((s) => !watched.has(s.id)).sort(byPopularity);
    }
    default:
      return null;
  }
}

function seasonRecord(
  state: ServiceState,
  season: SeasonFixture,
  member: MemberState | undefined,
): Record<string, unknown> {
  const challenge = season.challenge;
  const join = challengeJoin(member, season.playlistId);
  let message = "";
  let button = "";
  if (challenge) {
    const days = playlistClasses(season.playlistId).length;
    if (!member) {
      message = "Log in to join this challenge.";
      button = "Join Challenge";
    } else if (!join) {
      message = `Take one class a day for ${days} days. Join the challenge to unlock the days on your schedule.`;
      button = "Join Challenge";
    } else if (join.paused) {
      message = "Your challenge is paused. Resume it whenever you are ready.";
      button = "Challenge Options";
    } else {
      message = `You are on day ${Math.min(state.challengeDay, days)} of ${days}. Keep going!`;
      button = "Challenge Options";
    }
  }
  return {
    PLAYLIST_ID: season.playlistId,
    NAME: season.name,
    NUM: season.num,
    DESC: season.description,
    IS_CHALLENGE: challenge !== undefined,
    CHALLENGE_MESSAGE: message,
    TAKING_CHALLENGE: join !== undefined,
    CHALLENGE_BUTTON_TEXT: button,
  };
}

function showRecord(
  c: Context,
  state: ServiceState,
  show: ShowFixture,
  member: MemberState | undefined,
  withSeasons: boolean,
): Record<string, unknown> {
  const count = show.seasons.length;
  const record: Record<string, unknown> = {
    PLAYLIST_SHOW_ID: show.id,
    SHOW_NAME: show.name,
    IMAGE_FULL: mediaUrl(c, `images/show_${show.image}.jpg`),
    SEASON_COUNT: count,
    SEASON_COUNT_TEXT: count === 1 ? "1 Playlist" : `${count} Playlists`,
    SLIDE_IMAGE_FORUM: mediaUrl(c, `images/slide_${show.image}.jpg`),
    SHORT_DESCRIPTION: show.shortDescription,
  };
  if (withSeasons) record.SEASONS = show.seasons.map((s) => seasonRecord(state, s, member));
  return record;
}

function listReply(pageName: string, shows: unknown[], count: number, errors: string[] = []) {
  return {
    PAGE_NAME: pageName,
    MY_RECORDCOUNT: count,
    IS_ERROR: errors.length > 0,
    ERROR_TEXT_ARR: errors,
    SHOWINFO: shows,
  };
}

export function registerShowRoutes(app: Hono, state: ServiceState): void {
  app.get("/shows/show_list_json.cfm", (c) => {
    const member = memberFromQuery(c, state);
    const showIdText = c.req.query("my_playlist_show_id");
    if (showIdText !== undefined) {
      const id = parseInteger(showIdText);
      const show = id === undefined ? undefined : showById.get(id);
      if (!show) {
        const error = id === undefined ? "Invalid program id." : "Program not found.";
        return jsonReply(c, listReply("", [], 0, [error]));
      }
      return jsonReply(c, listReply(show.name, [showRecord(c, state, show, member, true)], 1));
    }
    const action = c.req.query("action") ?? "";
    const rows = intParam(c, "max_rows");
    const maxRows = rows !== undefined && rows >= 0 ? rows : DEFAULT_MAX_ROWS;
    const shows = selectShows(action, member);
    if (shows === null) return jsonReply(c, listReply("Programs", [], 0, ["Unknown action."]));
    const shown = shows.slice(0, maxRows).map((s) => showRecord(c, state, s, member, false));
    return jsonReply(c, listReply(PAGE_NAMES[action] ?? "Programs", shown, shows.length));
  });
}

/** Whether the member has started an episode of any show. */
export function hasWatchedShow(member: MemberState): boolean {
  return member.showWatched || watchedShows(member).length > 0;
}
