/*
 * Holds the answers of the content operations, one class per kind of answer, so that a page can
 * pick out its own with instanceof. Three unexported bases supply the common shapes: a list, a
 * status or a reply envelope. Answers that must also name the asking page declare their own
 * fields. Equality is inherited and ignores the fields, so two answers of one class count as equal
 * even with different data.
 */
import type { AlbumModel } from "../core/model/album_model";
import type { NewModel } from "../core/model/new_model";
import type { PlaylistModel } from "../core/model/playlist_model";
import type { RecomendModel } from "../core/model/recomend_model";
import type { SingerModel } from "../core/model/singer_model";
import type { SongModel } from "../core/model/song_model";
import type { TopicModel } from "../core/model/topic_model";
import type { ParentResponse } from "../core/service/api_service";
import type { FromPage, SongAction, ToPage } from "./enum_class";
import { MusicState } from "./music_state";

// A result field holds exactly what the operation gave: a list, an empty list, a status, an
// envelope, or null when there was nothing to read.

/** A state carrying a list result. */
abstract class ListState<T> extends MusicState {
  /**
   * Test for null before reading the length: null and an empty array are different answers.
   */
  readonly data: T[] | null;
  constructor(init: { data: T[] | null }) {
    super();
    this.data = init.data;
  }
}

/** A state carrying the status of a write. */
abstract class CodeState extends MusicState {
  /**
   * A failed call arrives as an ErrorState instead, so this is what the operation returned,
   * possibly null.
   */
  readonly code: number | null;
  constructor(init: { code: number | null }) {
    super();
    this.code = init.code;
  }
}

/** A state carrying the reply envelope itself. */
abstract class ResponseState extends MusicState {
  /**
   * Passed on unread, so the page has to interpret the envelope itself.
   */
  readonly response: ParentResponse | null;
  constructor(init: { response: ParentResponse | null }) {
    super();
    this.response = init.response;
  }
}

/**
 * The subclasses add no members, but each must remain a class of its own: both instanceof and
 * equals depend on the constructor.
 */
export class GetRecomendInHomeState extends ListState<RecomendModel> {}
export class GetAlbumInHomeState extends ListState<AlbumModel> {}
export class GetTopicInHomeState extends ListState<TopicModel> {}
export class GetSingerInHomeState extends ListState<SingerModel> {}
export class GetMvInHomeState extends ListState<SongModel> {}

/**
 * Does not extend ListState, whose constructor takes only the list, because the asking page
 * travels with the songs.
 */
export class GetTophitsInHomeState extends MusicState {
  readonly data: SongModel[] | null;
  readonly fromPage: FromPage;
  constructor(init: { data: SongModel[] | null; fromPage: FromPage }) {
    super();
    this.data = init.data;
    this.fromPage = init.fromPage;
  }
}

/**
 * Holds albums just as GetAlbumInHomeState does; the separate class keeps the tab's answer from
 * being taken for the home page's.
 */
export class GetAlbumInTabState extends ListState<AlbumModel> {}
export class GetAllTopicState extends ListState<TopicModel> {}
/**
 * The next states with songs differ only by class, so test for the exact one.
 */
export class GetSongInAlbumState extends ListState<SongModel> {}
export class GetAlbumInTopicState extends ListState<AlbumModel> {}
export class GetSongOfSingerState extends ListState<SongModel> {}
export class GetListSingerState extends ListState<SingerModel> {}
export class GetListMvState extends ListState<SongModel> {}
export class GetRelatedSongState extends ListState<SongModel> {}
export class GetListNewState extends ListState<NewModel> {}
/**
 * Kept apart from GetListNewState so that related items do not replace the main list.
 */
export class GetListNewRelatedState extends ListState<NewModel> {}

/** The links of songs; shared by both machines (only the account machine fills `toPage`). */
export class GetLinkUrlSongState extends MusicState {
  /**
   * Links for two different songs still make equal states; the LoadingState emitted between them
   * lets the second through.
   */
  readonly response: ParentResponse | null;
  /**
   * What the asker wanted the links for, taken unchanged from the event.
   */
  readonly action: SongAction | undefined;
  /**
   * Pages compare this with their own value before reacting, since both machines emit this class
   * for several askers.
   */
  readonly fromPage: FromPage;
  readonly toPage: ToPage | undefined;
  constructor(init: {
    response: ParentResponse | null;
    action?: SongAction;
    fromPage: FromPage;
    toPage?: ToPage;
  }) {
    super();
    this.response = init.response;
    this.action = init.action;
    this.fromPage = init.fromPage;
    this.toPage = init.toPage;
  }
}

/** The links of a music video; shared by both machines (only the account machine fills `toPage`). */
export class GetLinkUrlMvState extends MusicState {
  /**
   * The envelope as received; null is possible, so check it before looking for links.
   */
  readonly response: ParentResponse | null;
  readonly fromPage: FromPage;
  /**
   * Undefined when the content machine answered, even if the event had set it.
   */
  readonly toPage: ToPage | undefined;
  constructor(init: { response: ParentResponse | null; fromPage: FromPage; toPage?: ToPage }) {
    super();
    this.response = init.response;
    this.fromPage = init.fromPage;
    this.toPage = init.toPage;
  }
}

/**
 * Pairs the playlists with the page that asked, as several pages can request the same list.
 */
export class GetAllPlaylistState extends MusicState {
  readonly data: PlaylistModel[] | null;
  readonly fromPage: FromPage;
  constructor(init: { data: PlaylistModel[] | null; fromPage: FromPage }) {
    super();
    this.data = init.data;
    this.fromPage = init.fromPage;
  }
}

/**
 * Carries a status only, not the new playlist, so a page that wants to show it has to request the
 * list again.
 */
export class CreatePlaylistState extends CodeState {}
export class AddSongToPlaylistState extends CodeState {}
/**
 * Does not say which playlist the songs came from.
 */
export class GetSongInPlaylistState extends ListState<SongModel> {}
export class DeletePlaylistState extends CodeState {}
export class EditNamePlaylistState extends CodeState {}
/**
 * The status of replacing the content; the stored songs are not returned.
 */
export class EditPlaylistState extends CodeState {}
export class UpdateTimeListenState extends ResponseState {}
/**
 * The version details are still inside the envelope, to be read by the page.
 */
export class GetVersionAppState extends ResponseState {}

/**
 * This and the next four states carry no data. They are emitted in this order for one
 * ReloadDataEvent, and being separate classes keeps each from being dropped as a repeat of the
 * last.
 */
export class ReloadDataPageHomeState extends MusicState {}
export class ReloadDataPageVideoState extends MusicState {}
export class ReloadDataPageTophitState extends MusicState {}
export class ReloadDataPageToppicState extends MusicState {}
export class ReloadDataPageAccountState extends MusicState {}

/** A download finished; shared by both machines. */
export class ReloadDataDonwloadState extends MusicState {}
