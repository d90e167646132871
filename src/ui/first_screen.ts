// What lies beyond the first screen (strips below it, cards past its right edge) is drawn once the
// page has painted: the first frame then holds only what a member can see there, and comes sooner.
import { useEffect, useState } from "react";
import { afterFirstContentfulPaint } from "../shell/after_paint";

/** Once true, every view draws all it has at once. */
let painted = false;

/** False until the page has painted its first content (the first screen's frame). */
export function usePaintedOnce(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    return afterFirstContentfulPaint(() => {
      painted = true;
      setDone(true);
    });
  }, [done]);
  return done;
}

/** How many items `size` px apart fill `room` px, and one more that the edge may cut. */
export function itemsFilling(room: number, size: number): number {
  return Math.max(1, Math.ceil(room / size) + 1);
}

/** The items the first frame draws: all of them once the page has painted. */
export function useFirstScreenItems<T>(
  items: readonly T[],
  room: number,
  size: number,
): readonly T[] {
  const all = usePaintedOnce();
  return all ? items : items.slice(0, itemsFilling(room, size));
}
