import type { ComponentType } from "react";
import { LoginPage } from "../ui/page/account/login_page";
import { LaunchPage } from "../ui/page/launch/launch_page";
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

// The first screen's own pages, the launch page and the sign-in page that follows every first
// visit, come in the app's own file: every start needs them at once, and one file carries them
// in fewer bytes than several small ones.
function startPage<A>(Page: ComponentType<PageProps<NoInfer<A>>>, name: string): RoutePage<A> {
  return { Page, preload: () => Promise.resolve(), name };
}

/**
 * The loaders of the pages past the sign-in pages (with what the build writes beside each: the
 * files each page needs) come in a table of their own, loaded with the first of those pages.
 */
const later = () => import("./later_pages").then((m) => m.laterPages);

/** The page of every route, built with the argument its check gives: a mismatch does not compile. */
const routePages: { [N in RouteName]: RoutePage<RouteArgument<N>> } = {
  launch: startPage(LaunchPage, "LaunchPage"),
  login: startPage(LoginPage, "LoginPage"),
  otp: page(() => import("../ui/page/account/otp_page"), "OtpPage"),
  mainHome: page(async () => (await later()).TabPage(), "TabPage"),
  mvplayer: page(async () => (await later()).MusicVideoPlayerPage(), "MusicVideoPlayerPage"),
  newAlbum: page(async () => (await later()).NewAlbumPage(), "NewAlbumPage"),
  audioViewPage: page(async () => (await later()).AudioPlayerViewPage(), "AudioPlayerViewPage"),
  detailAlbum: page(async () => (await later()).DetailAlbumPage(), "DetailAlbumPage"),
  detailTopic: page(async () => (await later()).DetailTopicPage(), "DetailTopicPage"),
  detailSinger: page(async () => (await later()).DetailSingerPage(), "DetailSingerPage"),
  listSinger: page(async () => (await later()).ListSingerPage(), "ListSingerPage"),
  playlist: page(async () => (await later()).ListPlaylist(), "ListPlaylist"),
  playlistDetail: page(async () => (await later()).DetailPlaylistPage(), "DetailPlaylistPage"),
  editPlaylist: page(async () => (await later()).EditPlaylist(), "EditPlaylist"),
  DownloadedPage: page(async () => (await later()).DownloadedPage(), "DownloadedPage"),
  searchViewPage: page(async () => (await later()).SearchViewPage(), "SearchViewPage"),
  newMorePage: page(async () => (await later()).NewMorePage(), "NewMorePage"),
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
    const { name: pageName, Page, preload } = routePages[name] as RoutePage<unknown>;
    return {
      settings,
      pageName,
      style: "platform",
      build: () => (argument === undefined ? <Page /> : <Page argument={argument} />),
      load: preload,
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
