import { FromPage, SongAction, ToPage } from "../../../blocs/enum_class";
import { SearchChangeTabEvent } from "../../../blocs/music_bloc_event";
import { LoadingState, type MusicState } from "../../../blocs/music_state";
import { GetAllPlaylistEvent, GetLinkUrlMvEvent, GetLinkUrlSongEvent } from "../../../blocs/video_event";
import { GetLinkUrlMvState, GetLinkUrlSongState } from "../../../blocs/video_state";
import type { AlbumModel } from "../../../core/model/album_model";
import type { SearchModel } from "../../../core/model/search_model";
import type { SingerModel } from "../../../core/model/singer_model";
import type { SongModel } from "../../../core/model/song_model";
import { Utils } from "../../../core/util/utils";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { applySongLinks, readLinkFiles } from "../../common/play_actions";

/** How many items of each kind the all-tab shows. */
export const allTabItemCount = 5;

/** A section header: on the all-tab a button that opens the kind's tab, on its own tab a caption. */
export type SectionHeader =
  { kind: "more"; title: string; tabIndex: number } | { kind: "result"; title: string };

/**
 * The kind decides the item type. Songs and videos are both SongModel, so only the kind tells
 * those two apart.
 */
export type SearchSection =
  | { kind: "songs"; header: SectionHeader; items: SongModel[] }
  | { kind: "albums"; header: SectionHeader; items: AlbumModel[] }
  | { kind: "singers"; header: SectionHeader; items: SingerModel[] }
  | { kind: "videos"; header: SectionHeader; items: SongModel[] };

/**
 * The message is a translation key, which the view translates.
 */
export type TabContent = { kind: "error"; message: string } | { kind: "result"; sections: SearchSection[] };

type Kind = SearchSection["kind"];

/** Per kind: the tab that shows only it, the label of its header, and its list in a result. */
const kinds: readonly { kind: Kind; toPage: ToPage; title: string; tabIndex: number }[] = [
  { kind: "songs", toPage: ToPage.toSearchSong, title: "song", tabIndex: 1 },
  { kind: "albums", toPage: ToPage.toSearchAlbum, title: "album", tabIndex: 2 },
  { kind: "singers", toPage: ToPage.toSearchArtist, title: "singer", tabIndex: 3 },
  { kind: "videos", toPage: ToPage.toSearchMV, title: "tab_mv", tabIndex: 4 },
];

/**
 * A missing result, data object or list comes back as an empty array, so callers need only look at
 * the length. The element type is unknown because the lists hold different models.
 */
function listOf(result: SearchModel | undefined, kind: Kind): unknown[] {
  const data = result?.data;
  switch (kind) {
    case "songs":
      return data?.audio ?? [];
    case "albums":
      return data?.albums ?? [];
    case "singers":
      return data?.sigers ?? [];
    case "videos":
      return data?.video ?? [];
  }
}

/**
 * One result tab of the search page. It keeps its own copy of the result the page lists (the
 * page knows which answers belong to the query field), and handles the taps and menus of its
 * rows; link answers meant for another tab are left alone.
 */
export class TabContentPageState extends MusicStatefulPageState {
  constructor(
    ctx: PageContext,
    readonly toPage: ToPage,
    public searchResult: SearchModel | undefined,
  ) {
    super(ctx);
  }

