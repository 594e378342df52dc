import { useSyncExternalStore } from "react";
import { onViewportChange, type ViewportSize, viewportSize } from "../../platform/viewport";

/** The screen size, re-rendering the caller when it changes; grids and artwork size from it. */
export function useViewport(): ViewportSize {
  return useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
}
