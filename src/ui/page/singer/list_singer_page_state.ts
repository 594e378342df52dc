/*
 * Loads singers page by page through the video bloc and appends them to one list. Scrolling and
 * refreshing both set the offset first and then call request; the answer returns through
 * onVideoState. The paging helpers receive this object itself, so they work on its firstResult and
 * isLoadMore.
 */
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetListSingerEvent } from "../../../blocs/video_event";
import { GetListSingerState } from "../../../blocs/video_state";
import type { SingerModel } from "../../../core/model/singer_model";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { pageSize, refreshFrom, startLoadMore, takePageInto } from "../tab/paging";

/** Every singer, paged by scrolling to the end or pulling to refresh. */
export class ListSingerPageState extends MusicStatefulPageState {
  singers: SingerModel[] | undefined;
  firstResult = 0;
  isLoadMore = false;

  override initState(): void {
    // Listening starts before the request, so its answer cannot be missed.
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.request();
    super.initState();
  }

  private request(): void {
    this.ctx.videoBloc.add(new GetListSingerEvent({ firstResult: this.firstResult, sizeResult: pageSize }));
  }

  get showOffline(): boolean {
    // Once an answer has created the list, going offline no longer brings up this message.
    return !definitions.isConnectInternet && this.singers === undefined;
  }

  onScrollEnd(): void {
    if (!startLoadMore(this, this.singers)) return;
    this.request();
  }

  onRefresh(): void {
    this.firstResult = refreshFrom(this.singers, this.firstResult);
    this.request();
  }

  onSingerTap(singer: SingerModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailSinger", singer);
  }

  onVideoState(state: MusicState): void {
    // Any other video state ends the loading display, even one this page does not use.
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (!(state instanceof GetListSingerState)) return;
    if (!this.singers) this.singers = [];
    takePageInto(this, this.singers, state.data);
    this.setState();
  }
}
