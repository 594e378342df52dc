/*
 * Checks that resolveMediaUrls puts the API's origin in front of media paths, at the top of a
 * record and inside nested records and lists, and leaves other strings as they came. The function
 * changes the object it is given and returns that same object, so each test builds its own body.
 */
import { describe, expect, it } from "vitest";
import { SongModel } from "../model/song_model";
import { resolveMediaUrls } from "./media_urls";

/**
 * Just the origin of this URL should appear in the results; its path, /musicapp/api/, must not.
 */
const API = "http://192.168.1.20:8080/musicapp/api/";

describe("media links in replies", () => {
  it.each<[string, string, string]>([
    [
      "a path on the API's origin",
      "/media/audio/a-128.mp3",
      "http://192.168.1.20:8080/media/audio/a-128.mp3",
    ],
    [
      "a path with a query",
      "/media/library/art/a.jpg?w=300",
      "http://192.168.1.20:8080/media/library/art/a.jpg?w=300",
    ],
    [
      "an absolute link to a media host",
      "https://cdn.example/tarvo/a.mp3",
      "https://cdn.example/tarvo/a.mp3",
    ],
    ["a scheme-relative link", "//cdn.example/a.mp3", "//cdn.example/a.mp3"],
    ["an empty link", "", ""],
  ])("resolves %s", (_what, given, expected) => {
    // The same link sits at two depths to exercise the recursion. The name also starts with a
    // slash, but its key is not a media key, so it must stay unchanged.
    const body = {
      data: [
        { id: 1, name: "/not a link", posterVertical: given, singer: [{ id: 2, name: "A", image: given }] },
      ],
    };
    const out = resolveMediaUrls(body, API) as typeof body;
    expect(out.data[0].posterVertical).toBe(expected);
    expect(out.data[0].singer[0].image).toBe(expected);
    expect(out.data[0].name).toBe("/not a link");
  });

  it("reaches the file lists, so the readers get playable links", () => {
    const body = resolveMediaUrls(
      {
        id: 5,
        singer: [],
        file: {
          audio: [{ id: 1, name: "128 kbps", url: "/media/library/audio/x-128.mp3" }],
          video: [{ id: 3, name: "360p", url: "/media/library/video/x-360p.mp4" }],
        },
        thumbnail: "/media/library/art/x.jpg",
        posterHorizontal: "/media/library/art/x-wide.jpg",
      },
      API,
    );
    // Reads the resolved body as the app does; the thumbnail is checked on the body itself.
    const song = SongModel.fromJson(body);
    expect(song.file?.audio?.[0].url).toBe("http://192.168.1.20:8080/media/library/audio/x-128.mp3");
    expect(song.file?.video?.[0].url).toBe("http://192.168.1.20:8080/media/library/video/x-360p.mp4");
    expect(song.posterHorizontal).toBe("http://192.168.1.20:8080/media/library/art/x-wide.jpg");
    expect((body as { thumbnail: string }).thumbnail).toBe(
      "http://192.168.1.20:8080/media/library/art/x.jpg",
    );
  });

  it("leaves a reply alone when the base URL is not absolute", () => {
    const body = { image: "/media/art/a.jpg" };
    // A relative base makes the URL constructor throw, and the reply is then returned untouched.
    expect(resolveMediaUrls(body, "/musicapp/api/")).toEqual({ image: "/media/art/a.jpg" });
  });
});
