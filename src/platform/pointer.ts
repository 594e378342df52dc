/**
 * True when some pointer of the device can hover (a mouse, a pen held above the screen): what a
 * touch-only phone reports as a mouse move is the echo of a tap, not a hand moving over the page.
 */
export function anyPointerHovers(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(any-hover: hover)").matches === true;
}
