import { describe, expect, it, vi } from "vitest";
import { AlbumModel } from "../core/model/album_model";
import { PlaylistModel } from "../core/model/playlist_model";
import { SingerModel } from "../core/model/singer_model";
import { SongModel } from "../core/model/song_model";
import { TopicModel } from "../core/model/topic_model";
import type { AppNavigator } from "./app_navigator";
import { RouteArgumentError } from "./route_settings";
import { Router } from "./router";
import { StackNavigator } from "./stack_navigator";

const song = new SongModel({ id: 7, name: "Song" });
const album = new AlbumModel({ id: 3, name: "Album" });
const topic = new TopicModel({ id: 4, name: "Topic" });
const singer = new SingerModel({ id: 5, name: "Singer" });
const playlist = new PlaylistModel({ id: 6, name: "Mine" });

function navigator(): { nav: AppNavigator; top: () => { name: string; arguments?: unknown } | undefined } {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const stack = new StackNavigator({ generateRoute: Router.generateRoute });
  stack.start("launch");
  return { nav: stack, top: () => stack.top?.route.settings };
}

// The names and argument types come from the route table: each case marked below is refused by
// the compiler (tsc checks this file), and, where the table can tell at run time, by the router.
describe("typed navigation", () => {
  it.each<[string, (nav: AppNavigator) => Promise<unknown>, string, unknown]>([
    ["an album page with its album", (nav) => nav.pushNamed("detailAlbum", album), "detailAlbum", album],
    ["the code page with the number", (nav) => nav.pushNamed("otp", "841234567"), "otp", "841234567"],
    ["a route without an argument", (nav) => nav.pushReplacementNamed("mainHome"), "mainHome", undefined],
    [
      "the editor with its map, the playlist left out",
      (nav) => nav.pushNamed("editPlaylist", { arrSongModel: [song] }),
      "editPlaylist",
      { arrSongModel: [song] },
    ],
  ])("%s navigates", (_case, go, name, argument) => {
    const { nav, top } = navigator();
    void go(nav);
    expect(top()).toEqual({ name, arguments: argument });
  });

  it.each<[string, (nav: AppNavigator) => Promise<unknown>]>([
    // @ts-expect-error a song where the album page wants an album
    ["a song for the album page", (nav) => nav.pushNamed("detailAlbum", song)],
    // @ts-expect-error a topic where the singer page wants a singer
    ["a topic for the singer page", (nav) => nav.pushNamed("detailSinger", topic)],
    // @ts-expect-error a singer where the topic page wants a topic
    ["a singer for the topic page", (nav) => nav.pushNamed("detailTopic", singer)],
    // @ts-expect-error an album where the video page wants a song
    ["an album for the video page", (nav) => nav.pushReplacementNamed("mvplayer", album)],
    // @ts-expect-error a number where the code page wants the phone number as text
    ["a number for the code page", (nav) => nav.pushNamed("otp", 841234567)],
    // @ts-expect-error the playlist page needs its playlist
    ["no playlist for the playlist page", (nav) => nav.pushNamedAndRemoveUntil("playlistDetail")],
    [
      "one song as the editor's list",
      // @ts-expect-error the editor's songs are a list
      (nav) => nav.pushNamed("editPlaylist", { arrSongModel: song, playlist }),
    ],
  ])("%s does not compile, and fails the navigation", async (_case, go) => {
    const { nav, top } = navigator();
    await expect(go(nav)).rejects.toBeInstanceOf(RouteArgumentError);
    expect(top()?.name).toBe("launch");
  });

  it("neither does a name outside the table, nor an argument where the route takes none", () => {
    const { nav, top } = navigator();
    // @ts-expect-error a name that differs from a route only in case
    void nav.pushNamed("Launch");
    expect(Router.generateRoute(top()!).pageName).toBe("UnknownRoutePage");
    // @ts-expect-error the sign-in page takes no argument
    void nav.pushNamed("login", "841234567");
    expect(top()?.name).toBe("login");
  });
});
