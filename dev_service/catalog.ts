// Look-ups over the seeded catalogue, and the display texts derived from it.
import { CLASS_TYPES, DURATION_RANGES, FILTERS, INSTRUCTORS } from "./fixtures/catalogue";
import { CLASSES } from "./fixtures/classes";
import { SHOWS } from "./fixtures/shows";
import type {
  ClassFixture,
  ClassTypeFixture,
  FilterFixture,
  SeasonFixture,
  ShowFixture,
} from "./fixtures/types";

export const classById = new Map<number, ClassFixture>(CLASSES.map((c) => [c.id, c]));

/** Every chapter video, with the class it belongs to. */
export const classByVideoId = new Map<number, ClassFixture>(
  CLASSES.flatMap((c) => c.videoIds.map((v) => [v, c] as const)),
);

export const showById = new Map<number, ShowFixture>(SHOWS.map((s) => [s.id, s]));

/**
 * One entry per season, paired with its show, so a playlist id alone leads to both. Should two
 * seasons carry the same id, the later one wins.
 */
export const seasonByPlaylistId = new Map<number, { show: ShowFixture; season: SeasonFixture }>(
  SHOWS.flatMap((show) =>
    show.seasons.map((season) => [season.playlistId, { show, season }] as const),
  ),
);

/**
 * filter returns a new array, so sorting it leaves CLASSES in its own order. A class without an
 * episode number counts as 0 and comes first; an unknown playlist gives an empty list.
 */
export function playlistClasses(playlistId: number): ClassFixture[] {
  return CLASSES.filter((c) => c.playlistId === playlistId).sort(
    (a, b) => (a.episode ?? 0) - (b.episode ?? 0),
  );
}

/**
 * A type id that is not in the catalogue falls back to code "C", so callers can compare codes
 * without testing for undefined.
 */
export function classType(c: ClassFixture): ClassTypeFixture {
  return CLASS_TYPES.find((t) => t.id === c.typeId) ?? { id: 0, code: "C", name: "Class" };
}

export function filterByCode(code: string): FilterFixture | undefined {
  return FILTERS.find((f) => f.code === code);
}

/**
 * An unknown filter code or option id gives an empty string, not an error.
 */
export function optionName(code: string, id: number): string {
  return filterByCode(code)?.options.find((o) => o.id === id)?.name ?? "";
}

/**
 * Takes the first range whose upper bound lies above the minutes, so DURATION_RANGES must run from
 * short to long. The bound is exclusive: a class exactly as long as "below" falls in the next
 * range. Past the last bound the id is 5.
 */
export function durationRangeId(minutes: number): number {
  return DURATION_RANGES.find((r) => minutes < r.below)?.id ?? 5;
}

export function instructorNames(c: ClassFixture): string {
  return c.instructorIds.map((id) => INSTRUCTORS.find((i) => i.id === id)?.name ?? "").join(", ");
}

export function instructorNamesShort(c: ClassFixture): string {
  const names = c.instructorIds.map((id) => INSTRUCTORS.find((i) => i.id === id)?.short ?? "");
  // Two names read "A & B"; three read "A & B +1", four "A & B +2".
  return names.length > 2
    ? `${names.slice(0, 2).join(" & ")} +${names.length - 2}`
    : names.join(" & ");
}

export function propNames(c: ClassFixture): string {
  return c.propIds.map((id) => optionName("prop", id)).join(", ");
}

/**
 * The apparatus comes first, then the props; a class without props gives the apparatus alone, with
 * no trailing comma.
 */
export function whatNeedText(c: ClassFixture): string {
  return [
    optionName("apparatus", c.apparatusId),
    ...c.propIds.map((id) => optionName("prop", id)),
  ].join(", ");
}

export function slug(text: string): string {
  // NFD splits an accented letter into its base letter and a mark, and the marks are dropped
  // before the hyphen step, which would otherwise turn them into hyphens. "Café Flow!" becomes
  // "cafe flow!", then "cafe-flow-", then "cafe-flow". Runs collapse to one hyphen, so trimming
  // one at each end is enough.
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** The ids a class carries for one of the eleven filters the class list reads. */
export function classFilterIds(c: ClassFixture, code: string): number[] {
  // Single ids are wrapped in an array so that a caller can match every filter the same way.
  // Duration goes by the id of its range, not by minutes.
  switch (code) {
    case "type":
      return [c.typeId];
    case "apparatus":
      return [c.apparatusId];
    case "level":
      return [c.levelId];
    case "duration":
      return [durationRangeId(c.minutes)];
    case "instructor":
      return c.instructorIds;
    case "pace":
      return [c.paceId];
    case "specialty":
      return c.specialtyIds;
    case "prop":
      return c.propIds;
    case "anatomy":
      return c.anatomyIds;
    case "training":
      return c.styleIds;
    case "desire":
      return c.desireIds;
    case "music":
      return [c.musicId];
    // A code that is not known matches nothing, since the list is empty.
    default:
      return [];
  }
}

/** Seconds of the stream every class plays; progress percentages are taken against it. */
export const VIDEO_SECONDS = 24;
