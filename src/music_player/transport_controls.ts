import { Logger } from "../platform/logger";
import type { MethodChannel } from "../platform/method_channel";
import type { PlayMode } from "./play_mode";

const logger = new Logger("TransportControls");

/** Turns each user command into one call to the media service. */
export class TransportControls {
  constructor(private readonly channel: MethodChannel) {}

  play(): Promise<void> {
    return this.send("play");
  }

  pause(): Promise<void> {
    return this.send("pause");
  }

  stop(): Promise<void> {
    return this.send("stop");
  }

  /** Position in milliseconds. */
  seekTo(position: number): Promise<void> {
    return this.send("seekTo", Math.trunc(position));
  }

  /** The playback volume, from 0 (silent) to 1 (full); the sleep timer fades out with it. */
  setVolume(volume: number): Promise<void> {
    return this.send("setVolume", volume);
  }

  skipToNext(): Promise<void> {
    return this.send("skipToNext");
  }

  skipToPrevious(): Promise<void> {
    return this.send("skipToPrevious");
  }

  setPlayMode(mode: PlayMode): Promise<void> {
    return this.send("setPlayMode", mode.number);
  }

  playFromMediaId(mediaId: string): Promise<void> {
    return this.send("playFromMediaId", mediaId);
  }

  /**
   * Commands are fire-and-forget: the promise settles when the service has answered, and a
   * failed or missing answer changes nothing, so it is only logged.
   */
  send(method: string, args: unknown = null): Promise<void> {
    return this.channel.invokeMethod(method, args).then(
      () => undefined,
      (error: unknown) => logger.fine(`${method} failed: ${String(error)}`),
    );
  }
}
