import { Debug } from "../core/util/debug";
import { updateTotalListen } from "../core/util/utils_play";
import type { MusicMetadata } from "../music_player/music_metadata";
import { PlayMode } from "../music_player/play_mode";
import { computedPosition, type PlaybackState, PlayerState } from "../music_player/playback_state";
import type { Player } from "../music_player/player";
import { uptimeMillis } from "../platform/uptime_clock";
import { definitions } from "../resource/definitions";

/** A play counts when the player reports it playing within this much of the track's start. */
export const LISTEN_WINDOW_MS = 1000;

/** What the counter reads from one player report. */
export interface ListenCountInput {
  metadata?: MusicMetadata | null;
  playbackState: PlaybackState;
  playMode: PlayMode;
}

/**
 * Counts listens from the player's reports, whatever the screen draws.
 *
 * A play of a track starts with the first report that it is playing within its first second,
 * judged by the computed position (the sampled position plus the time played since). Later
 * reports of that play (buffering, pause and resume, a repeated report) are the same play; the
 * track playing past its first second, another track, or a stop ends it, so a restart of the
 * same track (repeat-one, a seek back to the start) is a new play.
 *
 * Each play is counted by the rules of the listen counts: in repeat-one mode every play counts;
 * otherwise a track counts only when it is not the one counted last, so a song played twice in
 * a row counts once.
 */
export class ListenCounter {
  /** The play under way: its track, and whether it has gone past its first second. */
  private play: { mediaId: string; pastStart: boolean } | undefined;

  constructor(private readonly now: () => number = uptimeMillis) {}

  /** Looks at one report; when it counted a listen, the promise settles once it is stored. */
  onReport(value: ListenCountInput): Promise<void> | undefined {
    const m = value.metadata;
    const state = value.playbackState;
    if (!m || m.mediaId === null || state.state === PlayerState.None || state.state === PlayerState.Error) {
      this.play = undefined;
      return undefined;
    }
    const position = computedPosition(state, this.now());
    const inWindow = position >= 0 && position < LISTEN_WINDOW_MS;
    const same = this.play?.mediaId === m.mediaId;
    if (same && this.play && !inWindow) this.play.pastStart = true;
    if (state.state !== PlayerState.Playing) return undefined;
    if (same && !this.play?.pastStart) return undefined;
    if (!inWindow) {
      // Joined after the start (the app opened mid-track): not a play start.
      this.play = { mediaId: m.mediaId, pastStart: true };
      return undefined;
    }
    this.play = { mediaId: m.mediaId, pastStart: false };
    return countPlay(m, value.playMode);
  }
}

function countPlay(m: MusicMetadata, mode: PlayMode): Promise<void> | undefined {
  if (mode.equals(PlayMode.single)) return updateTotalListen(m);
  if (definitions.globalMusicMetadata.mediaId === m.mediaId) return undefined;
  Debug.logMessage("update listen");
  definitions.globalMusicMetadata = m;
  return updateTotalListen(m);
}

/** Counts the listens of everything this player reports; returns the stop. */
export function startListenCounting(player: Player): () => void {
  const counter = new ListenCounter();
  return player.addListener(() => void counter.onReport(player.snapshot()));
}
