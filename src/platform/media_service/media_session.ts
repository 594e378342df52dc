/** The lock-screen and notification controls, through the Media Session API where it exists. */

export interface SessionActions {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  stop(): void;
  seekTo(ms: number): void;
}

export interface SessionTrack {
  title: string;
  artist: string;
  artwork: string | null;
}

export class MediaSessionBridge {
  private readonly session: MediaSession | null =
    typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;

  bind(actions: SessionActions): void {
    const s = this.session;
    if (!s) return;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // Browsers that do not know an action refuse it; the rest still work.
      }
    };
    set("play", () => actions.play());
    set("pause", () => actions.pause());
    set("previoustrack", () => actions.previous());
    set("nexttrack", () => actions.next());
    set("stop", () => actions.stop());
    set("seekto", (d) => {
      if (typeof d.seekTime === "number") actions.seekTo(Math.round(d.seekTime * 1000));
    });
  }

  setTrack(track: SessionTrack | null): void {
    if (!this.session) return;
    if (!track) {
      this.session.metadata = null;
      return;
    }
    this.session.metadata = new MediaMetadata({
      title: track.title,
      artist: track.artist,
      artwork: track.artwork ? [{ src: track.artwork, sizes: "300x300" }] : [],
    });
  }

  setPlaying(state: "none" | "paused" | "playing"): void {
    if (this.session) this.session.playbackState = state;
  }

  /** All in milliseconds; skipped while the length is unknown. */
  setPosition(positionMs: number, durationMs: number, rate: number): void {
    if (!this.session?.setPositionState || !(durationMs > 0)) return;
    try {
      this.session.setPositionState({
        duration: durationMs / 1000,
        position: Math.min(Math.max(positionMs, 0), durationMs) / 1000,
        playbackRate: rate > 0 ? rate : 1,
      });
    } catch {
      // A position the browser rejects only leaves the lock screen's bar as it was.
    }
  }
}
