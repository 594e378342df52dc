/*
 * Checks the model classes' contract with JSON: what `fromJson` accepts or refuses, and what
 * `toJson` writes back. Most cases feed a plain object to a reader, then inspect the record or
 * send its written form through the reader again, since stored copies depend on both directions
 * agreeing. Wrong types in ordinary fields must throw, while the optional size and loudness
 * numbers of a url must fall back to absent. The fixtures are plain values and small builders, so
 * the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AlbumModel } from "./album_model";
import { FileModel, UrlModel } from "./file_model";
import { LinkFileModel } from "./link_file_model";
import { LyricsModel } from "./lyrics_model";
import { NewModel } from "./new_model";
import { PlaylistModel } from "./playlist_model";
import { RecomendModel } from "./recomend_model";
import { RefreshToken } from "./refresh_token";
import { ResponseLogin } from "./response_login";
import { Data, SearchModel } from "./search_model";
import { SingerModel } from "./singer_model";
import { SongModel } from "./song_model";
import { TopicModel } from "./topic_model";
import { VersionModel } from "./version_model";

/**
 * Holds each key `SingerModel.toJson` writes, so the round-trip table below can compare input and
 * output directly. With a key left out, the output would carry a null that the input lacks.
 */
const singerA = { id: 1, name: "A", image: "a.png" };
/**
 * `over` is spread last, so a case can replace any field, even `singer` with null. The default
 * singer list has to be there because `reqList` throws when the key is missing.
 */
const song = (over: Record<string, unknown> = {}) => ({ id: 5, name: "Song", singer: [singerA], ...over });
/**
 * The four lists a search reply must carry. The key is spelled `sigers` on the wire, and a
 * rejection case below relies on `singers` not being taken in its place.
 */
const searchData = (over: Record<string, unknown> = {}) => ({
  albums: [],
  sigers: [],
  audio: [],
  video: [],
  ...over,
});

describe("readers reject malformed input", () => {
  // Each row holds a function, not a result, so the reader runs inside `expect(read)`. Called
  // while the table is being built, the first throw would stop the whole file from loading. Each
  // input has one defect, so a row fails for one reason.
  it.each<[string, () => unknown]>([
    ["song without the required singer key", () => SongModel.fromJson({ id: 1 })],
    ["song whose singer list is null", () => SongModel.fromJson(song({ singer: null }))],
    ["song whose singer list is an object", () => SongModel.fromJson(song({ singer: singerA }))],
    ["song whose singer element is a number", () => SongModel.fromJson(song({ singer: [3] }))],
    ["song id given as text", () => SongModel.fromJson(song({ id: "5" }))],
    ["song id given as a fraction", () => SongModel.fromJson(song({ id: 5.5 }))],
    ["song name given as a number", () => SongModel.fromJson(song({ name: 7 }))],
    ["song file given as a number", () => SongModel.fromJson(song({ file: 3 }))],
    ["song file with a non-array audio list", () => SongModel.fromJson(song({ file: { audio: {} } }))],
    ["url id as text", () => UrlModel.fromJson({ id: "1", url: "x" })],
    ["album without singer", () => AlbumModel.fromJson({ id: 1, name: "x" })],
    ["recommendation without singer", () => RecomendModel.fromJson({ contentID: 1 })],
    ["news item without singer", () => NewModel.fromJson({ id: 1, title: "t" })],
    ["news date as text", () => NewModel.fromJson({ id: 1, singer: [], dateCreated: "today" })],
    ["topic given as an array", () => TopicModel.fromJson([])],
    ["playlist given as null", () => PlaylistModel.fromJson(null)],
    ["search reply without data", () => SearchModel.fromJson({})],
    [
      "search results using singers instead of sigers",
      () => Data.fromJson({ albums: [], singers: [], audio: [], video: [] }),
    ],
    ["search results missing video", () => Data.fromJson({ albums: [], sigers: [], audio: [] })],
    ["version flag as text", () => VersionModel.fromJson({ value: "1.0", update: "true" })],
    ["login reply token as number", () => ResponseLogin.fromJson({ accessToken: 1 })],
    ["refresh reply as text", () => RefreshToken.fromJson("token")],
    ["link file song id as text", () => LinkFileModel.fromJson({ songid: "5", file: "" })],
  ])("%s", (_name, read) => {
    expect(read).toThrow();
  });
});