  /**
   * Until the first SearchState arrives, the tab shows the result given to the constructor.
   */
  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.musicBloc, (state) => this.onState(state));
  }

  /** The page lists another result: a new answer, or none. */
  showResult(result: SearchModel | undefined): void {
    if (result === this.searchResult) return;
    this.setState(() => {
      this.searchResult = result;
    });
  }

  /** What the tab shows for its current result. */
  content(): TabContent {
    const isAll = this.toPage === ToPage.toSearchAll;
    const anyResult = kinds.some((k) => listOf(this.searchResult, k.kind).length > 0);
    // No entry of kinds carries toSearchAll, so own is undefined on the all-tab and only anyResult
    // decides there.
    const own = kinds.find((k) => k.toPage === this.toPage);
    // With 8 songs and no albums, the album tab gets the message while the all-tab still shows its
    // songs.
    if (!anyResult || (own && listOf(this.searchResult, own.kind).length === 0)) {
      return { kind: "error", message: "msg_no_data" };
    }
    const sections: SearchSection[] = [];
    // The order of kinds is the order of the sections on the all-tab.
    for (const k of kinds) {
      if (!isAll && k !== own) continue;
      const list = listOf(this.searchResult, k.kind);
      // Without this skip the all-tab would show a header with no rows under it.
      if (list.length === 0) continue;
      const header: SectionHeader = isAll
        ? { kind: "more", title: k.title, tabIndex: k.tabIndex }
        : { kind: "result", title: "title_result" };
      // Of 8 songs the all-tab shows the first 5, and the song tab shows all 8.
      const items = isAll ? list.slice(0, allTabItemCount) : list;
      // The cast is needed because listOf returns unknown[]. The compiler therefore can't check
      // that a kind gets the right list; that rests on the switch in listOf.
      sections.push({ kind: k.kind, header, items } as SearchSection);
    }
    return { kind: "result", sections };
  }

  /** A section header on the all-tab: switch to that kind's tab. */
  onHeaderTap(tabIndex: number): void {
    // Nothing changes in this tab: the search page moves when a SearchChangeTabState with an index
    // in range reaches it.
    this.ctx.musicBloc.add(new SearchChangeTabEvent({ index: tabIndex }));
  }

  onAlbumTap(album: AlbumModel): void {
    if (!this.checkInternet()) return;
    void this.ctx.navigator.pushNamed("detailAlbum", album);
  }

  onSingerTap(singer: SingerModel): void {
    if (!this.checkInternet()) return;
    void this.ctx.navigator.pushNamed("detailSinger", singer);
  }

  /** Plays only the tapped song, once its links arrive. */
  onSongTap(song: SongModel): void {
    if (!this.checkInternet()) return;
    // While a song's links are awaited, further song taps are dropped. onState lowers the flag
    // when the answer for this tab arrives.
    if (definitions.isLoadUrlSong) return;
    definitions.isLoadUrlSong = true;
    // The same one-song list builds the request here and is read again by onSongLinks when the
    // answer comes.
    definitions.listSongSearch = [song];
    this.ctx.musicBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(definitions.listSongSearch),
        fromPage: FromPage.fromSearchPage,
        action: undefined,
        toPage: this.toPage,
      }),
    );
  }

  /**
   * Adding to a playlist goes through the video bloc and asks for no links. Other actions request
   * the song's links and send the action along, and onSongLinks reads it back from the answer.
   */
  onSongAction(song: SongModel, action: SongAction): void {
    if (!this.checkInternet()) return;
    definitions.currentSongModel = song;
    const songs = [song];
    if (action === SongAction.addToPlaylist) {
      // The home tab, alive under every page, answers this by opening the playlist picker.
      definitions.arrSongAddToPlaylist = Utils.listSongAddToTaplist(songs);
      this.ctx.videoBloc.add(new GetAllPlaylistEvent({ fromPage: FromPage.fromHomePage }));
      return;
    }
    this.ctx.musicBloc.add(
      new GetLinkUrlSongEvent({
        bodyRequest: Utils.createBodyRequest(songs),
        fromPage: FromPage.fromSearchPage,
        action,
        toPage: this.toPage,
      }),
    );
  }

  /** The video row has already set isLoadUrlVideo; a refused tap clears it again. */
  onVideoTap(video: SongModel): void {
    if (!this.checkInternet() || video.id === undefined) {
      definitions.isLoadUrlVideo = false;
      return;
    }
    // onVideoLinks takes the video from here, since it reads only the link files from the answer.
    definitions.selectVideo = video;
    this.ctx.musicBloc.add(
      new GetLinkUrlMvEvent({ songId: video.id, fromPage: FromPage.fromSearchPage, toPage: this.toPage }),
    );
  }

  private onState(state: MusicState): void {
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.hideLoading();
    if (state instanceof GetLinkUrlSongState) {
      if (state.fromPage !== FromPage.fromSearchPage || state.toPage !== this.toPage) return;
      definitions.isLoadUrlSong = false;
      void this.onSongLinks(state);
    } else if (state instanceof GetLinkUrlMvState) {
      if (state.fromPage !== FromPage.fromSearchPage || state.toPage !== this.toPage) return;
      definitions.isLoadUrlVideo = false;
      this.onVideoLinks(state);
    }
  }

  /**
   * A plain tap sends no action, and a null one is turned into undefined. If no links can be read
   * from the response, nothing is applied.
   */
  private async onSongLinks(state: GetLinkUrlSongState): Promise<void> {
    const links = readLinkFiles(state.response);
    if (links) await applySongLinks(this, links, state.action ?? undefined, definitions.listSongSearch, 0);
  }

  /**
   * Only the first link file is used. It is written into the very object that selectVideo refers
   * to, and that object is handed to the player page. Without links or a selected video no page
   * opens, though onState has already lowered the loading flag.
   */
  private onVideoLinks(state: GetLinkUrlMvState): void {
    const links = readLinkFiles(state.response);
    const video = definitions.selectVideo;
    if (!links || links.length === 0 || !video) return;
    video.file = links[0].file;
    void this.ctx.navigator.pushNamed("mvplayer", video);
  }
}
