import type { ComponentType } from "react";
import { AlbumModel } from "../core/model/album_model";
import { PlaylistModel } from "../core/model/playlist_model";
import { SingerModel } from "../core/model/singer_model";
import { SongModel } from "../core/model/song_model";
import { TopicModel } from "../core/model/topic_model";
import { type PreloadablePage, preloadablePage } from "./preloadable_page";
import { type AppRoute, RouteArgumentError, type RouteSettings } from "./route_settings";
import { UnknownRoutePage } from "./unknown_route_page";

type PageProps<T> = { argument?: T };

// Pages are loaded on first use, so the first screen only waits for its own code; the page
// that follows the launch screen is loaded while the launch screen holds (Router.preload).
function page<T>(load: () => Promise<Record<string, unknown>>, name: string): PreloadablePage<PageProps<T>> {
  return preloadablePage<PageProps<T>>(load, name);
}

/** The main tabs with the home tab's code, fetched side by side: the home tab shows first. */
async function loadTabPage(): Promise<Record<string, unknown>> {
  const [tabs] = await Promise.all([
    import("../ui/page/tab/tab_page"),
    import("../ui/page/home/main_home_page"),
  ]);
  await tabs.preloadFirstTab();
  return tabs;
}

const pages = {
  LaunchPage: page<never>(() => import("../ui/page/launch/launch_page"), "LaunchPage"),
  LoginPage: page<never>(() => import("../ui/page/account/login_page"), "LoginPage"),
  OtpPage: page<string>(() => import("../ui/page/account/otp_page"), "OtpPage"),
  TabPage: page<never>(loadTabPage, "TabPage"),
  MusicVideoPlayerPage: page<SongModel>(
    () => import("../ui/page/video/music_video_player_page"),
    "MusicVideoPlayerPage",
  ),
  NewAlbumPage: page<never>(() => import("../ui/page/new/new_album_page"), "NewAlbumPage"),
  AudioPlayerViewPage: page<never>(
    () => import("../ui/page/player/audio_player_view_page"),
    "AudioPlayerViewPage",
  ),
  DetailAlbumPage: page<AlbumModel>(() => import("../ui/page/album/detail_album_page"), "DetailAlbumPage"),
  DetailTopicPage: page<TopicModel>(() => import("../ui/page/topic/detail_topic_page"), "DetailTopicPage"),
  DetailSingerPage: page<SingerModel>(
    () => import("../ui/page/singer/detail_singer_page"),
    "DetailSingerPage",
  ),
  ListSingerPage: page<never>(() => import("../ui/page/singer/list_singer_page"), "ListSingerPage"),
  ListPlaylist: page<never>(() => import("../ui/page/playlist/list_playlist"), "ListPlaylist"),
  DetailPlaylistPage: page<PlaylistModel>(
    () => import("../ui/page/playlist/detail_playlist_page"),
    "DetailPlaylistPage",
  ),
  EditPlaylist: page<EditPlaylistArgument>(() => import("../ui/page/playlist/edit_playlist"), "EditPlaylist"),
  DownloadedPage: page<never>(() => import("../ui/page/download/downloaded_page"), "DownloadedPage"),
  SearchViewPage: page<never>(() => import("../ui/page/search/search_view_page"), "SearchViewPage"),
  NewMorePage: page<never>(() => import("../ui/page/new/new_more_page"), "NewMorePage"),
};

export type PageName = keyof typeof pages;

/** The argument of "editPlaylist": either key may be missing. */
export interface EditPlaylistArgument {
  arrSongModel?: SongModel[];
  playlist?: PlaylistModel;
}

type Check = (name: string, argument: unknown) => unknown;

/** Routes without an argument ignore whatever is passed. */
const none: Check = () => undefined;

function instanceOf<T>(cls: abstract new (...args: never[]) => T, label: string): Check {
  return (name, argument) => {
    if (!(argument instanceof cls)) throw new RouteArgumentError(name, label, argument);
    return argument;
  };
}

const text: Check = (name, argument) => {
  if (typeof argument !== "string") throw new RouteArgumentError(name, "a string", argument);
  return argument;
};

const editPlaylistArgument: Check = (name, argument): EditPlaylistArgument => {
  if (argument === null || typeof argument !== "object" || Array.isArray(argument)) {
    throw new RouteArgumentError(name, 'a map with "arrSongModel" and "playlist"', argument);
  }
  const map = argument as Record<string, unknown>;
  const songs = map.arrSongModel;
  if (songs !== undefined && !(Array.isArray(songs) && songs.every((s) => s instanceof SongModel))) {
    throw new RouteArgumentError(name, '"arrSongModel" as a list of SongModel', songs);
  }
  const playlist = map.playlist;
  if (playlist !== undefined && !(playlist instanceof PlaylistModel)) {
    throw new RouteArgumentError(name, '"playlist" as a PlaylistModel', playlist);
  }
  return { arrSongModel: songs as SongModel[] | undefined, playlist: playlist as PlaylistModel | undefined };
};

/** The route table, compared exactly (case-sensitive). */
const table: Record<string, { page: PageName; check: Check }> = {
  launch: { page: "LaunchPage", check: none },
  login: { page: "LoginPage", check: none },
  otp: { page: "OtpPage", check: text },
  mainHome: { page: "TabPage", check: none },
  mvplayer: { page: "MusicVideoPlayerPage", check: instanceOf(SongModel, "a SongModel") },
  newAlbum: { page: "NewAlbumPage", check: none },
  audioViewPage: { page: "AudioPlayerViewPage", check: none },
  detailAlbum: { page: "DetailAlbumPage", check: instanceOf(AlbumModel, "an AlbumModel") },
  detailTopic: { page: "DetailTopicPage", check: instanceOf(TopicModel, "a TopicModel") },
  detailSinger: { page: "DetailSingerPage", check: instanceOf(SingerModel, "a SingerModel") },
  listSinger: { page: "ListSingerPage", check: none },
  playlist: { page: "ListPlaylist", check: none },
  playlistDetail: { page: "DetailPlaylistPage", check: instanceOf(PlaylistModel, "a PlaylistModel") },
  editPlaylist: { page: "EditPlaylist", check: editPlaylistArgument },
  DownloadedPage: { page: "DownloadedPage", check: none },
  searchViewPage: { page: "SearchViewPage", check: none },
  newMorePage: { page: "NewMorePage", check: none },
};

export const Router = {
  /**
   * The page route for a navigation. Throws RouteArgumentError when the argument has the wrong
   * type; an unknown name gives a page saying so.
   */
  generateRoute(settings: RouteSettings): AppRoute {
    const entry = Object.hasOwn(table, settings.name) ? table[settings.name] : undefined;
    if (!entry) {
      return {
        settings,
        pageName: "UnknownRoutePage",
        style: "material",
        build: () => <UnknownRoutePage name={settings.name} />,
      };
    }
    const argument = entry.check(settings.name, settings.arguments);
    const Page = pages[entry.page].Page as ComponentType<PageProps<unknown>>;
    return {
      settings,
      pageName: entry.page,
      style: "platform",
      build: () => (argument === undefined ? <Page /> : <Page argument={argument} />),
    };
  },

  /**
   * Loads the code of a route's page ahead of its navigation; resolves once it is there (at once
   * for a name the table lacks). Rejects when the code cannot be fetched; the navigation then
   * tries again.
   */
  preload(name: string): Promise<void> {
    const entry = Object.hasOwn(table, name) ? table[name] : undefined;
    return entry ? pages[entry.page].preload() : Promise.resolve();
  },

  /** Every route name of the table, in order. */
  routeNames(): string[] {
    return Object.keys(table);
  },
};
