/**
 * Milliseconds on a monotonic clock that reads the same in the page and in its workers:
 * each context's own `performance.now()` offset by its `timeOrigin`.
 */
export function uptimeMillis(): number {
  return Math.trunc(performance.timeOrigin + performance.now());
}
