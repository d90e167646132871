// Where a downloaded class starts the next time it is played, from where the member left it.

/** A class left before this many seconds starts over: there is no place worth finding again. */
export const RESUME_FROM_SECONDS = 10;

/** A class left within this last share of its video counts as done and starts over. */
export const FINISHED_SHARE = 0.05;

/**
 * The position to start from next time, in whole seconds (0: from the start), for a video left
 * at `position` seconds of `duration` (undefined while unknown: the place is then kept as it is).
 */
export function resumePosition(position: number, duration: number | undefined): number {
  if (!Number.isFinite(position) || position < RESUME_FROM_SECONDS) return 0;
  if (duration !== undefined && !(position < duration * (1 - FINISHED_SHARE))) return 0;
  return Math.floor(position);
}
