import type { PlaybackState } from "../../../music_player/playback_state";
import { computedPosition, PlayerState } from "../../../music_player/playback_state";

/** The commands the seek bar sends. */
export interface SeekControls {
  play(): unknown;
  pause(): unknown;
  seekTo(position: number): unknown;
}

/**
 * The seek bar's drag: a drag that starts during playback pauses, seeks on its first movement
 * and plays on from there; later movements of the same drag only seek.
 */
export class SeekTracking {
  isUserTracking = false;
  pausedByTracking = false;
  trackingPosition = 0;

  constructor(
    private readonly controls: SeekControls,
    private readonly afterFrame: (fn: () => void) => void,
    private readonly repaint: () => void,
  ) {}

  /** What the bar shows: the finger's position while dragging, else the player's. */
  displayedPosition(state: PlaybackState): number {
    return this.isUserTracking ? Math.round(this.trackingPosition) : computedPosition(state);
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
