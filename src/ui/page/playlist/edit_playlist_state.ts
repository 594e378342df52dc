import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { EditPlaylistEvent } from "../../../blocs/video_event";
import { EditPlaylistState as EditPlaylistResultState } from "../../../blocs/video_state";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import type { SongModel } from "../../../core/model/song_model";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";

/** The route argument of the editor. */
export interface EditPlaylistArgument {
  arrSongModel: SongModel[];
  playlist: PlaylistModel;
}

/**
 * The playlist editor: removals and moves change the local list only; OK sends the whole
 * remaining list, in display order, in one request.
 */
export class EditPlaylistPageState extends MusicStatefulPageState {
  readonly songs: SongModel[];
  readonly playlist: PlaylistModel;
  private closed = false;

  constructor(ctx: PageContext, argument: EditPlaylistArgument) {
    super(ctx);
    this.songs = argument.arrSongModel;
    this.playlist = argument.playlist;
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
