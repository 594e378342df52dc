import { FromPage, type SongAction } from "../../../blocs/enum_class";
import type { MusicEvent } from "../../../blocs/music_event";
import { ErrorState, type MusicState } from "../../../blocs/music_state";
import {
  AddSongToPlaylistEvent,
  CreatePlaylistEvent,
  GetAlbumInHomeEvent,
  GetLinkUrlMvEvent,
  GetLinkUrlSongEvent,
  GetListNewEvent,
  GetMvInHomeEvent,
  GetRecomendInHomeEvent,
  GetSingerInHomeEvent,
  GetTophitInHomeEvent,
  GetTopicInHomeEvent,
} from "../../../blocs/video_event";
import {
  AddSongToPlaylistState,
  CreatePlaylistState,
  GetAlbumInHomeState,
  GetAllPlaylistState,
  GetLinkUrlMvState,
  GetLinkUrlSongState,
  GetListNewState,
  GetMvInHomeState,
  GetRecomendInHomeState,
  GetSingerInHomeState,
  GetTophitsInHomeState,
  GetTopicInHomeState,
  ReloadDataPageHomeState,
} from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import type { NewModel } from "../../../core/model/new_model";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import type { RecomendModel } from "../../../core/model/recomend_model";
import type { SingerModel } from "../../../core/model/singer_model";
import type { SongModel } from "../../../core/model/song_model";
import type { TopicModel } from "../../../core/model/topic_model";
import { Debug } from "../../../core/util/debug";
import { Utils } from "../../../core/util/utils";
import { definitions } from "../../../resource/definitions";
import { openNews, sendSongMenuAction } from "../../common/catalogue_actions";
import { EmptyRetry } from "../../common/empty_retry";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { applySongLinks, readLinkFiles } from "../../common/play_actions";
import { renderPlaylistChooser } from "./playlist_chooser";

/**
 * Each one is optional and is called only if present, so without it the matching "more" tap does
 * nothing. Albums, singers and news have no entry here because their "more" taps push a route
 * instead.
 */
export interface MainHomePageCallbacks {
  onMoreTophit?: () => void;
  onMoreMv?: () => void;
  onMoreTopic?: () => void;
}

/** Height of the top-hit section: five rows at most plus its header. */
export function tophitSectionHeight(count: number): number {
  // Three songs give 80 * 3 + 50 = 290, five or more give 450, and an empty list still leaves the
  // 50 of the header.
  return 80 * Math.min(count, 5) + 50;
}

/** The home tab: seven catalogue sections, each filled by its own request. */
export class MainHomePageState extends MusicStatefulPageState {
  recomends: RecomendModel[] = [];
  albums: AlbumModel[] = [];
  singers: SingerModel[] = [];
  tophits: SongModel[] = [];
  mvs: SongModel[] = [];
  topics: TopicModel[] = [];
  news: NewModel[] = [];
  playlists: PlaylistModel[] = [];
  currentBanner = 0;
  isRefresh = false;
  isOpenMv = false;
  mvSelected: SongModel | undefined;
  recomendSelected: RecomendModel | undefined;
  tophitIndex = 0;
  /** The sections asked for and not answered yet. */
  private readonly pending = new Set<Section>();
  /**
   * The sections whose last answer brought no list (no reply, a reply that did not read, a
   * failure), and those not answered yet: an empty tab is a connection that carried nothing
   * until every section has answered with a list, and then an empty catalogue.
   */
  private readonly carriedNothing = new Set<Section>(SECTIONS);
  private readonly emptyRetry = new EmptyRetry(
    () => this.initApiHomePage(),
    () => definitions.isConnectInternet,
  );

  constructor(
    ctx: PageContext,
    readonly callbacks: MainHomePageCallbacks = {},
  ) {
    super(ctx);
    this.isLoading = true;
  }

  override initState(): void {
    // Listening starts before the first requests go out, so even an answer that comes at once is
    // heard.
    this.listenTo(this.ctx.videoBloc, (s) => this.onVideoState(s));
    this.isLoading = true;
    this.initApiHomePage();
    super.initState();
  }

