// Keeps the place of a video played from the phone: on pause (and at the end), every few seconds
// of play, and when the page closes, through a writer given by the page.
import { devLog, errorName } from "../platform/log";
import { resumePosition } from "./resume_position";

/** While playing, the place is kept again once the video has moved this many seconds from it. */
export const KEEP_EVERY_SECONDS = 5;

/** What the keeper reads of each player value. */
export interface PlayerPlace {
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number | undefined;
}

export class PositionKeeper {
  private started = false;
  private playing = false;
  private last: PlayerPlace | undefined;
  /** The raw position at the last keep, to measure "every few seconds" from. */
  private anchor: number;
  /** What the store holds as far as known; undefined after a failed write. */
  private kept: number | undefined;

  /**
   * `start`: the kept position the player was started at. `write` keeps a new one; a write that
   * fails is logged and leaves playback alone, and the next keep writes again.
   */
  constructor(
    start: number,
    private readonly write: (seconds: number) => Promise<void>,
  ) {
    this.anchor = start;
    this.kept = start;
  }

  /** Hears every player value. */
  update(value: PlayerPlace): void {
    // Until the video has played, the player is at (or not yet at) the start it was given:
    // keeping that would lose the place of a member who leaves before it shows.
    if (!this.started && !value.isPlaying) return;
    this.started = true;
    const paused = this.playing && !value.isPlaying;
    this.playing = value.isPlaying;
    this.last = value;
    if (
      paused ||
      (value.isPlaying && Math.abs(value.position - this.anchor) >= KEEP_EVERY_SECONDS)
    ) {
      this.keep(value);
    }
  }

  /** The page closes: the last place seen is kept. */
  leave(): void {
    if (this.last !== undefined) this.keep(this.last);
  }

  private keep(value: PlayerPlace): void {
    this.anchor = value.position;
    const seconds = resumePosition(value.position, value.duration);
    if (seconds === this.kept) return;
    this.kept = seconds;
    Promise.resolve()
      .then(() => this.write(seconds))
      .catch((error: unknown) => {
        devLog(`play position not kept: ${errorName(error)}`);
        if (this.kept === seconds) this.kept = undefined;
      });
  }
}
