import { isChannelMap } from "../../music_player/channel_values";
import { UI_CHANNEL } from "../../music_player/channels";
import { Config } from "../../music_player/config";
import { MusicMetadata } from "../../music_player/music_metadata";
import { PlayMode } from "../../music_player/play_mode";
import { BackgroundPlayQueue, PlayQueue } from "../../music_player/play_queue";
import { ErrorType, PlaybackError, PlaybackState, PlayerState } from "../../music_player/playback_state";
import { type ConnectivityResult, readConnectivity } from "../connectivity";
import { Logger } from "../logger";
import { type MethodCall, MethodChannel, MissingPluginException, PlatformException } from "../method_channel";
import { getTabs, type PlayerRole } from "../tabs";
import { uptimeMillis } from "../uptime_clock";
import { type BackgroundRuntime, startBackgroundRuntime } from "./background_runtime";
import { canJoinMp3, GaplessPlaybackEngine } from "./gapless_engine";
import { isLocalSource, LinkGuard } from "./link_guard";
import { MediaSessionBridge } from "./media_session";
import { ElementPlaybackEngine, type PlaybackEngine } from "./playback_engine";
import { QueueNavigator } from "./queue_navigator";
import { readAheadAllowed } from "./read_ahead";
import { createLocalServiceStore, PlaybackPersistence, type ServiceStore } from "./service_store";

export interface MediaServiceOptions {
  /** Where queue, mode, track and position survive a reload (default: localStorage). */
  store?: ServiceStore;
  /** The background worker's script; by default the app's own player_background entry. */
  backgroundWorkerUrl?: string | URL;
  /** Start no background worker (artwork and play URLs then fall back). */
  noBackground?: boolean;
  /** How long a play-URL answer may take before the media URI is played instead. */
  playUrlTimeoutMs?: number;
  /** Which of the open tabs plays (default: this tab's player role). */
  playerRole?: PlayerRole;
  /** What plays the sound (default: the media element engine). */
  engine?: PlaybackEngine;
  /** The longest gap between two checks for a lost link (default 5 s). */
  networkRetryCapMs?: number;
  /** The connection now (default: the browser's reading). */
  connection?: () => ConnectivityResult;
  /** The listener's data saver: no reading ahead while it is on (default off). */
  dataSaver?: () => boolean;
  /**
   * The file a track streams from when it starts, so a change of connection or of the quality
   * setting holds from the next track on (default: the URI the queue was built with).
   */
  streamUri?: (entry: MusicMetadata) => string;
  /**
   * The gain in dB a track plays at, from the tracks played before and after it (default 0:
   * every file as it is).
   */
  gainDb?: (previous: MusicMetadata | null, current: MusicMetadata, next: MusicMetadata | null) => number;
}

const logger = new Logger("MediaService");
/** A skip back this far into a track restarts it instead of going to the previous one. */
const RESTART_THRESHOLD_MS = 3000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The page's media service: one persistent <audio> element, the queue and its play modes, the
 * lock-screen controls, and the background worker. Player clients reach it over
 * "murel.velkor/player.ui"; each `connectPlayer()` gives one client its port.
 *
 * Of all the open tabs and windows one plays: starting playback here takes the player role, and
 * the tab that had it pauses and leaves the lock screen. Only the tab holding the role (the last
 * that played, or the only one open) saves the queue and position, so the next start restores
 * those of the last tab that played.
 *
 * A source lost to the network does not end playback: the track and position stay, the state is
 * buffering (with the error that says why), and the track loads again at that position once the
 * link is back, unless the listener paused, stopped or chose another track meanwhile.
 */
export class WebMediaService {
  readonly engine: PlaybackEngine;
  private readonly nav = new QueueNavigator();
  private readonly clients: MethodChannel[] = [];
  private readonly session = new MediaSessionBridge();
  private readonly persistence: PlaybackPersistence;
  private readonly role: PlayerRole;
  private background: BackgroundRuntime | null = null;
  private readonly playUrlTimeoutMs: number;
  private config: Config | null = null;

