/*
 * Runs a page's song list in two steps: a tap remembers the start position and asks the video bloc
 * for the songs' links, and playback starts once the answer comes back as a state. Subclasses load
 * the list and pick their own states out of the stream, while link handling stays here. Requests
 * and answers carry `fromPage`, which is how a page knows its own answers. The start position is
 * kept on the object between the two steps.
 */
import type { FromPage, SongAction } from "../../blocs/enum_class";
import { LoadingState, type MusicState } from "../../blocs/music_state";
import { GetLinkUrlSongEvent } from "../../blocs/video_event";
import { GetLinkUrlSongState } from "../../blocs/video_state";
import type { SingerModel } from "../../core/model/singer_model";
import type { SongModel } from "../../core/model/song_model";
import { Utils } from "../../core/util/utils";
import { definitions } from "../../resource/definitions";
import { sendSongMenuAction } from "./catalogue_actions";
import { MusicStatefulPageState } from "./music_stateful_page_state";
import type { PageContext } from "./page_context";
import { applySongLinks, readLinkFiles } from "./play_actions";

/**
 * What the album and singer pages share: a song list played whole from the tapped song, and
 * the song menu. Each page says which source page its link requests carry.
 */
export abstract class SongListPageState extends MusicStatefulPageState {
  /**
   * While undefined, link requests are built from an empty list. After playback starts it is
   * replaced by the list `applySongLinks` returns, if there is one.
   */
  songs: SongModel[] | undefined;
  /**
   * Zero-based position in `songs`, set before the links are requested and read only when they
   * arrive.
   */
  playIndex = 0;

  constructor(
    ctx: PageContext,
    readonly fromPage: FromPage,
  ) {
    super(ctx);
  }

  protected abstract requestSongs(): void;
  /**
   * Returning true means the state is dealt with, and `onVideoState` then skips its link handling.
   */
  protected abstract takeSongs(state: MusicState): boolean;

  override initState(): void {
    // Listening comes before the request, so no state that the request causes can be missed.
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.requestSongs();
    super.initState();
  }

  private requestLinks(): void {
    this.ctx.videoBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(this.songs ?? []),
        fromPage: this.fromPage,
      }),
    );
  }

  onListenAll(): void {
    if (!this.checkInternet()) return;
    this.playIndex = 0;
    this.requestLinks();
  }

  /** The row has already set the song-link busy flag; a refused tap gives it back. */
  onSongTap(index: number): void {
    if (!this.checkInternet()) {
      // No request goes out on this path, so no answer would come to end the busy state.
      definitions.isLoadUrlSong = false;
      return;
    }
    this.playIndex = index;
    this.requestLinks();
  }

  /** A singer's name on the page opens that singer. */
  onSingerTap(singer: SingerModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailSinger", singer);
  }

  onSongAction(song: SongModel, action: SongAction): void {
    if (!this.checkInternet()) return;
    sendSongMenuAction(this, song, action, this.fromPage);
  }

  onVideoState(state: MusicState): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (this.takeSongs(state)) return;
    if (state instanceof GetLinkUrlSongState) {
      // Called before the `fromPage` check, so an override also receives link states meant for
      // other pages.
      this.onSongLinkState(state);
      if (state.fromPage !== this.fromPage) return;
      const links = readLinkFiles(state.response);
      if (links) void this.playLinks(links, state.action ?? undefined);
    }
  }

  protected onSongLinkState(_state: GetLinkUrlSongState): void {}

  private async playLinks(links: NonNullable<ReturnType<typeof readLinkFiles>>, action?: SongAction) {
    // Without a returned list the current one stays as it is.
    const played = await applySongLinks(this, links, action, this.songs, this.playIndex);
    if (played) this.songs = played;
  }
}
