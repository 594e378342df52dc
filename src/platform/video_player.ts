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

/** The browser's player: one `<video>` element, moved between layouts without reloading. */
class BrowserVideoPlayerController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private listeners = new Set<() => void>();
  private current = initialValue();
  private disposed = false;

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
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  private sync(): void {
    if (this.disposed) return;
    const el = this.element;
    const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : undefined;
    const size = el.videoWidth > 0 ? { width: el.videoWidth, height: el.videoHeight } : undefined;
    this.current = {
      duration,
      position: Math.round(el.currentTime * 1000),
      isPlaying: !el.paused && !el.ended,
      size,
      aspectRatio: size && size.height > 0 ? size.width / size.height : 1,
      isInitialized: duration !== undefined,
      errorDescription: el.error ? el.error.message || `media error ${el.error.code}` : undefined,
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
      const fail = () => {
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
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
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
