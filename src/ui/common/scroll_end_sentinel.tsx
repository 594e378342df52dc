import { useEffect, useRef } from "react";
import { observeEntering } from "../../platform/intersection";

export interface ScrollEndSentinelProps {
  onReached: () => void;
  /** How far ahead of the viewport to start loading the next page. */
  rootMargin?: string;
}

/** Put at the end of a paged list: reports each time the list is scrolled to its end. */
export function ScrollEndSentinel({ onReached, rootMargin = "200px" }: ScrollEndSentinelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The latest callback, so a re-render with a fresh closure does not re-observe (which
  // would report the end again at once).
  const callback = useRef(onReached);
  callback.current = onReached;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeEntering(el, () => callback.current(), { rootMargin });
  }, [rootMargin]);
  return <div ref={ref} aria-hidden="true" style={{ height: 1, width: "100%" }} />;
}
