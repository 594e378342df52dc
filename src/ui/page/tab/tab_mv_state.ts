/*
 * Keeps the music-video list and turns user actions into events on the shared video bloc, whose
 * states come back through one listener. List answers are appended page by page, while a tap asks
 * for the video's link and the answer opens the player. The offset and the pending flag are shared
 * with the paging helpers, which change them in place.
 */
import { FromPage } from "../../../blocs/enum_class";
import type { MusicState } from "../../../blocs/music_state";
import { GetLinkUrlMvEvent, GetListMvEvent } from "../../../blocs/video_event";
import { GetLinkUrlMvState, GetListMvState, ReloadDataPageVideoState } from "../../../blocs/video_state";
import type { SongModel } from "../../../core/model/song_model";
import { definitions } from "../../../resource/definitions";
import { EmptyRetry } from "../../common/empty_retry";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { readLinkFiles } from "../../common/play_actions";
import { pageSize, refreshFrom, startLoadMore, takePageInto } from "./paging";

/** The music-video tab: a grid loaded a page at a time. */
export class TabMvState extends MusicStatefulPageState {
  mvs: SongModel[] | undefined;
  firstResult = 0;
  /**
   * True while a scroll-end request is pending, and left true once a short page arrives. With 30
   * held, a scroll-end sets the offset to 30; 12 more make 42, below 30 + 30, so scroll-end paging
   * stays closed.
   */
  isLoadMore = false;
  mvSelected: SongModel | undefined;
  private readonly emptyRetry = new EmptyRetry(
    () => this.onRefresh(),
    () => definitions.isConnectInternet,
  );

  override initState(): void {
    // Listen before requesting, so the first answer finds a listener.
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.isLoading = true;
    this.request();
    super.initState();
  }

  private request(): void {
    this.ctx.videoBloc.add(new GetListMvEvent({ firstResult: this.firstResult, sizeResult: pageSize }));
  }

  get showError(): boolean {
    // An undefined list means no answer yet, which counts as an error only when offline; an empty
    // list means the answer brought nothing, an error even when online.
    return (!definitions.isConnectInternet && this.mvs === undefined) || this.mvs?.length === 0;
  }

  /** The grid reached its end. */
  onScrollEnd(): void {
    if (!startLoadMore(this, this.mvs)) return;
    this.isLoading = true;
    this.setState();
    this.request();
  }

  /** Pull-to-refresh asks for the next page. */
  onRefresh(): void {
    this.firstResult = refreshFrom(this.mvs, this.firstResult);
    this.request();
  }

  onMvTap(song: SongModel): void {
    if (!this.checkInternet()) return;
    // The flag lives in the app-wide definitions, so a further tap is ignored until the pending
    // link answer clears it.
    if (definitions.isLoadUrlVideo) return;
    definitions.isLoadUrlVideo = true;
    this.mvSelected = song;
    this.ctx.videoBloc.add(new GetLinkUrlMvEvent({ songId: song.id ?? 0, fromPage: FromPage.fromTabMV }));
  }

  onVideoState(state: MusicState): void {
    if (state instanceof GetListMvState) {
      // Creating the list even for an empty answer is what lets showError tell "nothing came" from
      // "still waiting".
      if (!this.mvs) this.mvs = [];
      this.isLoading = false;
      takePageInto(this, this.mvs, state.data);
      this.setState();
      this.emptyRetry.update(this.mvs.length === 0);
    } else if (state instanceof GetLinkUrlMvState) {
      // Link answers meant for other pages arrive on the same bloc; they must not clear the flag
      // or open the player from here.
      if (state.fromPage !== FromPage.fromTabMV) return;
      definitions.isLoadUrlVideo = false;
      const first = readLinkFiles(state.response)?.[0];
      if (!first || !this.mvSelected) return;
      this.mvSelected.file = first.file;
      void this.ctx.navigator.pushNamed("mvplayer", this.mvSelected);
    } else if (state instanceof ReloadDataPageVideoState) {
      // A list that already has entries is kept; a reload only fills an empty one.
      if (this.mvs && this.mvs.length > 0) return;
      this.isLoading = false;
      this.request();
      this.setState();
    }
  }

  override dispose(): void {
    this.emptyRetry.cancel();
    super.dispose();
  }
}
