/*
 * Loads a playlist's songs and starts playback through the video bloc: requests go out as events,
 * and answers come back to one listener that updates the fields and repaints. Playing takes two
 * steps, since the links for the whole list are requested first and the start index waits in a
 * field until they arrive. Pulls to refresh are settled by a song list, an error or the end of the
 * page. When the editor closes, the list is emptied and requested again.
 */
import { FromPage, type SongAction } from "../../../blocs/enum_class";
import { ErrorState, LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetLinkUrlSongEvent, GetSongInPlaylistEvent } from "../../../blocs/video_event";
import { GetLinkUrlSongState, GetSongInPlaylistState } from "../../../blocs/video_state";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import type { SongModel } from "../../../core/model/song_model";
import { Utils } from "../../../core/util/utils";
import { definitions } from "../../../resource/definitions";
import type { EditPlaylistArgument } from "../../../route/route_table";
import { sendSongMenuAction } from "../../common/catalogue_actions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { applySongLinks, readLinkFiles } from "../../common/play_actions";
import { RefreshWaiters } from "../../common/refresh_waiters";

/** One playlist's songs: play them, use their menus, open the editor. */
export class DetailPlaylistPageState extends MusicStatefulPageState {
  /** Absent until the first answer arrives. */
  songs: SongModel[] | undefined;
  /** Where playback starts once the links arrive. */
  index = 0;
  private readonly refreshWaiters = new RefreshWaiters();

  constructor(
    ctx: PageContext,
    readonly playlist: PlaylistModel,
  ) {
    super(ctx);
  }

  override initState(): void {
    super.initState();
    // Listening starts before the load is requested, so the answer cannot arrive unheard.
    this.listenTo(this.ctx.videoBloc, (state) => this.onState(state));
    this.loadSongs();
  }

  onRefresh(): Promise<void> {
    return this.refreshWaiters.wait(() => this.loadSongs());
  }

  /** A row tap; the row has already set isLoadUrlSong, so a refused tap must clear it. */
  onSongTap(index: number): void {
    this.play(index);
  }

  onListenAll(): void {
    this.play(0);
  }

  onSongAction(song: SongModel, action: SongAction): void {
    if (this.checkInternet()) sendSongMenuAction(this, song, action, FromPage.fromPlaylistPage);
  }

  /** Opens the editor; whatever it did, the list is reloaded from the backend afterwards. */
  async onEdit(): Promise<void> {
    // The editor splices the array it is given, so it gets a copy; without it, removals there
    // would change this page's list too. The song objects themselves are shared.
    const argument: EditPlaylistArgument = { arrSongModel: [...(this.songs ?? [])], playlist: this.playlist };
    await this.ctx.navigator.pushNamed("editPlaylist", argument);
    // The page may have been disposed of while the editor was open; then there is nothing left to
    // repaint or reload.
    if (!this.mounted) return;
    this.setState(() => {
      this.songs = [];
    });
    this.loadSongs();
  }

  private play(index: number): void {
    if (!this.checkInternet()) {
      definitions.isLoadUrlSong = false;
      return;
    }
    // Stored before the request goes out, because onSongLinks reads it when the links arrive. A
    // second tap in between replaces it.
    this.index = index;
    this.ctx.videoBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(this.songs ?? []),
        fromPage: FromPage.fromPlaylistPage,
        action: undefined,
      }),
    );
  }

  private loadSongs(): void {
    if (this.playlist.id === undefined) return;
    this.ctx.videoBloc.add(new GetSongInPlaylistEvent({ id: this.playlist.id }));
  }

  private onState(state: MusicState): void {
    // Returns early, since the code below would clear the loading flag again at once.
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.isLoading = false;
    if (state instanceof GetSongInPlaylistState) {
      // Null data becomes an empty list, so the page shows its no-data text instead of staying
      // blank as if still waiting.
      this.songs = state.data ?? [];
      this.refreshWaiters.settle();
    } else if (state instanceof GetLinkUrlSongState) {
      // Cleared for a link answer from whichever page asked; only an answer to this page's own
      // request goes on to playback.
      definitions.isLoadUrlSong = false;
      if (state.fromPage === FromPage.fromPlaylistPage) void this.onSongLinks(state);
    } else if (state instanceof ErrorState) {
      this.refreshWaiters.settle();
    }
    this.setState();
  }

  private async onSongLinks(state: GetLinkUrlSongState): Promise<void> {
    const links = readLinkFiles(state.response);
    // The links are undefined when the answer could not be used, and then nothing plays.
    if (links) await applySongLinks(this, links, state.action ?? undefined, this.songs, this.index);
  }

  override dispose(): void {
    this.refreshWaiters.settle();
    super.dispose();
  }
}
