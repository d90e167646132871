// Work that must not delay the first paint: the next frame, then when the browser is idle.

/** Runs `run` once the next frame has painted and the browser is idle; returns a cancel. */
export function whenIdleAfterPaint(run: () => void): () => void {
  let cancelled = false;
  const idle = (task: () => void) =>
    typeof window.requestIdleCallback === "function"
      ? window.requestIdleCallback(task, { timeout: 2000 })
      : window.setTimeout(task, 200);
  const frame = requestAnimationFrame(() =>
    idle(() => {
      if (!cancelled) run();
    }),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
