import { hostAnswers, NetworkWait } from "./network_wait";

/** What the video surface reports; times in milliseconds. */
export interface VideoPlayerValue {
  /** Absent until the video is initialised. */
  duration: number | undefined;
  position: number;
  isPlaying: boolean;
  /** Natural size in pixels, or absent while unknown. */
  size: { width: number; height: number } | undefined;
  /** Width ÷ height of the picture; 1 while the size is unknown. */
  aspectRatio: number;
  isInitialized: boolean;
  errorDescription: string | undefined;
}

/** A player for one network video URL. */
export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the video far enough to know its duration; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Releases the player; it is never used again. */
  dispose(): void;
  /** The element to show, for the view (absent in fakes). */
  readonly element: HTMLVideoElement | undefined;
}

export type VideoPlayerFactory = (url: string) => VideoPlayerController;

const initialValue = (): VideoPlayerValue => ({
  duration: undefined,
  position: 0,
  isPlaying: false,
  size: undefined,
  aspectRatio: 1,
  isInitialized: false,
  errorDescription: undefined,
});

/**
 * The browser's player: one `<video>` element, moved between layouts without reloading. A video
 * lost to the network keeps its place: it waits for the link and loads again at that position,
 * playing on if the viewer had not paused it meanwhile (the same rule as the songs').
 */
class BrowserVideoPlayerController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private current = initialValue();
  private disposed = false;
  private readonly linkWait = new NetworkWait();
  /** Where the video stood when its link was lost; null while it is not waiting. */
  private waitingAt: number | null = null;
  /** The viewer's last word: play (true) or pause (false). */
  private wantPlaying = false;
  private reloaded: (() => void) | null = null;

  constructor(private readonly url: string) {
    const el = document.createElement("video");
    el.playsInline = true;
    el.preload = "metadata";
    el.setAttribute("playsinline", "");
    el.style.width = "100%";
    el.style.height = "100%";
    el.style.objectFit = "contain";
    el.style.display = "block";
    el.style.background = "#000";
    this.element = el;
    for (const type of [
      "loadedmetadata",
      "durationchange",
      "timeupdate",
      "play",
      "playing",
      "pause",
      "ended",
      "seeked",
      "resize",
      "error",
    ]) {
      el.addEventListener(type, () => this.sync());
    }
    el.addEventListener("error", () => void this.onError());
  }

  /** A source lost to the network waits for the link; any other failure stays as it is reported. */
  private async onError(): Promise<void> {
    const el = this.element;
    if (this.disposed || this.linkWait.waiting || !el.error) return;
    const network = el.error.code === MediaError.MEDIA_ERR_NETWORK || !(await hostAnswers(this.url));
    if (!network || this.disposed || this.linkWait.waiting) return;
    // A reload that failed again keeps the place the first loss left.
    this.waitingAt ??= Math.round(el.currentTime * 1000);
    this.sync();
    this.linkWait.start(
      () => hostAnswers(this.url),
      () => this.reload(),
    );
  }

  private reload(): void {
    const el = this.element;
    const at = this.waitingAt ?? 0;
    // A reload that failed before is replaced, so only the newest one seeks.
    if (this.reloaded) el.removeEventListener("loadedmetadata", this.reloaded);
    const ready = () => {
      el.removeEventListener("loadedmetadata", ready);
      this.reloaded = null;
      if (this.disposed) return;
      el.currentTime = (this.waitingAt ?? at) / 1000;
      this.waitingAt = null;
      this.sync();
      if (this.wantPlaying) el.play().catch(() => this.sync());
    };
    this.reloaded = ready;
    el.addEventListener("loadedmetadata", ready);
    el.src = this.url;
    el.load();
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  private sync(): void {
    if (this.disposed) return;
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : undefined;
    const size = el.videoWidth > 0 ? { width: el.videoWidth, height: el.videoHeight } : undefined;
    const waiting = this.waitingAt !== null;
    this.current = {
      // While it waits for the link the video keeps what it knew.
      duration: waiting ? this.current.duration : duration,
      position: waiting ? (this.waitingAt ?? 0) : Math.round(el.currentTime * 1000),
      isPlaying: !waiting && !el.paused && !el.ended,
      size: waiting ? this.current.size : size,
      aspectRatio: size && size.height > 0 ? size.width / size.height : this.current.aspectRatio,
      isInitialized: waiting ? this.current.isInitialized : duration !== undefined,
      errorDescription: el.error && !waiting ? el.error.message || `media error ${el.error.code}` : undefined,
    };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener("loadedmetadata", done);
        el.removeEventListener("error", fail);
        this.sync();
        resolve();
      };
      const fail = async () => {
        // Lost to the network: the wait loads it again, and the load then finishes here.
        if (el.error?.code === MediaError.MEDIA_ERR_NETWORK || !(await hostAnswers(this.url))) return;
        el.removeEventListener("loadedmetadata", done);
        el.removeEventListener("error", fail);
        this.sync();
        reject(new Error(el.error?.message || "video could not be loaded"));
      };
      el.addEventListener("loadedmetadata", done);
      el.addEventListener("error", fail);
      el.src = this.url;
      el.load();
    });
  }

  async play(): Promise<void> {
    this.wantPlaying = true;
    // Waiting for the link: it plays once the video is back.
    if (this.waitingAt !== null) return;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.wantPlaying = false;
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const at = Math.max(0, positionMs);
    if (this.waitingAt !== null) {
      this.waitingAt = at;
      this.sync();
      return;
    }
    this.element.currentTime = at / 1000;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.linkWait.cancel();
    this.listeners.clear();
    const el = this.element;
    el.pause();
    el.removeAttribute("src");
    el.load();
    el.remove();
  }
}

export const createBrowserVideoPlayer: VideoPlayerFactory = (url) => new BrowserVideoPlayerController(url);

/** A player steered by tests: it plays when told and reports what it is told to. */
export class FakeVideoPlayerController implements VideoPlayerController {
  readonly element = undefined;
  private listeners = new Set<() => void>();
  current = initialValue();
  disposed = false;
  calls: string[] = [];
  failPlay = false;
  failInit = false;
  /**
   * When set, play() stays pending until `finishStart()` or `refuseStart()`; releasing the
   * player meanwhile rejects it, as a browser rejects a play() cut short by a new source.
   */
  holdPlay = false;
  private pendingStart: { ok: () => void; fail: (e: Error) => void } | undefined;

  constructor(
    readonly url: string,
    private readonly durationMs = 200_000,
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  report(change: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.failInit) throw new Error("cannot load");
    this.report({
      duration: this.durationMs,
      isInitialized: true,
      size: { width: 640, height: 360 },
      aspectRatio: 16 / 9,
    });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw new Error("play refused");
    if (this.holdPlay) {
      await new Promise<void>((ok, fail) => {
        this.pendingStart = { ok, fail };
      });
    }
    this.report({ isPlaying: true });
  }

  finishStart(): void {
    this.pendingStart?.ok();
    this.pendingStart = undefined;
  }

  refuseStart(): void {
    this.pendingStart?.fail(new Error("NotAllowedError"));
    this.pendingStart = undefined;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.report({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    this.report({ position: positionMs });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.pendingStart?.fail(new Error("AbortError: the play() request was interrupted"));
    this.pendingStart = undefined;
  }
}
