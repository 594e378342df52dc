import { FromPage } from "../../../blocs/enum_class";
import { GetAllPlaylistEvent } from "../../../blocs/video_event";
import { listSongEntriesOf } from "../../../core/util/utils_download";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import type { PlayQueue } from "../../../music_player/play_queue";
import { definitions } from "../../../resource/definitions";
import { chooseDownloadQuality, downLoadMediaItem } from "../../common/download_actions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";

/**
 * The now-playing queue: shows the queue the service reported last, plays, reorders, selects,
 * removes, adds to a playlist and downloads its tracks. Every change goes to the service at once.
 * The selection is this page's own: it marks tracks of the queue on screen, is never written
 * into the tracks (which go to the service), and ends when the service reports another queue.
 */
export class NowPlayingPageState extends MusicStatefulPageState {
  selectAll = false;
  playingIndex = 0;
  playingRemoved = false;
  removedBefore = 0;
  private selection = new Set<MusicMetadata>();
  private selectionQueue: PlayQueue | undefined;

  get queue(): PlayQueue {
    return this.ctx.player.queue;
  }

  get entries(): MusicMetadata[] {
    return this.queue.queue;
  }

  get currentTrack(): MusicMetadata | null {
    return this.ctx.player.metadata;
  }

  /** The track is the one playing: same queue, same media id. */
  isPlayingEntry(entry: MusicMetadata, rowQueue: PlayQueue = this.queue): boolean {
    const current = this.currentTrack;
    return !!current && this.queue.queueId === rowQueue.queueId && current.mediaId === entry.mediaId;
  }

  /** The marks of the queue on screen; a newly reported queue starts with none. */
  private marks(): Set<MusicMetadata> {
    const queue = this.queue;
    if (this.selectionQueue !== queue) {
      this.selectionQueue = queue;
      this.selection = new Set();
      this.selectAll = false;
    }
    return this.selection;
  }

  isSelected(entry: MusicMetadata): boolean {
    return this.marks().has(entry);
  }

  /** True when no entry is selected. */
  checkSelectedSong(): boolean {
    return !this.entries.some((e) => this.isSelected(e));
  }

  toggleSelected(entry: MusicMetadata): void {
    this.setState(() => {
      const marks = this.marks();
      if (marks.has(entry)) marks.delete(entry);
      else marks.add(entry);
    });
  }

  setSelectedSongAll(entries: MusicMetadata[]): void {
    this.setState(() => {
      const marks = this.marks();
      this.selectAll = !this.selectAll;
      for (const entry of entries) {
        if (this.selectAll) marks.add(entry);
        else marks.delete(entry);
        this.print(`setSelectedSongAll ${entry.mediaId}`);
      }
    });
  }

  play(entry: MusicMetadata): void {
    this.ctx.player.playWithQueue(this.queue, entry);
  }

  /** Moves a track within the queue and sends the new order. */
  moveEntry(from: number, to: number): void {
    const list = this.entries;
    if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.ctx.player.setPlayQueue(this.queue);
    this.setState();
  }

  /** Removes the selected tracks; when the playing one goes, playback moves on as the rules say. */
  removeQueueItem(): void {
    const queue = this.queue;
    const entries = queue.queue;
    this.removedBefore = 0;
    this.playingIndex = entries.length;
    this.playingRemoved = false;
    const marked = new Set<MusicMetadata>();
    entries.forEach((entry, i) => {
      if (!this.isSelected(entry)) return;
      this.print(`Song select ${i}`);
      this.print(`id: ${entry.mediaId}`);
      if (this.isPlayingEntry(entry)) {
        this.playingIndex = i;
        this.playingRemoved = true;
        void this.ctx.player.transportControls.pause();
      }
      if (i < this.playingIndex) this.removedBefore++;
      marked.add(entry);
    });
    const kept = entries.filter((e) => !marked.has(e));
    entries.splice(0, entries.length, ...kept);
    if (entries.length > 0) {
      if (this.playingRemoved) {
        if (this.playingIndex < entries.length - 1) {
          this.ctx.player.playWithQueue(queue, entries[this.playingIndex - this.removedBefore]);
          this.removedBefore = 0;
        } else {
          this.ctx.player.playWithQueue(queue, entries[0]);
        }
      } else {
        this.ctx.player.setPlayQueue(queue);
      }
      this.setState();
      return;
    }
    definitions.isDeleteAllNowPlaying = true;
    void this.ctx.player.transportControls.stop();
    // Stop keeps the service's queue and track, which it saves for the next start: the emptied
    // queue goes to it too, so the deleted tracks do not come back after a reload.
    this.ctx.player.setPlayQueue(queue);
    this.close();
  }

  /** Adds the selected tracks to a playlist through the playlist picker. */
  getListSongAddToPlaylist(entries: MusicMetadata[]): void {
    if (!this.checkInternet()) return;
    definitions.arrSongAddToPlaylist = entries
      .filter((e) => this.isSelected(e))
      .map((e) => Number.parseInt(e.mediaId ?? "", 10))
      .filter((id) => Number.isInteger(id));
    this.ctx.videoBloc.add(new GetAllPlaylistEvent({ fromPage: FromPage.fromHomePage }));
  }

  /** The played-list tracks of the selected songs, in queue order. */
  private selectedInListSong(entries: MusicMetadata[]): MusicMetadata[] {
    return entries
      .filter((entry) => this.isSelected(entry))
      .flatMap((entry) => listSongEntriesOf(entry, this.entries));
  }

  /** Downloads the selected songs, all in the quality chosen for the first. */
  async downloadQueueItem(entries: MusicMetadata[]): Promise<void> {
    if (!this.checkInternet()) return;
    const collected = this.selectedInListSong(entries);
    if (collected.length === 0) return;
    const index = await chooseDownloadQuality(this, this.translate("item_download"), collected[0]);
    if (index === undefined) return;
    for (const track of collected) await downLoadMediaItem(this, index, track);
  }

  /** The download button of the playback area: the playing track, when nothing is selected. */
  async downloadCurrent(): Promise<void> {
    if (!this.checkInternet()) return;
    const current = this.currentTrack;
    if (!current || !this.checkSelectedSong()) return;
    for (const entry of listSongEntriesOf(current, this.entries)) {
      await this.showChooseLinkDownloadDialog(this.translate("item_download"), entry);
    }
  }

  /** Closes the full player view. */
  close(): void {
    this.ctx.navigator.pop();
  }
}
