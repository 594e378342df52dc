/*
 * Runs real imports of generated music folders into temporary databases and libraries, then
 * compares the catalogue rows, the files on disk and what a server hands out. The first suite
 * repeats for each backend, and its tests share one database and one folder, so they must run in
 * order: a table of steps changes the folder and imports again, and later tests read what those
 * steps left. The other suites cover a failing encoder, an unreadable folder, an aborted walk, the
 * command line and singer names that differ in case or accents.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import sharp from "sharp";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { AlbumModel } from "../../src/core/model/album_model";
import { LinkFileModel } from "../../src/core/model/link_file_model";
import { SongModel } from "../../src/core/model/song_model";
import { main } from "../src/cli/catalogue";
import { type DialectName, openDatabase } from "../src/db/connect";
import { migrate, withStartupLock } from "../src/db/migrate";
import type { Database } from "../src/db/schema";
import { findTools } from "../src/publish/ffmpeg";
import { type ImportSummary, importFolder } from "../src/publish/importer";
import { isTempName, Library, libraryDir } from "../src/publish/library";
import { listCatalogue } from "../src/publish/list";
import type { Progress } from "../src/publish/progress";
import { nodeScanFs, type ScanFs } from "../src/publish/scan";
import { referencedPaths } from "../src/publish/store";
import { API, BACKENDS, type Backend, startServer, suitePostgres } from "./support/harness";
import { audioFile, buildLibrary, FIXTURE } from "./support/library_fixture";
import { spawnNode, type WatchedProcess } from "./support/processes";

const pg = suitePostgres();
const tools = findTools();
// Encoding is real work: on a machine busy with other suites a step takes many times its usual second.
const SLOW = 90_000;
/**
 * Prints nothing. It can leave out advance, which is optional and reached through an optional
 * call.
 */
const quiet: Progress = { stage() {}, working() {}, step() {}, note() {}, end() {} };

/**
 * One catalogue under test. The library and the SQLite path are both derived from dataDir, so a
 * server given the same values works on the same files. dbPath is filled in even when databaseUrl
 * selects PostgreSQL.
 */
interface TestDb {
  db: Kysely<Database>;
  dialect: DialectName;
  dbPath: string;
  databaseUrl?: string;
  dataDir: string;
  library: Library;
  close(): Promise<void>;
}

async function openTestDb(backend: Backend): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-publish-"));
  const dbPath = join(dataDir, "tarvo.db");
  // Each PostgreSQL call asks for a database of its own, so suites do not see each other's rows;
  // for SQLite the file in the new folder does the same.
  const databaseUrl = backend === "postgres" ? await (await pg())?.createDatabase() : undefined;
  const { db, dialect, close } = await openDatabase({ databaseUrl, dbPath });
  // The tables must exist before an import can write to them. The migration runs under the
  // start-up lock, on the transaction that the lock hands over.
  await withStartupLock(db, dialect, (trx) => migrate(trx, dialect));
  return { db, dialect, dbPath, databaseUrl, dataDir, library: new Library(libraryDir(dataDir)), close };
}

/**
 * Imports with the suite's defaults. extra is spread last, so a test can swap one setting, such as
 * tools, scanFs or signal, and keep the rest.
 */
function run(t: TestDb, folder: string, extra: Partial<Parameters<typeof importFolder>[0]> = {}) {
  return importFolder({
    db: t.db,
    dialect: t.dialect,
    tools,
    library: t.library,
    folder,
    jobs: 4,
    progress: quiet,
    ...extra,
  });
}

/** The catalogue as the tests compare it: names, singers, album order and files on disk. */
async function snapshot(t: TestDb) {
  const { db } = t;
  const singers = await db.selectFrom("singer").select(["id", "name"]).execute();
  const name = new Map(singers.map((s) => [s.id, s.name]));
  const albums = await db.selectFrom("album").select(["id", "name", "image", "image_wide"]).execute();
  // A left join, so that a song without an album would still be in the snapshot, with album null,
  // instead of silently missing from the comparison.
  const songs = await db
    .selectFrom("song")
    .leftJoin("album", "album.id", "song.album_id")
    .select(["song.id", "song.name", "song.is_video", "song.track", "album.name as album"])
    .orderBy("song.id")
    .execute();
  // The filters below keep the order of these two queries, so a song's singers come out by
  // position and its files by quality. Later tests rely on that when they take files[0] as the
  // lower quality and files[1] as the higher.
  const links = await db.selectFrom("song_singer").selectAll().orderBy("position").execute();
  const files = await db.selectFrom("song_file").selectAll().orderBy("quality").execute();
  return {
    songs: songs.map((s) => ({
      id: s.id,
      name: s.name,
      video: s.is_video === 1,
      album: s.album,
      track: s.track,
      singers: links.filter((l) => l.song_id === s.id).map((l) => name.get(l.singer_id)),
      files: files.filter((f) => f.song_id === s.id).map((f) => ({ quality: f.quality, path: f.path })),
    })),
    albums,
    singers: singers.map((s) => s.name),
  };
}