describe("SongModel", () => {
  // Three spellings of "no file" end as the same record. The way out has one spelling, the empty
  // text and not null, so writing and reading again settles on a stable form.
  it.each([
    ["missing", song()],
    ["null", song({ file: null })],
    ["empty text", song({ file: "" })],
  ])("a file that is %s reads as no file and is written as the empty text", (_n, json) => {
    const s = SongModel.fromJson(json);
    expect(s.file).toBeUndefined();
    expect(s.toJson().file).toBe("");
  });

  // The input sets `dragDrop`, `currentIndex`, `filePathDownload` and `isDownloaded` on purpose.
  // `fromJson` doesn't pass these keys to the constructor, so the class defaults stand:
  // `currentIndex` comes out as 0 although the input says 9.
  it("reads every field and fills the local-only ones with their defaults", () => {
    const s = SongModel.fromJson(
      song({
        posterVertical: "v",
        posterHorizontal: "h",
        totalLike: 1,
        totalView: 2,
        totalListen: 3,
        code: "c",
        file: { audio: [{ id: 1, name: "128", url: "a.mp3" }], video: null },
        dragDrop: true,
        currentIndex: 9,
        filePathDownload: "/x",
        isDownloaded: true,
      }),
    );
    expect(s).toMatchObject({ id: 5, totalListen: 3, code: "c", dragDrop: false, currentIndex: 0 });
    expect(s.filePathDownload).toBeUndefined();
    expect(s.isDownloaded).toBe(false);
    // Nested values must become real model instances, not plain objects of the same shape, because
    // `toJson` on the song calls `toJson` on its file and singers.
    expect(s.file?.audio?.[0]).toBeInstanceOf(UrlModel);
    expect(s.file?.audio?.[0].url).toBe("a.mp3");
    // Inside a file, a null list reads as absent just as a missing one does; it is not an error
    // and not an empty list.
    expect(s.file?.video).toBeUndefined();
    expect(s.singer?.[0]).toBeInstanceOf(SingerModel);
  });

  // Comparing the key arrays makes the order count, which `toEqual` on the objects would ignore.
  // `albumName`, `albumId`, `disc` and `track` are missing from the list because they are written
  // only when set, and this song has just an id.
  it("writes keys in table order", () => {
    expect(Object.keys(new SongModel({ id: 1 }).toJson())).toEqual([
      "id",
      "name",
      "posterVertical",
      "posterHorizontal",
      "totalLike",
      "totalView",
      "totalListen",
      "singer",
      "file",
      "code",
      "dragDrop",
      "currentIndex",
      "position",
      "filePathDownload",
      "isDownloaded",
    ]);
  });

  // The written map does contain the path and the downloaded flag; it is the reader that drops
  // them. Code that needs them after a reload must therefore put them back from somewhere else.
  it("loses the download bookkeeping on a round trip but keeps the catalogue fields", () => {
    const original = new SongModel({
      id: 3,
      name: "n",
      singer: [new SingerModel(singerA)],
      file: new FileModel({ audio: [new UrlModel({ id: 1, name: "320", url: "u" })] }),
      filePathDownload: "/docs/3.mp3",
      isDownloaded: true,
    });
    // Going through real JSON text shows the map holds only values that survive it. An undefined
    // value or a class instance left in the map could pass a direct comparison and still be lost
    // in storage.
    const back = SongModel.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(back.filePathDownload).toBeUndefined();
    expect(back.isDownloaded).toBe(false);
    expect(back.file?.audio?.[0].url).toBe("u");
    expect(back.getSinger()).toBe("A");
    // A song without a file is written with `file` as the empty text, which the reader must take
    // as absent and not as a malformed file.
    const noFile = SongModel.fromJson(
      JSON.parse(JSON.stringify(new SongModel({ id: 4, singer: [] }).toJson())),
    );
    expect(noFile.file).toBeUndefined();
  });

  // An empty singer list is valid input, and gives an empty text with no stray separator. Only a
  // missing or null list is refused.
  it.each([
    [[], ""],
    [[{ name: "A" }, { name: "B" }], "A, B"],
  ])("getSinger of %j is %j", (singers, expected) => {
    expect(SongModel.fromJson(song({ singer: singers })).getSinger()).toBe(expected);
  });
});

describe("FileModel", () => {
  // Unlike most records, a file leaves out what it lacks instead of writing null, so the expected
  // object has no `audio` key at all.
  it("writes only the lists it has, so an absent list stays absent after a round trip", () => {
    const f = new FileModel({ video: [new UrlModel({ id: 1, name: "720p", url: "v.mp4" })] });
    expect(f.toJson()).toEqual({ video: [{ id: 1, name: "720p", url: "v.mp4" }] });
    const back = FileModel.fromJson(f.toJson());
    expect(back.audio).toBeUndefined();
    expect(back.video?.[0].name).toBe("720p");
  });

  // Size is read leniently: `optInt` would throw on 1.5 or "8 MB", but here both become absent and
  // the url stays playable. Zero is kept, so absence has to be tested against undefined and not by
  // truthiness.
  it.each([
    [8_100_000, 8_100_000],
    [0, 0],
    [-1, undefined],
    [1.5, undefined],
    ["8 MB", undefined],
    [null, undefined],
  ])("a file size %j reads as %j, and never makes the record unreadable", (size, read) => {
    const u = UrlModel.fromJson({ id: 1, name: "320 kbps", url: "a.mp3", size });
    expect(u.size).toBe(read);
    expect(UrlModel.fromJson(u.toJson()).size).toBe(read);
  });

  // The same tolerance for the three loudness numbers, which may be fractional and negative. NaN
  // and 1e9 are both numbers in the language, so a type check alone would let them in; the reader
  // must also test for a finite value within a range.
  it.each([
    [-6.5, -6.5],
    [0, 0],
    [12, 12],
    [Number.NaN, undefined],
    [1e9, undefined],
    ["-6 dB", undefined],
    [null, undefined],
  ])(
    "a gain or peak %j reads as %j, kept through a round trip, never making the record unreadable",
    (db, read) => {
      const u = UrlModel.fromJson({
        id: 1,
        name: "128 kbps",
        url: "a.mp3",
        gainDb: db,
        albumGainDb: db,
        peakDb: db,
      });
      const back = UrlModel.fromJson(u.toJson());
      // All three fields get the same input, so one that was read by a stricter or looser rule
      // than the others would show here.
      for (const m of [u, back]) expect([m.gainDb, m.albumGainDb, m.peakDb]).toEqual([read, read, read]);
    },
  );
});

