/**
 * What the import makes of a song beyond its rows: MP3s tagged as a downloaded song should be,
 * the real rate of a file used as it is, lyrics from every place they are kept, loudness, and a
 * compilation that stands under its singers.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { linkJson } from "../src/catalogue/records";
import { openDatabase } from "../src/db/connect";
import { migrate, withStartupLock } from "../src/db/migrate";
import type { Database } from "../src/db/schema";
import { findTools } from "../src/publish/ffmpeg";
import { importFolder } from "../src/publish/importer";
import { Library, libraryDir } from "../src/publish/library";
import type { Progress } from "../src/publish/progress";
import { audioFile, mp3WithFrames, picture, syltFrame, usltFrame } from "./support/library_fixture";

/**
 * Builds one folder of small audio files, imports it once into a fresh database and library, and
 * checks what that single run left behind: rows, MP3s on disk and the progress the encoder
 * reported. The cases share `db`, `library` and `folder`, filled in `beforeAll`, and look songs up
 * by name, so a name they ask for has to be unique in the folder. Expected values follow from the
 * tags and tones written by `buildFolder`; loudness is compared with a separate ffmpeg
 * measurement. The last case alone writes to the folder and imports again.
 */
const tools = findTools();
/** How far each file said it was, as the encoder reported it. */
const reported = new Map<string, number[]>();
/**
 * Has no `advance`, which the type permits, so repeated imports add nothing to `reported`.
 */
const quiet: Progress = { stage() {}, working() {}, step() {}, note() {}, end() {} };
const watching: Progress = {
  stage() {},
  working() {},
  // The key is the file's path relative to the music folder, such as `Untagged/a.wav`. Fractions
  // are appended in the order they arrive, and the empty list covers a file's first report.
  advance: (name, fraction) => reported.set(name, [...(reported.get(name) ?? []), fraction]),
  step() {},
  note() {},
  end() {},
};
/**
 * The second lyric line carries two times, so it has to come out as two entries, at 2500 and 4000
 * ms. The `[ar: ...]` line is a header and must not appear in the stored text.
 */
const LRC = "[ar: Someone]\n[00:01.00]first line\n[00:02.50][00:04.00]twice\n";

function buildFolder(root: string): void {
  // Both songs share these tags, so they land in one album whose album artist is a collective name
  // and not a singer.
  const mix = { album: "Mix", album_artist: "Various Artists", date: "2021", genre: "Pop" };
  // The artist tag names two people in one string. The import stores them as two singers, while
  // the published MP3 keeps the joined form `Ana; Bento`.
  audioFile(root, {
    file: "Mix/01 - Um.flac",
    hz: 330,
    tags: { ...mix, title: "Um", artist: "Ana; Bento", track: "1", disc: "2" },
  });
  audioFile(root, { file: "Mix/02 - Dois.flac", hz: 370, tags: { ...mix, title: "Dois", artist: "Carla" } });
  picture(join(root, "Mix/cover.jpg"), "red");
  // The title holds an escape character and ends in a right-to-left override; the artist has a
  // bell character between two letters.
  audioFile(root, {
    file: "Odd/odd.mp3",
    hz: 480,
    tags: { title: "Bad\x1b[31mTitle\u202e", artist: "X\x07Y" },
  });
  audioFile(root, { file: "Rate/Rate.mp3", hz: 415, kbps: 256, tags: { title: "Rate", artist: "Dina" } });
  mp3WithFrames(root, "Lyrics/sylt.mp3", [
    syltFrame([
      { ms: 500, text: "one" },
      { ms: 1500, text: "two" },
    ]),
  ]);
  mp3WithFrames(root, "Lyrics/uslt.mp3", [usltFrame("plain\nwords")]);
  audioFile(root, { file: "Lyrics/vorbis.ogg", hz: 500, tags: { LYRICS: "vorbis words" } });
  audioFile(root, { file: "Lyrics/unsynced.flac", hz: 520, tags: { UNSYNCEDLYRICS: "flac words" } });
  audioFile(root, { file: "Lyrics/itunes.m4a", hz: 540, tags: { lyrics: "mp4 words" } });
  // Without tags the song takes its name from the file, `lrc`, and its words can come only from
  // the `.lrc` file of the same base name written next.
  audioFile(root, { file: "Lyrics/lrc.wav", hz: 560 });
  writeFileSync(join(root, "Lyrics/lrc.lrc"), LRC);
  // The first by name takes longest to encode: the names, not the timing, give the order.
  for (const [i, n] of ["c", "b", "a"].entries())
    audioFile(root, { file: `Untagged/${n}.wav`, hz: 600 + i * 20, seconds: n === "a" ? 20 : 1 });
  // ffmpeg does not create missing folders for its output, so this one has to exist first.
  mkdirSync(join(root, "Loud"));
  // Six seconds of two sines with amplitudes 0.3 and 0.1. Their sum stays within 0.4, so the peak
  // is at most about -8 dBFS.
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi", "-i"],
    "aevalsrc=0.3*sin(2*PI*440*t)+0.1*sin(2*PI*3000*t):s=44100:d=6",
    join(root, "Loud/tone.flac"),
  ]);
}

