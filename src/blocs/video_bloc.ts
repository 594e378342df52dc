/*
 * Turns content events into states: `mapEventToState` answers the two reload events itself and
 * sends the rest through `workFor`, which pairs an event with an operation and its result state.
 * The operation is returned as a function and runs only after the loading state has gone out.
 * Catalogue operations come through `video()`, which may load code first, while listen counts and
 * the version check use StartService directly. Thrown errors end in ErrorState, and link flags are
 * released before the outcome is emitted.
 */
import type { ApiService } from "../core/service/api_service";
import { StartService } from "../core/service/start_service";
import type { VideoService } from "../core/service/video_service";
import { Bloc, errorText } from "./bloc";
import { catalogueCode } from "./catalogue_code";
import { releaseLinkBusyFlag } from "./link_busy_flags";
import type { MusicEvent } from "./music_event";
import { ErrorState, LoadingState, type MusicState } from "./music_state";
import * as E from "./video_event";
import * as S from "./video_state";

type Services = { videoService: typeof VideoService };

/**
 * The content machine: every catalogue, playlist, link, listen-count and version request goes
 * through it. Each event gives a loading state and then one result state carrying what the
 * operation returned and, where several pages share an event, the page that asked.
 */
export class VideoBloc extends Bloc<MusicEvent, MusicState> {
  /**
   * When set, it replaces the catalogue operations and also the two that otherwise come from
   * StartService.
   */
  private readonly injected: typeof VideoService | undefined;

  constructor(
    readonly api: ApiService,
    services: Partial<Services> = {},
  ) {
    super();
    this.injected = services.videoService;
  }

  private video(): Promise<typeof VideoService> {
    // The injected service is wrapped in a promise so that callers await both cases alike.
    return this.injected ? Promise.resolve(this.injected) : catalogueCode();
  }

  protected async *mapEventToState(event: MusicEvent): AsyncGenerator<MusicState> {
    // With no loading state in between, a second reload in a row equals the current state and is
    // dropped.
    if (event instanceof E.ReloadDataDonwloadEvent) {
      yield new S.ReloadDataDonwloadState();
      return;
    }
    // The five page states are of different classes, so none is dropped as equal to the one
    // before. Leading with LoadingState also separates a repeated reload from the previous one.
    if (event instanceof E.ReloadDataEvent) {
      yield new LoadingState();
      yield new S.ReloadDataPageHomeState();
      yield new S.ReloadDataPageVideoState();
      yield new S.ReloadDataPageTophitState();
      yield new S.ReloadDataPageToppicState();
      yield new S.ReloadDataPageAccountState();
      return;
    }
    const work = this.workFor(event);
    // Returning before the loading state matters: an ignored event would otherwise leave listeners
    // waiting for a result that does not come.
    if (!work) return;
    yield new LoadingState();
    let result: MusicState;
    try {
      // Covers the loading of the catalogue code as well as the request, so a failed import also
      // ends in ErrorState.
      result = await work();
    } catch (e) {
      result = new ErrorState({ message: errorText(e) });
    }
    // Runs after success and failure alike, and before the `yield`, because listeners hear the
    // state before the generator continues.
    releaseLinkBusyFlag(event);
    yield result;
  }

