export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

/** Control of the allowed screen orientations, with full screen as the fallback. */
export interface OrientationControl {
  /** Allows only these orientations; where the browser refuses, nothing throws. */
  setPreferredOrientations(allowed: DeviceOrientation[]): Promise<void>;
  isLandscape(): boolean;
  /** Calls the listener whenever the viewport turns; returns the cancel function. */
  onChange(listener: () => void): () => void;
  enterFullscreen(): Promise<boolean>;
  exitFullscreen(): Promise<void>;
  isFullscreen(): boolean;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function createBrowserOrientation(): OrientationControl {
  const query = window.matchMedia("(orientation: landscape)");
  return {
    async setPreferredOrientations(allowed) {
      const orientation = screen.orientation as LockableOrientation | undefined;
      if (!orientation?.lock) return;
      const portrait = allowed.includes("portraitUp");
      const landscape = allowed.some((o) => o !== "portraitUp");
      try {
        if (portrait && landscape) orientation.unlock();
        else await orientation.lock(landscape ? "landscape" : "portrait-primary");
      } catch {
        // Most browsers refuse a lock outside full screen or on desktop.
      }
    },
    isLandscape: () => query.matches,
    onChange(listener) {
      query.addEventListener("change", listener);
      document.addEventListener("fullscreenchange", listener);
      return () => {
        query.removeEventListener("change", listener);
        document.removeEventListener("fullscreenchange", listener);
      };
    },
    async enterFullscreen() {
      if (document.fullscreenElement) return true;
      try {
        await document.documentElement.requestFullscreen?.();
        return !!document.fullscreenElement;
      } catch {
        return false;
      }
    },
    async exitFullscreen() {
      if (!document.fullscreenElement) return;
      try {
        await document.exitFullscreen();
      } catch {
        // already left
      }
    },
    isFullscreen: () => !!document.fullscreenElement,
  };
}

export class FakeOrientation implements OrientationControl {
  /** The accepted orientation requests, in order. */
  allowed: DeviceOrientation[][] = [];
  /** Requests refused because the page was not full screen (with `lockNeedsFullscreen`). */
  refused: DeviceOrientation[][] = [];
  landscape = false;
  fullscreen = false;
  /** Like most mobile browsers: a lock (anything but "all three") only in full screen. */
  lockNeedsFullscreen = false;
  /** As a browser that will not go full screen (outside a user gesture, in a frame). */
  refuseFullscreen = false;
  private listeners = new Set<() => void>();
  async setPreferredOrientations(allowed: DeviceOrientation[]): Promise<void> {
    if (this.lockNeedsFullscreen && !this.fullscreen && allowed.length < 3) {
      this.refused.push(allowed);
      return;
    }
    this.allowed.push(allowed);
  }
  isLandscape(): boolean {
    return this.landscape;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  turn(landscape: boolean): void {
    this.landscape = landscape;
    for (const l of [...this.listeners]) l();
  }
  async enterFullscreen(): Promise<boolean> {
    if (this.refuseFullscreen) return false;
    this.setFullscreen(true);
    return true;
  }
  async exitFullscreen(): Promise<void> {
    this.setFullscreen(false);
  }
  /** Also what the browser does on its own, as when Escape leaves full screen. */
  setFullscreen(on: boolean): void {
    if (this.fullscreen === on) return;
    this.fullscreen = on;
    for (const l of [...this.listeners]) l();
  }
  isFullscreen(): boolean {
    return this.fullscreen;
  }
}
