import { createElement } from "react";
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { EditPlaylistEvent } from "../../../blocs/video_event";
import { EditPlaylistState as EditPlaylistResultState } from "../../../blocs/video_state";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import type { SongModel } from "../../../core/model/song_model";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { SaveChangesDialog, type SaveChoice } from "../../dialog/save_changes_dialog";

/** What the editor opens with (the page fills in what its route argument leaves out). */
export interface EditedPlaylist {
  arrSongModel: SongModel[];
  playlist: PlaylistModel;
}

/**
 * The playlist editor: removals and moves change the local list only; OK sends the whole
 * remaining list, in display order, in one request. Leaving with changes not saved asks first
 * whether to save them.
 */
export class EditPlaylistPageState extends MusicStatefulPageState {
  readonly songs: SongModel[];
  readonly playlist: PlaylistModel;
  private closed = false;
  /** The list as it was opened, to tell whether anything changed. */
  private readonly original: readonly SongModel[];
  private asking = false;

  constructor(ctx: PageContext, argument: EditedPlaylist) {
    super(ctx);
    this.songs = argument.arrSongModel;
    this.original = [...argument.arrSongModel];
    this.playlist = argument.playlist;
  }

  /** Songs removed or moved since the editor opened. */
  get hasChanges(): boolean {
    return this.songs.length !== this.original.length || this.songs.some((s, i) => s !== this.original[i]);
  }

  /**
   * The back button: true when the editor keeps the press. With changes not saved it asks; "save"
   * saves (the editor closes once the save succeeds), "discard" leaves, and closing the question
   * any other way stays.
   */
  onBackPressed(): boolean {
    if (this.closed || !this.hasChanges) return false;
    if (this.asking) return true;
    this.asking = true;
    void this.ctx.dialogs
      .show<SaveChoice>((close) =>
        createElement(SaveChangesDialog, {
          title: this.title(),
          message: this.translate("msg_save_playlist_changes"),
          close,
        }),
      )
      .then((choice) => {
        this.asking = false;
        if (choice === "save") this.onOk();
        else if (choice === "discard" && !this.closed) {
          this.closed = true;
          this.ctx.navigator.pop();
        }
      });
    return true;
  }

  /** The back arrow of the app bar, which the back button's rule applies to as well. */
  onBackTap(): void {
    if (!this.onBackPressed()) this.ctx.navigator.pop();
  }

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.videoBloc, (state) => this.onState(state));
  }

  title(): string {
    return `${this.translate("edit_playlist")} ${this.playlist.name ?? ""}`;
  }

  remove(index: number): void {
    if (index < 0 || index >= this.songs.length) return;
    this.songs.splice(index, 1);
    this.setState();
  }

  /** Drag and drop: take the song out at `from`, insert it at `to`. */
  move(from: number, to: number): void {
    const n = this.songs.length;
    if (from === to || from < 0 || from >= n || to < 0 || to >= n) return;
    const [song] = this.songs.splice(from, 1);
    this.songs.splice(to, 0, song);
    this.setState();
  }

  onOk(): void {
    this.print("click btn done");
    if (!this.checkInternet() || this.playlist.id === undefined) return;
    this.ctx.videoBloc.add(new EditPlaylistEvent({ id: this.playlist.id, arrSongModel: [...this.songs] }));
  }

  private onState(state: MusicState): void {
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.hideLoading();
    // A refused save keeps the editor open; a second answer must not pop the page below.
    if (state instanceof EditPlaylistResultState && state.code === 200 && !this.closed) {
      this.closed = true;
      this.ctx.navigator.pop();
    }
  }
}
