/*
 * Decodes, holds and compares the playback status that the service reports, and works out the
 * present position from it. A channel map enters through PlaybackState.fromMap, which throws on a
 * bad field before any object exists, so the player keeps its previous state. PlaybackState.equals
 * then decides whether the player's listeners hear of the new one. Between reports nothing here
 * ticks: the position is computed on demand from the last sample.
 */
import { uptimeMillis } from "../platform/uptime_clock";
import { asMap, type ChannelMap, readMap, readString, requireInt } from "./channel_values";

/**
 * These numbers travel on the wire, and fromMap accepts 0 to 4. A new member also needs the count
 * passed to readIndex there raised.
 */
export enum PlayerState {
  None = 0,
  Paused = 1,
  Playing = 2,
  Buffering = 3,
  Error = 4,
}

export enum ErrorType {
  source = 0,
  renderer = 1,
  unknown = 2,
}

/**
 * Makes the callers' enum casts sound: with a count of 5, index 4 passes, while 5 and -1 throw.
 */
function readIndex(map: ChannelMap, key: string, count: number): number {
  const n = requireInt(map, key);
  if (n < 0 || n >= count) throw new RangeError(`"${key}" index ${n} is out of range`);
  return n;
}

export class PlaybackError {
  constructor(
    readonly type: ErrorType,
    readonly message: string,
  ) {}

  static fromMap(value: unknown): PlaybackError {
    const map = asMap(value, "PlaybackError");
    const type = readIndex(map, "type", 3) as ErrorType;
    // Only an absent message gets the fallback text; an empty one is kept.
    return new PlaybackError(type, readString(map, "message") ?? "Unknown Error.");
  }

  toMap(): ChannelMap {
    return { type: this.type, message: this.message };
  }

  equals(other: PlaybackError | null): boolean {
    return other !== null && other.type === this.type && other.message === this.message;
  }

  toString(): string {
    return `PlaybackError{type: ErrorType.${ErrorType[this.type]}, message: ${this.message}}`;
  }
}

export interface PlaybackStateInit {
  state?: PlayerState;
  position?: number;
  bufferedPosition?: number;
  speed?: number;
  error?: PlaybackError | null;
  updateTime?: number;
}

/** The service's playback status, sampled at `updateTime` on the shared uptime clock. */
export class PlaybackState {
  readonly state: PlayerState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly error: PlaybackError | null;
  readonly updateTime: number;

  /**
   * The `??` defaults replace only null or undefined, so an explicit speed of 0 stays 0.
   */
  constructor(init: PlaybackStateInit = {}) {
    this.state = init.state ?? PlayerState.None;
    this.position = init.position ?? 0;
    this.bufferedPosition = init.bufferedPosition ?? 0;
    this.speed = init.speed ?? 1.0;
    this.error = init.error ?? null;
    this.updateTime = init.updateTime ?? 0;
  }

  static none(): PlaybackState {
    return new PlaybackState();
  }

  static fromMap(value: unknown): PlaybackState {
    const map = asMap(value, "PlaybackState");
    const speed = map.speed;
    // NaN must not get in: it would spoil every computed position, and since NaN never equals
    // itself, equals would report a change each time.
    if (typeof speed !== "number" || !Number.isFinite(speed))
      throw new TypeError('"speed" should be a double');
    const error = readMap(map, "error");
    return new PlaybackState({
      state: readIndex(map, "state", 5) as PlayerState,
      position: requireInt(map, "position"),
      bufferedPosition: requireInt(map, "bufferedPosition"),
      speed,
      error: error === null ? null : PlaybackError.fromMap(error),
      updateTime: requireInt(map, "updateTime"),
    });
  }

  toMap(): ChannelMap {
    return {
      state: this.state,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      error: this.error === null ? null : this.error.toMap(),
      updateTime: this.updateTime,
    };
  }

  /**
   * updateTime counts as well, so a new sample at the same position is still a change;
   * computedPosition needs the newer time.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PlaybackState)) return false;
    const sameError = this.error === null ? other.error === null : this.error.equals(other.error);
    return (
      other.state === this.state &&
      other.position === this.position &&
      other.bufferedPosition === this.bufferedPosition &&
      other.speed === this.speed &&
      sameError &&
      other.updateTime === this.updateTime
    );
  }

  toString(): string {
    return `PlaybackState{state: PlayerState.${PlayerState[this.state]}, position: ${this.position}, updateTime: ${this.updateTime}}`;
  }
}

/** Buffering that carries an error: the service lost the link and waits for it, still meaning to play. */
export function waitsForLink(state: PlaybackState): boolean {
  return state.state === PlayerState.Buffering && state.error !== null;
}

/** Where playback is now: the sampled position plus the time played since, at the state's speed. */
export function computedPosition(state: PlaybackState, now: number = uptimeMillis()): number {
  // Only Playing advances. Position 10000 sampled at 5000 with speed 1.5 gives, at 7000, 10000 +
  // 2000 * 1.5 = 13000. `now` must come from the same clock as updateTime.
  const elapsed = state.state === PlayerState.Playing ? now - state.updateTime : 0;
  return state.position + Math.trunc(elapsed * state.speed);
}
