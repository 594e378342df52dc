/** Calls `onFrame` on every display frame until the returned cancel is called. */
export function onAnimationFrame(onFrame: () => void): () => void {
  let id = 0;
  const tick = () => {
    onFrame();
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
}

/** Runs `fn` once, after the next display frame. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

/**
 * Calls `fn` once the next frame has been drawn: a frame callback runs before the browser draws,
 * the task it posts runs after. Returns the cancel.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Calls `fn` once, `ms` from now: by a timer, or at the first display frame past that time,
 * whichever comes first. A page busy building and drawing runs its timers late (the browser puts
 * its frames first: by a good part of a second at start-up on a slow phone); a hidden page
 * draws no frames, and the timer still fires. Returns the cancel.
 */
export function afterDelay(ms: number, fn: () => void): () => void {
  const frames = typeof requestAnimationFrame === "function";
  const due = performance.now() + ms;
  let frame = 0;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    if (frames) cancelAnimationFrame(frame);
  };
  const run = () => {
    if (done) return;
    stop();
    fn();
  };
  const timer = setTimeout(run, ms);
  const check = () => {
    if (performance.now() >= due) run();
    else if (!done) frame = requestAnimationFrame(check);
  };
  if (frames) frame = requestAnimationFrame(check);
  return stop;
}
