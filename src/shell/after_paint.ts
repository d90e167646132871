// Work that must not delay the first paint: once the page has painted its first content, when the
// browser is idle. The next frame is not enough: on a busy phone the frames before the first
// content come and go, and work started then still races the first paint.

// A page that never reports its first content (started hidden, say) does the work after this.
const PAINT_WAIT_MS = 3000;

const painted = () => performance.getEntriesByName("first-contentful-paint").length > 0;

/** Calls `then` once the page has painted content; returns a cancel. */
function afterFirstContentfulPaint(then: () => void): () => void {
  if (
    !("PerformanceObserver" in window) ||
    !PerformanceObserver.supportedEntryTypes.includes("paint")
  ) {
    // Without paint timing, the next frame is the nearest sign of a paint.
    const frame = requestAnimationFrame(() => then());
    return () => cancelAnimationFrame(frame);
  }
  if (painted()) {
    const timer = window.setTimeout(then, 0);
    return () => window.clearTimeout(timer);
  }
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
  };
  const done = () => {
    stop();
    then();
  };
  const observer = new PerformanceObserver(() => {
    if (painted()) done();
  });
  observer.observe({ type: "paint" });
  const timer = window.setTimeout(done, PAINT_WAIT_MS);
  return stop;
}

/** Runs `run` once the page has painted its first content and the browser is idle; returns a cancel. */
export function whenIdleAfterPaint(run: () => void): () => void {
  let cancelIdle = () => {};
  const cancelPaint = afterFirstContentfulPaint(() => {
    if (typeof window.requestIdleCallback === "function") {
      const id = window.requestIdleCallback(run, { timeout: 2000 });
      cancelIdle = () => window.cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(run, 200);
      cancelIdle = () => window.clearTimeout(id);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}
