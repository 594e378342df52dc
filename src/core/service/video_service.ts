/*
 * Turns catalogue, playlist, lyrics and link requests into backend calls and their replies into
 * models, status codes or raw envelopes. List reads go through getList, which sends a GET and has
 * readRecords build one model per array element. Playlist writes pass their reply to codeOf and
 * give back only the status. Everything runs inside guarded, so a failure is logged and reaches
 * the caller as null, not as an exception. No state is kept here; the ApiService comes in with
 * each call.
 */
import { AlbumModel } from "../model/album_model";
import { asMap } from "../model/json_reader";
import { LyricsModel } from "../model/lyrics_model";
import { NewModel } from "../model/new_model";
import { PlaylistModel } from "../model/playlist_model";
import { RecomendModel } from "../model/recomend_model";
import { SingerModel } from "../model/singer_model";
import { SongModel } from "../model/song_model";
import { TopicModel } from "../model/topic_model";
import { type ApiService, type ParentResponse, RequestMethod } from "./api_service";
import { codeOf, guarded, q, readRecords } from "./service_support";
import { HOME_SECTION_PATHS, StartService } from "./start_service";

/**
 * Rows asked for per page. The firstResult arguments are row offsets and not page numbers, so
 * successive pages start at 0, 30 and 60.
 */
const PAGE = 30;

export { HOME_SECTION_PATHS, VERSION_CHECK_PATH } from "./start_service";

/**
 * With wholeBody the array is the reply body itself; otherwise it is expected under "data". With
 * noneWhenNoReply a missing reply gives null in place of an empty list.
 */
type ListOptions = { wholeBody?: boolean; noneWhenNoReply?: boolean };

/**
 * A list from a get. No reply gives an empty list (or null for the few lists whose pages tell
 * "nothing came" from "nothing there"); a reply of the wrong shape gives null.
 */
function getList<T>(
  api: ApiService,
  name: string,
  path: string,
  read: (json: unknown) => T,
  opts: ListOptions = {},
): Promise<T[] | null> {
  return guarded(name, async () => {
    const response = await api.sendRequest(RequestMethod.requestGet, path);
    if (!response) return opts.noneWhenNoReply ? null : [];
    // The status is not looked at: a 500 that carries a readable list is read like a 200. One bad
    // record makes `read` throw, which discards the whole list and gives null.
    return readRecords(response, read, opts.wholeBody ?? false);
  });
}

/**
 * The home tab's sections tell "nothing came" (none) from "nothing there" (an empty list): an
 * empty catalogue is then told from a connection that carries nothing.
 */
const HOME_SECTION: ListOptions = { noneWhenNoReply: true };

