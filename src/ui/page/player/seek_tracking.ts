import type { PlaybackState } from "../../../music_player/playback_state";
import { computedPosition, PlayerState } from "../../../music_player/playback_state";
import { uptimeMillis } from "../../../platform/uptime_clock";

/** Keyboard steps of the seek bar, in milliseconds. */
export const ARROW_STEP_MS = 5000;
export const PAGE_STEP_MS = 30_000;

/** The commands the seek bar sends. */
export interface SeekControls {
  play(): unknown;
  pause(): unknown;
  seekTo(position: number): unknown;
}

/**
 * The seek bar's drag: a drag that starts during playback pauses, seeks on its first movement
 * and plays on from there; later movements of the same drag only seek.
 *
 * Its keys seek without pausing, the same whether playing or paused: arrows by 5 s, Page Up and
 * Page Down by 30 s, Home and End to the ends, never outside the track. Until the player reports
 * again the bar shows where the key sent it, so it does not jump back meanwhile.
 */
export class SeekTracking {
  isUserTracking = false;
  pausedByTracking = false;
  trackingPosition = 0;
  /** Where the last key sent the player, shown until the report that follows it. */
  private keyTarget: { position: number; sentAt: PlaybackState } | undefined;

  constructor(
    private readonly controls: SeekControls,
    private readonly afterFrame: (fn: () => void) => void,
    private readonly repaint: () => void,
    private readonly now: () => number = uptimeMillis,
  ) {}

  /** What the bar shows: the finger's position while dragging, else the player's. */
  displayedPosition(state: PlaybackState): number {
    if (this.isUserTracking) return Math.round(this.trackingPosition);
    if (this.keyTarget?.sentAt === state) return this.keyTarget.position;
    this.keyTarget = undefined;
    return computedPosition(state, this.now());
  }

  /**
   * A key on the bar: seeks and returns true when the key is one of the bar's, false for any
   * other key (the caller leaves those to the browser). Nothing moves while the length is unknown.
   */
  key(key: string, state: PlaybackState, durationMs: number): boolean {
    const from = this.displayedPosition(state);
    let to: number;
    switch (key) {
      case "ArrowRight":
      case "ArrowUp":
        to = from + ARROW_STEP_MS;
        break;
      case "ArrowLeft":
      case "ArrowDown":
        to = from - ARROW_STEP_MS;
        break;
      case "PageUp":
        to = from + PAGE_STEP_MS;
        break;
      case "PageDown":
        to = from - PAGE_STEP_MS;
        break;
      case "Home":
        to = 0;
        break;
      case "End":
        to = durationMs;
        break;
      default:
        return false;
    }
    if (!(durationMs > 0)) return true;
    const target = Math.min(Math.max(Math.trunc(to), 0), durationMs);
    this.keyTarget = { position: target, sentAt: state };
    void this.controls.seekTo(target);
    this.repaint();
    return true;
  }

  start(state: PlaybackState): void {
    this.isUserTracking = true;
    if (state.state === PlayerState.Playing) {
      this.pausedByTracking = true;
      void this.controls.pause();
    }
    this.repaint();
  }

  move(value: number): void {
    this.trackingPosition = value;
    void this.controls.seekTo(Math.trunc(value));
    if (this.pausedByTracking) {
      void this.controls.play();
      this.pausedByTracking = false;
    }
    this.repaint();
    this.afterFrame(() => {
      this.isUserTracking = false;
      this.repaint();
    });
  }

  /** A press that ends without moving the thumb gives playback back rather than leaving it paused. */
  end(): void {
    if (this.pausedByTracking) {
      this.pausedByTracking = false;
      void this.controls.play();
    }
    if (this.isUserTracking) {
      this.isUserTracking = false;
      this.repaint();
    }
  }
}