  private state = PlayerState.None;
  private error: PlaybackError | null = null;
  private metadata: MusicMetadata | null = null;
  /** Bumped on every track start so that late answers of an earlier start are dropped. */
  private token = 0;
  /** The element holds the current track's source (false after a reload, until play). */
  private loaded = false;
  /** Position to start from when the track is loaded later (restored, or sought while unloaded). */
  private pendingPosition = 0;
  private artworkUrl: string | null = null;
  /** False after stop cleared the lock screen, until a track is shown there again. */
  private sessionShowsTrack = false;
  private readonly playUrls = new Map<string, string>();
  /** Loads the current track and carries it over a weak link. */
  private readonly guard: LinkGuard;
  private readonly connection: () => ConnectivityResult;
  private readonly dataSaver: () => boolean;
  private readonly streamUri: (entry: MusicMetadata) => string;
  private readonly gainDb: NonNullable<MediaServiceOptions["gainDb"]>;
  /** The listener's last word: play (true) or pause/stop (false); a start still loading obeys it. */
  private wantPlaying = false;
  /** The album's next track the engine was told to join on the sample, with its play URL. */
  private followed: { id: string; url: string } | null = null;

  constructor(options: MediaServiceOptions = {}) {
    this.role = options.playerRole ?? getTabs().player;
    this.persistence = new PlaybackPersistence(
      options.store ?? createLocalServiceStore(),
      () => this.role.held,
    );
    this.playUrlTimeoutMs = options.playUrlTimeoutMs ?? 2000;
    this.connection = options.connection ?? readConnectivity;
    this.dataSaver = options.dataSaver ?? (() => false);
    this.streamUri = options.streamUri ?? ((entry) => entry.mediaUri ?? "");
    this.gainDb = options.gainDb ?? (() => 0);
    this.engine =
      options.engine ?? (canJoinMp3() ? new GaplessPlaybackEngine() : new ElementPlaybackEngine());
    this.guard = new LinkGuard(this.engine, () => this.readsAhead(), options.networkRetryCapMs);
    this.listenToEngine();
    // Until it is known whether another tab plays, this one keeps off the lock screen.
    this.session.setActive(false);
    // The worker first: the restored track's artwork is drawn by it.
    if (!options.noBackground) {
      this.background = startBackgroundRuntime(this.connectPlayer(), options.backgroundWorkerUrl);
      this.background.channel.setMethodCallHandler((call) => this.handleBackground(call));
    }
    this.restore();
    this.session.bind({
      play: () => void this.play(),
      pause: () => this.pause(),
      previous: () => void this.skipToPrevious(),
      next: () => void this.skipToNext(),
      stop: () => this.stop(),
      seekTo: (ms) => this.seekTo(ms),
    });
    globalThis.addEventListener?.("pagehide", () => this.save(true));
    this.role.onLost(() => this.yieldToOtherTab());
    void this.role.claimIfFree().then((held) => {
      if (held) this.session.setActive(true);
    });
  }

  /** A new player client: returns the port to hand to `MusicPlayer.connect`. */
  connectPlayer(): MessagePort {
    const pipe = new MessageChannel();
    const channel = new MethodChannel(UI_CHANNEL, pipe.port1);
    channel.setMethodCallHandler((call) => this.handleUi(call, channel));
    this.clients.push(channel);
    return pipe.port2;
  }

  // ---- calls from the player clients ----

