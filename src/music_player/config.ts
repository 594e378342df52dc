/*
 * Carries three service settings as a channel map, with the same keys written and read.
 */
import { asMap, type ChannelMap, readBool, readString } from "./channel_values";

/** Settings the background runtime sends to the media service once at start. */
export class Config {
  constructor(
    readonly enableCache: boolean,
    readonly userAgent: string | null,
    readonly pauseWhenTaskRemoved: boolean,
  ) {}

  /**
   * A missing or null enableCache reads as false and pauseWhenTaskRemoved as true; a value of the
   * wrong type throws.
   */
  static fromMap(value: unknown): Config {
    const map = asMap(value, "Config");
    return new Config(
      readBool(map, "enableCache") ?? false,
      readString(map, "userAgent"),
      readBool(map, "pauseWhenTaskRemoved") ?? true,
    );
  }

  toMap(): ChannelMap {
    return {
      enableCache: this.enableCache,
      userAgent: this.userAgent,
      pauseWhenTaskRemoved: this.pauseWhenTaskRemoved,
    };
  }
}
