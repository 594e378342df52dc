/**
 * Views that sit at the bottom of the screen and must stay visible under a toast (the mini
 * player). Each registers its element while mounted; the toast is lifted above the highest one
 * that is on screen.
 */
const anchors = new Set<Element>();

/** A ref callback for such a view; React calls the returned cleanup when the element goes. */
export function toastAnchorRef(el: Element | null): (() => void) | undefined {
  if (!el) return undefined;
  anchors.add(el);
  return () => {
    anchors.delete(el);
  };
}

/** The gap kept between the toast and the view it must not cover. */
const GAP = 8;

/**
 * How far above the bottom edge the toast must sit so that no registered view on screen lies
 * under it; `fallback` (the usual distance) when none is shown or it sits lower than that.
 */
export function toastBottom(viewportHeight: number, fallback: number): number {
  let highest = viewportHeight;
  for (const el of anchors) {
    const rect = el.getBoundingClientRect();
    // Views of pages under the top one are hidden and measure nothing.
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.top < highest && rect.bottom > 0) highest = rect.top;
  }
  return Math.max(fallback, viewportHeight - highest + GAP);
}
