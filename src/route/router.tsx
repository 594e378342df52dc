import type { ComponentType } from "react";
import { type PreloadablePage, preloadablePage } from "./preloadable_page";
import type { AppRoute, RouteSettings } from "./route_settings";
import {
  checkRouteArgument,
  isRouteName,
  type RouteArgument,
  type RouteName,
  routeTable,
} from "./route_table";
import { UnknownRoutePage } from "./unknown_route_page";

type PageProps<T> = { argument?: T };

type RoutePage<A> = PreloadablePage<PageProps<A>> & { readonly name: string };

// Pages are loaded on first use, so the first screen only waits for its own code; the page
// that follows the launch screen is loaded while the launch screen holds (Router.preload).
// The module must export the named page, and the page must take its route's argument.
function page<A, K extends string>(
  load: () => Promise<{ [key in K]: ComponentType<PageProps<NoInfer<A>>> }>,
  name: K,
): RoutePage<A> {
  return { ...preloadablePage<PageProps<A>>(load, name), name };
}

/** The main tabs with the home tab's code, fetched side by side: the home tab shows first. */
async function loadTabPage(): Promise<typeof import("../ui/page/tab/tab_page")> {
  const [tabs] = await Promise.all([
    import("../ui/page/tab/tab_page"),
    import("../ui/page/home/main_home_page"),
  ]);
  await tabs.preloadFirstTab();
  return tabs;
}

/** The page of every route, built with the argument its check gives: a mismatch does not compile. */
const routePages: { [N in RouteName]: RoutePage<RouteArgument<N>> } = {
  launch: page(() => import("../ui/page/launch/launch_page"), "LaunchPage"),
  login: page(() => import("../ui/page/account/login_page"), "LoginPage"),
  otp: page(() => import("../ui/page/account/otp_page"), "OtpPage"),
  mainHome: page(loadTabPage, "TabPage"),
  mvplayer: page(() => import("../ui/page/video/music_video_player_page"), "MusicVideoPlayerPage"),
  newAlbum: page(() => import("../ui/page/new/new_album_page"), "NewAlbumPage"),
  audioViewPage: page(() => import("../ui/page/player/audio_player_view_page"), "AudioPlayerViewPage"),
  detailAlbum: page(() => import("../ui/page/album/detail_album_page"), "DetailAlbumPage"),
  detailTopic: page(() => import("../ui/page/topic/detail_topic_page"), "DetailTopicPage"),
  detailSinger: page(() => import("../ui/page/singer/detail_singer_page"), "DetailSingerPage"),
  listSinger: page(() => import("../ui/page/singer/list_singer_page"), "ListSingerPage"),
  playlist: page(() => import("../ui/page/playlist/list_playlist"), "ListPlaylist"),
  playlistDetail: page(() => import("../ui/page/playlist/detail_playlist_page"), "DetailPlaylistPage"),
  editPlaylist: page(() => import("../ui/page/playlist/edit_playlist"), "EditPlaylist"),
  DownloadedPage: page(() => import("../ui/page/download/downloaded_page"), "DownloadedPage"),
  searchViewPage: page(() => import("../ui/page/search/search_view_page"), "SearchViewPage"),
  newMorePage: page(() => import("../ui/page/new/new_more_page"), "NewMorePage"),
};

export const Router = {
  /**
   * The page route for a navigation. Throws RouteArgumentError when the argument has the wrong
   * type; an unknown name gives a page saying so.
   */
  generateRoute(settings: RouteSettings): AppRoute {
    const name = settings.name;
    if (!isRouteName(name)) {
      return {
        settings,
        pageName: "UnknownRoutePage",
        style: "material",
        build: () => <UnknownRoutePage name={name} />,
      };
    }
    const argument = checkRouteArgument(name, settings.arguments);
    const { name: pageName, Page } = routePages[name] as RoutePage<unknown>;
    return {
      settings,
      pageName,
      style: "platform",
      build: () => (argument === undefined ? <Page /> : <Page argument={argument} />),
    };
  },

  /**
   * Loads the code of a route's page ahead of its navigation; resolves once it is there.
   * Rejects when the code cannot be fetched; the navigation then tries again.
   */
  preload(name: RouteName): Promise<void> {
    return routePages[name].preload();
  },

  /** Every route name of the table, in order. */
  routeNames(): RouteName[] {
    return Object.keys(routeTable) as RouteName[];
  },
};