  private async handleUi(call: MethodCall, client: MethodChannel): Promise<unknown> {
    const args = call.args;
    switch (call.method) {
      case "init":
        this.reportAll(client);
        return true;
      case "setPlayQueue":
        this.setPlayQueue(PlayQueue.fromMap(args));
        return null;
      case "playFromMediaId": {
        if (typeof args !== "string")
          throw new PlatformException("argument", "playFromMediaId needs a media id");
        if (!this.nav.select(args, true))
          throw new PlatformException("notFound", `no entry ${args} in the queue`);
        void this.startCurrent(0);
        return null;
      }
      case "play":
        await this.play();
        return null;
      case "pause":
        this.pause();
        return null;
      case "stop":
        this.stop();
        return null;
      case "seekTo":
        if (typeof args !== "number" || !Number.isFinite(args))
          throw new PlatformException("argument", "seekTo needs a position in milliseconds");
        this.seekTo(args);
        return null;
      case "setVolume":
        // Some browsers (iOS Safari) ignore the element's volume; the fade then stays at full.
        if (typeof args !== "number" || !Number.isFinite(args))
          throw new PlatformException("argument", "setVolume needs a volume from 0 to 1");
        this.engine.setVolume(Math.min(1, Math.max(0, args)));
        return null;
      case "skipToNext":
        await this.skipToNext();
        return null;
      case "skipToPrevious":
        await this.skipToPrevious();
        return null;
      case "setPlayMode":
        this.nav.setMode(PlayMode.fromValue(args));
        this.broadcast("onPlayModeChanged", this.nav.mode.number);
        this.preloadNext();
        this.save(true);
        return null;
      default:
        throw new MissingPluginException(call.method);
    }
  }

  private handleBackground(call: MethodCall): unknown {
    switch (call.method) {
      case "updateConfig":
        this.config = Config.fromMap(call.args);
        logger.fine(`config: ${JSON.stringify(this.config.toMap())}`);
        return null;
      case "insertToPlayQueue": {
        if (!isChannelMap(call.args) || !Array.isArray(call.args.list) || typeof call.args.index !== "number")
          throw new PlatformException("argument", 'insertToPlayQueue needs {"index", "list"}');
        const list = call.args.list.map((m) => MusicMetadata.fromMap(m));
        this.nav.insert(list, call.args.index);
        this.broadcast("onPlayQueueChanged", this.nav.queue.toMap());
        this.save(true);
        return true;
      }
      default:
        throw new MissingPluginException(call.method);
    }
  }

  // ---- commands ----

  setPlayQueue(queue: PlayQueue): void {
    this.nav.setQueue(queue);
    this.broadcast("onPlayQueueChanged", this.nav.queue.toMap());
    this.preloadNext();
    this.save(true);
  }

  async play(): Promise<void> {
    if (!this.nav.current) {
      // A queue sent without a track to start: play sets off from its first entry.
      const first = this.nav.queue.queue[0]?.mediaId;
      if (!first || !this.nav.select(first, true)) return;
      this.state = PlayerState.None;
    }
    this.wantPlaying = true;
    this.takePlayer();
    // Waiting for the link already: the wait starts the track once it is back.
    if (this.guard.waiting) return;
    if (!this.loaded || this.state === PlayerState.Error || this.state === PlayerState.None) {
      await this.startCurrent(this.state === PlayerState.None ? 0 : this.pendingPosition);
      return;
    }
    await this.engine.play().catch((e: unknown) => this.onPlayRefused(e));
  }

  pause(): void {
    this.wantPlaying = false;
    // A pause while the link is away stays a pause when it comes back.
    this.guard.cancel();
    if (this.state === PlayerState.Playing || this.state === PlayerState.Buffering)
      this.report(PlayerState.Paused, this.positionMs());
    this.engine.pause();
  }

  /**
   * Ends playback: nothing started before it may begin playing after it, and the lock screen
   * and notification let go of the track (a later play brings them back).
   */
  stop(): void {
    this.token++;
    this.wantPlaying = false;
    this.guard.cancel();
    this.engine.pause();
    if (this.loaded) this.engine.seek(0);
    this.pendingPosition = 0;
    this.report(PlayerState.None, 0);
    this.session.setTrack(null);
    this.sessionShowsTrack = false;
  }

  seekTo(ms: number): void {
    const target = Math.max(0, Math.trunc(ms));
    if (!this.loaded) {
      this.pendingPosition = target;
      this.report(this.state, target);
      return;
    }
    this.engine.seek(target);
  }

  async skipToNext(): Promise<void> {
    const next = this.nav.next(false) ?? (await this.askForMore()) ?? this.nav.wrapNext();
    if (next?.mediaId && this.nav.select(next.mediaId)) await this.startCurrent(0);
  }

