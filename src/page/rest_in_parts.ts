// The rows of a long reply past its first part, read after those first rows have painted, a part
// per task: the first row does not wait for the last, and the page stays responsive meanwhile.
import { useEffect } from "react";
import { useLatest } from "../ui/refs";

/** A reply whose rows are decoded a part at a time. */
export interface InParts<P> {
  readonly done: boolean;
  /** The reply with up to `count` more rows; throws for an unreadable one. */
  more(count: number): P;
}

/** Rows read per task once the first ones are on screen. */
export const ROWS_PER_PART = 100;

/** Runs `run` once the frame after this one has been drawn; returns a cancel. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Reads the rest of `parts` after the next paint, one part per call: `grow` gets the longer
 * reply (with the one it came from), which the page shows and hands back here as `parts`;
 * `failed` gets the error of an unreadable row, and nothing more is read.
 */
export function useRestInParts<P extends InParts<P>>(
  parts: P | null,
  grow: (next: P, from: P) => void,
  failed: (error: unknown) => void,
): void {
  const latest = useLatest({ grow, failed });
  useEffect(() => {
    if (parts === null || parts.done) return;
    return afterNextPaint(() => {
      let next: P;
      try {
        next = parts.more(ROWS_PER_PART);
      } catch (error) {
        latest.current.failed(error);
        return;
      }
      latest.current.grow(next, parts);
    });
  }, [parts, latest]);
}