type Snapshot = Awaited<ReturnType<typeof snapshot>>;

const names = (s: Snapshot, video: boolean) =>
  s.songs
    .filter((x) => x.video === video)
    .map((x) => x.name)
    .sort();

/** Every stored file is on disk, nothing else is, and no temporary file is left. */
async function expectLibraryTidy(t: TestDb) {
  const used = await referencedPaths(t.db);
  const onDisk: string[] = [];
  const walk = (dir: string) => {
    // The root may not be there yet, for instance after an import in which no file was published.
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const abs = join(dir, e.name);
      if (e.isDirectory()) walk(abs);
      else onDisk.push(abs);
    }
  };
  walk(t.library.root);
  expect(onDisk.filter((f) => isTempName(f))).toEqual([]);
  // Paths outside library/ are left out, since the walk covers the library root alone. Every used
  // path existing, together with equal totals, means that no unreferenced file lies beside them:
  // with 16 used paths, a 17th file on disk fails the count.
  const libraryUsed = [...used].filter((p) => p.startsWith("library/"));
  for (const p of libraryUsed) expect(existsSync(t.library.absOf(p) as string), p).toBe(true);
  expect(onDisk.length).toBe(libraryUsed.length);
}

/**
 * Reduces the lists of a summary to their lengths, so a step can state its expected numbers;
 * unchanged is a number already.
 */
const counts = (s: ImportSummary) => ({
  published: s.published.length,
  unchanged: s.unchanged,
  skipped: s.skipped.length,
  failed: s.failed.length,
  failedBefore: s.failedBefore.length,
  removed: s.removed.length,
});

