/*
 * Answers the media service's callbacks for images, play URLs and the two ends of the queue over
 * one method channel, while a wrapped MusicPlayer mirrors the service's state over another.
 * runBackgroundService builds the player, links the interceptor to it and registers the handler
 * before it attaches the ports. A request for the next track goes from the handler to the
 * interceptor, which fetches tracks, has the player insert them into the service's queue and
 * answers with the first one.
 */
import { Debug } from "../core/util/debug";
import { type BackgroundStart, backgroundStart } from "../platform/background_start";
import { Logger } from "../platform/logger";
import {
  type ChannelPort,
  type MethodCall,
  MethodChannel,
  NotImplementedException,
  PlatformException,
} from "../platform/method_channel";
import { isChannelMap } from "./channel_values";
import { BACKGROUND_CHANNEL, describeArgs } from "./channels";
import { Config } from "./config";
import { MusicMetadata } from "./music_metadata";
import { MusicPlayer } from "./music_player";
import { PlayMode } from "./play_mode";
import { BackgroundPlayQueue, type PlayQueue } from "./play_queue";
import type { PlaybackState } from "./playback_state";
import { Player } from "./player";

/** The background runtime's player: its own MusicPlayer plus the background channel. */
export class BackgroundMusicPlayer extends Player {
  constructor(
    readonly channel: MethodChannel,
    readonly player: MusicPlayer,
  ) {
    super();
    // Passes on each change of the wrapped player, so listeners added to this object hear changes
    // that happen there.
    player.addListener(() => this.notifyListeners());
  }

  get queue(): PlayQueue {
    return this.player.queue;
  }

  get playMode(): PlayMode {
    return this.player.playMode;
  }

  get playbackState(): PlaybackState {
    return this.player.playbackState;
  }

  get metadata(): MusicMetadata | null {
    return this.player.metadata;
  }

  /** Asks the service to insert tracks at `index`; completes when it has. */
  async insertToPlayQueue(list: MusicMetadata[], index: number): Promise<void> {
    // A failed call is not caught here; the rejection reaches the caller.
    await this.channel.invokeMethod("insertToPlayQueue", { index, list: list.map((m) => m.toMap()) });
  }
}

/** The hook the service consults at the ends of its queue. */
export class PlayQueueInterceptor {
  /**
   * Set by runBackgroundService. A fetch that returns tracks while this is still null ends in an
   * error.
   */
  player: BackgroundMusicPlayer | null = null;

  /** The track to play after the end of the queue, appended to it; null when there is none. */
  async onPlayNextNoMoreMusic(queue: BackgroundPlayQueue, playMode: PlayMode): Promise<MusicMetadata | null> {
    const list = await this.fetchMoreMusic(queue, playMode);
    Debug.logMessage(`fetched : ${list ? `[${list.join(", ")}]` : list}`);
    // Null and an empty list mean the same: nothing is inserted and the answer is null.
    if (list && list.length > 0) {
      const player = this.player;
      if (!player) throw new Error("the interceptor has no player yet");
      // Inserting at the current length appends: with three tracks queued, the new ones start at
      // index 3. The length comes from the mirrored state, not from the `queue` argument. The
      // insert is awaited so the service already holds the track when it gets it as the reply.
      await player.insertToPlayQueue(list, player.value.queue.queue.length);
      return list[0];
    }
    return null;
  }

  async onPlayPreviousNoMoreMusic(
    _queue: BackgroundPlayQueue,
    _playMode: PlayMode,
  ): Promise<MusicMetadata | null> {
    throw new NotImplementedException("onPlayPreviousNoMoreMusic");
  }

  /**
   * Subclasses supply the tracks by overriding this; the base version throws, which also fails
   * onPlayNextNoMoreMusic.
   */
  async fetchMoreMusic(_queue: BackgroundPlayQueue, _playMode: PlayMode): Promise<MusicMetadata[]> {
    throw new NotImplementedException("fetchMoreMusic");
  }
}

export type ImageLoader = (metadata: MusicMetadata) => Promise<Uint8Array>;
export type PlayUrlResolver = (mediaId: string, fallbackUrl: string) => Promise<string>;

