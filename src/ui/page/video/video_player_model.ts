import type { UrlModel } from "../../../core/model/file_model";
import type { SongModel } from "../../../core/model/song_model";
import { Debug } from "../../../core/util/debug";
import type {
  VideoPlayerController,
  VideoPlayerFactory,
  VideoPlayerValue,
} from "../../../platform/video_player";
import { eventBus } from "../../eventbus/event_bus";
import { UrlVideoErrorEvent } from "../../eventbus/events";

/**
 * The device player for one URL, with a disposed flag: once set, listener changes are ignored
 * and no notification goes out, so a released player's late reports are dropped.
 */
export class VideoPlayerControllerWrapper {
  isDisposed = false;
  private readonly forwarding = new Map<() => void, () => void>();

  constructor(
    readonly url: string | undefined,
    readonly controller: VideoPlayerController,
  ) {}

  get value(): VideoPlayerValue {
    return this.controller.value;
  }

  addListener(listener: () => void): void {
    if (this.isDisposed || this.forwarding.has(listener)) return;
    const forward = () => {
      if (!this.isDisposed) listener();
    };
    this.forwarding.set(listener, forward);
    this.controller.addListener(forward);
  }

  removeListener(listener: () => void): void {
    if (this.isDisposed) return;
    const forward = this.forwarding.get(listener);
    if (!forward) return;
    this.forwarding.delete(listener);
    this.controller.removeListener(forward);
  }

  initialize(): Promise<void> {
    return this.controller.initialize();
  }

  /** True from a play() until it settles: the player reports playing only once it has started. */
  playStarting = false;

  async play(): Promise<void> {
    this.playStarting = true;
    try {
      await this.controller.play();
    } finally {
      this.playStarting = false;
    }
  }

  pause(): Promise<void> {
    return this.controller.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this.controller.seekTo(positionMs);
  }

  /** Releases the device player; the wrapper is never used again. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.forwarding.clear();
    this.controller.dispose();
  }
}

/** The one music video a page plays: its qualities, the quality in use and its player. */
export class VideoPlayerModel {
  readonly listUrl: UrlModel[];
  private quality: string | undefined;
  controller!: VideoPlayerControllerWrapper;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const l of [...this.listeners]) l();
  };

  /**
   * Starts with the quality the listener chose last (`preferredQuality`) when this video offers
   * it, else with the first entry.
   */
  constructor(
    readonly song: SongModel,
    private readonly createPlayer: VideoPlayerFactory,
    preferredQuality?: string,
  ) {
    this.listUrl = song.file?.video ?? [];
    Debug.logMessage(`size ${this.listUrl.length}`);
    const start =
      (preferredQuality !== undefined ? this.findUrlQuality(preferredQuality) : undefined) ?? this.listUrl[0];
    this.quality = start?.name;
    this.initPlayerController(start?.url);
  }

  /** The first entry with this label: with two equal labels the second can never be chosen. */
  findUrlQuality(name: string | undefined): UrlModel | undefined {
    return this.listUrl.find((u) => u.name === name);
  }

  get currentQuality(): string | undefined {
    return this.quality;
  }

  /** Switches quality, resuming at the same position and play state. */
  set currentQuality(name: string | undefined) {
    this.quality = name;
    const entry = this.findUrlQuality(name);
    if (entry) this.initPlayerController(entry.url);
  }

  get playerValue(): VideoPlayerValue {
    return this.controller.value;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private initPlayerController(url: string | undefined): void {
    let resumeAt = 0;
    let resumePlaying = true;
    const old = this.controller as VideoPlayerControllerWrapper | undefined;
    if (old) {
      resumeAt = old.value.position;
      // A player still starting counts as playing: the new quality goes on starting.
      resumePlaying = old.value.isPlaying || old.playStarting;
      old.dispose();
    }
    const wrapper = new VideoPlayerControllerWrapper(url, this.createPlayer(url ?? ""));
    this.controller = wrapper;
    if (url === undefined || url === "null") {
      eventBus.fire(new UrlVideoErrorEvent());
      return;
    }
    void wrapper
      .initialize()
      .then(async () => {
        if (wrapper.isDisposed) return;
        await wrapper.seekTo(resumeAt);
        if (!resumePlaying || wrapper.isDisposed) return;
        try {
          await wrapper.play();
        } catch {
          // Releasing a player whose play() is still starting makes that play() fail: that is
          // no fault of the video now shown, which has its own player.
          if (wrapper.isDisposed) return;
          Debug.logMessage("Video error");
          eventBus.fire(new UrlVideoErrorEvent());
        }
      })
      .catch(() => {
        // A player that cannot initialise stays without a duration; the views show no progress.
      });
    wrapper.addListener(this.notify);
  }
}