/** Catalogue, playlist, listen-count and version operations. */
export const VideoService = {
  // The reader is handed over as a bare function and called by Array.map, so it has no `this` and
  // also receives the index and the array as extra arguments.
  getRecomendInHome: (api: ApiService) =>
    getList(api, "getRecomendInHome", HOME_SECTION_PATHS.recomend, RecomendModel.fromJson, HOME_SECTION),

  getAlbumInHome: (api: ApiService) =>
    getList(api, "getAlbumInHome", HOME_SECTION_PATHS.album, AlbumModel.fromJson, HOME_SECTION),

  getTopicInHome: (api: ApiService) =>
    getList(api, "getTopicInHome", HOME_SECTION_PATHS.topic, TopicModel.fromJson, HOME_SECTION),

  getSingerInHome: (api: ApiService) =>
    getList(api, "getSingerInHome", HOME_SECTION_PATHS.singer, SingerModel.fromJson, HOME_SECTION),

  getMVInHome: (api: ApiService) =>
    getList(api, "getMVInHome", HOME_SECTION_PATHS.mv, SongModel.fromJson, HOME_SECTION),

  // Asks for 100 rows in one read and takes no offset, unlike the paged lists below.
  getTophitsInHome: (api: ApiService) =>
    getList(api, "getTophitsInHome", HOME_SECTION_PATHS.tophit, SongModel.fromJson, HOME_SECTION),

  // An offset of 60 asks for 30 albums starting at row 60. A lost connection gives [], the same as
  // a page past the end, so the caller cannot tell the two apart.
  getAlbumInTab: (api: ApiService, firstResult: number) =>
    getList(
      api,
      "getAlbumInTab",
      `album/find-album?first-result=${q(firstResult)}&size-result=${PAGE}`,
      AlbumModel.fromJson,
    ),

  getAllTopic: (api: ApiService) => getList(api, "getAllTopic", "topics/findAll", TopicModel.fromJson),

  getSongInAlbum: (api: ApiService, albumId: number) =>
    getList(api, "getSongInAlbum", `song/songs-by-album?album-id=${q(albumId)}`, SongModel.fromJson),

  // The offset comes before the id, though the path has them the other way round: (0, 7) gives
  // topicId=7&first-result=0. Both are numbers, so the compiler does not notice a swap.
  getAlbumInTopic: (api: ApiService, firstResult: number, topicId: number) =>
    getList(
      api,
      "getAlbumInTopic",
      `topics/album?topicId=${q(topicId)}&first-result=${q(firstResult)}&size-result=${PAGE}`,
      AlbumModel.fromJson,
    ),

  // Offset first and id second here too: (30, 12) reads singer 12 from row 30.
  getSongOfSinger: (api: ApiService, firstResult: number, singerId: number) =>
    getList(
      api,
      "getSongOfSinger",
      `song/song-by-singer?singer-id=${q(singerId)}&first-result=${q(firstResult)}&size-result=${PAGE}`,
      SongModel.fromJson,
    ),

  getListSinger: (api: ApiService, firstResult: number) =>
    getList(
      api,
      "getListSinger",
      `person/find-singer?first-result=${q(firstResult)}&size-result=${PAGE}`,
      SingerModel.fromJson,
    ),

  getListMV: (api: ApiService, firstResult: number) =>
    getList(
      api,
      "getListMV",
      `song/find-new-video?first-result=${q(firstResult)}&size-result=${PAGE}`,
      SongModel.fromJson,
    ),

  getRelatedSong: (api: ApiService, songId: number) =>
    getList(api, "getRelatedSong", `song/related-song?song-id=${q(songId)}`, SongModel.fromJson, {
      noneWhenNoReply: true,
    }),

  // The caller picks the page size here. With (0, 5) the path equals HOME_SECTION_PATHS.news, the
  // home tab's own news read; the two texts are written separately and have to be kept alike.
  getListNews: (api: ApiService, firstResult: number, sizeResult: number) =>
    getList(
      api,
      "getListNews",
      `news/latest?first-result=${q(firstResult)}&size-result=${q(sizeResult)}`,
      NewModel.fromJson,
      { noneWhenNoReply: true },
    ),

  getListNewsRelated: (api: ApiService, newId: number) =>
    getList(api, "getListNewsRelated", `news/related?news-id=${q(newId)}`, NewModel.fromJson, {
      noneWhenNoReply: true,
    }),

  /** `bodyRequest` is a ready query text ("?song-id=5&song-id=7") appended as it is. */
  getUrlSong: (api: ApiService, bodyRequest: string): Promise<ParentResponse | null> =>
    guarded("getUrlSong", () => api.sendRequest(RequestMethod.requestGet, `song/links${bodyRequest}`)),

  // Gives the reply as it came, whatever its status, so a 403 arrives as an envelope with code 403
  // and the caller has to check the code before using the body.
  getUrlMv: (api: ApiService, songId: number): Promise<ParentResponse | null> =>
    guarded("getUrlMv", () => api.sendRequest(RequestMethod.requestGet, `song/links?song-id=${q(songId)}`)),

  /**
   * A song's lyrics; "none" when the server says it has none (404), null when no reply came or
   * it could not be read.
   */
  getLyrics: (api: ApiService, songId: number, signal?: AbortSignal): Promise<LyricsModel | "none" | null> =>
    guarded("getLyrics", async () => {
      const response = await api.sendRequest(RequestMethod.requestGet, `song/lyrics?song-id=${q(songId)}`, {
        signal,
      });
      if (!response) return null;
      // Has to come before the general status check, which would otherwise turn a song without
      // lyrics into a failure.
      if (response.code === 404) return "none";
      // The throw ends in guarded, so a 500, for instance, is logged and becomes null, just like a
      // missing reply.
      if (response.code !== 200) throw new Error(`lyrics answered ${response.code}`);
      return LyricsModel.fromJson(asMap(response.body, "reply").data);
    }),

  // This endpoint answers with a bare array, so an object, even an empty one, gives null. A
  // missing reply gives [].
  getAllPlaylist: (api: ApiService) =>
    getList(api, "getAllPlaylist", "playlist", PlaylistModel.fromJson, { wholeBody: true }),

  getListSongInPlaylist: (api: ApiService, id: number) =>
    getList(api, "getListSongInPlaylist", `playlist/${q(id)}/song`, SongModel.fromJson, { wholeBody: true }),

  // Any answered status comes back as a number, errors included, so a non-null result does not yet
  // mean success. Null means that codeOf had no reply to read or the request threw.
  createPlaylist: (api: ApiService, listSongIds: readonly number[], name: string): Promise<number | null> =>
    guarded("createPlaylist", async () =>
      codeOf(
        await api.sendRequest(RequestMethod.requestPost, "playlist", {
          params: { name, listSongIds: [...listSongIds] },
        }),
      ),
    ),

  // The body is the bare array, such as [5,6], already turned into text, and it is the first
  // argument, ahead of the path.
  addSongToPlaylist: (api: ApiService, listSongIds: readonly number[], id: number): Promise<number | null> =>
    guarded("addSongToPlaylist", async () =>
      codeOf(
        await api.sendRequestWithStringParram(JSON.stringify(listSongIds), `playlist/${q(id)}/song/add`),
      ),
    ),

  /** Sends the playlist's new content and order: the songs' ids in list order. */
  editPlaylist: (api: ApiService, songs: readonly SongModel[], id: number): Promise<number | null> =>
    guarded("editPlaylist", async () =>
      codeOf(
        await api.sendRequestWithStringParram(
          JSON.stringify(songs.map((s) => s.id ?? null)),
          `playlist/${q(id)}/song/remove-and-change-position`,
        ),
      ),
    ),

  deletePlaylist: (api: ApiService, id: number): Promise<number | null> =>
    guarded("deletePlaylist", async () =>
      codeOf(await api.sendRequest(RequestMethod.requestDelete, `playlist/${q(id)}`)),
    ),

  // The new name travels in the query and not in the body. "Rock & Roll #1" becomes
  // Rock%20%26%20Roll%20%231; unencoded, the "&" would end the name early and the "#" would cut
  // off the rest.
  editNamePlaylist: (api: ApiService, id: number, name: string): Promise<number | null> =>
    guarded("editNamePlaylist", async () =>
      codeOf(await api.sendRequest(RequestMethod.requestPost, `playlist/${q(id)}?name=${q(name)}`)),
    ),

  updateTimesListen: StartService.updateTimesListen,

  getVersionApp: StartService.getVersionApp,
};