  /** Asks for every section that is empty, or for all but the singers after a pull-to-refresh. */
  initApiHomePage(): void {
    // The mark is set before the event is added. The other way round, an answer delivered during
    // the add would find no mark to lift, and the section would then count as pending with nothing
    // left to answer it.
    const send = (section: Section, event: MusicEvent) => {
      this.pending.add(section);
      this.ctx.videoBloc.add(event);
    };
    // Only the carousel request turns the loading flag on, but an answer for any section except
    // the news turns it off again.
    if (this.recomends.length === 0 || this.isRefresh) {
      this.isLoading = true;
      send("recomends", new GetRecomendInHomeEvent());
    }
    if (this.singers.length === 0) send("singers", new GetSingerInHomeEvent());
    if (this.albums.length === 0 || this.isRefresh) send("albums", new GetAlbumInHomeEvent());
    // Up to 100 songs are requested although the section's height stops growing at five rows:
    // onTophitTap asks for links for the whole loaded list.
    if (this.tophits.length === 0 || this.isRefresh)
      send(
        "tophits",
        new GetTophitInHomeEvent({ firstResult: 0, sizeResult: 100, fromPage: FromPage.fromHomePage }),
      );
    if (this.mvs.length === 0 || this.isRefresh) send("mvs", new GetMvInHomeEvent());
    if (this.topics.length === 0 || this.isRefresh) send("topics", new GetTopicInHomeEvent());
    if (this.news.length === 0 || this.isRefresh)
      send("news", new GetListNewEvent({ firstResult: 0, sizeResult: 5 }));
    this.setState();
  }

  /** Pull-to-refresh: the gesture ends at once, the answers fill in later. */
  onRefresh(): void {
    // Must be set before the call, since it is what lets sections that already hold rows be asked
    // for again. The old rows stay until their answers replace them.
    this.isRefresh = true;
    this.initApiHomePage();
  }

  /**
   * Nothing to show for want of a connection: the whole tab is the no-connection message with a
   * retry. Offline that is when the six sections under the carousel are empty; online, when every
   * request has been answered, the carousel is empty too, and some answer brought no list (the
   * connection carried nothing), so the tab is never a blank page.
   */
  get showOfflineError(): boolean {
    if (!definitions.isConnectInternet) return this.sectionsEmpty;
    return this.nothingToShow && this.carriedNothing.size > 0;
  }

  /** Online, every section answered with a list and every list is empty: the catalogue is. */
  get showNoData(): boolean {
    return definitions.isConnectInternet && this.nothingToShow && this.carriedNothing.size === 0;
  }

  private get sectionsEmpty(): boolean {
    return (
      this.albums.length === 0 &&
      this.singers.length === 0 &&
      this.tophits.length === 0 &&
      this.mvs.length === 0 &&
      this.news.length === 0 &&
      this.topics.length === 0
    );
  }

  private get nothingToShow(): boolean {
    return this.sectionsEmpty && this.recomends.length === 0 && this.pending.size === 0;
  }

  /**
   * Not the opposite of showOfflineError. During a first load online both are false, and offline
   * with only the carousel filled both are true, which is why onVideoState tests the error first.
   */
  private get hasContent(): boolean {
    return [this.recomends, this.albums, this.singers, this.tophits, this.mvs, this.topics, this.news].some(
      (list) => list.length > 0,
    );
  }

  /** The retry button of the no-connection message. */
  onRetry(): void {
    if (this.checkInternet()) this.initApiHomePage();
  }

  onBannerChanged(index: number): void {
    this.setState(() => {
      this.currentBanner = index;
    });
  }

  onRecomendTap(recomend: RecomendModel): void {
    if (!this.checkInternet()) return;
    // Makes onVideoLinks match the coming answer to this slide, not to a video row tapped earlier.
    this.isOpenMv = false;
    if (recomend.typeName === "ALBUM") {
      void this.ctx.navigator.pushNamed("detailAlbum", Utils.convertRecomendToAlbum(recomend));
      return;
    }
    this.recomendSelected = recomend;
    this.ctx.videoBloc.add(
      new GetLinkUrlMvEvent({ songId: recomend.contentID ?? 0, fromPage: FromPage.fromHomePage }),
    );
  }

  onAlbumTap(album: AlbumModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailAlbum", album);
  }

