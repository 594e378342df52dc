/*
 * Asks the video bloc for one album's songs and picks the answer out of the states handed to
 * takeSongs.
 */
import { FromPage } from "../../../blocs/enum_class";
import type { MusicState } from "../../../blocs/music_state";
import { GetSongInAlbumEvent } from "../../../blocs/video_event";
import { GetSongInAlbumState } from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import type { PageContext } from "../../common/page_context";
import { SongListPageState } from "../../common/song_list_page_state";

/** The songs of one album. */
export class DetailAlbumPageState extends SongListPageState {
  constructor(
    ctx: PageContext,
    readonly album: AlbumModel,
  ) {
    super(ctx, FromPage.fromAlbumPage);
  }

  /**
   * An album without an id is requested as id 0.
   */
  protected requestSongs(): void {
    this.ctx.videoBloc.add(new GetSongInAlbumEvent({ albumId: this.album.id ?? 0 }));
  }

  onRefresh(): void {
    this.requestSongs();
  }

  /**
   * The result tells the caller whether this state was the answer. Missing data becomes an empty
   * list, which the page shows as "no data"; left unset, it would show no message.
   */
  protected takeSongs(state: MusicState): boolean {
    if (!(state instanceof GetSongInAlbumState)) return false;
    this.setState(() => (this.songs = state.data ?? []));
    return true;
  }
}