// The variables below carry state from one test to the next: before holds the snapshot of the
// previous step, and playlistId stays 0 until a step has made the playlist. A later step run alone
// would have nothing to compare with.
describe.each(BACKENDS)("publishing a music folder on %s", (backend) => {
  let t: TestDb;
  let folder: string;
  let before: Snapshot | undefined;
  let playlistId = 0;

  beforeAll(async () => {
    t = await openTestDb(backend);
    folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
    buildLibrary(folder);
    // Vitest runs a function returned from beforeAll as the teardown, so the database closes after
    // the last test of the suite.
    return () => t.close();
  }, 120_000);

  const playlistSongs = async () => {
    // The inner join drops rows whose song is gone, so the position check below can catch them: a
    // row left behind for Madrugada, at position 1, would show as positions 0, 2.
    const rows = await t.db
      .selectFrom("playlist_song")
      .innerJoin("song", "song.id", "playlist_song.song_id")
      .select(["song.name", "playlist_song.position"])
      .where("playlist_id", "=", playlistId)
      .orderBy("position")
      .execute();
    // An unpublished song leaves no gap: the positions stay 0, 1, 2, ...
    expect(rows.map((r) => r.position)).toEqual(rows.map((_, i) => i));
    return rows.map((r) => r.name);
  };

  // Sorted with the same default order as names(), so accented names land in the same place in
  // both lists.
  const songsNow = [...FIXTURE.songs].sort();
  // Each row starts from the folder and the catalogue that the row before it left, so the rows
  // cannot be reordered. A row's change runs first, then the import, then the checks; a row
  // without a playlist skips that check.
  it.each<{
    step: string;
    change: () => void;
    prune?: boolean;
    summary: ReturnType<typeof counts>;
    songs: string[];
    albums: string[];
    singers: string[];
    /** Songs whose ids and files must be as before the step. */
    untouched: string[];
    playlist?: string[];
  }>([
    {
      step: "a first import",
      change: () => {},
      summary: { published: 8, unchanged: 0, skipped: 1, failed: 2, failedBefore: 0, removed: 0 },
      songs: songsNow,
      albums: [...FIXTURE.albums],
      singers: [...FIXTURE.singers],
      untouched: [],
    },
    {
      step: "the same folder again",
      // With nothing changed, the eight published files count as unchanged, and the two that
      // failed move from failed to failedBefore: a failure is remembered from one run to the next.
      change: () => {},
      summary: { published: 0, unchanged: 8, skipped: 1, failed: 0, failedBefore: 2, removed: 0 },
      songs: songsNow,
      albums: [...FIXTURE.albums],
      singers: [...FIXTURE.singers],
      untouched: [...FIXTURE.songs, ...FIXTURE.videos],
      playlist: ["Noite", "Madrugada", "Luar"],
    },
    {
      step: "a changed title tag",
      // Rewrites the same path with a new title, so one file is published again and the other
      // seven stay as they are. The song keeps its place in the playlist under its new name, so a
      // changed tag does not cost a listener the entry.
      change: () =>
        audioFile(folder, {
          file: "Banda Sol/Noite Clara/Noite.ogg",
          hz: 440,
          tags: { title: "Noite Longa", artist: "Banda Sol", album: "Noite Clara", track: "1" },
        }),
      summary: { published: 1, unchanged: 7, skipped: 1, failed: 0, failedBefore: 2, removed: 0 },
      songs: songsNow.map((n) => (n === "Noite" ? "Noite Longa" : n)).sort(),
      albums: [...FIXTURE.albums],
      singers: [...FIXTURE.singers],
      untouched: ["Luar", "Mar Alto", "Madrugada", "Ao Vivo"],
      playlist: ["Noite Longa", "Madrugada", "Luar"],
    },
    {
      step: "a removed file and a removed folder, with --prune",
      // Two of the eight files go, so six are unchanged and two removed. The album singles and the
      // singer Unknown disappear too, and the playlist closes up: Luar moves from position 2 to 1.
      change: () => {
        rmSync(join(folder, "Banda Sol/Noite Clara/Madrugada.opus"));
        rmSync(join(folder, "singles"), { recursive: true });
      },
      prune: true,
      summary: { published: 0, unchanged: 6, skipped: 1, failed: 0, failedBefore: 2, removed: 2 },
      songs: songsNow
        .filter((n) => n !== "Madrugada" && n !== "Sem Etiqueta")
        .map((n) => (n === "Noite" ? "Noite Longa" : n))
        .sort(),
      albums: FIXTURE.albums.filter((a) => a !== "singles"),
      singers: FIXTURE.singers.filter((s) => s !== "Unknown"),
      untouched: ["Luar", "Mar Alto", "Noite Longa", "Ao Vivo"],
      playlist: ["Noite Longa", "Luar"],
    },
  ])(
    "$step",
    async ({ change, prune, summary, songs, albums, singers, untouched, playlist }) => {
      change();
      const result = await run(t, folder, { prune });
      expect(counts(result)).toEqual(summary);
      // The broken files are listed as failed on the first run and as failed before on the later
      // ones; joined, they are the same set at every step.
      expect([...result.failed, ...result.failedBefore].map((f) => f.path).sort()).toEqual([
        ...FIXTURE.failed,
      ]);
      expect(result.skipped.map((f) => f.path)).toEqual([...FIXTURE.skipped]);
      const now = await snapshot(t);
      expect(names(now, false)).toEqual(songs);
      expect(names(now, true)).toEqual([...FIXTURE.videos]);
      expect(now.albums.map((a) => a.name).sort()).toEqual([...albums].sort());
      expect([...now.singers].sort()).toEqual([...singers].sort());
      for (const s of now.songs) {
        // Two audio qualities for a song, two video qualities for a music video, all on disk.
        expect(
          s.files.map((f) => f.quality),
          s.name,
        ).toEqual(s.video ? [3, 4] : [1, 2]);
        for (const f of s.files) expect(existsSync(t.library.absOf(f.path) as string), f.path).toBe(true);
      }
      // The whole record is compared: id, album, track, singers and file paths. A song that got a
      // new id or was stored again under other paths fails here, even though its name is the same.
      for (const n of untouched) {
        const was = before?.songs.find((s) => s.name === n);
        expect(
          now.songs.find((s) => s.name === n),
          n,
        ).toEqual(was);
      }
      if (playlist) {
        // The playlist is made once, in the second step, when there are songs to put in it. From
        // the third step on, the check shows what an import did to playlist rows that existed
        // before it.
        if (playlistId === 0) {
          const owner = await t.db
            .insertInto("subscriber")
            .values({ phone_number: "258840000009", created_at: 0 })
            .returning("id")
            .executeTakeFirstOrThrow();
          const list = await t.db
            .insertInto("playlist")
            .values({ subscriber_id: owner.id, name: "Mix", created_at: 0 })
            .returning("id")
            .executeTakeFirstOrThrow();
          playlistId = list.id;
          const id = (n: string) => now.songs.find((s) => s.name === n)?.id as number;
          await t.db
            .insertInto("playlist_song")
            .values(
              ["Noite", "Madrugada", "Luar"].map((n, position) => ({
                playlist_id: playlistId,
                song_id: id(n),
                position,
              })),
            )
            .execute();
        }
        expect(await playlistSongs()).toEqual(playlist);
      }
      await expectLibraryTidy(t);
      // Must come after the checks, which still need the snapshot of the step before.
      before = now;
    },
    SLOW,
  );

  it("reads tags: several singers, track order, folder and embedded covers, named posters for the rest", async () => {
    // Takes the catalogue as the table of steps left it, without an import of its own, so it names
    // only songs and albums that survived the pruning.
    const now = await snapshot(t);
    const song = (n: string) => now.songs.find((s) => s.name === n);
    expect(song("Mar Alto")?.singers).toEqual(["Ana Cossa", "Júlio Tembe"]);
    expect(song("Ao Vivo")?.singers).toEqual(["Banda Sol"]);
    expect(["Luar", "Mar Alto", "Vento"].map((n) => [song(n)?.album, song(n)?.track])).toEqual([
      ["Estrada", 1],
      ["Estrada", 2],
      ["Estrada", 3],
    ]);
    const album = (n: string) => now.albums.find((a) => a.name === n);
    // Estrada's cover.jpg is blue, Coração Aberto's embedded picture green; Noite Clara has none.
    const colour = async (path: string) => {
      // The dominant colour comes from a coarse histogram and need not equal the source colour
      // exactly, so the checks below use wide bounds instead of fixed values.
      const { dominant } = await sharp(t.library.absOf(path)).stats();
      return dominant;
    };
    const estrada = await colour(album("Estrada")?.image as string);
    expect(estrada.b).toBeGreaterThan(200);
    expect(estrada.r + estrada.g).toBeLessThan(60);
    const coracao = await colour(album("Coração Aberto")?.image as string);
    expect(coracao.g).toBeGreaterThan(100);
    expect(coracao.r + coracao.b).toBeLessThan(60);
    expect(album("Noite Clara")?.image).toMatch(/-named\.webp$/);
    // Holds for real covers and named posters alike: a square picture may be smaller than 1280
    // pixels but not larger, while the wide one has a single fixed size.
    for (const a of now.albums) {
      const square = await sharp(t.library.absOf(a.image)).metadata();
      const wide = await sharp(t.library.absOf(a.image_wide)).metadata();
      expect([square.width, square.width === square.height]).toEqual([expect.any(Number), true]);
      expect(square.width).toBeLessThanOrEqual(1280);
      expect([wide.width, wide.height]).toEqual([1280, 800]);
    }
  });

  it(
    "copies an MP3 source for the qualities at or above its rate and encodes the others",
    async () => {
      const now = await snapshot(t);
      // The pattern used below strips everything up to the last hyphen, which leaves what tells a
      // copy (src.mp3) from an encoding (128.mp3). Luar, at 192 kbps, is encoded down for the 128
      // quality and copied as it is for the 320 one, so its second file still probes at 192,000
      // bits per second.
      const luar = now.songs.find((s) => s.name === "Luar");
      const marAlto = now.songs.find((s) => s.name === "Mar Alto");
      const vento = now.songs.find((s) => s.name === "Vento");
      // Luar is a 192 kbps MP3, Mar Alto a 320 kbps one, Vento a FLAC.
      expect(luar?.files.map((f) => f.path.replace(/.*-/, ""))).toEqual(["128.mp3", "src.mp3"]);
      expect(marAlto?.files.map((f) => f.path.replace(/.*-/, ""))).toEqual(["128.mp3", "src.mp3"]);
      expect(vento?.files.map((f) => f.path.replace(/.*-/, ""))).toEqual(["128.mp3", "320.mp3"]);
      // Returns the whole probe, not the rate alone: the video checks below read the codecs and
      // the height from it.
      const probeRate = async (path: string) =>
        (await import("../src/publish/ffmpeg")).probe(tools, t.library.absOf(path) as string);
      expect((await probeRate(vento?.files[0].path as string)).audio?.bitRate).toBe(128_000);
      expect((await probeRate(vento?.files[1].path as string)).audio?.bitRate).toBe(320_000);
      expect((await probeRate(luar?.files[1].path as string)).audio?.bitRate).toBe(192_000);
      const video = now.songs.find((s) => s.video);
      const heights = [];
      for (const f of video?.files ?? []) {
        const p = await probeRate(f.path);
        heights.push([p.video?.codec, p.video?.height, p.audio?.codec]);
      }
      // The 640x360 source is not enlarged for the 720p quality.
      expect(heights).toEqual([
        ["h264", 360, "aac"],
        ["h264", 360, "aac"],
      ]);
      const mp4 = readFileSync(t.library.absOf(video?.files[0].path as string) as string);
      // Fast start: the index ("moov") comes before the media data ("mdat").
      expect(mp4.indexOf("moov")).toBeLessThan(mp4.indexOf("mdat"));
    },
    SLOW,
  );

  it(
    "serves what it published to a server started empty, which sees a publish without a restart",
    async () => {
      // The server shares the data folder and the database with the imports and gets no seed data,
      // so the catalogue it answers with is what the tests above published.
      const server = await startServer(backend, pg, {
        dataDir: t.dataDir,
        dbPath: t.dbPath,
        databaseUrl: t.databaseUrl,
        seed: "none",
      });
      try {
        const { accessToken } = await server.signIn("258840000010");
        // Asks the server anew on each call, so the second use, after another import, can show the
        // new album. The JSON goes through the model classes from src/core, which shows that they
        // can read these answers.
        const albums = async () =>
          (await server.get(`${API}/album/find-album?first-result=0&size-result=30`, accessToken))
            .json()
            .data.map((a: unknown) => AlbumModel.fromJson(a)) as AlbumModel[];
        const estrada = (await albums()).find((a) => a.name === "Estrada") as AlbumModel;
        // With nothing picked by an editor yet, the home tab shows what there is.
        const home = async (path: string) =>
          (await server.get(`${API}/${path}`, accessToken))
            .json()
            .data.map((r: { name: string }) => r.name)
            .sort();
        // (The pruning step took "singles" and its singer away.)
        expect(await home("album/recommend")).toEqual(FIXTURE.albums.filter((a) => a !== "singles").sort());
        expect(await home("person/recommend")).toEqual(FIXTURE.singers.filter((s) => s !== "Unknown").sort());
        expect(await home("song/recommend-video")).toEqual([...FIXTURE.videos]);
        expect(estrada.getSinger()).toBe("Ana Cossa");
        const res = await server.get(`${API}/song/songs-by-album?album-id=${estrada.id}`, accessToken);
        const songs = res.json().data.map((s: unknown) => SongModel.fromJson(s)) as SongModel[];
        expect(songs.map((s) => s.name)).toEqual(["Luar", "Mar Alto", "Vento"]);
        // The list comes in track order, so index 2 is Vento, the FLAC whose two qualities were
        // both encoded.
        const links = await server.get(`${API}/song/links?song-id=${songs[2].id}`, accessToken);
        const link = LinkFileModel.fromJson(links.json().data[0]);
        expect(link.file?.audio?.map((a) => a.name)).toEqual(["128 kbps", "320 kbps"]);
        for (const a of link.file?.audio ?? []) {
          const media = await server.get(a.url as string);
          expect(media.statusCode, a.url).toBe(200);
          expect(media.headers["content-type"]).toBe("audio/mpeg");
          // Byte ranges, so the player can seek in a published file too.
          const part = await server.request({
            method: "GET",
            url: a.url as string,
            headers: { range: "bytes=100-199" },
          });
          // Both ends of an HTTP range count, so 100-199 is 100 bytes, while subarray leaves out
          // its end: hence 100 to 200 below.
          expect([part.statusCode, part.headers["content-range"]]).toEqual([
            206,
            `bytes 100-199/${media.rawPayload.length}`,
          ]);
          expect(part.rawPayload.equals(media.rawPayload.subarray(100, 200))).toBe(true);
        }
        const picture = await server.get(`${estrada.image}`);
        expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/jpeg"]);

        // A publish while the server runs shows within a second or so.
        audioFile(join(t.dataDir, "more"), {
          file: "Nova/Nova.mp3",
          hz: 600,
          tags: { title: "Nova", artist: "Nova Voz", album: "Nova" },
        });
        // This import writes through the test's own database connection, not through the server,
        // so the running server has to notice the change by itself. The wait that follows is a
        // little over a second to give it time.
        await run(t, join(t.dataDir, "more"));
        await new Promise((r) => setTimeout(r, 1100));
        expect((await albums()).map((a) => a.name)).toContain("Nova");
        const search = await server.get(
          `${API}/home/search?values=nova&type=&first-result=0&size-result=30`,
          accessToken,
        );
        expect(search.json().data.sigers.map((s: { name: string }) => s.name)).toEqual(["Nova Voz"]);
      } finally {
        // Closes the server even when a check fails; the suite's own connection stays open until
        // its teardown.
        await server.app.close();
      }
    },
    SLOW,
  );
});

