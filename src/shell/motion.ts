// Whether things on screen move, and when they have stopped. A page transition takes every frame
// it runs for, so work that would redraw a page meanwhile (a reply's rows, moving focus) waits
// until the pages are still.

/** The phone asks for reduced motion: pages, the side menu and dialogs appear without moving. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? true;
}

/** Should a transition never report its end, what waits for it goes on after this. */
const LONGEST_MOTION_MS = 2000;

let moving = 0;
let waiting: (() => void)[] = [];

function wake(): void {
  if (moving > 0) return;
  const woken = waiting;
  waiting = [];
  for (const resume of woken) resume();
}

/** Once the frame after the transition's last has been drawn (or shortly, without frames). */
function afterNextFrame(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    then();
  };
  const fallback = setTimeout(once, 100);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** A transition begins; the returned function ends it (once). */
export function beginMotion(): () => void {
  moving += 1;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    moving -= 1;
    // The transition's last frame is drawn before what waited for it begins.
    if (moving === 0) afterNextFrame(wake);
  };
  const timer = setTimeout(end, LONGEST_MOTION_MS);
  return end;
}

/** Resolves once no transition runs (a frame after the last one ended): at once when none does. */
export function whenStill(): Promise<void> {
  if (moving === 0 && waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

export function isMoving(): boolean {
  return moving > 0;
}