  async skipToPrevious(): Promise<void> {
    const prev = this.positionMs() > RESTART_THRESHOLD_MS ? null : this.nav.previous();
    if (prev?.mediaId && this.nav.select(prev.mediaId)) await this.startCurrent(0);
    else if (this.nav.current) this.seekTo(0);
  }

  // ---- playing a track ----

  private async startCurrent(startAt: number): Promise<void> {
    const entry = this.nav.current;
    if (!entry) return;
    const token = ++this.token;
    this.wantPlaying = true;
    this.takePlayer();
    this.guard.cancel();
    this.error = null;
    const savedDuration = this.metadata?.mediaId === entry.mediaId ? (this.metadata.duration ?? 0) : 0;
    this.setMetadata(entry.copyWith({ duration: entry.duration || savedDuration }));
    this.engine.pause();
    this.loaded = false;
    this.pendingPosition = startAt;
    this.report(PlayerState.Buffering, startAt);
    const mediaUri = this.streamUri(entry);
    if (mediaUri === "") {
      this.fail(new PlaybackError(ErrorType.source, "The track has no audio link."));
      return;
    }
    const url = await this.resolvePlayUrl(entry.mediaId ?? "", mediaUri);
    if (token !== this.token) return;
    this.loaded = true;
    this.applyGain();
    this.guard.load(url, startAt, this.nav.nextInAlbum() !== null);
    this.preloadNext();
    if (!this.wantPlaying) {
      this.report(PlayerState.Paused, startAt);
      return;
    }
    await this.engine.play().catch((e: unknown) => {
      if (token === this.token) this.onPlayRefused(e);
    });
  }

  /** Sets the current track's gain again: at its start, and when the listener's setting changes. */
  applyGain(): void {
    const current = this.nav.current;
    this.engine.setGainDb(current ? this.gainDb(this.nav.previous(), current, this.nav.next(false)) : 0);
  }

  private readsAhead(): boolean {
    return readAheadAllowed(this.connection(), this.dataSaver());
  }

  // ---- a lost link ----

  /** The element lost its source: the network's doing waits for the link, anything else fails. */
  private onSourceError(): void {
    if (!this.loaded || !this.engine.hasSource) return;
    const text = this.engine.failure?.text ?? "Unknown Error.";
    const token = this.token;
    const position = this.positionMs();
    void this.guard.lostToNetwork().then((lost) => {
      if (token !== this.token || !this.loaded) return;
      if (lost) this.waitForLink(position);
      else this.fail(new PlaybackError(ErrorType.source, text));
    });
  }

  private waitForLink(position: number): void {
    if (this.playFromCopy(position)) {
      logger.fine("link lost: playing on from the copy read ahead");
      return;
    }
    const token = this.token;
    // The source is dead: the element lets go of it, and the track loads afresh when the link is back.
    this.engine.pause();
    this.loaded = false;
    this.pendingPosition = position;
    if (!this.wantPlaying) {
      // Paused already: the next play loads the track again, nothing to wait for.
      this.report(PlayerState.Paused, position);
      return;
    }
    logger.fine(`link lost at ${position} ms: waiting for it`);
    this.error = new PlaybackError(ErrorType.source, "Waiting for the connection.");
    this.guard.waitForLink(() => {
      if (token === this.token && this.wantPlaying) void this.startCurrent(this.pendingPosition);
    });
    this.report(PlayerState.Buffering, position);
  }

  /** The buffer ran dry: with the whole track read ahead, play on from the copy. */
  private onWaiting(): void {
    this.report(PlayerState.Buffering, this.positionMs());
    if (this.loaded && !this.engine.ended) this.playFromCopy(this.positionMs());
  }

  private playFromCopy(position: number): boolean {
    if (!this.wantPlaying || !this.guard.moveToCopy(position)) return false;
    // The copy is a fresh source: the album's next track is joined to it again.
    this.preloadNext();
    void this.engine.play().catch((e: unknown) => this.onPlayRefused(e));
    return true;
  }

