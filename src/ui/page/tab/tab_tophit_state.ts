/*
 * Loads the ranked song list and starts playback from it. Requests go out as events on videoBloc,
 * and their answers come back through onVideoState, which fills tophits or hands song links on to
 * playLinks. A tap needs two trips: it stores playIndex and asks for links, and only the answer
 * leads to applySongLinks. The flag definitions.isLoadUrlSong, which lives outside this class,
 * blocks a second tap in between.
 */
import { FromPage, type SongAction } from "../../../blocs/enum_class";
import type { MusicState } from "../../../blocs/music_state";
import { GetLinkUrlSongEvent, GetTophitInHomeEvent } from "../../../blocs/video_event";
import {
  GetLinkUrlSongState,
  GetTophitsInHomeState,
  ReloadDataPageTophitState,
} from "../../../blocs/video_state";
import type { SongModel } from "../../../core/model/song_model";
import { Utils } from "../../../core/util/utils";
import { definitions } from "../../../resource/definitions";
import { sendSongMenuAction } from "../../common/catalogue_actions";
import { EmptyRetry } from "../../common/empty_retry";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { applySongLinks, readLinkFiles } from "../../common/play_actions";

/** The top-hits tab: the ranked top 100. */
export class TabTophitState extends MusicStatefulPageState {
  /**
   * Undefined until the first answer, then an array, possibly empty; showError depends on that
   * difference.
   */
  tophits: SongModel[] | undefined;
  playIndex = 0;
  private readonly emptyRetry = new EmptyRetry(
    () => this.load(),
    () => definitions.isConnectInternet,
  );

  override initState(): void {
    // Subscribe before load(), so that an answer cannot come before the listener.
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.load();
    super.initState();
  }

  private load(): void {
    this.isLoading = true;
    this.ctx.videoBloc.add(
      new GetTophitInHomeEvent({ firstResult: 0, sizeResult: 100, fromPage: FromPage.fromTopHitPage }),
    );
    this.setState();
  }

  /** Offline before anything loaded, or an empty answer. */
  get showError(): boolean {
    // Offline with 100 songs loaded gives false, so the list stays; an empty list gives true even
    // online.
    return (!definitions.isConnectInternet && this.tophits === undefined) || this.tophits?.length === 0;
  }

  onRefresh(): void {
    this.load();
  }

  onSongTap(index: number): void {
    if (!this.checkInternet()) return;
    if (definitions.isLoadUrlSong) return;
    definitions.isLoadUrlSong = true;
    this.playIndex = index;
    this.ctx.videoBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(this.tophits ?? []),
        fromPage: FromPage.fromTopHitPage,
      }),
    );
  }

  onSongAction(song: SongModel, action: SongAction): void {
    if (!this.checkInternet()) return;
    sendSongMenuAction(this, song, action, FromPage.fromTopHitPage);
  }

  onVideoState(state: MusicState): void {
    if (state instanceof GetTophitsInHomeState) {
      if (state.fromPage !== FromPage.fromTopHitPage) return;
      this.setState(() => {
        this.isLoading = false;
        this.tophits = state.data ?? [];
      });
      this.emptyRetry.update(this.tophits?.length === 0);
    } else if (state instanceof GetLinkUrlSongState) {
      // Cleared before the page check, because the flag is shared and onSongTap refuses taps while
      // it is set.
      definitions.isLoadUrlSong = false;
      if (state.fromPage !== FromPage.fromTopHitPage) return;
      const links = readLinkFiles(state.response);
      if (links) void this.playLinks(links, state.action ?? undefined);
    } else if (state instanceof ReloadDataPageTophitState) {
      if (this.tophits && this.tophits.length > 0) return;
      // load() raises isLoading; the line after drops it without waiting for the answer.
      this.load();
      this.setState(() => (this.isLoading = false));
    }
  }

  override dispose(): void {
    this.emptyRetry.cancel();
    super.dispose();
  }

  private async playLinks(links: NonNullable<ReturnType<typeof readLinkFiles>>, action?: SongAction) {
    // playIndex is read when the links arrive; a falsy result leaves tophits as it was.
    const played = await applySongLinks(this, links, action, this.tophits, this.playIndex);
    if (played) this.tophits = played;
  }
}
