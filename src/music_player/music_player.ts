import { Logger } from "../platform/logger";
import {
  type ChannelPort,
  type MethodCall,
  MethodChannel,
  PlatformException,
} from "../platform/method_channel";
import { describeArgs, UI_CHANNEL } from "./channels";
import { MusicMetadata } from "./music_metadata";
import { PlayMode } from "./play_mode";
import { PlayQueue } from "./play_queue";
import { PlaybackState } from "./playback_state";
import { Player, ValueNotifier } from "./player";
import { TransportControls } from "./transport_controls";

/**
 * The runtime's handle on the media service. It mirrors the queue, state, mode and track the
 * service reports and never changes them on its own.
 *
 * One per runtime: `MusicPlayer.instance()`. The runtime binds it to the service with
 * `MusicPlayer.connect(port)`; calls made before that wait in the channel and go out on connect.
 */
export class MusicPlayer extends Player {
  private static current: MusicPlayer | null = null;

  private readonly logger: Logger;
  private readonly queueValue: ValueNotifier<PlayQueue>;
  private readonly stateValue: ValueNotifier<PlaybackState>;
  private readonly modeValue: ValueNotifier<PlayMode>;
  private readonly metadataValue: ValueNotifier<MusicMetadata | null>;
  readonly transportControls: TransportControls;
  /** The service's answer to "init"; nothing waits on it. */
  readonly initialized: Promise<boolean>;

  /** The runtime's single player, created on first use. */
  static instance(): MusicPlayer {
    MusicPlayer.current ??= new MusicPlayer(new MethodChannel(UI_CHANNEL));
    return MusicPlayer.current;
  }

  /** Binds the runtime's player to the media service's end of the UI channel. */
  static connect(port: ChannelPort): MusicPlayer {
    const player = MusicPlayer.instance();
    player.channel.attach(port);
    return player;
  }

  /** Use `instance()`; a separate player on its own channel is for tests only. */
  constructor(readonly channel: MethodChannel) {
    super();
    this.logger = new Logger("MusicPlayer");
    this.queueValue = new ValueNotifier(PlayQueue.empty());
    this.stateValue = new ValueNotifier(PlaybackState.none(), (a, b) => a.equals(b));
    this.modeValue = new ValueNotifier(PlayMode.sequence, (a, b) => a.equals(b));
    this.metadataValue = new ValueNotifier<MusicMetadata | null>(null);
    this.transportControls = new TransportControls(channel);
    let settle: (ok: boolean) => void = () => {};
    this.initialized = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    channel.setMethodCallHandler((call) => this.handle(call));
    channel.invokeMethod("init").then(
      (reply) => settle(reply === true),
      () => settle(false),
    );
    const notify = () => this.notifyListeners();
    this.queueValue.addListener(notify);
    this.stateValue.addListener(notify);
    this.modeValue.addListener(notify);
    this.metadataValue.addListener(notify);
  }

  get queue(): PlayQueue {
    return this.queueValue.value;
  }

  get playMode(): PlayMode {
    return this.modeValue.value;
  }

  get playbackState(): PlaybackState {
    return this.stateValue.value;
  }

  get metadata(): MusicMetadata | null {
    return this.metadataValue.value;
  }

  /** Sends the queue to the service; returns at once. */
  setPlayQueue(queue: PlayQueue): void {
    void this.transportControls.send("setPlayQueue", queue.toMap());
  }

  /** Sends the queue, then plays `metadata` (or the first entry) from it. */
  playWithQueue(queue: PlayQueue, metadata?: MusicMetadata | null): void {
    this.setPlayQueue(queue);
    if (queue.queue.length === 0) return;
    const entry = metadata ?? queue.queue[0];
    this.logger.fine(`playFromMediaId : ${entry.mediaId}`);
    void this.transportControls.playFromMediaId(entry.mediaId ?? "");
  }

  private handle(call: MethodCall): null {
    this.logger.fine(`on MethodCall: ${call.method} args = ${describeArgs(call.args)}`);
    // Each argument is decoded completely before anything is replaced, so a bad call changes nothing.
    switch (call.method) {
      case "onPlaybackStateChanged":
        this.stateValue.value = PlaybackState.fromMap(call.args);
        return null;
      case "onMetadataChanged":
        this.metadataValue.value = call.args === null ? null : MusicMetadata.fromMap(call.args);
        return null;
      case "onPlayQueueChanged":
        this.queueValue.value = PlayQueue.fromMap(call.args);
        return null;
      case "onPlayModeChanged":
        this.modeValue.value = PlayMode.fromValue(call.args);
        return null;
      default:
        throw new PlatformException("notImplemented", `${call.method} is not implemented`);
    }
  }
}
