/** The page's own origin, or undefined outside a browser page (Node tests, workers without one). */
export function currentOrigin(): string | undefined {
  return typeof location !== "undefined" ? location.origin : undefined;
}