/** Ports of an already started runtime (tests); without them the worker's start message is awaited. */
export interface BackgroundConnection {
  backgroundPort: ChannelPort;
  player?: MusicPlayer;
  playerPort?: ChannelPort;
}

/**
 * Decodes the arguments both queue hooks share. Neither key is optional: a missing queue is not a
 * map and a missing mode is not an integer, so both throw.
 */
function readQueueArgs(args: unknown): [BackgroundPlayQueue, PlayMode] {
  if (!isChannelMap(args)) throw new PlatformException("argument", 'expected {"queue", "playMode"}');
  return [BackgroundPlayQueue.fromMap(args.queue), PlayMode.fromValue(args.playMode)];
}

/** Sets up the background channel with the three hooks and tells the service its settings. */
export async function runBackgroundService(
  imageLoader?: ImageLoader | null,
  playQueueInterceptor?: PlayQueueInterceptor | null,
  playUrlResolver?: PlayUrlResolver | null,
  connection?: BackgroundConnection,
): Promise<BackgroundMusicPlayer> {
  const logger = new Logger("runBackgroundService");
  const channel = new MethodChannel(BACKGROUND_CHANNEL);
  const start: Promise<BackgroundStart> | null = connection ? null : backgroundStart();
  const musicPlayer = connection?.player ?? MusicPlayer.instance();
  const player = new BackgroundMusicPlayer(channel, musicPlayer);
  // Must come before the ports are attached, because the interceptor needs the player to insert
  // what it fetched.
  if (playQueueInterceptor) playQueueInterceptor.player = player;

  channel.setMethodCallHandler(async (call: MethodCall) => {
    logger.fine(`background: ${call.method} args = ${describeArgs(call.args)}`);
    switch (call.method) {
      case "loadImage":
        if (!imageLoader) throw new NotImplementedException("loadImage");
        return imageLoader(MusicMetadata.fromMap(call.args));
      case "getPlayUrl": {
        if (!playUrlResolver) throw new NotImplementedException("getPlayUrl");
        // Arguments that are not a map become an empty one, so they fail the url check below with
        // the same error as a missing url.
        const args = isChannelMap(call.args) ? call.args : {};
        if (typeof args.url !== "string")
          throw new PlatformException("argument", 'getPlayUrl needs a "url" text');
        // The URL is answered whatever the id: a number, or none, is read as its text.
        const id = args.id === undefined || args.id === null ? "" : String(args.id);
        // An id of 12 arrives here as "12", and the resolver also gets the url as its fallback.
        return playUrlResolver(id, args.url);
      }
      case "onPlayNextNoMoreMusic": {
        if (!playQueueInterceptor) throw new NotImplementedException("onPlayNextNoMoreMusic");
        const next = await playQueueInterceptor.onPlayNextNoMoreMusic(...readQueueArgs(call.args));
        return next === null ? null : next.toMap();
      }
      case "onPlayPreviousNoMoreMusic": {
        if (!playQueueInterceptor) throw new NotImplementedException("onPlayPreviousNoMoreMusic");
        const prev = await playQueueInterceptor.onPlayPreviousNoMoreMusic(...readQueueArgs(call.args));
        return prev === null ? null : prev.toMap();
      }
      default:
        throw new NotImplementedException(`can not hanle : ${call.method} `);
    }
  });

  if (connection) {
    channel.attach(connection.backgroundPort);
    // Without a player port, the given player's channel is left as it is.
    if (connection.playerPort) musicPlayer.channel.attach(connection.playerPort);
  } else {
    // Non-null here, since `start` is null only when a connection was passed.
    const ports = await start!;
    channel.attach(ports.backgroundPort);
    // Connects the instance that `player` already wraps, as no other player can have been passed
    // on this branch.
    MusicPlayer.connect(ports.playerPort);
  }
  // Sends caching off, no user agent and pauseWhenTaskRemoved on. The reply is not awaited, and a
  // failure is only logged, so it can't stop the runtime from starting.
  channel
    .invokeMethod("updateConfig", new Config(false, null, true).toMap())
    .catch((e: unknown) => logger.fine(`updateConfig failed: ${String(e)}`));
  return player;
}
