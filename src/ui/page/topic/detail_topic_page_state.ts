/*
 * Collects a topic's albums page by page. Scrolling to the end and refreshing both consult the
 * paging helpers before request() sends the current firstResult, and takePageInto then works the
 * answer into albums. Two of the helpers receive this object itself, so the paging fields are
 * shared with them.
 */
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetAlbumInTopicEvent } from "../../../blocs/video_event";
import { GetAlbumInTopicState } from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import type { TopicModel } from "../../../core/model/topic_model";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { pageSize, refreshFrom, startLoadMore, takePageInto } from "../tab/paging";

/** The albums of one topic, paged by scrolling to the end or pulling to refresh. */
export class DetailTopicPageState extends MusicStatefulPageState {
  albums: AlbumModel[] | undefined;
  firstResult = 0;
  isLoadMore = false;

  constructor(
    ctx: PageContext,
    readonly topic: TopicModel,
  ) {
    super(ctx);
  }

  override initState(): void {
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.request();
    super.initState();
  }

  /**
   * The position is read from the field at call time, so a caller must settle firstResult before
   * calling.
   */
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
    if (!startLoadMore(this, this.albums)) return;
    this.request();
  }

  onRefresh(): void {
    this.firstResult = refreshFrom(this.albums, this.firstResult);
    this.request();
  }

  onAlbumTap(album: AlbumModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailAlbum", album);
  }

  onVideoState(state: MusicState): void {
    // Any state other than LoadingState ends the loading display, so this runs before the type
    // check below.
    if (state instanceof LoadingState) this.showLoading();
    else this.hideLoading();
    if (!(state instanceof GetAlbumInTopicState)) return;
    // takePageInto gets the array itself and its result is not used, so the list must exist first.
    if (!this.albums) this.albums = [];
    takePageInto(this, this.albums, state.data);
    this.setState();
  }
}
