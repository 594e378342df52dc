import type { MusicMetadata } from "../../../music_player/music_metadata";
import { computedPosition, type PlaybackState, PlayerState } from "../../../music_player/playback_state";
import { uptimeMillis } from "../../../platform/uptime_clock";

/** The lengths the listener can choose, in minutes, or the end of the track playing. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
export type SleepChoice = (typeof SLEEP_MINUTES)[number] | "endOfTrack";

/** The volume goes down over the last this many milliseconds before the pause. */
export const FADE_MS = 10_000;
/** How often the volume steps down during the fade. */
const FADE_STEP_MS = 200;
/**
 * The end-of-track pause comes this much before the track's last sample, so the service has
 * not moved on to the next track when it arrives.
 */
const TRACK_END_MARGIN_MS = 250;

/** What the timer needs of the player: its state, its track, and three commands. */
export interface SleepPlayer {
  readonly playbackState: PlaybackState;
  readonly metadata: MusicMetadata | null;
  addListener(listener: () => void): () => void;
  readonly transportControls: {
    pause(): unknown;
    setVolume(volume: number): unknown;
  };
}

/** What the view shows: nothing set, or the choice and when it ends. */
export type SleepTimerSnapshot =
  | { readonly active: false }
  | {
      readonly active: true;
      readonly choice: SleepChoice;
      /** On the uptime clock; undefined while the end of a paused or unknown-length track waits. */
      readonly endsAt: number | undefined;
    };

const INACTIVE: SleepTimerSnapshot = { active: false };

/**
 * The sleep timer: after the chosen time (or at the end of the track playing) playback fades out
 * over the last ten seconds and pauses, then the volume is set back for the next play.
 *
 * Minutes run on whether playing or not. The end of a track moves with it: a seek, a pause or
 * another track starting sets the end again from the player's next report. Its timers are the
 * page's own, which browsers keep running while audio plays, with the screen locked too.
 */
export class SleepTimerState {
  private snapshot: SleepTimerSnapshot = INACTIVE;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fading = false;
  private cancelPlayer: (() => void) | undefined;

  constructor(
    private readonly player: SleepPlayer,
    private readonly now: () => number = uptimeMillis,
  ) {}

  getSnapshot = (): SleepTimerSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Milliseconds left, for the view; undefined when the timer is off or waits for playback. */
  remainingMs(): number | undefined {
    const s = this.snapshot;
    if (!s.active || s.endsAt === undefined) return undefined;
    return Math.max(0, s.endsAt - this.now());
  }

  /** Sets the timer, in place of one already set. */
  start(choice: SleepChoice): void {
    this.clear();
    if (choice === "endOfTrack") {
      this.cancelPlayer = this.player.addListener(() => this.followTrack());
      this.publish({ active: true, choice, endsAt: this.trackEnd() });
    } else {
      this.publish({ active: true, choice, endsAt: this.now() + choice * 60_000 });
    }
    this.schedule();
  }

  /** Turns the timer off; a fade under way is undone. */
  cancel(): void {
    this.clear();
    this.publish(INACTIVE);
  }

  dispose(): void {
    this.clear();
    this.listeners.clear();
  }

  /** When the track playing will end, less the margin; undefined unless playing with a known length. */
  private trackEnd(): number | undefined {
    const state = this.player.playbackState;
    const duration = this.player.metadata?.duration ?? 0;
    if (state.state !== PlayerState.Playing || duration <= 0 || state.speed <= 0) return undefined;
    const now = this.now();
    const left = duration - computedPosition(state, now) - TRACK_END_MARGIN_MS;
    return now + Math.max(0, left) / state.speed;
  }

  private followTrack(): void {
    const s = this.snapshot;
    if (!s.active || s.choice !== "endOfTrack") return;
    const endsAt = this.trackEnd();
    // Reports come often; only a real move of the end is worth a repaint.
    if (
      endsAt === s.endsAt ||
      (endsAt !== undefined && s.endsAt !== undefined && Math.abs(endsAt - s.endsAt) < 50)
    )
      return;
    if (endsAt === undefined && this.fading) this.restoreVolume();
    this.publish({ ...s, endsAt });
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const left = this.remainingMs();
    if (left === undefined) return;
    if (left <= 0) {
      this.finish();
      return;
    }
    if (left > FADE_MS) {
      if (this.fading) this.restoreVolume();
      this.timer = setTimeout(() => this.schedule(), left - FADE_MS);
      return;
    }
    this.fading = true;
    const level = left / FADE_MS;
    // Squared: the ear hears a straight fall of the amplitude as a sudden drop near the end.
    void this.player.transportControls.setVolume(level * level);
    this.timer = setTimeout(() => this.schedule(), Math.min(FADE_STEP_MS, left));
  }

  private finish(): void {
    void this.player.transportControls.pause();
    this.clear();
    this.publish(INACTIVE);
  }

  private restoreVolume(): void {
    this.fading = false;
    void this.player.transportControls.setVolume(1);
  }

  private clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelPlayer?.();
    this.cancelPlayer = undefined;
    if (this.fading) this.restoreVolume();
  }

  private publish(next: SleepTimerSnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

let shared: { player: SleepPlayer; timer: SleepTimerState } | undefined;

/** The runtime's one timer: it runs on when the player page closes, which only shows and sets it. */
export function sharedSleepTimer(player: SleepPlayer): SleepTimerState {
  if (shared?.player !== player) {
    shared?.timer.dispose();
    shared = { player, timer: new SleepTimerState(player) };
  }
  return shared.timer;
}