/** ffmpeg's own measurement of a file, read from its log. */
function measured(file: string): { i: number; peak: number } {
  // ffmpeg writes its log to stderr, which `spawnSync` hands back even when the run succeeds. The
  // `null` output makes it decode the whole file without writing one.
  const log = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-i", file, "-af", "ebur128=peak=true:framelog=verbose", "-f", "null", "-"],
    { encoding: "utf8" },
  ).stderr;
  // Cuts the log down to the filter's closing summary, so figures printed earlier cannot match the
  // patterns below.
  const summary = log.slice(log.lastIndexOf("Summary:"));
  // A figure that is not found becomes NaN, and a comparison with NaN is false, so the loudness
  // test fails instead of passing on a missing value.
  return {
    i: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

describe("the files and facts an import publishes", () => {
  let db: Kysely<Database>;
  let library: Library;
  let folder: string;
  let again: () => ReturnType<typeof importFolder>;
  const song = (name: string) =>
    db.selectFrom("song").selectAll().where("name", "=", name).executeTakeFirstOrThrow();
  // Sorted by quality, lowest first; the test of the real rate compares the rows by position and
  // relies on this.
  const files = async (name: string) =>
    db
      .selectFrom("song_file")
      .selectAll()
      .where("song_id", "=", (await song(name)).id)
      .orderBy("quality")
      .execute();

  beforeAll(async () => {
    // Data and music live in separate temporary folders, so the files the import publishes do not
    // turn up in the folder it walks.
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-files-"));
    folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
    buildFolder(folder);
    const opened = await openDatabase({ dbPath: join(dataDir, "tarvo.db") });
    db = opened.db;
    // The import writes to tables that this migration creates, so it has to finish first.
    await withStartupLock(db, opened.dialect, (trx) => migrate(trx, opened.dialect));
    library = new Library(libraryDir(dataDir));
    const opts = { db, dialect: opened.dialect, tools, library, folder, jobs: 4, progress: watching };
    // Same database, library and folder as the first import, so a second run meets the state the
    // first one left.
    again = () => importFolder({ ...opts, progress: quiet });
    const summary = await importFolder(opts);
    // Stops the whole suite here if any file failed, since the cases below would otherwise report
    // missing rows without the cause.
    expect(summary.failed).toEqual([]);
    // Vitest runs a function returned from `beforeAll` as the teardown, which closes the database
    // after the last case.
    return () => opened.close();
  }, 120_000);

  it("tags both MP3s with ID3v2.4: title, artists, album, track, disc, year and the cover", async () => {
    for (const f of await files("Um")) {
      const abs = library.absOf(f.path) as string;
      // An ID3v2 tag opens the file with the letters `ID3`, followed by its major version, here 4.
      expect(readFileSync(abs).subarray(0, 4)).toEqual(Buffer.from([0x49, 0x44, 0x33, 4]));
      const info = JSON.parse(
        execFileSync("ffprobe", [
          ...["-v", "error", "-of", "json", "-show_entries"],
          "format_tags:stream=codec_name,width:stream_disposition=attached_pic",
          abs,
        ]).toString(),
      );
      // Matches only the listed tags, so others the encoder adds do no harm. The artist is still
      // one joined string.
      expect(info.format.tags).toMatchObject({
        title: "Um",
        artist: "Ana; Bento",
        album: "Mix",
        album_artist: "Various Artists",
        track: "1",
        disc: "2",
        date: "2021",
        genre: "Pop",
      });
      // ffprobe lists an embedded cover as a stream of its own with `attached_pic` set to 1; the
      // audio stream has 0 and is passed over.
      const cover = info.streams.find(
        (s: { disposition?: { attached_pic?: number } }) => s.disposition?.attached_pic,
      );
      expect(cover).toMatchObject({ codec_name: "mjpeg" });
    }
  });

  it("reports each file's own progress from the encoder", () => {
    // This is the 20-second file. If its name was never reported, the empty list fails the length
    // check first.
    const long = reported.get("Untagged/a.wav") ?? [];
    expect(long.length).toBeGreaterThan(0);
    expect(Math.max(...long)).toBeGreaterThan(0.9);
    // Leaves one per cent of slack, 0.2 s for this file, for an encoder position slightly past the
    // source's length.
    expect(Math.max(...long)).toBeLessThanOrEqual(1.01);
  });

  it("keeps control and direction characters out of names from tags", async () => {
    // The escape character became a space and the trailing override left nothing behind; the
    // printable `[31m` stays.
    const odd = await song("Bad [31mTitle");
    const singers = await db
      .selectFrom("song_singer")
      .innerJoin("singer", "singer.id", "song_singer.singer_id")
      .select("singer.name")
      .where("song_id", "=", odd.id)
      .execute();
    expect(singers.map((s) => s.name)).toEqual(["X Y"]);
  });

  it("names a quality by the real rate of a file used as it is", async () => {
    const rows = await files("Rate");
    // The pattern strips everything up to the last hyphen of the path, leaving the part that tells
    // an encoded file (`128.mp3`) from the source used as it is (`src.mp3`). Only the source row
    // has a label.
    expect(rows.map((r) => [r.quality, r.path.replace(/.*-/, ""), r.label])).toEqual([
      [1, "128.mp3", null],
      [2, "src.mp3", "256 kbps"],
    ]);
    // A row without a label gets its name from its quality, so the null above turns into `128
    // kbps`, while the stored label is passed on as it is.
    const link = linkJson({ id: 1, is_video: 0 }, rows, "/");
    expect(link.file.audio.map((a) => a.name)).toEqual(["128 kbps", "256 kbps"]);
  });

  it("puts a compilation under the singers of its songs, and no 'Various Artists' singer", async () => {
    const singers = (await db.selectFrom("singer").select("name").execute()).map((s) => s.name);
    expect(singers).not.toContain("Various Artists");
    const mix = await db
      .selectFrom("album")
      .innerJoin("album_singer", "album_singer.album_id", "album.id")
      .innerJoin("singer", "singer.id", "album_singer.singer_id")
      .select(["album.id", "singer.name"])
      .where("album.name", "=", "Mix")
      .orderBy("album_singer.position")
      .execute();
    // The join gives one row per singer. Three rows with a single album id show that the songs
    // were not split into an album for each artist.
    expect(new Set(mix.map((m) => m.id)).size).toBe(1);
    expect(mix.map((m) => m.name)).toEqual(["Ana", "Bento", "Carla"]);
  });

  it("orders untagged files by their names", async () => {
    // Ordering by id shows the order in which songs were stored: `a` comes first although it is
    // the longest to encode.
    const rows = await db
      .selectFrom("song")
      .innerJoin("album", "album.id", "song.album_id")
      .select("song.name")
      .where("album.name", "=", "Untagged")
      .orderBy("song.id")
      .execute();
    expect(rows.map((r) => r.name)).toEqual(["a", "b", "c"]);
  });

  it.each([
    [
      "sylt",
      "SYLT",
      "one\ntwo",
      [
        { ms: 500, text: "one" },
        { ms: 1500, text: "two" },
      ],
    ],
    ["uslt", "USLT", "plain\nwords", null],
    ["vorbis", "LYRICS", "vorbis words", null],
    ["unsynced", "UNSYNCEDLYRICS", "flac words", null],
    ["itunes", "©lyr", "mp4 words", null],
    [
      "lrc",
      "lrc",
      "first line\ntwice\ntwice",
      [
        { ms: 1000, text: "first line" },
        { ms: 2500, text: "twice" },
        { ms: 4000, text: "twice" },
      ],
    ],
  ])("stores the lyrics of %s (from %s)", async (name, source, text, synced) => {
    const row = await db
      .selectFrom("song_lyrics")
      .selectAll()
      .where("song_id", "=", (await song(name)).id)
      .executeTakeFirstOrThrow();
    // `synced` is stored as JSON text, or null when the source has words without times.
    expect([row.source, row.text, row.synced === null ? null : JSON.parse(row.synced)]).toEqual([
      source,
      text,
      synced,
    ]);
  });

  it("measures loudness as ffmpeg does, per song and per album", async () => {
    // Measures the source file itself, not a published MP3.
    const own = measured(join(folder, "Loud/tone.flac"));
    const tone = await song("tone");
    const row = await db
      .selectFrom("song_loudness")
      .selectAll()
      .where("song_id", "=", tone.id)
      .executeTakeFirstOrThrow();
    expect(Math.abs(row.integrated_lufs - own.i)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(row.true_peak_db - own.peak)).toBeLessThanOrEqual(0.5);
    const album = await db
      .selectFrom("album_loudness")
      .selectAll()
      .where("album_id", "=", tone.album_id as number)
      .executeTakeFirstOrThrow();
    // A precision of 1 allows a difference below 0.05. The tone is alone in its folder, so album
    // and song should agree.
    expect(album.integrated_lufs).toBeCloseTo(row.integrated_lufs, 1);
    // The two songs of Mix: the album's loudness lies between theirs, its peak is the higher one.
    const mix = await Promise.all(["Um", "Dois"].map(song));
    const loud = await db
      .selectFrom("song_loudness")
      .selectAll()
      .where(
        "song_id",
        "in",
        mix.map((s) => s.id),
      )
      .execute();
    const mixAlbum = await db
      .selectFrom("album_loudness")
      .selectAll()
      .where("album_id", "=", mix[0].album_id as number)
      .executeTakeFirstOrThrow();
    // The query promises no order, so the values are sorted here. The comparator is needed because
    // the default sort compares numbers as text.
    const values = loud.map((l) => l.integrated_lufs).sort((a, b) => a - b);
    expect(mixAlbum.integrated_lufs).toBeGreaterThanOrEqual(values[0]);
    expect(mixAlbum.integrated_lufs).toBeLessThanOrEqual(values[1]);
    // Compared exactly, because the album's peak has to be one of the two stored values and not a
    // new measurement.
    expect(mixAlbum.true_peak_db).toBe(Math.max(...loud.map((l) => l.true_peak_db)));
  });

  it("follows a .lrc file added, changed and removed beside a song that is unchanged", async () => {
    // Turns "no row" from undefined into null, so that it equals the null in the table of steps.
    const lyrics = async () =>
      (await db
        .selectFrom("song_lyrics")
        .select(["text", "source"])
        .where("song_id", "=", (await song("Rate")).id)
        .executeTakeFirst()) ?? null;
    const lrc = join(folder, "Rate/Rate.lrc");
    expect(await lyrics()).toBeNull();
    // The order matters: each step starts from the lyrics the step before it left, and the last
    // one removes the file.
    for (const [text, expected] of [
      ["[00:01.00]added", { text: "added", source: "lrc" }],
      ["[00:01.00]changed", { text: "changed", source: "lrc" }],
      [undefined, null],
    ] as const) {
      if (text === undefined) rmSync(lrc);
      else writeFileSync(lrc, text);
      const summary = await again();
      // Nothing is published again, so the new words reach the database without the audio being
      // redone.
      expect([summary.published, summary.unchanged > 0]).toEqual([[], true]);
      expect(await lyrics()).toEqual(expected);
    }
  });
});
