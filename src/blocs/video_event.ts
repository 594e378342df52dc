/*
 * Describes the content requests and reload notices as small objects that the machines recognise
 * by class. Constructors only store what they are given, and the matching work reads the fields
 * later, when it runs. Arrays and records are kept by reference, so a sender should not change
 * them after sending. Where a page or action is included, it is there to be copied into the answer
 * rather than to shape the request.
 */
import type { SongModel } from "../core/model/song_model";
import type { RequestUpdateTotalViewListen } from "../core/model/times_listen";
import type { FromPage, SongAction, ToPage } from "./enum_class";
import { MusicEvent } from "./music_event";

/**
 * The paging numbers shared by the list events. Both are required, and no range is enforced.
 */
type Paged = { firstResult: number; sizeResult: number };

/**
 * This event and the four after it have no fields, so the type checker sees them as
 * interchangeable and sending the wrong one still compiles. Only the instanceof tests tell them
 * apart.
 */
export class GetRecomendInHomeEvent extends MusicEvent {}
export class GetAlbumInHomeEvent extends MusicEvent {}
export class GetTopicInHomeEvent extends MusicEvent {}
export class GetSingerInHomeEvent extends MusicEvent {}
export class GetMvInHomeEvent extends MusicEvent {}

/**
 * Answered by GetTophitsInHomeState, whose name has an extra "s".
 */
export class GetTophitInHomeEvent extends MusicEvent {
  readonly firstResult: number;
  readonly sizeResult: number;
  /**
   * Required, because the answer repeats it.
   */
  readonly fromPage: FromPage;
  constructor(init: Paged & { fromPage: FromPage }) {
    super();
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
    this.fromPage = init.fromPage;
  }
}

/**
 * Answered by a GetAlbumInTabState, which does not repeat the paging numbers.
 */