  /** The operation and result state of an event; undefined for an event this machine ignores. */
  private workFor(event: MusicEvent): (() => Promise<MusicState>) | undefined {
    const api = this.api;
    // Taken from a direct import, so these two operations work without loading the catalogue code.
    const start = this.injected ?? StartService;
    // Called inside the returned functions and not here, so that loading starts only after
    // LoadingState has been emitted.
    const v = () => this.video();
    if (event instanceof E.GetRecomendInHomeEvent)
      return async () => new S.GetRecomendInHomeState({ data: await (await v()).getRecomendInHome(api) });
    if (event instanceof E.GetAlbumInHomeEvent)
      return async () => new S.GetAlbumInHomeState({ data: await (await v()).getAlbumInHome(api) });
    if (event instanceof E.GetTopicInHomeEvent)
      return async () => new S.GetTopicInHomeState({ data: await (await v()).getTopicInHome(api) });
    if (event instanceof E.GetSingerInHomeEvent)
      return async () => new S.GetSingerInHomeState({ data: await (await v()).getSingerInHome(api) });
    if (event instanceof E.GetMvInHomeEvent)
      return async () => new S.GetMvInHomeState({ data: await (await v()).getMVInHome(api) });
    // Only `fromPage` is used. The event's offset and size are not passed on, so changing them
    // does not change the request.
    if (event instanceof E.GetTophitInHomeEvent)
      return async () =>
        new S.GetTophitsInHomeState({
          data: await (await v()).getTophitsInHome(api),
          fromPage: event.fromPage,
        });
    if (event instanceof E.GetAlbumInTabEvent)
      return async () =>
        new S.GetAlbumInTabState({ data: await (await v()).getAlbumInTab(api, event.firstResult) });
    if (event instanceof E.GetAllTopicEvent)
      return async () => new S.GetAllTopicState({ data: await (await v()).getAllTopic(api) });
    if (event instanceof E.GetSongInAlbumEvent)
      return async () =>
        new S.GetSongInAlbumState({ data: await (await v()).getSongInAlbum(api, event.albumId) });
    // The offset goes before the id. Both are numbers, so swapping them would still compile: topic
    // 7 from offset 0 must be passed as (api, 0, 7).
    if (event instanceof E.GetAlbumInTopicEvent)
      return async () =>
        new S.GetAlbumInTopicState({
          data: await (await v()).getAlbumInTopic(api, event.firstResult, event.topicId),
        });
    // Same argument order as for topics: offset first, then the singer's id.
    if (event instanceof E.GetSongOfSingerEvent)
      return async () =>
        new S.GetSongOfSingerState({
          data: await (await v()).getSongOfSinger(api, event.firstResult, event.singerId),
        });
    if (event instanceof E.GetListSingerEvent)
      return async () =>
        new S.GetListSingerState({ data: await (await v()).getListSinger(api, event.firstResult) });
    if (event instanceof E.GetListMvEvent)
      return async () => new S.GetListMvState({ data: await (await v()).getListMV(api, event.firstResult) });
    if (event instanceof E.GetRelatedSongEvent)
      return async () =>
        new S.GetRelatedSongState({ data: await (await v()).getRelatedSong(api, event.songId) });
    // Here the event's page size does reach the operation: an offset of 0 and a size of 5 ask for
    // size-result=5.
    if (event instanceof E.GetListNewEvent)
      return async () =>
        new S.GetListNewState({
          data: await (await v()).getListNews(api, event.firstResult, event.sizeResult),
        });
    if (event instanceof E.GetListNewRelatedEvent)
      return async () =>
        new S.GetListNewRelatedState({ data: await (await v()).getListNewsRelated(api, event.newId) });
    // `action` and `fromPage` are copied so that listeners can tell whose request this answers and
    // what was to be done with the link. The event's `toPage` is left out.
    if (event instanceof E.GetLinkUrlSongEvent)
      return async () =>
        new S.GetLinkUrlSongState({
          response: await (await v()).getUrlSong(api, event.bodyRequest),
          action: event.action,
          fromPage: event.fromPage,
        });
    if (event instanceof E.GetLinkUrlMvEvent)
      return async () =>
        new S.GetLinkUrlMvState({
          response: await (await v()).getUrlMv(api, event.songId),
          fromPage: event.fromPage,
        });
    // Several pages can ask for the playlists, and `fromPage` lets each recognise its own answer.
    if (event instanceof E.GetAllPlaylistEvent)
      return async () =>
        new S.GetAllPlaylistState({ data: await (await v()).getAllPlaylist(api), fromPage: event.fromPage });
    if (event instanceof E.CreatePlaylistEvent)
      return async () =>
        new S.CreatePlaylistState({
          code: await (await v()).createPlaylist(api, event.listSongIds, event.name),
        });
    if (event instanceof E.AddSongToPlaylistEvent)
      return async () =>
        new S.AddSongToPlaylistState({
          code: await (await v()).addSongToPlaylist(api, event.listSongIds, event.id),
        });
    if (event instanceof E.GetSongInPlaylistEvent)
      return async () =>
        new S.GetSongInPlaylistState({ data: await (await v()).getListSongInPlaylist(api, event.id) });
    // The status is passed on as it is: a 404 gives a DeletePlaylistState with code 404, so
    // listeners must check the code and not take the state as success.
    if (event instanceof E.DeletePlaylistEvent)
      return async () => new S.DeletePlaylistState({ code: await (await v()).deletePlaylist(api, event.id) });
    if (event instanceof E.EditNamePlaylistEvent)
      return async () =>
        new S.EditNamePlaylistState({ code: await (await v()).editNamePlaylist(api, event.id, event.name) });
    // The songs come before the id here, whereas `editNamePlaylist` above takes the id first.
    if (event instanceof E.EditPlaylistEvent)
      return async () =>
        new S.EditPlaylistState({ code: await (await v()).editPlaylist(api, event.arrSongModel, event.id) });
    if (event instanceof E.UpdateTimeListenEvent)
      return async () =>
        new S.UpdateTimeListenState({ response: await start.updateTimesListen(api, event.request) });
    if (event instanceof E.GetVersionAppEvent)
      return async () => new S.GetVersionAppState({ response: await start.getVersionApp(api) });
    // Reached by events of other kinds, such as sign-in or search. The caller then emits nothing
    // and the current state stays.
    return undefined;
  }
}
