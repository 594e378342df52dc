/** The layout viewport's size in CSS pixels, and a way to hear when it changes. */
export interface ViewportSize {
  width: number;
  height: number;
}

let cached: ViewportSize | undefined;
let watching = false;

/**
 * The current size; the same object until the window is resized (for useSyncExternalStore).
 * Read from the window once per resize: reading it lays the page out first, and every view that
 * follows the layout asks on each render.
 */
export function viewportSize(): ViewportSize {
  if (typeof window === "undefined") return { width: 360, height: 640 };
  if (!watching) {
    watching = true;
    // Added before any view's listener, so they read the new size.
    window.addEventListener("resize", () => {
      cached = undefined;
    });
  }
  cached ??= { width: window.innerWidth, height: window.innerHeight };
  return cached;
}

/** Calls the listener on every resize or rotation; returns the cancel. */
export function onViewportChange(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

let scrollbar: number | undefined;

/**
 * How much width a vertical scroll bar takes from its box: 0 where scroll bars float over the
 * content (phones, touch), about 15 px with a desktop mouse. Measured once.
 */
export function scrollbarWidth(): number {
  if (scrollbar !== undefined) return scrollbar;
  if (typeof document === "undefined" || !document.body) return 0;
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:absolute;top:-200px;width:100px;height:100px;overflow:scroll;visibility:hidden";
  document.body.append(probe);
  scrollbar = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  return scrollbar;
}

/** Device pixels per CSS pixel (1 where there is no window). */
export function devicePixelRatio(): number {
  const r = typeof window === "undefined" ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}
