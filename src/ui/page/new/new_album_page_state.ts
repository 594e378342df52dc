/*
 * Requests albums page by page over the video bloc and collects them for the grid. The first
 * request goes out on start and later ones when scrolling ends; each answer is merged by the
 * paging helpers, which work on this object and its list, and then redraws the page.
 */
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetAlbumInTabEvent } from "../../../blocs/video_event";
import { GetAlbumInTabState } from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { pageSize, startLoadMore, takePageInto } from "../tab/paging";

/** Every new album, a page at a time as the grid scrolls to its end. */
export class NewAlbumPageState extends MusicStatefulPageState {
  albums: AlbumModel[] = [];
  firstResult = 0;
  isLoadMore = false;
  isLoaded = false;

  /**
   * Listening starts before the request so that no state it causes is missed.
   */
  override initState(): void {
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.request();
    super.initState();
  }

  private request(): void {
    this.ctx.videoBloc.add(new GetAlbumInTabEvent({ firstResult: this.firstResult, sizeResult: pageSize }));
  }

  get showOffline(): boolean {
    return !definitions.isConnectInternet && this.albums.length === 0;
  }

  get showNoData(): boolean {
    return this.isLoaded && this.albums.length === 0;
  }

  onScrollEnd(): void {
    // A refusal from the helper means no request is sent for this scroll end.
    if (!startLoadMore(this, this.albums)) return;
    this.request();
  }

  onAlbumTap(album: AlbumModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailAlbum", album);
  }

  onVideoState(state: MusicState): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (!(state instanceof GetAlbumInTabState)) return;
    // Tells an empty catalogue from one not yet answered.
    this.isLoaded = true;
    takePageInto(this, this.albums, state.data);
    this.setState();
  }
}