  /** This tab plays now: every other one pauses, and the lock screen follows this one. */
  private takePlayer(): void {
    this.role.claim();
    this.session.setActive(true);
  }

  /** Another tab started playing: pause, show it here, and leave the lock screen to that tab. */
  private yieldToOtherTab(): void {
    logger.fine("another tab plays now");
    this.pause();
    this.session.setActive(false);
  }

  private onPlayRefused(error: unknown): void {
    const name = (error as { name?: string } | null)?.name;
    // A newer load interrupting this one is not a failure; the element reports its own errors.
    if (name === "AbortError") return;
    if (name === "NotAllowedError") this.report(PlayerState.Paused, this.positionMs());
    else if (!this.engine.failure) this.fail(new PlaybackError(ErrorType.unknown, String(error)));
  }

  private fail(error: PlaybackError): void {
    this.error = error;
    this.report(PlayerState.Error, this.positionMs());
  }

  private async resolvePlayUrl(id: string, fallback: string): Promise<string> {
    const bg = this.background;
    if (!bg?.alive) return fallback;
    try {
      const url = await withTimeout(
        bg.channel.invokeMethod<unknown>("getPlayUrl", { id, url: fallback }),
        this.playUrlTimeoutMs,
      );
      return typeof url === "string" && url !== "" ? url : fallback;
    } catch (e) {
      logger.fine(`getPlayUrl for ${id} fell back: ${String(e)}`);
      return fallback;
    }
  }

  /** Asks the background runtime for a track past the end; null when it has none. */
  private async askForMore(): Promise<MusicMetadata | null> {
    const bg = this.background;
    if (!bg?.alive) return null;
    const queue = new BackgroundPlayQueue({ ...this.nav.queue, shuffleQueue: [...this.nav.shuffleOrder] });
    try {
      const reply = await withTimeout(
        bg.channel.invokeMethod<unknown>("onPlayNextNoMoreMusic", {
          queue: queue.toMap(),
          playMode: this.nav.mode.number,
        }),
        10_000,
      );
      if (reply === null) return null;
      const m = MusicMetadata.fromMap(reply);
      if (m.mediaId !== null && this.nav.indexOf(m.mediaId) < 0) {
        this.nav.insert([m], this.nav.queue.queue.length);
        this.broadcast("onPlayQueueChanged", this.nav.queue.toMap());
      }
      return m;
    } catch (e) {
      logger.fine(`no more music: ${String(e)}`);
      return null;
    }
  }

  private async onEnded(): Promise<void> {
    const token = this.token;
    let next = this.nav.next(true);
    if (!next) {
      // While the background runtime looks for more, the position must not run on past the end.
      this.report(PlayerState.Buffering, this.positionMs());
      next = await this.askForMore();
    }
    if (token !== this.token) return;
    if (next?.mediaId && next.mediaId === this.nav.current?.mediaId && this.loaded) {
      // Repeating one track: rewind the loaded source rather than fetch it again.
      this.engine.seek(0);
      await this.engine.play().catch((e: unknown) => this.onPlayRefused(e));
      return;
    }
    if (next?.mediaId && this.nav.select(next.mediaId)) {
      await this.startCurrent(0);
      return;
    }
    // The end of the queue: stay on the last track, paused at its end, as a player does.
    this.report(PlayerState.Paused, this.positionMs());
  }

  /** The engine went on to the album's next track by itself, on the sample: the queue follows. */
  private onAdvanced(): void {
    const followed = this.followed;
    this.followed = null;
    const next = followed && this.nav.indexOf(followed.id) >= 0 ? followed : null;
    if (!next || !this.nav.select(next.id)) {
      // The queue lost that track meanwhile: what the queue says comes next starts as usual.
      void this.onEnded();
      return;
    }
    const entry = this.nav.current!;
    this.token++;
    this.error = null;
    this.guard.adopt(next.url, this.nav.nextInAlbum() !== null);
    // Joined tracks of one album share the album's gain; a track without it glides to its own.
    this.applyGain();
    this.setMetadata(entry.copyWith({ duration: this.engine.durationMs || entry.duration }));
    this.pendingPosition = 0;
    this.report(PlayerState.Playing, this.positionMs());
    this.preloadNext();
  }