describe("other records", () => {
  it("Data reads the singers from sigers, in array order", () => {
    const d = SearchModel.fromJson({ data: searchData({ sigers: [singerA, { id: 2, name: "B" }] }) }).data!;
    expect(d.sigers?.map((s) => s.name)).toEqual(["A", "B"]);
    // The writer has to use the reader's spelling, `sigers`; under any other key the stored copy
    // would be refused when read back.
    expect(Object.keys(d.toJson())).toEqual(["albums", "sigers", "audio", "video"]);
  });

  // The inputs are complete for their class, so output equals input without added nulls.
  // `PlaylistModel` has no `totalSong` here, which shows that the key is left out when absent.
  it.each<[string, { fromJson(j: unknown): { toJson(): Record<string, unknown> } }, Record<string, unknown>]>(
    [
      ["SingerModel", SingerModel, singerA],
      [
        "AlbumModel",
        AlbumModel,
        { id: 1, name: "x", image: "i", totalLike: 2, totalView: 3, singer: [singerA] },
      ],
      ["PlaylistModel", PlaylistModel, { id: 8, name: "Mine" }],
      [
        "RecomendModel",
        RecomendModel,
        {
          contentID: 4,
          name: "r",
          typeName: "ALBUM",
          posterVertical: "v",
          posterHorizontal: "h",
          totalLike: 1,
          totalView: 2,
          totalListen: 3,
          singer: [singerA],
        },
      ],
      [
        "NewModel",
        NewModel,
        {
          id: 2,
          title: "t",
          thumbnail: "th",
          url: "u",
          description: "d",
          dateCreated: 1700000000000,
          singer: [],
        },
      ],
      ["VersionModel", VersionModel, { value: "2.0", update: true, forceUpdate: false }],
      ["ResponseLogin", ResponseLogin, { accessToken: "a", refreshToken: "r" }],
      ["RefreshToken", RefreshToken, { accessToken: "a" }],
      ["LinkFileModel", LinkFileModel, { songid: 5, file: { video: [{ id: 1, name: "480p", url: "v" }] } }],
      ["LinkFileModel without file", LinkFileModel, { songid: 5, file: "" }],
    ],
  )("%s writes back what it read, keys in order", (_name, type, json) => {
    const written = type.fromJson(json).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores key order, so the order is compared on its own.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  it("AlbumModel and RecomendModel join their singers", () => {
    const two = [{ name: "A" }, { name: "B" }];
    expect(AlbumModel.fromJson({ singer: two }).getSinger()).toBe("A, B");
    expect(RecomendModel.fromJson({ singer: two }).getSinger()).toBe("A, B");
  });
});

describe("LyricsModel", () => {
  // The lines arrive as 2000 then 0 and must come out as 0 then 2000. The plain text is built
  // after sorting, hence "a\nb"; joining in arrival order would give "b\na".
  it("puts timed lines in time order and keeps their text as the plain text", () => {
    const l = LyricsModel.fromJson({
      lines: [
        { atMs: 2000, text: "b" },
        { atMs: 0, text: "a" },
      ],
    });
    expect(l.lines.map((x) => x.atMs)).toEqual([0, 2000]);
    expect(l.text).toBe("a\nb");
    expect(LyricsModel.fromJson(l.toJson())).toEqual(l);
    const plain = LyricsModel.fromJson({ text: "only words" });
    expect(plain.isTimed).toBe(false);
    // A plain record is written as `text` alone, with no empty `lines` list, and must read back
    // equal to itself.
    expect(LyricsModel.fromJson(plain.toJson())).toEqual(plain);
  });

  // A blank text counts as no text, since it would show an empty page. One bad line refuses the
  // whole reply: dropping just that line would leave a gap in the timing without any sign of it.
  it.each<[string, unknown]>([
    ["neither lines nor text", {}],
    ["blank text", { text: "  " }],
    ["a line without its time", { lines: [{ text: "a" }] }],
    ["a negative time", { lines: [{ atMs: -5, text: "a" }] }],
    ["a fractional time", { lines: [{ atMs: 1.5, text: "a" }] }],
    ["lines that are no list", { lines: "a" }],
  ])("refuses %s", (_what, json) => {
    expect(() => LyricsModel.fromJson(json)).toThrow();
  });
});
