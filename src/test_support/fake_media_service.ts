import { UI_CHANNEL } from "../music_player/channels";
import { MusicMetadata } from "../music_player/music_metadata";
import { MusicPlayer } from "../music_player/music_player";
import { PlayMode } from "../music_player/play_mode";
import { PlayQueue } from "../music_player/play_queue";
import { PlaybackState, type PlaybackStateInit, PlayerState } from "../music_player/playback_state";
import { QueueNavigator } from "../platform/media_service/queue_navigator";
import {
  createLocalPortPair,
  type MethodCall,
  MethodChannel,
  NotImplementedException,
} from "../platform/method_channel";
import { uptimeMillis } from "../platform/uptime_clock";

export type Reply = { ok: true; value: unknown } | { ok: false; error: Error };

/**
 * A media service for Node tests. It records every call of the player and, unless told not to,
 * reports the resulting queue, track, state and mode back the way the browser service does.
 *
 *   const service = new FakeMediaService();   // service.player is a fresh MusicPlayer bound to it
 *   FakeMediaService.connectInstance();       // or bind the runtime's MusicPlayer.instance()
 *   await service.settle();                   // let the calls in flight arrive and be answered
 */
export class FakeMediaService {
  readonly calls: MethodCall[] = [];
  readonly channel: MethodChannel;
  readonly player: MusicPlayer;
  readonly navigator = new QueueNavigator(() => 0.5);
  autoReport: boolean;
  private state = PlaybackState.none();

  constructor(options: { autoReport?: boolean; player?: "own" | "instance" } = {}) {
    this.autoReport = options.autoReport ?? true;
    const [servicePort, playerPort] = createLocalPortPair();
    this.channel = new MethodChannel(UI_CHANNEL, servicePort);
    this.channel.setMethodCallHandler((call) => this.handle(call));
    this.player =
      options.player === "instance"
        ? MusicPlayer.connect(playerPort)
        : new MusicPlayer(new MethodChannel(UI_CHANNEL, playerPort));
  }

  /** A fake bound to this runtime's `MusicPlayer.instance()`. */
  static connectInstance(options: { autoReport?: boolean } = {}): FakeMediaService {
    return new FakeMediaService({ ...options, player: "instance" });
  }

  /** Arguments of every recorded call of one method, in order. */
  argsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Waits until messages in flight have been delivered and answered. */
  async settle(): Promise<void> {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /** Calls the player as the service would; resolves with its reply. */
  async call(method: string, args: unknown): Promise<Reply> {
    try {
      return { ok: true, value: await this.channel.invokeMethod(method, args) };
    } catch (error) {
      return { ok: false, error: error as Error };
    }
  }

  reportState(init: PlaybackStateInit): Promise<Reply> {
    this.state = new PlaybackState({ updateTime: uptimeMillis(), ...init });
    return this.call("onPlaybackStateChanged", this.state.toMap());
  }

  reportMetadata(metadata: MusicMetadata | null): Promise<Reply> {
    return this.call("onMetadataChanged", metadata === null ? null : metadata.toMap());
  }

  reportQueue(queue: PlayQueue): Promise<Reply> {
    return this.call("onPlayQueueChanged", queue.toMap());
  }

  reportPlayMode(mode: PlayMode): Promise<Reply> {
    return this.call("onPlayModeChanged", mode.number);
  }

  private async handle(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    if (!this.autoReport) return call.method === "init" ? true : null;
    const nav = this.navigator;
    const position = () => this.state.position;
    switch (call.method) {
      case "init":
        return true;
      case "setPlayQueue":
        nav.setQueue(PlayQueue.fromMap(call.args));
        await this.reportQueue(nav.queue);
        return null;
      case "playFromMediaId":
        if (nav.select(String(call.args), true)) await this.start();
        return null;
      case "play":
        if (nav.current) await this.reportState({ state: PlayerState.Playing, position: position() });
        return null;
      case "pause":
        await this.reportState({ state: PlayerState.Paused, position: position() });
        return null;
      case "stop":
        await this.reportState({ state: PlayerState.None });
        return null;
      case "seekTo":
        await this.reportState({ state: this.state.state, position: Number(call.args) });
        return null;
      case "skipToNext":
      case "skipToPrevious": {
        const m = call.method === "skipToNext" ? (nav.next(false) ?? nav.wrapNext()) : nav.previous();
        if (m?.mediaId && nav.select(m.mediaId)) await this.start();
        return null;
      }
      case "setVolume":
        return null;
      case "setPlayMode":
        nav.setMode(PlayMode.fromValue(call.args));
        await this.reportPlayMode(nav.mode);
        return null;
      default:
        throw new NotImplementedException(call.method);
    }
  }

  private async start(): Promise<void> {
    const current = this.navigator.current;
    await this.reportMetadata(current ? new MusicMetadata({ ...current }) : null);
    await this.reportState({ state: PlayerState.Playing, position: 0 });
  }
}