describe("publishing when things go wrong", () => {
  // Both tests share this database, and the first expects no songs at all, so it must run before
  // the second publishes three.
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb("sqlite");
    return () => t.close();
  });

  const smallLibrary = () => {
    const folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
    // Pitch and title differ from file to file (300, 350 and 400 Hz), so none is skipped as a
    // duplicate of another.
    for (const [i, title] of ["Um", "Dois", "Três"].entries())
      audioFile(folder, {
        file: `Album/${title}.flac`,
        hz: 300 + i * 50,
        tags: { title, artist: "A", album: "Album" },
      });
    return folder;
  };

  it(
    "reports each file an encoder refuses (a full disk), leaves nothing of it behind, and goes on",
    async () => {
      // An encoder that writes half a file and then finds the disk full.
      const fake = join(mkdtempSync(join(tmpdir(), "tarvo-fake-ffmpeg-")), "ffmpeg");
      // The loop leaves the last argument, the output path, in $last. The script then writes 5000
      // bytes there, prints the disk error and exits with 1, so the import has both a partial file
      // to remove and a message to interpret.
      writeFileSync(
        fake,
        `#!/bin/sh\nfor last; do :; done\nhead -c 5000 /dev/zero > "$last"\necho "Error writing trailer of $last: No space left on device" >&2\nexit 1\n`,
      );
      chmodSync(fake, 0o755);
      const folder = smallLibrary();
      // Only ffmpeg is replaced; the other tools stay as they were, so the files can be read and
      // fail at the encoder. FLAC sources are encoded for both qualities, so each of the three
      // files gets that far.
      const result = await run(t, folder, { tools: { ...tools, ffmpeg: fake } });
      expect(counts(result)).toEqual({
        published: 0,
        unchanged: 0,
        skipped: 0,
        failed: 3,
        failedBefore: 0,
        removed: 0,
      });
      // The reason is a short text for the operator, not the encoder's own line with its output
      // path.
      for (const f of result.failed) expect(f.reason).toBe("no space left on the disk");
      expect(await t.db.selectFrom("song").select("id").execute()).toEqual([]);
      await expectLibraryTidy(t);
    },
    SLOW,
  );

  it(
    "does not unpublish what lies in a folder it cannot read",
    async () => {
      const folder = smallLibrary();
      expect(counts(await run(t, folder))).toMatchObject({ published: 3, failed: 0 });
      // The real file system with one folder shut: listing Album fails with EACCES, and other
      // folders list as before. The import above used the unaltered one, so three songs are
      // already published.
      const locked: ScanFs = {
        ...nodeScanFs,
        readdir: async (dir) => {
          if (dir.endsWith(`${"/"}Album`)) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
          return nodeScanFs.readdir(dir);
        },
      };
      // Pruning unpublishes songs whose files are gone, but a folder that cannot be listed says
      // nothing about its files. So there is one failure, which names the folder, and the three
      // songs under it stay.
      const result = await run(t, folder, { prune: true, scanFs: locked });
      expect(result.failed).toEqual([{ path: "Album", reason: "cannot be read: permission denied" }]);
      expect(result.removed).toEqual([]);
      expect((await t.db.selectFrom("song").select("name").execute()).map((r) => r.name).sort()).toEqual([
        "Dois",
        "Três",
        "Um",
      ]);
    },
    SLOW,
  );
});

