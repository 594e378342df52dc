import type { MusicMetadata } from "./music_metadata";
import type { PlayMode } from "./play_mode";
import type { PlayQueue } from "./play_queue";
import type { PlaybackState } from "./playback_state";

/** An immutable snapshot of what the player shows. */
export class MusicPlayerValue {
  constructor(
    readonly queue: PlayQueue,
    readonly playMode: PlayMode,
    readonly playbackState: PlaybackState,
    readonly metadata: MusicMetadata | null,
  ) {}
}

export type Listener = () => void;

/** A value that tells its listeners when it is replaced by one that differs. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<Listener>();

  constructor(
    private current: T,
    private readonly same: (a: T, b: T) => boolean = (a, b) => a === b,
  ) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.same(this.current, next)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The observable base of the players: notifies on any change of its four values. */
export abstract class Player {
  private readonly listeners = new Set<Listener>();
  private cached: MusicPlayerValue | null = null;

  abstract get queue(): PlayQueue;
  abstract get playMode(): PlayMode;
  abstract get playbackState(): PlaybackState;
  abstract get metadata(): MusicMetadata | null;

  /** A fresh snapshot on every read. */
  get value(): MusicPlayerValue {
    return new MusicPlayerValue(this.queue, this.playMode, this.playbackState, this.metadata);
  }

  /** The same snapshot object until the next change; what React's external store wants. */
  snapshot(): MusicPlayerValue {
    this.cached ??= this.value;
    return this.cached;
  }

  /** Registers a listener called on every change; returns the cancel. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    this.cached = null;
    for (const l of [...this.listeners]) l();
  }
}
