/** Tells when an element scrolls into view, over IntersectionObserver. */

export interface IntersectionOptions {
  /** Grows the viewport, e.g. "200px" to hear about the element before it shows. */
  rootMargin?: string;
}

/**
 * Calls `onEnter` each time `target` comes into view. Returns the stop function. Where the
 * browser has no IntersectionObserver nothing is reported.
 */
export function observeEntering(
  target: Element,
  onEnter: () => void,
  options: IntersectionOptions = {},
): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) onEnter();
    },
    { rootMargin: options.rootMargin ?? "0px" },
  );
  observer.observe(target);
  return () => observer.disconnect();
}
