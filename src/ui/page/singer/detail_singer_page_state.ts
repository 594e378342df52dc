/*
 * Supplies the singer-specific parts of a song list page: which event asks for songs and which
 * answer fills the list. firstResult is the offset shared by both, set before a refresh request
 * and updated from the page taken.
 */
import { FromPage } from "../../../blocs/enum_class";
import type { MusicState } from "../../../blocs/music_state";
import { GetSongOfSingerEvent } from "../../../blocs/video_event";
import { type GetLinkUrlSongState, GetSongOfSingerState } from "../../../blocs/video_state";
import type { SingerModel } from "../../../core/model/singer_model";
import { definitions } from "../../../resource/definitions";
import type { PageContext } from "../../common/page_context";
import { SongListPageState } from "../../common/song_list_page_state";
import { pageSize, refreshFrom, takePage } from "../tab/paging";

/** The songs of one singer, a page at a time by pull-to-refresh. */
export class DetailSingerPageState extends SongListPageState {
  firstResult = 0;

  constructor(
    ctx: PageContext,
    readonly singer: SingerModel,
  ) {
    super(ctx, FromPage.fromArtistPage);
  }

  protected requestSongs(): void {
    this.ctx.videoBloc.add(
      new GetSongOfSingerEvent({
        singerId: this.singer.id ?? 0,
        firstResult: this.firstResult,
        sizeResult: pageSize,
      }),
    );
  }

  /** Pull-to-refresh loads the next page. */
  onRefresh(): void {
    this.firstResult = refreshFrom(this.songs, this.firstResult);
    this.requestSongs();
  }

  protected takeSongs(state: MusicState): boolean {
    if (!(state instanceof GetSongOfSingerState)) return false;
    // The array is created on the first answer, even an empty one, so undefined means nothing has
    // arrived yet.
    if (!this.songs) this.songs = [];
    const page = takePage(this.songs, state.data, this.firstResult);
    // Without a page result the old offset stays.
    if (page) this.firstResult = page.firstResult;
    this.setState();
    return true;
  }

  /**
   * The busy flag is shared, so it is released here whichever page the links were requested for.
   */
  protected override onSongLinkState(_state: GetLinkUrlSongState): void {
    definitions.isLoadUrlSong = false;
  }
}