describe("interrupting the walk of a large folder", () => {
  it("stops between two folders, at once", async () => {
    const t = await openTestDb("sqlite");
    try {
      const folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
      for (let i = 0; i < 300; i++) mkdirSync(join(folder, `d${i}`));
      // A slow disk: each folder takes 50 ms to list, the whole walk 15 s.
      const slow: ScanFs = {
        ...nodeScanFs,
        readdir: async (dir) => {
          await new Promise((r) => setTimeout(r, 50));
          return nodeScanFs.readdir(dir);
        },
      };
      // At 50 ms a folder, the abort comes after about six of the 300. The import then returns a
      // summary marked as interrupted instead of throwing, and the limit of 1500 ms is a tenth of
      // the full walk.
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 300);
      const started = Date.now();
      const result = await run(t, folder, { scanFs: slow, signal: controller.signal });
      expect(result.interrupted).toBe(true);
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      await t.close();
    }
  });
});

/** Runs the command line as an operator would, and reads its output as it comes. */
function cli(args: string[], env: Record<string, string>): WatchedProcess & { exit: Promise<number> } {
  // The tsx hook lets Node run the TypeScript entry point directly. The caller's variables are
  // spread last, so a test can set its own DATABASE_URL.
  const p = spawnNode(["--import", "tsx", "server/src/cli/catalogue_main.ts", ...args], {
    DATABASE_URL: "",
    ...env,
  });
  // A process ended by a signal has no exit code and is reported as 128 here. A command that
  // handles the signal and exits by itself keeps its own code, so the 130 expected below cannot
  // come from a plain kill.
  return { ...p, exit: p.exited.then(({ code, signal }) => code ?? (signal ? 128 : 1)) };
}

