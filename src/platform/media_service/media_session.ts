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
  album: string;
  artwork: string | null;
}

/**
 * Only the tab that plays shows its track on the lock screen: the others keep what they would
 * show and show nothing until they play again (`setActive`).
 */
export class MediaSessionBridge {
  private readonly session: MediaSession | null =
    typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;
  private active = true;
  private track: SessionTrack | null = null;
  private playing: "none" | "paused" | "playing" = "none";
  private position: { positionMs: number; durationMs: number; rate: number } | null = null;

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

  /** Shows this tab's track and state (true), or nothing while another tab plays (false). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!this.session) return;
    if (!active) {
      this.session.metadata = null;
      this.session.playbackState = "none";
      return;
    }
    this.applyTrack();
    this.session.playbackState = this.playing;
    this.applyPosition();
  }

  setTrack(track: SessionTrack | null): void {
    this.track = track;
    if (this.active) this.applyTrack();
  }

  setPlaying(state: "none" | "paused" | "playing"): void {
    this.playing = state;
    if (this.session && this.active) this.session.playbackState = state;
  }

  /** All in milliseconds; skipped while the length is unknown. */
  setPosition(positionMs: number, durationMs: number, rate: number): void {
    this.position = { positionMs, durationMs, rate };
    if (this.active) this.applyPosition();
  }

  private applyTrack(): void {
    if (!this.session) return;
    const track = this.track;
    this.session.metadata = track
      ? new MediaMetadata({
          title: track.title,
          artist: track.artist,
          album: track.album,
          artwork: track.artwork ? [{ src: track.artwork, sizes: "300x300" }] : [],
        })
      : null;
  }

  private applyPosition(): void {
    const p = this.position;
    if (!p || !this.session?.setPositionState || !(p.durationMs > 0)) return;
    try {
      this.session.setPositionState({
        duration: p.durationMs / 1000,
        position: Math.min(Math.max(p.positionMs, 0), p.durationMs) / 1000,
        playbackRate: p.rate > 0 ? p.rate : 1,
      });
    } catch {
      // A position the browser rejects only leaves the lock screen's bar as it was.
    }
  }
}
