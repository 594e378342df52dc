/*
 * Checks the play helpers end to end: the song-link query, the making of player tracks, the choice
 * of stream link, the lookup by id and the stored listen counts. Three things are shared between
 * tests: the downloaded-song list in `definitions`, the in-memory stores and the loaded data
 * settings. Conversion and `streamUrlFor` use settings already loaded, so a test installs its
 * stores first, then awaits `loadDataSettings`, and puts both back at its end. The counter tests
 * need just fresh stores, and compare what was saved rather than a return value.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MusicMetadata } from "../../music_player/music_metadata";
import { definitions } from "../../resource/definitions";
import { installMemoryStores } from "../../test_support/memory_stores";
import { FileModel, UrlModel } from "../model/file_model";
import { SingerModel } from "../model/singer_model";
import { SongModel } from "../model/song_model";
import { TimesListen } from "../model/times_listen";
import { loadDataSettings } from "./data_settings";
import { PrefKeys } from "./prefs";
import { readData } from "./utils_base";
import {
  checkSongExist,
  convertSongToMusicMetadata,
  createBodyRequest,
  removeUploadedListens,
  streamUrlFor,
  updateTotalListen,
  updateTotalView,
} from "./utils_play";

/**
 * `extra` is spread last, so a test can replace the defaults, including the empty singer list that
 * gives an empty subtitle.
 */
const song = (id: number, extra: Partial<SongModel> = {}) =>
  new SongModel({ id, name: `s${id}`, singer: [], ...extra });
const audio = (url: string) =>
  new FileModel({ audio: [new UrlModel({ id: 1, name: "128", url })], video: [] });

describe("createBodyRequest", () => {
  it.each([
    [[], ""],
    [[5], "?song-id=5"],
    [[5, 7, 9], "?song-id=5&song-id=7&song-id=9"],
  ])("songs %j give %j", (ids, expected) => {
    expect(createBodyRequest(ids.map((id) => song(id)))).toBe(expected);
  });
});

describe("convertSongToMusicMetadata", () => {
  // The list outlives a test: the song 8 case below fills it, so each conversion test starts from
  // an empty one.
  beforeEach(() => {
    definitions.listSongDownloaded = [];
  });

  // In the last row `audio` is undefined, which the conversion treats as an empty list, so the
  // track gets an empty URI instead of an error.
  it.each([
    [
      "two singers, no file",
      song(12, { singer: [new SingerModel({ name: "A" }), new SingerModel({ name: "B" })] }),
      "12",
      "A, B",
      "",
    ],
    ["an audio link", song(3, { file: audio("http://x/3.mp3") }), "3", "", "http://x/3.mp3"],
    ["a file without audio", song(4, { file: new FileModel({ video: [] }) }), "4", "", ""],
  ])("%s", (_name, input, mediaId, subtitle, mediaUri) => {
    const [m] = convertSongToMusicMetadata([input]);
    expect(m).toMatchObject({ mediaId, subtitle, mediaUri, duration: 0, selected: false, isPlaying: false });
    // `mediaId` holds the id as text, while `extras` keeps the number.
    expect(m.extras?.id).toBe(input.id);
  });

  it("plays a downloaded song from its stored file even when it has links", () => {
    // The conversion first sets the song's `filePathDownload` to its `path` argument, undefined
    // here, so the expected path can only come from this entry by way of the download check.
    definitions.listSongDownloaded = [
      new MusicMetadata({ mediaId: "8", extras: { id: 8, filePathDownload: "/songs/8.mp3" } }),
    ];
    const [m] = convertSongToMusicMetadata([
      song(8, { file: audio("http://x/8.mp3"), totalListen: 77, code: "C8" }),
    ]);
    expect(m.mediaUri).toBe("/songs/8.mp3");
    expect(m.extras).toMatchObject({ filePathDownload: "/songs/8.mp3", isDownloaded: true });
    expect(m).toMatchObject({ totalListen: 77, code: "C8" });
  });

  // Each row expects a different position in the list (first, second, third), so always taking the
  // first link would fail. The last row shows data saver outranking high quality.
  it.each([
    ["standard", false, "http://x/128.mp3"],
    ["high", false, "http://x/320.mp3"],
    ["high", true, "http://x/64.mp3"],
  ])("streams the file the settings call for: %s, data saver %s", async (quality, saver, expected) => {
    installMemoryStores({ [PrefKeys.STREAMING_QUALITY]: quality, [PrefKeys.DATA_SAVER]: saver });
    await loadDataSettings();
    const file = new FileModel({
      audio: ["128", "320", "64"].map((k) => new UrlModel({ name: `${k} kbps`, url: `http://x/${k}.mp3` })),
    });
    expect(convertSongToMusicMetadata([song(2, { file })])[0].mediaUri).toBe(expected);
    // Empty stores and a reload bring back the default settings, which would otherwise carry over
    // into later tests.
    installMemoryStores();
    await loadDataSettings();
  });

  it("a queued track re-chooses its file when it starts, unless it plays from a download", async () => {
    installMemoryStores();
    await loadDataSettings();
    const file = new FileModel({
      audio: ["128", "320"].map((k) => new UrlModel({ name: `${k} kbps`, url: `http://x/${k}.mp3` })),
    });
    const [track] = convertSongToMusicMetadata([song(2, { file })]);
    expect(streamUrlFor(track)).toBe("http://x/128.mp3");
    installMemoryStores({ [PrefKeys.STREAMING_QUALITY]: "high" });
    await loadDataSettings();
    // The track itself is unchanged: its 128 link is found in the list kept in `extras`, so the
    // link for the new setting replaces it.
    expect(streamUrlFor(track)).toBe("http://x/320.mp3");
    const downloaded = track.copyWith({
      mediaUri: "/documents/2s2.mp3",
      extras: { ...track.extras, isDownloaded: true },
    });
    // The copy still carries both links, but `isDownloaded` makes `streamUrlFor` return before it
    // reads them.
    expect(streamUrlFor(downloaded)).toBe("/documents/2s2.mp3");
    installMemoryStores();
    await loadDataSettings();
  });

  it.each([[undefined], [[]]])("gives an empty list for %j", (input) => {
    expect(convertSongToMusicMetadata(input)).toEqual([]);
  });
});

