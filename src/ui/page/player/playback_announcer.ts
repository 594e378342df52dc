import { translateWith } from "../../../core/localization/placeholders";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import type { PlayMode } from "../../../music_player/play_mode";
import { PlayerState, waitsForLink } from "../../../music_player/playback_state";
import type { MusicPlayerValue } from "../../../music_player/player";
import { modeLabelKey } from "./repeat_model_button";

/**
 * Turns the player's reports into what a screen-reader user is told: a new track when it starts
 * ("Now playing: title, singer"), playing and paused when the listener's playback turns on or
 * off, and every change of the play mode. Buffering in between (a seek, a track change) says
 * nothing, and the reports the service gives on connecting are the starting point, not news.
 * A lost link is said once when the wait for it begins (not again on each report of the wait),
 * and playing once it is back.
 */
export class PlaybackAnnouncer {
  private started = false;
  private mode: PlayMode | undefined;
  private playing = false;
  private trackId: string | null = null;
  /** A track that became current and has not been announced yet: it is, once it plays. */
  private pendingTrack: MusicMetadata | null = null;
  private waitSaid = false;

  constructor(
    private readonly say: (text: string) => void,
    private readonly translate: (key: string) => string,
  ) {}

  /** The state the service reported on connecting. */
  start(value: MusicPlayerValue): void {
    this.started = true;
    this.mode = value.playMode;
    this.playing = value.playbackState.state === PlayerState.Playing;
    this.trackId = value.metadata?.mediaId ?? null;
    this.pendingTrack = this.playing ? null : value.metadata;
  }

  update(value: MusicPlayerValue): void {
    if (!this.started) return;
    const t = this.translate;
    if (this.mode !== undefined && !value.playMode.equals(this.mode))
      this.say(translateWith(t, "msg_announce_mode", { mode: t(modeLabelKey(value.playMode)) }));
    this.mode = value.playMode;

    const id = value.metadata?.mediaId ?? null;
    if (id !== this.trackId) {
      this.trackId = id;
      this.pendingTrack = value.metadata;
    }

    const waiting = waitsForLink(value.playbackState);
    const waited = this.waitSaid;
    if (waiting && !waited) this.say(t("msg_announce_waiting_connection"));
    this.waitSaid = waiting;

    switch (value.playbackState.state) {
      case PlayerState.Playing: {
        const track = this.pendingTrack;
        if (track && track.mediaId === id) {
          this.pendingTrack = null;
          this.say(nowPlaying(t, track));
        } else if (!this.playing || waited) {
          this.say(t("msg_announce_playing"));
        }
        this.playing = true;
        break;
      }
      case PlayerState.Paused:
        if (this.playing) this.say(t("msg_announce_paused"));
        this.playing = false;
        break;
      case PlayerState.None:
        if (this.playing) this.say(t("msg_announce_stopped"));
        this.playing = false;
        break;
      case PlayerState.Error:
        // The player page's toast says what went wrong.
        this.playing = false;
        break;
      case PlayerState.Buffering:
        break;
    }
  }
}

function nowPlaying(t: (key: string) => string, track: MusicMetadata): string {
  const title = track.title ?? "";
  const singer = track.subtitle ?? "";
  return singer === ""
    ? translateWith(t, "msg_announce_now_playing_title", { title })
    : translateWith(t, "msg_announce_now_playing", { title, singer });
}
