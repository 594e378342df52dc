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
