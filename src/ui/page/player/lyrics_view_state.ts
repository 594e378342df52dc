import type { LyricsLine, LyricsModel } from "../../../core/model/lyrics_model";
import { extrasSongId } from "../../../core/util/utils_download";
import { computedPosition, PlayerState } from "../../../music_player/playback_state";
import { uptimeMillis } from "../../../platform/uptime_clock";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { lineAt, untilNextLine } from "./lyrics_lines";
import { type LyricsLoad, type LyricsLoader, lyricsLoader } from "./lyrics_source";

export type LyricsStatus = "closed" | "loading" | "shown" | "none" | "offline" | "failed";

/** The text key of each status that shows a message in place of lyrics. */
export const LYRICS_MESSAGES: Partial<Record<LyricsStatus, string>> = {
  none: "txt_lyrics_none",
  offline: "txt_lyrics_offline",
  failed: "txt_lyrics_failed",
};

/**
 * The player's lyrics view: loads the playing song's lyrics when opened (and again when the
 * track changes), follows playback to the line being sung, and seeks to a line on a tap.
 *
 * Between player reports one timer waits for the next line to start, so the view repaints once
 * per line rather than on every frame. The live region (`spokenLine`) carries the current line
 * only while the view has the focus: a screen-reader user reading along hears each new line
 * once, politely, and one working elsewhere in the player is not talked over every few seconds.
 */
export class LyricsViewState extends MusicStatefulPageState {
  status: LyricsStatus = "closed";
  lyrics: LyricsModel | undefined;
  /** The line sung now; -1 before the first (and for plain lyrics). */
  current = -1;
  /** What the polite live region says: the current line while the view has the focus. */
  spokenLine = "";
  private focused = false;
  private songId: unknown;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loading: AbortController | undefined;
  private cancelPlayer: (() => void) | undefined;
  private readonly load: LyricsLoader;

  constructor(ctx: PageContext, deps: { load?: LyricsLoader; now?: () => number } = {}) {
    super(ctx);
    this.load = deps.load ?? lyricsLoader(ctx.videoBloc.api, () => definitions.isConnectInternet);
    this.now = deps.now ?? uptimeMillis;
  }

  private readonly now: () => number;

  /** The focus is (or was last, before its line went away) in the view. */
  get hasFocus(): boolean {
    return this.focused;
  }

  get isOpen(): boolean {
    return this.status !== "closed";
  }

  get lines(): readonly LyricsLine[] {
    return this.lyrics?.lines ?? [];
  }

  /** The `title_lyrics` control: opens the view on the playing song, or closes it. */
  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  open(): void {
    this.cancelPlayer ??= this.ctx.player.addListener(() => this.onPlayer());
    this.songId = extrasSongId(this.ctx.player.metadata);
    void this.loadFor(this.songId);
  }

  close(): void {
    this.stopFollowing();
    this.setState(() => {
      this.status = "closed";
      this.lyrics = undefined;
      this.current = -1;
      this.spokenLine = "";
      this.focused = false;
    });
  }

  /** A tap (or Enter) on a timed line: playback goes to where it starts. */
  seekToLine(index: number): void {
    const line = this.lines[index];
    if (!line) return;
    void this.ctx.player.transportControls.seekTo(line.atMs);
    this.showLine(index);
  }

  /** The view gained or lost the focus; gaining it says the current line once. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.setState(() => {
      this.spokenLine = focused ? (this.lines[this.current]?.text ?? "") : "";
    });
  }

  private async loadFor(songId: unknown): Promise<void> {
    this.loading?.abort();
    clearTimeout(this.timer);
    this.setState(() => {
      this.status = "loading";
      this.lyrics = undefined;
      this.current = -1;
      this.spokenLine = "";
    });
    if (typeof songId !== "number") {
      this.setState(() => {
        this.status = "none";
      });
      return;
    }
    const loading = new AbortController();
    this.loading = loading;
    let result: LyricsLoad;
    try {
      result = await this.load(songId, loading.signal);
    } catch (e) {
      this.print(`lyrics of ${songId}: ${String(e)}`);
      result = "failed";
    }
    // Closed, or another track started meanwhile: this answer is for nothing on screen.
    if (loading.signal.aborted || this.loading !== loading || !this.isOpen) return;
    this.loading = undefined;
    this.setState(() => {
      if (typeof result === "string") this.status = result;
      else {
        this.status = "shown";
        this.lyrics = result;
      }
    });
    this.follow();
  }

  private onPlayer(): void {
    if (!this.isOpen) return;
    const id = extrasSongId(this.ctx.player.metadata);
    if (id !== this.songId) {
      this.songId = id;
      void this.loadFor(id);
      return;
    }
    this.follow();
  }

  /** Shows the line of the position now and waits for the next one while playing. */
  private follow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const state = this.ctx.player.playbackState;
    const position = computedPosition(state, this.now());
    const index = lineAt(this.lines, position);
    this.showLine(index);
    if (state.state !== PlayerState.Playing || state.speed <= 0) return;
    const wait = untilNextLine(this.lines, index, position);
    if (wait !== undefined) this.timer = setTimeout(() => this.follow(), Math.ceil(wait / state.speed) + 1);
  }

  private showLine(index: number): void {
    if (index === this.current) return;
    this.setState(() => {
      this.current = index;
      if (this.focused) this.spokenLine = this.lines[index]?.text ?? "";
    });
  }

  private stopFollowing(): void {
    this.loading?.abort();
    this.loading = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.cancelPlayer?.();
    this.cancelPlayer = undefined;
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }
}
