import { type RefObject, useEffect } from "react";

/** One wheel notch as the browser reports it: pixels, lines or pages. */
export interface WheelStep {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (WheelEvent.deltaMode). */
  deltaMode: number;
}

const LINE_PX = 16;

/**
 * Where a horizontal row should scroll to for a wheel turn, or null to leave the turn to the
 * browser: sideways swipes (trackpads, shift+wheel) already move the row, and once the row is
 * at its end in the turn's direction the page around it scrolls on as usual.
 */
export function wheelRowScroll(
  step: WheelStep,
  scrollLeft: number,
  maxScrollLeft: number,
  pageWidth: number,
): number | null {
  if (Math.abs(step.deltaX) >= Math.abs(step.deltaY)) return null;
  const unit = step.deltaMode === 1 ? LINE_PX : step.deltaMode === 2 ? pageWidth : 1;
  const delta = step.deltaY * unit;
  if (delta > 0 && scrollLeft >= maxScrollLeft - 1) return null;
  if (delta < 0 && scrollLeft <= 0) return null;
  return Math.min(maxScrollLeft, Math.max(0, scrollLeft + delta));
}

/** Lets a mouse wheel turned over a horizontal row scroll the row. */
export function useWheelScrollsRow(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return; // pinch-zoom on trackpads
      const to = wheelRowScroll(e, el.scrollLeft, el.scrollWidth - el.clientWidth, el.clientWidth);
      if (to === null) return;
      e.preventDefault();
      el.scrollLeft = to;
    };
    // Not passive: the turn that moves the row must not scroll the page as well.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [ref]);
}
