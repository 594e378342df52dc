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
   * Sets the source and the position to start from; playing is asked separately. `readWhole`:
   * the engine may read the source whole itself, once, where it can (then `readsWhole`): what
   * lets the next track of its album join it on the sample, and carries it over a lost link.
   */
  load(url: string, startAtMs: number, readWhole?: boolean): void;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** From 0 to 1; a browser that ignores it (iOS Safari) stays at full. */
  setVolume(volume: number): void;
  /**
   * The level the sound plays at, in dB, on top of the volume (which stays the listener's and the
   * sleep timer's): below 0 turns down, above 0 turns up, 0 plays the file as it is. It holds
   * for this source and the later ones until set again. The caller keeps a raised track below
   * clipping; an engine that cannot raise the level plays a gain above 0 at 0.
   */
  setGainDb(db: number): void;
  /** Fetches the start of a later track (the next one) ahead. */
  warm(url: string): void;
  /**
   * The source that joins the current one on the sample (the album's next track), or null for
   * none. An engine that cannot join sources, or a source it does not read whole, only warms it.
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

/** The page's own origin and the media files it may read the samples of. */
export function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** How long the element stays paused before the audio graph is suspended. */
const IDLE_SUSPEND_MS = 3_000;
/** How long a play waits for a suspended graph to run again before it starts anyway. */
const RESUME_WAIT_MS = 300;

/**
 * The engine on two <audio> elements: the one that plays, and a muted one that warms the next.
 * A gain below 0 dB could be the element's volume, but raising the level takes Web Audio: the
 * playing element is routed through a GainNode once a gain is asked for, where its samples may
 * be read (a file of this origin: a media host that sends no CORS headers would be silenced).
 * A file of another origin plays on a fresh element outside the graph, at most at 0 dB; so does
 * every file where the audio context cannot run.
 */
export class ElementPlaybackEngine implements PlaybackEngine {
  audio: HTMLAudioElement;
  private readonly warmer: HTMLAudioElement;
  private readonly listeners: [EngineEvent, () => void][] = [];
  private volume = 1;
  private gainDb = 0;
  private context: AudioContext | null = null;
  private gainNode: GainNode | null = null;
  /** The playing element's way into the graph; null while it plays outside it. */
  private routed: MediaElementAudioSourceNode | null = null;
  private contextRefused = false;
  private idleSuspend: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.audio = this.newElement();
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

  load(url: string, startAtMs: number, _readWhole = false): void {
    // Routed, a file whose samples the page may not read would play as silence.
    if (this.routed && !sameOrigin(url)) this.replaceElement();
    this.audio.src = url;
    if (startAtMs > 0) this.audio.currentTime = startAtMs / 1000;
    this.applyLevels();
  }

  play(): Promise<void> {
    this.cancelIdleSuspend();
    const context = this.context;
    // A suspended context (ours after a long pause, or the system's for a call) would keep a
    // routed element silent: the element starts once it runs again, so no sound is cut.
    if (this.routed && context && context.state !== "running") {
      const resumed = context.resume().catch(() => {});
      const capped = new Promise((r) => setTimeout(r, RESUME_WAIT_MS));
      return Promise.race([resumed, capped]).then(() => this.audio.play());
    }
    return this.audio.play();
  }

  pause(): void {
    this.audio.pause();
    this.scheduleIdleSuspend();
  }

  /** A routed graph left running while paused keeps the audio device awake, and the battery with it. */
  private scheduleIdleSuspend(): void {
    if (!this.routed || this.idleSuspend !== null) return;
    this.idleSuspend = setTimeout(() => {
      this.idleSuspend = null;
      if (this.audio.paused && this.context?.state === "running") void this.context.suspend().catch(() => {});
    }, IDLE_SUSPEND_MS);
  }

  private cancelIdleSuspend(): void {
    if (this.idleSuspend === null) return;
    clearTimeout(this.idleSuspend);
    this.idleSuspend = null;
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.applyLevels();
  }

  setGainDb(db: number): void {
    this.gainDb = Number.isFinite(db) ? db : 0;
    this.applyLevels();
  }

  warm(url: string): void {
    if (this.warmer.getAttribute("src") !== url) this.warmer.src = url;
  }

  follow(url: string | null): void {
    if (url !== null) this.warm(url);
  }

  on(event: EngineEvent, listener: () => void): void {
    this.listeners.push([event, listener]);
    this.audio.addEventListener(event, listener);
  }

  /** The volume on the element (it scales the routed sound too), the gain where it can be. */
  protected applyLevels(): void {
    if (this.gainDb !== 0 && !this.routed) this.route();
    const linear = 10 ** (this.gainDb / 20);
    if (this.routed && this.gainNode && this.context) {
      // Glided, not stepped: a change while the track plays (the setting turned) must not click.
      this.gainNode.gain.setTargetAtTime(linear, this.context.currentTime, 0.015);
      this.audio.volume = this.volume;
    } else {
      this.audio.volume = this.volume * Math.min(1, linear);
    }
  }

  /** Puts the playing element into the graph once the context runs; it plays by itself meanwhile. */
  private route(): void {
    const src = this.audio.getAttribute("src");
    if (this.contextRefused || (src && !sameOrigin(src))) return;
    const context = this.audioContext();
    if (!context) return;
    if (context.state !== "running") {
      // Until it runs the element plays on by itself (routed, it would be silent).
      void context.resume().then(
        () => {
          if (context.state === "running" && this.gainDb !== 0) this.applyLevels();
        },
        () => {},
      );
      return;
    }
    try {
      this.routed = context.createMediaElementSource(this.audio);
      this.routed.connect(this.gainNode as GainNode);
    } catch {
      this.contextRefused = true;
      this.routed = null;
    }
  }

  private audioContext(): AudioContext | null {
    if (this.context) return this.context;
    try {
      this.context = new AudioContext();
      this.gainNode = this.context.createGain();
      this.gainNode.connect(this.context.destination);
    } catch {
      this.contextRefused = true;
      this.context = null;
    }
    return this.context;
  }

  /** A fresh element outside the graph, with the listeners and the rate of the one it replaces. */
  private replaceElement(): void {
    const old = this.audio;
    for (const [event, listener] of this.listeners) old.removeEventListener(event, listener);
    old.pause();
    old.removeAttribute("src");
    old.load();
    this.routed?.disconnect();
    this.routed = null;
    this.audio = this.newElement();
    this.audio.playbackRate = old.playbackRate;
    for (const [event, listener] of this.listeners) this.audio.addEventListener(event, listener);
  }

  private newElement(): HTMLAudioElement {
    const audio = new Audio();
    audio.preload = "auto";
    return audio;
  }
}
