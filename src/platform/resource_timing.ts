/**
 * When the browser had the whole reply to the latest request of `url` (milliseconds since the
 * epoch), from its resource timing; undefined when it has no such record (none kept, or the
 * buffer is full). A reply may be in well before the page's script gets to look at it: at
 * start-up the main thread is busy drawing the first screen.
 */
export function replyArrivedAt(url: string): number | undefined {
  if (typeof performance === "undefined" || typeof performance.getEntriesByName !== "function")
    return undefined;
  const entries = performance.getEntriesByName(url, "resource");
  const last = entries.at(-1) as PerformanceResourceTiming | undefined;
  if (!last || !(last.responseEnd > 0)) return undefined;
  return performance.timeOrigin + last.responseEnd;
}