  // ---- the element's events ----

  private listenToEngine(): void {
    const e = this.engine;
    const on = e.on.bind(e);
    on("playing", () => {
      this.error = null;
      this.report(PlayerState.Playing, this.positionMs());
    });
    on("waiting", () => this.onWaiting());
    on("pause", () => {
      // Pauses of our own (a track change, stop) come with their own report; so does a lost source.
      if (this.loaded && !e.ended && !e.failure && this.state === PlayerState.Playing)
        this.report(PlayerState.Paused, this.positionMs());
    });
    on("seeked", () => this.report(this.state, this.positionMs()));
    on("ratechange", () => this.report(this.state, this.positionMs()));
    on("ended", () => void this.onEnded());
    on("advanced", () => this.onAdvanced());
    on("error", () => this.onSourceError());
    on("durationchange", () => {
      const ms = e.durationMs;
      if (!this.metadata || ms <= 0) return;
      if (ms !== this.metadata.duration) this.setMetadata(this.metadata.copyWith({ duration: ms }));
    });
    on("timeupdate", () => {
      this.guard.progress();
      this.save(false);
    });
  }

  private positionMs(): number {
    if (!this.loaded) return this.pendingPosition;
    return this.engine.positionMs;
  }

  private bufferedMs(): number {
    return this.loaded ? this.engine.bufferedMs : 0;
  }

  // ---- reports ----

  private playbackState(state: PlayerState, position: number): PlaybackState {
    return new PlaybackState({
      state,
      position,
      bufferedPosition: this.bufferedMs(),
      speed: this.engine.rate,
      // Buffering carries the error while it waits for a lost link, so views can tell it apart.
      error:
        state === PlayerState.Error || (state === PlayerState.Buffering && this.guard.waiting)
          ? this.error
          : null,
      updateTime: uptimeMillis(),
    });
  }

  private report(state: PlayerState, position: number): void {
    this.state = state;
    const s = this.playbackState(state, position);
    this.broadcast("onPlaybackStateChanged", s.toMap());
    // Loading or waiting for the link is not a pause: the lock screen keeps its pause control.
    const onItsWay = state === PlayerState.Buffering && this.wantPlaying;
    this.session.setPlaying(
      state === PlayerState.Playing || onItsWay ? "playing" : state === PlayerState.None ? "none" : "paused",
    );
    this.session.setPosition(position, this.metadata?.duration ?? 0, s.speed);
    this.save(false);
  }

  private setMetadata(m: MusicMetadata | null): void {
    const trackChanged = m?.mediaId !== this.metadata?.mediaId || m?.iconUri !== this.metadata?.iconUri;
    this.metadata = m;
    this.broadcast("onMetadataChanged", m === null ? null : m.toMap());
    if (trackChanged || !this.sessionShowsTrack) void this.updateSessionTrack(m);
    this.save(true);
  }

  private async updateSessionTrack(m: MusicMetadata | null): Promise<void> {
    if (!m) {
      this.session.setTrack(null);
      return;
    }
    const album = (m.extras as { albumName?: unknown } | null)?.albumName;
    const base = {
      title: m.title ?? "",
      artist: m.subtitle ?? "",
      album: typeof album === "string" ? album : "",
    };
    // The words at once; the picture once the worker has drawn it from its file cache. Handing
    // the session the URL meanwhile made the browser fetch the full-size picture a second time,
    // and with no connection that fetch fails.
    this.session.setTrack({ ...base, artwork: null });
    this.sessionShowsTrack = true;
    const bytes = await this.loadArtwork(m);
    if (this.metadata?.mediaId !== m.mediaId || !this.sessionShowsTrack) return;
    if (!bytes) {
      if (m.iconUri) this.session.setTrack({ ...base, artwork: m.iconUri });
      return;
    }
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    this.session.setTrack({ ...base, artwork: this.artworkUrl });
  }

