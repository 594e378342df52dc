import { Debug } from "../../../core/util/debug";
import { updateTotalListen } from "../../../core/util/utils_play";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { PlayMode } from "../../../music_player/play_mode";
import { computedPosition, type PlaybackState } from "../../../music_player/playback_state";
import { definitions } from "../../../resource/definitions";

/** What the counting rule reads from the player. */
export interface ListenCountInput {
  metadata?: MusicMetadata | null;
  playbackState: PlaybackState;
  playMode: PlayMode;
}

/**
 * Counts a listen when a player view is rebuilt within the first second of a track. In repeat-one
 * mode every such rebuild counts; otherwise a track counts once until another track has counted.
 * The mini player and the full player view both call this on every render; the returned
 * promise settles when the count is stored.
 */
export function countListenOnRebuild(value: ListenCountInput): Promise<void> | undefined {
  const m = value.metadata;
  if (!m) return undefined;
  const position = computedPosition(value.playbackState);
  if (!(position > 0 && position < 1000)) return undefined;
  if (value.playMode.number === PlayMode.single.number) return updateTotalListen(m);
  if (definitions.globalMusicMetadata.mediaId === m.mediaId) return undefined;
  Debug.logMessage("update listen");
  definitions.globalMusicMetadata = m;
  return updateTotalListen(m);
}