it("checkSongExist finds the entry by the song id in decimal", () => {
  const entries = [new MusicMetadata({ mediaId: "1" }), new MusicMetadata({ mediaId: "12" })];
  expect(checkSongExist(song(12), entries)).toBe(1);
  // Ids are compared as whole strings, so song 2 does not match the entry "12".
  expect(checkSongExist(song(2), entries)).toBe(-1);
});

describe("listen counters", () => {
  beforeEach(() => {
    installMemoryStores();
  });
  const stored = async () =>
    (await readData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG)) as Record<string, unknown>[];

  it("stores a first play and raises the count on the next, keeping the first date", async () => {
    const before = Date.now();
    await updateTotalListen(new MusicMetadata({ mediaId: "8" }));
    const [first] = await stored();
    // Pins the exact fields of the saved form, so an added or renamed one fails here.
    expect(Object.keys(first).sort()).toEqual(["dateListen", "songId", "timesListen", "type"]);
    expect(first).toMatchObject({ songId: 8, timesListen: 1, type: "AUDIO" });
    expect(first.dateListen).toBeGreaterThanOrEqual(before);
    await updateTotalListen(new MusicMetadata({ mediaId: "8" }));
    // Spreading `first` requires the second play to change nothing but the count, the date
    // included.
    expect(await stored()).toEqual([{ ...first, timesListen: 2 }]);
  });

  it("counts a video view as its own VIDEO entry", async () => {
    await updateTotalView(song(30));
    expect(await stored()).toMatchObject([{ songId: 30, timesListen: 1, type: "VIDEO" }]);
  });

  it("keeps both counts when two updates overlap", async () => {
    // The calls start together. If two of them read the same list before either wrote, a count
    // would be lost and song 5 could end at 1.
    await Promise.all([
      updateTotalListen(new MusicMetadata({ mediaId: "5" })),
      updateTotalListen(new MusicMetadata({ mediaId: "6" })),
      updateTotalListen(new MusicMetadata({ mediaId: "5" })),
    ]);
    expect((await stored()).map((e) => [e.songId, e.timesListen])).toEqual([
      [5, 2],
      [6, 1],
    ]);
  });

  // With 5 sent twice and 6 once, song 5 keeps 3 - 2 = 1, song 6 reaches 0 and is dropped, and
  // song 7, never sent, stays whole. In the second row 2 - 2 leaves nothing, and the sent count of
  // 6 has no stored entry to act on.
  it.each([
    [
      "takes off what was sent and keeps counts made since",
      [
        [5, 3],
        [6, 1],
        [7, 1],
      ],
      [
        [5, 1],
        [7, 1],
      ],
    ],
    ["removes the key when everything was sent", [[5, 2]], undefined],
  ])("an upload's removal %s", async (_n, before, after) => {
    const { prefs } = installMemoryStores({
      [PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG]: JSON.stringify(
        before.map(([songId, timesListen]) => ({ songId, timesListen, dateListen: 1, type: "AUDIO" })),
      ),
    });
    // What the upload read and sent, before the last plays of 5 and 7 were counted.
    const sent = [
      new TimesListen({ songId: 5, timesListen: 2 }),
      new TimesListen({ songId: 6, timesListen: 1 }),
    ];
    await removeUploadedListens(sent);
    // Reads the raw text, so a removed key (undefined) can be told from a stored empty list.
    const text = prefs.getString(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG);
    expect(
      text === undefined ? undefined : JSON.parse(text).map((e: TimesListen) => [e.songId, e.timesListen]),
    ).toEqual(after);
  });
});
