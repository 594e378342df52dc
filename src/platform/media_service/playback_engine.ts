/** What the engine tells the service; the names are those of the media element's events. */
export type EngineEvent =
  | "playing"
  | "waiting"
  | "pause"
  | "seeked"
  | "ratechange"
  | "ended"
  | "error"
  | "durationchange"
  | "timeupdate"
  /** The engine moved on by itself to the source it was told to follow, without a gap. */
  | "advanced";

/** Why the source stopped: `network` when the engine itself knows the link broke. */
export interface EngineFailure {
  network: boolean;
  text: string;
}

/**
 * What plays the sound: one current source with its position, and a second source warmed ahead
 * so the next track starts without a gap. The service owns the queue and the reports; the engine
 * only plays (today a media element, tomorrow perhaps a gapless audio graph).
 */
export interface PlaybackEngine {
  readonly paused: boolean;
  readonly ended: boolean;
  /** A source has been set. */
  readonly hasSource: boolean;
  readonly positionMs: number;
  readonly bufferedMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  readonly rate: number;
  /** The last failure of the source, or null. */
  readonly failure: EngineFailure | null;
  /** The engine reads the whole current track itself (no copy need be read beside it). */
  readonly readsWhole: boolean;
  /**
   * Sets the source and the position to start from; playing is asked separately. `joinable`:
   * the source is followed by the next track of its album, which should start on the sample.
   */
  load(url: string, startAtMs: number, joinable?: boolean): void;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** From 0 to 1; a browser that ignores it (iOS Safari) stays at full. */
  setVolume(volume: number): void;
  /** A gain in dB on top of the volume (loudness levelling). */
  setGainDb(db: number): void;
  /** Fetches the start of a later track (the next one) ahead. */
  warm(url: string): void;
  /**
   * The source that joins the current one on the sample (the album's next track), or null for
   * none. An engine that cannot join sources, or a source not loaded joinable, only warms it.
   */
  follow(url: string | null): void;
  on(event: EngineEvent, listener: () => void): void;
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "Unknown Error.";
  const names: Record<number, string> = {
    1: "MEDIA_ERR_ABORTED",
    2: "MEDIA_ERR_NETWORK",
    3: "MEDIA_ERR_DECODE",
    4: "MEDIA_ERR_SRC_NOT_SUPPORTED",
  };
  const name = names[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/** The engine on two <audio> elements: the one that plays, and a muted one that warms the next. */
export class ElementPlaybackEngine implements PlaybackEngine {
  readonly audio: HTMLAudioElement;
  private readonly warmer: HTMLAudioElement;
  private volume = 1;
  private gainDb = 0;

  constructor() {
    this.audio = new Audio();
    this.audio.preload = "auto";
    this.warmer = new Audio();
    this.warmer.preload = "auto";
    this.warmer.muted = true;
  }

  get paused(): boolean {
    return this.audio.paused;
  }

  get ended(): boolean {
    return this.audio.ended;
  }

  get hasSource(): boolean {
    return !!this.audio.getAttribute("src");
  }

  get positionMs(): number {
    return Math.trunc(this.audio.currentTime * 1000);
  }

  get bufferedMs(): number {
    const b = this.audio.buffered;
    return b.length > 0 ? Math.trunc(b.end(b.length - 1) * 1000) : 0;
  }

  get durationMs(): number {
    const d = this.audio.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  get rate(): number {
    return this.audio.playbackRate || 1.0;
  }

  get readsWhole(): boolean {
    return false;
  }

  get failure(): EngineFailure | null {
    const e = this.audio.error;
    return e ? { network: e.code === MediaError.MEDIA_ERR_NETWORK, text: mediaErrorText(e) } : null;
  }

  load(url: string, startAtMs: number, _joinable = false): void {
    this.audio.src = url;
    if (startAtMs > 0) this.audio.currentTime = startAtMs / 1000;
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.applyVolume();
  }

  /** With no audio graph a gain can only lower the element's volume, which stops at full. */
  setGainDb(db: number): void {
    this.gainDb = Number.isFinite(db) ? db : 0;
    this.applyVolume();
  }

  private applyVolume(): void {
    this.audio.volume = Math.min(1, Math.max(0, this.volume * 10 ** (this.gainDb / 20)));
  }

  warm(url: string): void {
    if (this.warmer.getAttribute("src") !== url) this.warmer.src = url;
  }

  follow(url: string | null): void {
    if (url !== null) this.warm(url);
  }

  on(event: EngineEvent, listener: () => void): void {
    this.audio.addEventListener(event, listener);
  }
}