  onMoreAlbum(): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("newAlbum");
  }

  onSingerTap(singer: SingerModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailSinger", singer);
  }

  onMoreSinger(): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("listSinger");
  }

  /** A top-hit row plays the whole loaded list from that row. */
  onTophitTap(index: number): void {
    if (!this.checkInternet()) return;
    // The flag lives in the shared definitions, not in this page. While it is set further taps are
    // dropped, and tophitIndex keeps pointing at the row whose links are on their way.
    if (definitions.isLoadUrlSong) return;
    definitions.isLoadUrlSong = true;
    this.tophitIndex = index;
    this.ctx.videoBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(this.tophits),
        fromPage: FromPage.fromHomePage,
      }),
    );
  }

  onTophitAction(song: SongModel, action: SongAction): void {
    if (!this.checkInternet()) return;
    sendSongMenuAction(this, song, action, FromPage.fromHomePage);
  }

  onMoreTophit(): void {
    if (this.checkInternet()) this.callbacks.onMoreTophit?.();
  }

  onMvTap(song: SongModel): void {
    if (!this.checkInternet()) return;
    if (definitions.isLoadUrlVideo) return;
    definitions.isLoadUrlVideo = true;
    this.mvSelected = song;
    if (!this.isOpenMv)
      this.ctx.videoBloc.add(
        new GetLinkUrlMvEvent({ songId: song.id ?? 0, fromPage: FromPage.fromHomePage }),
      );
    this.isOpenMv = true;
  }

  onMoreMv(): void {
    if (this.checkInternet()) this.callbacks.onMoreMv?.();
  }

  onTopicTap(topic: TopicModel): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("detailTopic", topic);
  }

  onMoreTopic(): void {
    if (this.checkInternet()) this.callbacks.onMoreTopic?.();
  }

  onNewsTap(item: NewModel): void {
    if (!this.checkInternet()) return;
    openNews(this, item);
  }

  onMoreNews(): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("newMorePage");
  }

  /** Opens the playlist chooser; creating or picking a playlist adds the waiting songs. */
  showListPlaylistDialog(title: string, playlists: PlaylistModel[]): Promise<unknown> {
    return this.ctx.dialogs.show((close) =>
      renderPlaylistChooser({
        title,
        playlists,
        close,
        // Both choices read the waiting song ids when the listener decides, not when the dialog
        // opens. The connection is checked again because it may have dropped in between.
        onCreate: (name) => {
          if (!this.checkInternet()) return;
          this.ctx.videoBloc.add(
            new CreatePlaylistEvent({ name, listSongIds: definitions.arrSongAddToPlaylist }),
          );
        },
        onPick: (playlist) => {
          if (!this.checkInternet()) return;
          this.ctx.videoBloc.add(
            new AddSongToPlaylistEvent({
              id: playlist.id ?? 0,
              name: playlist.name,
              listSongIds: definitions.arrSongAddToPlaylist,
            }),
          );
        },
      }),
    );
  }

  onVideoState(state: MusicState): void {
    Debug.logMessage(state);
    const section = answeredSection(state);
    if (section === undefined) {
      this.handleVideoState(state);
      return;
    }
    const wasEmpty = this.showOfflineError;
    const wasNoData = this.showNoData;
    // A machine failure answers nothing in particular: no section is waited for any more.
    if (section === "all") {
      for (const waited of this.pending) this.carriedNothing.add(waited);
      this.pending.clear();
    } else {
      this.pending.delete(section);
      if (Array.isArray((state as { data?: unknown }).data)) this.carriedNothing.delete(section);
      else this.carriedNothing.add(section);
    }
    this.handleVideoState(state);
    if (this.showOfflineError) this.emptyRetry.nothing();
    // Content, or an empty catalogue that said so: retrying would bring the same again.
    else if (this.hasContent || this.showNoData) this.emptyRetry.content();
    // The last answer may carry nothing to store (no news) and still turn the tab into the message.
    if (this.showOfflineError !== wasEmpty || this.showNoData !== wasNoData) this.setState();
  }

  /**
   * For the sections other than news, missing data is stored as an empty list, so the next
   * initApiHomePage asks for that section again.
   */
  private handleVideoState(state: MusicState): void {
    if (state instanceof GetRecomendInHomeState) {
      this.setState(() => {
        this.recomends = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetSingerInHomeState) {
      this.setState(() => {
        this.singers = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetAlbumInHomeState) {
      this.setState(() => {
        this.albums = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetTophitsInHomeState) {
      if (state.fromPage !== FromPage.fromHomePage) return;
      this.setState(() => {
        this.tophits = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetMvInHomeState) {
      this.setState(() => {
        this.mvs = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetTopicInHomeState) {
      this.setState(() => {
        this.topics = state.data ?? [];
        this.isLoading = false;
      });
    } else if (state instanceof GetListNewState) {
      // Without data the earlier news stay; an empty array does replace them.
      if (state.data) this.setState(() => (this.news = state.data ?? []));
    } else if (state instanceof GetLinkUrlMvState) {
      if (state.fromPage !== FromPage.fromHomePage) return;
      definitions.isLoadUrlVideo = false;
      this.onVideoLinks(readLinkFiles(state.response));
    } else if (state instanceof GetLinkUrlSongState) {
      // Released before the page test and before the links are read, so an answer that carries no
      // links also frees the rows.
      definitions.isLoadUrlSong = false;
      if (state.fromPage !== FromPage.fromHomePage) return;
      const links = readLinkFiles(state.response);
      if (links) void this.onSongLinks(links, state.action ?? undefined);
    } else if (state instanceof GetAllPlaylistState) {
      if (state.fromPage !== FromPage.fromHomePage) return;
      this.playlists = state.data ?? [];
      // The chooser opens even when there are no playlists, with an empty list.
      void this.showListPlaylistDialog(this.translate("item_add_to_playlist"), this.playlists);
    } else if (state instanceof CreatePlaylistState) {
      this.ctx.toast(
        this.translate(state.code === 200 ? "create_playlist_success" : "create_playlist_error"),
      );
    } else if (state instanceof AddSongToPlaylistState) {
      this.ctx.toast(this.translate(addSongOutcome(state.code)));
    } else if (state instanceof ReloadDataPageHomeState) {
      this.initApiHomePage();
    }
  }

  override dispose(): void {
    // Cancelled first, so no retry sends requests for a page that is going away.
    this.emptyRetry.cancel();
    super.dispose();
  }

  private onVideoLinks(links: ReturnType<typeof readLinkFiles>): void {
    const first = links?.[0];
    if (this.isOpenMv) {
      // Released on every answer, not only a successful one, so the video row keeps working
      // after a failed request.
      this.isOpenMv = false;
      // Without a link the tap ends here quietly. Otherwise the first link's file is written onto
      // the tapped song itself, and that same object goes to the player page.
      if (!first || !this.mvSelected) return;
      this.mvSelected.file = first.file;
      void this.ctx.navigator.pushNamed("mvplayer", this.mvSelected);
      return;
    }
    if (!first || !this.recomendSelected) return;
    const song = Utils.convertRecomendToSong(this.recomendSelected);
    song.file = first.file;
    // Albums never get this far, as onRecomendTap opens them without asking for a link. Audio goes
    // to playSong; every other type opens the video player page.
    if (this.recomendSelected.typeName === "AUDIO") this.playSong(song);
    else void this.ctx.navigator.pushNamed("mvplayer", song);
  }

  /**
   * The list is read when the links arrive, not when the row was tapped. It is replaced only if
   * applySongLinks returns one; otherwise the loaded songs stay as they are.
   */
  private async onSongLinks(links: NonNullable<ReturnType<typeof readLinkFiles>>, action?: SongAction) {
    const played = await applySongLinks(this, links, action, this.tophits, this.tophitIndex);
    if (played) this.tophits = played;
  }
}

/** The toast after adding to a playlist; 409 says every song was in the playlist already. */
function addSongOutcome(code: number | null | undefined): string {
  // Any code besides 200 and 409, a missing one included, gives the error text.
  if (code === 200) return "addsong_to_playlist_success";
  return code === 409 ? "txt_song_already_in_playlist" : "addsong_to_playlist_error";
}

const SECTIONS = ["recomends", "singers", "albums", "tophits", "mvs", "topics", "news"] as const;
type Section = (typeof SECTIONS)[number];

/** Which section request a state answers (the top hits only when they are the home tab's own). */
function answeredSection(state: MusicState): Section | "all" | undefined {
  if (state instanceof GetRecomendInHomeState) return "recomends";
  if (state instanceof GetSingerInHomeState) return "singers";
  if (state instanceof GetAlbumInHomeState) return "albums";
  // Counting another page's top hits as an answer would lift the mark while the home tab's own
  // request is still open.
  if (state instanceof GetTophitsInHomeState)
    return state.fromPage === FromPage.fromHomePage ? "tophits" : undefined;
  if (state instanceof GetMvInHomeState) return "mvs";
  if (state instanceof GetTopicInHomeState) return "topics";
  if (state instanceof GetListNewState) return "news";
  if (state instanceof ErrorState) return "all";
  return undefined;
}
