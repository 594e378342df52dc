/*
 * Requests news page by page over the video bloc and keeps the items for the list. `firstResult`
 * is the position sent with each request and also handed to the paging helper with the answer, so
 * the two must stay in step. A pull moves it before asking again.
 */
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetListNewEvent } from "../../../blocs/video_event";
import { GetListNewState } from "../../../blocs/video_state";
import type { NewModel } from "../../../core/model/new_model";
import { Debug } from "../../../core/util/debug";
import { definitions } from "../../../resource/definitions";
import { openNews } from "../../common/catalogue_actions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { pageSize, refreshFrom, takePage } from "../tab/paging";

/** All news, a page at a time by pull-to-refresh. */
export class NewMorePageState extends MusicStatefulPageState {
  /**
   * Undefined until the first news answer; an empty array means an answer came without items.
   */
  news: NewModel[] | undefined;
  firstResult = 0;

  override initState(): void {
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.request();
    super.initState();
  }

  private request(): void {
    this.ctx.videoBloc.add(new GetListNewEvent({ firstResult: this.firstResult, sizeResult: pageSize }));
  }

  /** Offline with nothing held, or an empty list, shows the no-connection message. */
  get showError(): boolean {
    // Online with no answer yet, the length is undefined, which differs from 0, so no error shows.
    // An empty array gives 0 and shows the error even when online.
    const listShown = (definitions.isConnectInternet || this.news !== undefined) && this.news?.length !== 0;
    return !listShown;
  }

  onRefresh(): void {
    this.firstResult = refreshFrom(this.news, this.firstResult);
    this.request();
  }

  onNewsTap(item: NewModel): void {
    if (this.checkInternet()) openNews(this, item);
  }

  onVideoState(state: MusicState): void {
    Debug.logMessage(state);
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (!(state instanceof GetListNewState)) return;
    if (!this.news) this.news = [];
    const page = takePage(this.news, state.data, this.firstResult);
    // When the helper returns no page, the position stays where it was.
    if (page) this.firstResult = page.firstResult;
    this.setState();
  }
}
