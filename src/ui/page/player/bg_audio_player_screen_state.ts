import { createElement } from "react";
import { ReloadDataDonwloadState } from "../../../blocs/video_state";
import { SingerModel } from "../../../core/model/singer_model";
import { checkMediaIemExist, listSongEntriesOf } from "../../../core/util/utils_download";
import type { PlaybackState } from "../../../music_player/playback_state";
import { PlayerState } from "../../../music_player/playback_state";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { type SleepChoice, type SleepTimerState, sharedSleepTimer } from "./sleep_timer_state";
import { SleepTimerDialog } from "./sleep_timer_view";

/** The player page: turns the artwork while playing and reports playback errors. */
export class BGAudioPlayerScreenState extends MusicStatefulPageState {
  /** The artwork turns (10 s a turn) only while this is set. */
  rotating = false;
  private lastState: PlaybackState | undefined;
  private cancelPlayer: (() => void) | undefined;

  override initState(): void {
    definitions.isDeleteAllNowPlaying = false;
    this.initAnimation();
    this.lastState = this.ctx.player.playbackState;
    this.cancelPlayer = this.ctx.player.addListener(() => this.onPlayerChanged());
    // A download that completes while the page is open changes its download button.
    this.listenTo(this.ctx.videoBloc, (state) => {
      if (state instanceof ReloadDataDonwloadState) this.setState();
    });
    super.initState();
  }

  /** The playing track is stored on the device. */
  get isDownloaded(): boolean {
    const metadata = this.ctx.player.metadata;
    return !!metadata && checkMediaIemExist(definitions.listSongDownloaded, metadata);
  }

  /** Starting again replaces the rotation; it runs only while playing. */
  override initAnimation(): void {
    this.rotating = this.ctx.player.playbackState.state === PlayerState.Playing;
    this.setState();
  }

  private onPlayerChanged(): void {
    const state = this.ctx.player.playbackState;
    if (state === this.lastState) return;
    this.lastState = state;
    if (state.state === PlayerState.Error) this.ctx.toast(this.translate("txt_play_song_error"));
    this.setState(() => {
      this.rotating = state.state === PlayerState.Playing;
    });
  }

  /** Offers the download qualities of the playing track, found in the last played list. */
  onDownload(): void {
    const { metadata, queue } = this.ctx.player;
    for (const entry of listSongEntriesOf(metadata, queue.queue))
      void this.showChooseLinkDownloadDialog(this.translate("item_download"), entry);
  }

  /** The singers of the playing track, read from the song record it carries. */
  get singers(): SingerModel[] {
    const list = (this.ctx.player.metadata?.extras as Record<string, unknown> | null | undefined)?.singer;
    if (!Array.isArray(list)) return [];
    return list.flatMap((json) => {
      try {
        return [SingerModel.fromJson(json)];
      } catch {
        return [];
      }
    });
  }

  /** A singer's name under the title opens that singer, over the player. */
  onSingerTap(singer: SingerModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailSinger", singer);
  }

  /** The runtime's sleep timer, which outlives this page. */
  get sleepTimer(): SleepTimerState {
    return sharedSleepTimer(this.ctx.player);
  }

  /** The `title_sleep_timer` control: a choice sets the timer (or turns it off). */
  async onSleepTimer(): Promise<void> {
    const timer = this.sleepTimer;
    const choice = await this.ctx.dialogs.show<SleepChoice | "off">((close) =>
      createElement(SleepTimerDialog, {
        active: timer.getSnapshot().active,
        onChoose: (c) => close(c),
        close: () => queueMicrotask(() => close()),
      }),
    );
    if (choice === undefined) return;
    if (choice === "off") timer.cancel();
    else timer.start(choice);
  }

  /** The header closes the full player view. */
  onClose(): void {
    this.ctx.navigator.pop();
  }

  override dispose(): void {
    this.cancelPlayer?.();
    this.cancelPlayer = undefined;
    super.dispose();
  }
}

/** The page index of the full player view, opened on the player page. */
export class AudioPlayerViewPageState extends MusicStatefulPageState {
  index = 1;

  /** Escape closes the full player view, as the back button does. */
  close(): void {
    this.ctx.navigator.pop();
  }

  onPageChanged(index: number): void {
    if (index === this.index) return;
    this.print("Change tab");
    this.setState(() => {
      this.index = index;
    });
  }
}
