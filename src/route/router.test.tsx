/*
 * Checks how a route name and its argument become a page route, using the app's own route table.
 * Each case goes through Router.generateRoute, which checks the name, then the argument, and only
 * then returns a route whose build() creates the page's element. The known pages are never
 * rendered: the tests read the element's props, so no page code has to load. Only the page for
 * unknown names is drawn, as static markup.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AlbumModel } from "../core/model/album_model";
import { PlaylistModel } from "../core/model/playlist_model";
import { SingerModel } from "../core/model/singer_model";
import { SongModel } from "../core/model/song_model";
import { TopicModel } from "../core/model/topic_model";
import { RouteArgumentError } from "./route_settings";
import { Router } from "./router";

const song = new SongModel({ id: 7, name: "Song" });
const album = new AlbumModel({ id: 3, name: "Album" });
const topic = new TopicModel({ id: 4, name: "Topic" });
const singer = new SingerModel({ id: 5, name: "Singer" });
const playlist = new PlaylistModel({ id: 6, name: "Mine" });

/**
 * Reads the prop from the unrendered element; it is undefined when the router leaves the prop out.
 */
function argumentOf(name: string, argument?: unknown): unknown {
  const element = Router.generateRoute({ name, arguments: argument }).build() as ReactElement<{
    argument?: unknown;
  }>;
  return element.props.argument;
}

describe("Router.generateRoute", () => {
  // A list kept by hand: a route added to the table is not covered until it gets a row here. The
  // page name may differ from the route name, as "playlist" with "ListPlaylist" shows.
  it.each([
    ["launch", undefined, "LaunchPage"],
    ["login", undefined, "LoginPage"],
    ["otp", "841234567", "OtpPage"],
    ["mainHome", undefined, "TabPage"],
    ["mvplayer", song, "MusicVideoPlayerPage"],
    ["newAlbum", undefined, "NewAlbumPage"],
    ["audioViewPage", undefined, "AudioPlayerViewPage"],
    ["detailAlbum", album, "DetailAlbumPage"],
    ["detailTopic", topic, "DetailTopicPage"],
    ["detailSinger", singer, "DetailSingerPage"],
    ["listSinger", undefined, "ListSingerPage"],
    ["playlist", undefined, "ListPlaylist"],
    ["playlistDetail", playlist, "DetailPlaylistPage"],
    ["editPlaylist", { arrSongModel: [song], playlist }, "EditPlaylist"],
    ["DownloadedPage", undefined, "DownloadedPage"],
    ["searchViewPage", undefined, "SearchViewPage"],
    ["newMorePage", undefined, "NewMorePage"],
  ])("%s builds %s with the argument handed over", (name, argument, pageName) => {
    const route = Router.generateRoute({ name, arguments: argument });
    expect(route.pageName).toBe(pageName);
    expect(route.style).toBe("platform");
    expect(route.settings.name).toBe(name);
    // Compared by content because the check of "editPlaylist" returns a new object; the other
    // checks hand over the value they were given.
    if (argument !== undefined) expect(argumentOf(name, argument)).toEqual(argument);
  });

  // Near misses: a plain object with the right fields is no model instance, an array is refused
  // although its typeof is "object", and the song list is checked element by element.
  it.each([
    ["otp", 841234567],
    ["otp", undefined],
    ["mvplayer", { id: 7 }],
    ["mvplayer", album],
    ["detailAlbum", song],
    ["detailTopic", undefined],
    ["detailSinger", "Singer"],
    ["playlistDetail", { id: 6, name: "Mine" }],
    ["editPlaylist", undefined],
    ["editPlaylist", [song]],
    ["editPlaylist", { arrSongModel: song, playlist }],
    ["editPlaylist", { arrSongModel: [{ id: 7 }], playlist }],
    ["editPlaylist", { arrSongModel: [song], playlist: { id: 6 } }],
  ])("%s with a wrong argument (%o) fails the navigation", (name, argument) => {
    // The error is thrown by generateRoute itself, before build() is called.
    expect(() => Router.generateRoute({ name, arguments: argument })).toThrow(RouteArgumentError);
  });

  // Either key may be missing, but the object itself may not: undefined is refused above.
  it("editPlaylist without a playlist builds the page with none", () => {
    expect(argumentOf("editPlaylist", { arrSongModel: [song] })).toEqual({
      arrSongModel: [song],
      playlist: undefined,
    });
  });

  it("routes without an argument ignore one passed anyway", () => {
    expect(argumentOf("login", "stray")).toBeUndefined();
  });

  // Names must match in case. "toString" and "__proto__" are inherited by plain objects, so they
  // stay unknown only because the table is asked for its own keys.
  it.each(["Launch", "MainHome", "unknown", "toString", "__proto__"])(
    "%s is not a route and says so",
    (name) => {
      const route = Router.generateRoute({ name });
      expect(route.pageName).toBe("UnknownRoutePage");
      expect(route.style).toBe("material");
      expect(renderToStaticMarkup(route.build() as ReactElement)).toContain(`No route defined for ${name}`);
    },
  );
});
