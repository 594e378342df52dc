import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetAlbumInTopicEvent } from "../../../blocs/video_event";
import { GetAlbumInTopicState } from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import type { TopicModel } from "../../../core/model/topic_model";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { canLoadMore, pageSize, takePage } from "../tab/paging";

/** The albums of one topic, paged by scrolling to the end or pulling to refresh. */
export class DetailTopicPageState extends MusicStatefulPageState {
  albums: AlbumModel[] | undefined;
  firstResult = 0;
  isLoadMore = false;
  private cancelListen: (() => void) | undefined;

  constructor(
    ctx: PageContext,
    readonly topic: TopicModel,
  ) {
    super(ctx);
  }

  override initState(): void {
    this.cancelListen = this.ctx.videoBloc.listen((s) => this.onVideoState(s));
    this.request();
    super.initState();
  }

  override dispose(): void {
    this.cancelListen?.();
    super.dispose();
  }

  private request(): void {
    this.ctx.videoBloc.add(
      new GetAlbumInTopicEvent({
        topicId: this.topic.id ?? 0,
        firstResult: this.firstResult,
        sizeResult: pageSize,
      }),
    );
  }

  onScrollEnd(): void {
    if (!canLoadMore(this.albums, this.isLoadMore)) return;
    this.isLoadMore = true;
    this.firstResult = this.albums?.length ?? 0;
    this.request();
  }

  onRefresh(): void {
    if (this.albums && this.albums.length > 0) this.firstResult = this.albums.length;
    this.request();
  }

  onAlbumTap(album: AlbumModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailAlbum", album);
  }

  onVideoState(state: MusicState): void {
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (!(state instanceof GetAlbumInTopicState)) return;
    if (!this.albums) this.albums = [];
    const page = takePage(this.albums, state.data, this.firstResult);
    if (page) {
      this.isLoadMore = page.lastPage;
      this.firstResult = page.firstResult;
    }
    this.setState();
  }
}
