/** Keeps the screen on while a video page is open; degrades quietly where refused. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

type Sentinel = { release(): Promise<void>; released?: boolean };

export function createBrowserWakeLock(): ScreenWakeLock {
  let sentinel: Sentinel | undefined;
  let wanted = false;
  const acquire = async () => {
    const api = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<Sentinel> } })
      .wakeLock;
    if (!api || document.visibilityState !== "visible") return;
    try {
      sentinel = await api.request("screen");
    } catch {
      // Refused (battery saver, no permission): the page works without it.
      sentinel = undefined;
    }
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  const onVisible = () => {
    if (wanted && document.visibilityState === "visible" && (!sentinel || sentinel.released)) void acquire();
  };
  return {
    async enable() {
      wanted = true;
      document.addEventListener("visibilitychange", onVisible);
      await acquire();
    },
    async disable() {
      wanted = false;
      document.removeEventListener("visibilitychange", onVisible);
      const s = sentinel;
      sentinel = undefined;
      try {
        await s?.release();
      } catch {
        // already released
      }
    },
  };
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
