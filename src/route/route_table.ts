import { AlbumModel } from "../core/model/album_model";
import { PlaylistModel } from "../core/model/playlist_model";
import { SingerModel } from "../core/model/singer_model";
import { SongModel } from "../core/model/song_model";
import { TopicModel } from "../core/model/topic_model";
import { RouteArgumentError } from "./route_settings";

/** Checks a navigation's argument: returns what the page gets, or throws RouteArgumentError. */
type ArgumentCheck<T> = (route: string, argument: unknown) => T;

/** The argument of "editPlaylist": either key may be missing. */
export interface EditPlaylistArgument {
  arrSongModel?: SongModel[];
  playlist?: PlaylistModel;
}

/** Routes without an argument ignore whatever is passed. */
const none: ArgumentCheck<undefined> = () => undefined;

const text: ArgumentCheck<string> = (route, argument) => {
  if (typeof argument !== "string") throw new RouteArgumentError(route, "a string", argument);
  return argument;
};

function instanceOf<T>(cls: abstract new (...args: never[]) => T, label: string): ArgumentCheck<T> {
  return (route, argument) => {
    if (!(argument instanceof cls)) throw new RouteArgumentError(route, label, argument);
    return argument;
  };
}

const editPlaylistArgument: ArgumentCheck<EditPlaylistArgument> = (route, argument) => {
  if (argument === null || typeof argument !== "object" || Array.isArray(argument)) {
    throw new RouteArgumentError(route, 'a map with "arrSongModel" and "playlist"', argument);
  }
  const map = argument as Record<string, unknown>;
  const songs = map.arrSongModel;
  if (songs !== undefined && !(Array.isArray(songs) && songs.every((s) => s instanceof SongModel))) {
    throw new RouteArgumentError(route, '"arrSongModel" as a list of SongModel', songs);
  }
  const playlist = map.playlist;
  if (playlist !== undefined && !(playlist instanceof PlaylistModel)) {
    throw new RouteArgumentError(route, '"playlist" as a PlaylistModel', playlist);
  }
  return { arrSongModel: songs as SongModel[] | undefined, playlist: playlist as PlaylistModel | undefined };
};

/**
 * The route table: every route name (compared exactly, case-sensitive) with the check of its one
 * argument. The router, the argument check and the navigator's types all come from it.
 */
export const routeTable = {
  launch: none,
  login: none,
  otp: text,
  mainHome: none,
  mvplayer: instanceOf(SongModel, "a SongModel"),
  newAlbum: none,
  audioViewPage: none,
  detailAlbum: instanceOf(AlbumModel, "an AlbumModel"),
  detailTopic: instanceOf(TopicModel, "a TopicModel"),
  detailSinger: instanceOf(SingerModel, "a SingerModel"),
  listSinger: none,
  playlist: none,
  playlistDetail: instanceOf(PlaylistModel, "a PlaylistModel"),
  editPlaylist: editPlaylistArgument,
  DownloadedPage: none,
  searchViewPage: none,
  newMorePage: none,
} satisfies Record<string, ArgumentCheck<unknown>>;

export type RouteName = keyof typeof routeTable;

/** The argument a route's page gets (undefined for the routes that take none). */
export type RouteArgument<N extends RouteName> = ReturnType<(typeof routeTable)[N]>;

/** What a navigation to the route takes after its name: nothing, or its one argument. */
export type RouteArguments<N extends RouteName> = [RouteArgument<N>] extends [undefined]
  ? []
  : [argument: RouteArgument<N>];

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(routeTable, name);
}

/** The route's argument as its page gets it; throws RouteArgumentError for one of the wrong type. */
export function checkRouteArgument<N extends RouteName>(name: N, argument: unknown): RouteArgument<N> {
  return routeTable[name](name, argument) as RouteArgument<N>;
}