export class GetAlbumInTabEvent extends MusicEvent {
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: Paged) {
    super();
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

/**
 * Takes no paging numbers: the whole request is the event's class.
 */
export class GetAllTopicEvent extends MusicEvent {}

export class GetSongInAlbumEvent extends MusicEvent {
  /**
   * Not repeated in the answer, so a page that switches albums cannot tell from the state which
   * album the songs belong to.
   */
  readonly albumId: number;
  constructor(init: { albumId: number }) {
    super();
    this.albumId = init.albumId;
  }
}

export class GetAlbumInTopicEvent extends MusicEvent {
  /**
   * Selects the topic; the answering state carries only the albums.
   */
  readonly topicId: number;
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: Paged & { topicId: number }) {
    super();
    this.topicId = init.topicId;
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

export class GetSongOfSingerEvent extends MusicEvent {
  /**
   * Selects the singer; like the topic's id, it is missing from the answer.
   */
  readonly singerId: number;
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: Paged & { singerId: number }) {
    super();
    this.singerId = init.singerId;
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

/**
 * Answered by singers only, without the offset that was asked for.
 */
export class GetListSingerEvent extends MusicEvent {
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: Paged) {
    super();
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

export class GetListMvEvent extends MusicEvent {
  readonly firstResult: number;
  readonly sizeResult: number;
  constructor(init: Paged) {
    super();
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

export class GetRelatedSongEvent extends MusicEvent {
  /**
   * The song whose related songs are wanted, not one of the results.
   */
  readonly songId: number;
  constructor(init: { songId: number }) {
    super();
    this.songId = init.songId;
  }
}

export class GetListNewEvent extends MusicEvent {
  readonly firstResult: number;
  /**
   * Reaches the service together with firstResult.
   */
  readonly sizeResult: number;
  constructor(init: Paged) {
    super();
    this.firstResult = init.firstResult;
    this.sizeResult = init.sizeResult;
  }
}

export class GetListNewRelatedEvent extends MusicEvent {
  /**
   * The item whose related items are wanted.
   */
  readonly newId: number;
  constructor(init: { newId: number }) {
    super();
    this.newId = init.newId;
  }
}

/** Asks for the playable links of songs; shared by both machines. */
export class GetLinkUrlSongEvent extends MusicEvent {
  /** A ready query text such as "?song-id=5&song-id=7". */
  readonly bodyRequest: string;
  /**
   * Copied to the answer by both machines.
   */
  readonly fromPage: FromPage;
  /**
   * Undefined when the links are not wanted for an entry of the song menu; the answer repeats it
   * either way.
   */
  readonly action: SongAction | undefined;
  /** Which search tab asked; only the search page sets it. */
  readonly toPage: ToPage | undefined;
  constructor(init: { bodyRequest: string; fromPage: FromPage; action?: SongAction; toPage?: ToPage }) {
    super();
    this.bodyRequest = init.bodyRequest;
    this.fromPage = init.fromPage;
    this.action = init.action;
    this.toPage = init.toPage;
  }
}

/** Asks for the playable links of a music video; shared by both machines. */
export class GetLinkUrlMvEvent extends MusicEvent {
  /**
   * One id as a number, unlike the song event, which takes a finished query text.
   */
  readonly songId: number;
  readonly fromPage: FromPage;
  /**
   * Only the account machine copies this to the answer, so a page that needs it back must send the
   * event there.
   */
  readonly toPage: ToPage | undefined;
  constructor(init: { songId: number; fromPage: FromPage; toPage?: ToPage }) {
    super();
    this.songId = init.songId;
    this.fromPage = init.fromPage;
    this.toPage = init.toPage;
  }
}

export class GetAllPlaylistEvent extends MusicEvent {
  /**
   * Lets the answering state name the page that wanted the playlists.
   */
  readonly fromPage: FromPage;
  constructor(init: { fromPage: FromPage }) {
    super();
    this.fromPage = init.fromPage;
  }
}

export class CreatePlaylistEvent extends MusicEvent {
  readonly name: string;
  /**
   * The songs the new playlist starts with. The array is not copied, and it is read only after
   * LoadingState has been yielded.
   */
  readonly listSongIds: number[];
  constructor(init: { name: string; listSongIds: number[] }) {
    super();
    this.name = init.name;
    this.listSongIds = init.listSongIds;
  }
}

export class AddSongToPlaylistEvent extends MusicEvent {
  /**
   * The playlist that receives the songs.
   */
  readonly id: number;
  /** The playlist's name, for the page's own message; not sent. */
  readonly name: string | undefined;
  /**
   * Kept by reference, as when creating a playlist.
   */
  readonly listSongIds: number[];
  constructor(init: { id: number; name?: string; listSongIds: number[] }) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.listSongIds = init.listSongIds;
  }
}

export class GetSongInPlaylistEvent extends MusicEvent {
  /**
   * The playlist's id, not a song's.
   */
  readonly id: number;
  constructor(init: { id: number }) {
    super();
    this.id = init.id;
  }
}

/**
 * Answered by a status that does not name the deleted playlist, so the page must remember the id.
 */
export class DeletePlaylistEvent extends MusicEvent {
  readonly id: number;
  constructor(init: { id: number }) {
    super();
    this.id = init.id;
  }
}

export class EditNamePlaylistEvent extends MusicEvent {
  readonly id: number;
  /**
   * The new name; the id alone identifies the playlist.
   */
  readonly name: string;
  constructor(init: { id: number; name: string }) {
    super();
    this.id = init.id;
    this.name = init.name;
  }
}

export class EditPlaylistEvent extends MusicEvent {
  readonly id: number;
  /** The playlist's new content, in its new order. */
  readonly arrSongModel: SongModel[];
  /**
   * The caller's array itself is stored, so a page that keeps reordering its list should pass a
   * copy.
   */
  constructor(init: { id: number; arrSongModel: SongModel[] }) {
    super();
    this.id = init.id;
    this.arrSongModel = init.arrSongModel;
  }
}

export class UpdateTimeListenEvent extends MusicEvent {
  /**
   * Handed to the service as it is; its reply comes back as an envelope.
   */
  readonly request: RequestUpdateTotalViewListen;
  constructor(init: { request: RequestUpdateTotalViewListen }) {
    super();
    this.request = init.request;
  }
}

export class GetVersionAppEvent extends MusicEvent {
  readonly versionCode: number;
  /**
   * Both the object and its field may be left out, so new GetVersionAppEvent() is valid.
   */
  constructor(init: { versionCode?: number } = {}) {
    super();
    this.versionCode = init.versionCode ?? 4;
  }
}

/** The connection came back: every tab reloads. */
export class ReloadDataEvent extends MusicEvent {}

/** A download finished: the pages that show downloads reload; shared by both machines. */
export class ReloadDataDonwloadEvent extends MusicEvent {}
