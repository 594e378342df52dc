/*
 * Checks the text formatting, model conversions and stored lists of the shared helpers. The number
 * formatters read one module-level locale, so the tests that depend on it set it first. The
 * storage tests get new in-memory stores each time and mostly work as round trips, with what one
 * helper writes read back through another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installMemoryStores } from "../../test_support/memory_stores";
import { NewModel } from "../model/new_model";
import { RecomendModel } from "../model/recomend_model";
import { SingerModel } from "../model/singer_model";
import { SongModel } from "../model/song_model";
import {
  convertMillisecondsToDate,
  convertNewModelToSongModelList,
  convertRecomendToAlbum,
  convertRecomendToSong,
  deviceSerial,
  formatFileSize,
  formatNumber,
  getTimeStamp,
  listSongAddToTaplist,
  readData,
  removeData,
  saveData,
  setNumberLocale,
} from "./utils_base";

describe("formatFileSize", () => {
  // The switch to MB happens at exactly 1,000,000 bytes, and one decimal is kept even when it is
  // zero. Below that, 200 bytes round to 0 KB and are raised to 1, so a small file never reads as
  // empty.
  it.each([
    ["pt-MZ", 940_123, "940 KB"],
    ["pt-MZ", 8_100_000, "8,1 MB"],
    ["pt-MZ", 1_000_000, "1,0 MB"],
    ["en", 12_345_678, "12.3 MB"],
    ["en", 200, "1 KB"],
  ])("in %s, %i bytes read %s", (locale, bytes, text) => {
    setNumberLocale(locale);
    expect(formatFileSize(bytes)).toBe(text);
    // The locale outlives the test, so it is put back to the runtime default for whatever runs
    // next.
    setNumberLocale(undefined);
  });
});

describe("formatNumber", () => {
  beforeEach(() => setNumberLocale("en-US"));

  // The lower-case "1k" is a fixed text for 1000 to 1099; from 1100 the Intl formatter answers
  // with a capital K. 999,999 also goes to the formatter and rounds up to 1M, while 1,010,000 is
  // the first value past the fixed "1M" range.
  it.each<[number | undefined, string]>([
    [undefined, "0"],
    [0, "0"],
    [999, "999"],
    [1000, "1k"],
    [1099, "1k"],
    [1100, "1.1K"],
    [1500, "1.5K"],
    [1_009_999, "1M"],
    [1_000_000, "1M"],
    [1_010_000, "1M"],
    [2_400_000, "2.4M"],
    [999_999, "1M"],
  ])("%s → %s", (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it("uses the app's locale for the compact form", () => {
    setNumberLocale("pt-MZ");
    // Checked by inequality because the exact compact wording depends on the runtime's locale
    // data. A formatter still cached for en-US would give "1.5K" and fail here.
    expect(formatNumber(1500)).not.toBe("1.5K");
  });
});

describe("time and date texts", () => {
  // Part seconds are dropped, so 59,999 ms stays at 00:59. 3,725,000 ms is 3725 s: 1 hour, 62
  // minutes modulo 60 = 2, and 5 seconds.
  it.each([
    [0, "00:00"],
    [59_999, "00:59"],
    [61_000, "01:01"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
    [-5_000, "00:00"],
  ])("getTimeStamp(%d) = %s", (ms, text) => {
    expect(getTimeStamp(ms)).toBe(text);
  });

  it("convertMillisecondsToDate uses MM-dd-yyyy of the local date", () => {
    // Built from local date parts, so the expected text holds in any time zone; month index 0 must
    // come out as 01.
    const ms = new Date(2024, 0, 5, 12, 0).getTime();
    expect(convertMillisecondsToDate(ms)).toBe("01-05-2024");
  });
});

describe("conversions", () => {
  const singers = [new SingerModel({ id: 1, name: "A" })];
  // The two posters differ so the assertions can tell which one is carried over: the vertical one
  // becomes the song's poster and the album's image.
  const r = new RecomendModel({
    contentID: 9,
    name: "R",
    typeName: "AUDIO",
    posterVertical: "pv",
    posterHorizontal: "ph",
    totalLike: 1,
    totalView: 2,
    totalListen: 3,
    singer: singers,
  });

  it("turns a recommendation into a playable song and an album", () => {
    const s = convertRecomendToSong(r);
    expect(s).toMatchObject({ id: 9, name: "R", posterVertical: "pv", totalLike: 1, totalView: 2 });
    expect(s.file).toBeUndefined();
    expect(s.isDownloaded).toBe(false);
    expect(s.currentIndex).toBe(0);
    expect(s.getSinger()).toBe("A");
    expect(convertRecomendToAlbum(r)).toMatchObject({ id: 9, name: "R", image: "pv", totalView: 2 });
  });

  it("turns news into songs that play the news video", () => {
    const [s] = convertNewModelToSongModelList([
      new NewModel({
        id: 4,
        title: "T",
        thumbnail: "th",
        url: "v.mp4",
        description: "d",
        dateCreated: 7,
        singer: [],
      }),
    ]);
    expect(s).toMatchObject({
      id: 4,
      name: "T",
      posterHorizontal: "th",
      description: "d",
      dateCreated: 7,
      isNews: true,
    });
    // The news URL is wrapped as a single video entry and no audio list is made.
    expect(s.file?.video?.map((u) => u.url)).toEqual(["v.mp4"]);
    expect(s.file?.audio).toBeUndefined();
    expect(convertNewModelToSongModelList(undefined)).toEqual([]);
  });

  it("lists song ids in order", () => {
    expect(listSongAddToTaplist([new SongModel({ id: 3 }), new SongModel({ id: 1 })])).toEqual([3, 1]);
  });
});

describe("stored lists and device id", () => {
  let stores: ReturnType<typeof installMemoryStores>;
  beforeEach(() => {
    // New stores before each test keep lists from leaking between cases, and the handle lets a
    // test plant raw text without going through `saveData`.
    stores = installMemoryStores();
  });

  it("saves records by their JSON form and reads the decoded value back", async () => {
    // Mixes an element that has `toJson` with a plain object, since the encoder treats them
    // differently. Reading gives plain objects, not models, and the unset image comes back as
    // null.
    await saveData("KEY_DOWNLOAD_SONG", [new SingerModel({ id: 1, name: "A" }), { plain: true }]);
    expect(await readData("KEY_DOWNLOAD_SONG")).toEqual([{ id: 1, name: "A", image: null }, { plain: true }]);
  });

  // Absent and empty text return before parsing; the corrupted text reaches JSON.parse, whose
  // error is caught and logged.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["corrupted", "[{oops"],
  ])("reads a %s list as nothing", async (_n, text) => {
    if (text !== undefined) stores.prefs.setString("KEY_DOWNLOAD_SONG", text);
    expect(await readData("KEY_DOWNLOAD_SONG")).toBeUndefined();
  });

  // `removeData` takes no key, so a second list is stored to show that the downloads survive it.
  it("removeData drops only the pending listen counts", async () => {
    await saveData("KEY_UPDATE_TOTAL_VIEW_SONG", [1]);
    await saveData("KEY_DOWNLOAD_SONG", [2]);
    await removeData();
    expect(await readData("KEY_UPDATE_TOTAL_VIEW_SONG")).toBeUndefined();
    expect(await readData("KEY_DOWNLOAD_SONG")).toEqual([2]);
  });

  it("keeps one device id", async () => {
    const id = await deviceSerial();
    // The pattern checks the length and the characters, not where the hyphens stand. The second
    // call asks the device service again and must get the same id.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await deviceSerial()).toBe(id);
  });
});
