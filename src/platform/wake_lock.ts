/** Keeps the screen on while a video page is open; degrades quietly where refused. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

type Sentinel = { release(): Promise<void>; released?: boolean };

/** What the lock needs from the browser, apart so the request's timing can be tested. */
export interface WakeLockHost {
  /** Absent where the browser has no wake lock. */
  request: ((type: "screen") => Promise<Sentinel>) | undefined;
  isVisible(): boolean;
  /** Calls the listener when the page is shown or hidden; returns the cancel function. */
  onVisibilityChange(listener: () => void): () => void;
}

/**
 * The lock over a host. A request may still be pending when the page lets go of the lock:
 * the lock it brings is released as soon as it arrives, so the screen never stays on for a
 * page that has gone.
 */
export function createWakeLock(host: WakeLockHost): ScreenWakeLock {
  let sentinel: Sentinel | undefined;
  let wanted = false;
  let cancelVisibility: (() => void) | undefined;
  const release = async (s: Sentinel | undefined) => {
    try {
      await s?.release();
    } catch {
      // already released
    }
  };
  const acquire = async () => {
    if (!host.request || !host.isVisible()) return;
    let granted: Sentinel;
    try {
      granted = await host.request("screen");
    } catch {
      // Refused (battery saver, no permission): the page works without it.
      return;
    }
    if (wanted && (!sentinel || sentinel.released)) sentinel = granted;
    else await release(granted);
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  const onVisible = () => {
    if (wanted && host.isVisible() && (!sentinel || sentinel.released)) void acquire();
  };
  return {
    async enable() {
      wanted = true;
      cancelVisibility ??= host.onVisibilityChange(onVisible);
      await acquire();
    },
    async disable() {
      wanted = false;
      cancelVisibility?.();
      cancelVisibility = undefined;
      const s = sentinel;
      sentinel = undefined;
      await release(s);
    },
  };
}

export function createBrowserWakeLock(): ScreenWakeLock {
  const api = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<Sentinel> } })
    .wakeLock;
  return createWakeLock({
    request: api ? (type) => api.request(type) : undefined,
    isVisible: () => document.visibilityState === "visible",
    onVisibilityChange(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  });
}

export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}