describe("the catalogue command", () => {
  it("stops on Ctrl-C with what it finished published and nothing half-written, and the next run resumes", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-cli-"));
    const folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
    buildLibrary(folder);
    // A slow encoder (each call waits before it starts), so the run is surely cut off half-way.
    const slow = join(mkdtempSync(join(tmpdir(), "tarvo-slow-ffmpeg-")), "ffmpeg");
    // exec replaces the shell with ffmpeg, so after the pause the started process is the encoder
    // itself and no shell is left in between; "$@" passes the arguments on unchanged.
    writeFileSync(slow, `#!/bin/sh\nsleep 0.4\nexec ffmpeg "$@"\n`);
    chmodSync(slow, 0o755);
    const env = { TARVO_DATA_DIR: dataDir, TARVO_DB: join(dataDir, "tarvo.db") };
    // One job at a time makes the files finish one after another, and --create is needed because
    // the data folder is new and holds no catalogue.
    const first = cli(["import", folder, "--jobs", "1", "--create"], { ...env, TARVO_FFMPEG: slow });
    // The signal waits for two published files in the output, not for a fixed time, so there is
    // finished work to keep on a slow machine too.
    await expect
      .poll(() => (first.output().match(/published /g) ?? []).length, { timeout: 60_000, interval: 50 })
      .toBeGreaterThanOrEqual(2);
    first.proc.kill("SIGINT");
    // 130 is 128 + 2, the shell convention for a program stopped by SIGINT.
    expect(await first.exit).toBe(130);
    expect(first.output()).toMatch(/Interrupted: published (\d+)/);
    // The command's own count is the yardstick for what follows: the database must hold this many
    // songs, and the next run must publish the rest. A count under 8 shows that the run was really
    // cut short.
    const done = Number(/Interrupted: published (\d+)/.exec(first.output())?.[1]);
    expect(done).toBeGreaterThanOrEqual(2);
    expect(done).toBeLessThan(8);

    // Opened only after the command has exited, and without a migration, since the command has
    // already made the tables.
    const t: TestDb = {
      ...(await openDatabase({ dbPath: env.TARVO_DB })),
      dbPath: env.TARVO_DB,
      dataDir,
      library: new Library(libraryDir(dataDir)),
    };
    try {
      // What is published has all its files; there is no temporary file anywhere.
      const published = await snapshot(t);
      expect(published.songs).toHaveLength(done);
      for (const s of published.songs)
        for (const f of s.files) expect(existsSync(t.library.absOf(f.path) as string)).toBe(true);
      const temps: string[] = [];
      // Needs no check for a missing root, unlike the walk in expectLibraryTidy: at least two
      // songs are published, so the library exists.
      const walk = (dir: string) => {
        for (const e of readdirSync(dir, { withFileTypes: true }))
          if (e.isDirectory()) walk(join(dir, e.name));
          else if (isTempName(e.name)) temps.push(e.name);
      };
      walk(t.library.root);
      expect(temps).toEqual([]);

      // (The broken files may have failed before the interrupt: they are tried again.)
      const second = cli(["import", folder, "--retry-failed"], env);
      // The exit code is 1 although every good file is now published: the two broken files still
      // count as failures.
      expect(await second.exit).toBe(1);
      // If 3 files were done before the signal, for example, this run publishes 5 and reports 3 as
      // unchanged.
      expect(second.output()).toContain(`published ${8 - done} (`);
      expect(second.output()).toContain(`unchanged ${done}`);
      expect(second.output()).toMatch(/Failed:\n {2}broken\/corrupt\.mp3: not an audio file\n/);
      expect(second.output()).toContain("broken/no audio.m4a: the file has no audio stream");
      expect(second.output()).toContain(
        "duplicates/Luar (copy).mp3: the same file as Ana Cossa/Estrada/01 - Luar.mp3",
      );
      const all = await snapshot(t);
      expect(names(all, false)).toEqual([...FIXTURE.songs].sort());
      expect(names(all, true)).toEqual([...FIXTURE.videos]);
      await expectLibraryTidy(t);
    } finally {
      await t.close();
    }
  }, 120_000);

  it.runIf(BACKENDS.includes("postgres"))(
    "makes no tables in an empty PostgreSQL database without --create, and names it without its password",
    async () => {
      const url = new URL((await (await pg())?.createDatabase()) as string);
      // A password that is easy to recognise goes into the URL, so that the collected output can
      // be searched for it afterwards.
      url.password = "s3cret-pw";
      const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-cli-"));
      let said = "";
      // main runs inside the test process, so its messages are caught at stderr. The replacement
      // returns true, as write does when the stream can take more.
      const spy = vi.spyOn(process.stderr, "write").mockImplementation((t) => {
        said += String(t);
        return true;
      });
      try {
        const env = { TARVO_DATA_DIR: dataDir, DATABASE_URL: url.toString() };
        expect(await main(["list"], env)).toBe(1);
        // Nothing was made by the refusal: it refuses again; with --create it goes on.
        expect(await main(["list"], env)).toBe(1);
        expect(await main(["list", "--create"], env)).toBe(0);
      } finally {
        // Without this, stderr would stay silent for the tests that follow, and their messages
        // would be lost.
        spy.mockRestore();
      }
      expect(said).toMatch(
        /^Working on the PostgreSQL database postgres:\/\/.*:\*\*\*@.*\nThere is no catalogue/,
      );
      expect(said).not.toContain("s3cret-pw");
    },
  );

  // Exit code 2 is for a command line that cannot be understood, 1 for a valid command that cannot
  // be carried out, such as an import without ffmpeg or from a folder that does not exist.
  it.each<[string[], Record<string, string>, number, RegExp]>([
    [["import"], {}, 2, /Usage: npm run catalogue/],
    [["import", "/tmp", "--jobs", "0"], {}, 2, /--jobs needs a number/],
    [["frobnicate"], {}, 2, /Usage: npm run catalogue/],
    [["list", "everything"], {}, 2, /cannot list "everything"/],
    [
      ["import", "/tmp", "--create"],
      { TARVO_FFMPEG: "/nonexistent/ffmpeg" },
      1,
      /ffmpeg is needed.*apt-get install ffmpeg/,
    ],
    [["import", "/no/such/folder", "--create"], {}, 1, /cannot read the folder \/no\/such\/folder/],
    [
      ["apply", "/tmp/catalogue.yaml", "--create", "--make-media"],
      { TARVO_FFMPEG: "/nonexistent/ffmpeg" },
      1,
      /ffmpeg is needed.*apt-get install ffmpeg/,
    ],
    // Run without the server's settings, it says where it looked and makes no empty database.
    [
      ["list"],
      {},
      1,
      /^Working on the SQLite database \/.*\/tarvo\.db and the data folder \/.*\nThere is no catalogue in .*add --create/,
    ],
  ])("answers %j (%j) with exit code %i and says why", async (args, env, code, message) => {
    // Each row gets a new, empty data folder, so a database made by one row with --create cannot
    // change the answer to the next.
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-cli-"));
    let said = "";
    const spy = vi.spyOn(process.stderr, "write").mockImplementation((t) => {
      said += String(t);
      return true;
    });
    try {
      // main hands back the exit code instead of ending the process, which is what lets the test
      // call it directly.
      expect(await main(args, { TARVO_DATA_DIR: dataDir, ...env })).toBe(code);
    } finally {
      spy.mockRestore();
    }
    expect(said).toMatch(message);
  });
});