  private async loadArtwork(m: MusicMetadata): Promise<Uint8Array | null> {
    const bg = this.background;
    if (!bg?.alive || !m.iconUri) return null;
    try {
      const bytes = await withTimeout(bg.channel.invokeMethod<unknown>("loadImage", m.toMap()), 12_000);
      if (bytes instanceof Uint8Array) return bytes;
      if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
      return null;
    } catch (e) {
      logger.fine(`artwork for ${m.mediaId} fell back to its URL: ${String(e)}`);
      return null;
    }
  }

  private reportAll(client: MethodChannel): void {
    const send = (method: string, args: unknown) =>
      client.invokeMethod(method, args).catch((e: unknown) => logger.fine(`${method} refused: ${String(e)}`));
    send("onPlayQueueChanged", this.nav.queue.toMap());
    send("onPlayModeChanged", this.nav.mode.number);
    send("onMetadataChanged", this.metadata === null ? null : this.metadata.toMap());
    send("onPlaybackStateChanged", this.playbackState(this.state, this.positionMs()).toMap());
  }

  private broadcast(method: string, args: unknown): void {
    for (const client of this.clients)
      client.invokeMethod(method, args).catch((e: unknown) => logger.fine(`${method} refused: ${String(e)}`));
  }

  // ---- preloading and persistence ----

  /**
   * Warms the next track's start so that it starts without a gap (unless reading ahead is off);
   * the album's next track the engine joins to the current one on the sample. A downloaded file
   * is read ahead even with no connection: that costs no data.
   */
  private preloadNext(): void {
    const joined = this.nav.nextInAlbum();
    const next = joined ?? this.nav.next(false);
    const uri = next ? this.streamUri(next) : undefined;
    if (!next?.mediaId || !uri || next.mediaId === this.nav.current?.mediaId) {
      this.followed = null;
      this.engine.follow(null);
      return;
    }
    const id = next.mediaId;
    const token = this.token;
    const set = (url: string) => {
      this.playUrls.set(uri, url);
      // A later start or queue has its own next track.
      if (token !== this.token || (this.nav.nextInAlbum() ?? this.nav.next(false))?.mediaId !== id) return;
      // Until this answer the engine keeps any join it was given, and the service knows it.
      this.followed = null;
      if (!this.readsAhead() && !(joined && isLocalSource(url))) {
        this.engine.follow(null);
      } else if (joined) {
        this.followed = { id, url };
        this.engine.follow(url);
      } else {
        this.engine.follow(null);
        this.engine.warm(url);
      }
    };
    const cached = this.playUrls.get(uri);
    if (cached) set(cached);
    else void this.resolvePlayUrl(id, uri).then(set);
  }

  private restore(): void {
    const saved = this.persistence.load();
    if (!saved) return;
    try {
      this.nav.setMode(PlayMode.fromNumber(saved.mode));
      this.nav.setQueue(PlayQueue.fromMap(saved.queue));
      if (saved.currentId !== null && this.nav.select(saved.currentId)) {
        this.metadata = this.nav.current!.copyWith({
          duration: saved.duration || this.nav.current!.duration,
        });
        this.pendingPosition = Math.max(0, saved.position);
        this.state = PlayerState.Paused;
        void this.updateSessionTrack(this.metadata);
      }
    } catch {
      // A stored entry from an older build that no longer reads: start empty.
      this.nav.setQueue(PlayQueue.empty());
    }
  }

  private save(now: boolean): void {
    this.persistence.save(now, () => ({
      queue: this.nav.queue.toMap(),
      mode: this.nav.mode.number,
      currentId: this.nav.current?.mediaId ?? null,
      position: this.positionMs(),
      duration: this.metadata?.duration ?? 0,
    }));
  }
}

let running: WebMediaService | null = null;

/**
 * Starts the page's media service once; later calls return the running one. The page binds its
 * player to it before the first render:
 *
 *   MusicPlayer.connect(startMediaService().connectPlayer());
 */
export function startMediaService(options: MediaServiceOptions = {}): WebMediaService {
  running ??= new WebMediaService(options);
  return running;
}
