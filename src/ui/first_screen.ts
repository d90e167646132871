// What lies beyond the first screen (strips below it, cards past its right edge) is drawn once the
// page has painted and the phone is idle: the first frame then holds only what a member can see
// there, and comes sooner.
import { useEffect, useState } from "react";
import { whenIdleAfterPaint } from "../shell/after_paint";
import { heldScreenSize } from "./screen_size";

/** Once true, every view draws all it has at once. */
let painted = false;

/** False until the page has painted its first content and the phone has been idle. */
export function usePaintedOnce(): boolean {
  const [done, setDone] = useState(painted);
  useEffect(() => {
    if (done) return;
    return whenIdleAfterPaint(() => {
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

/** The items the first frame draws (those a screen's width shows); all of them afterwards. */
export function useFirstScreenItems<T>(items: readonly T[], size: number): readonly T[] {
  const all = usePaintedOnce();
  return all ? items : items.slice(0, itemsFilling(heldScreenSize().width, size));
}