describe("singers whose names differ only in case and accents", () => {
  it(
    "publish as one singer",
    async () => {
      const t = await openTestDb("sqlite");
      try {
        const folder = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
        // The album is the first letter of the path ("a/Um.ogg" gives "a"), so the three songs
        // have three albums, and the singer is the one thing that can bring them together.
        for (const [file, artist, hz] of [
          ["a/Um.ogg", "Ana Cossa", 330],
          ["b/Dois.ogg", "ANA COSSA", 440],
          ["c/Tres.ogg", "Ána Cossá", 550],
        ] as const)
          audioFile(folder, { file, hz, seconds: 1, tags: { title: file, artist, album: file.slice(0, 1) } });
        const summary = await run(t, folder);
        expect(summary.published).toHaveLength(3);
        const singers = await t.db.selectFrom("singer").select("id").execute();
        expect(singers).toHaveLength(1);
        // One singer row is not enough: the distinct ids in the links must also be that same
        // singer, so no song points elsewhere.
        const links = await t.db.selectFrom("song_singer").select("singer_id").distinct().execute();
        expect(links).toEqual([{ singer_id: singers[0].id }]);
        // Counted in words: one singer, each album of one song.
        expect(await listCatalogue(t.db, "summary")).toContain("3 songs, 3 albums, 1 singer, 0 music videos");
        expect((await listCatalogue(t.db, "albums")).match(/\(1 song\)/g)).toHaveLength(3);
      } finally {
        await t.close();
      }
    },
    SLOW,
  );
});
