/*
 * Fills a small database by hand on each backend and checks the order in which the catalogue
 * returns songs and singers. Song ids follow the publishing order while discs and tracks do not,
 * so sorting by id alone gives different lists. The tests of a backend share one database: the one
 * that moves songs has to put them back, and the last one sets flags that stay set.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../src/catalogue/catalogue";
import { migrate } from "../src/db/migrate";
import type { Database } from "../src/db/schema";
import { searchKey } from "../src/db/search_key";
import { BACKENDS, suitePostgres } from "./support/harness";

const pgCluster = suitePostgres();

/**
 * By search name the ids run 3, 2, 4, 1, 5, so sorting by id would show. Sorting the raw names by
 * code point would too: it puts "ana" after "Zé Carlos", and "Álvaro" after both.
 */
const SINGERS: [number, string][] = [
  [1, "Zé Carlos"],
  [2, "ana"],
  [3, "Álvaro"],
  [4, "Bruno"],
  [5, "Борис"],
];
// Album 20 was added before album 10 and 30; album 10 has two discs.
const ALBUMS = [20, 10, 30];
/** [id, album, disc, track, singers in order, listens, video]: ids in the order they were published. */
const SONGS: [number, number | null, number, number, number[], number, number][] = [
  [1, 10, 2, 1, [1], 0, 0],
  [2, 10, 1, 2, [1], 0, 0], // track 2 published before track 1
  [3, 10, 1, 1, [1], 0, 0],
  [4, 10, 2, 2, [1], 0, 0],
  [5, 20, 0, 1, [1], 0, 0],
  [6, null, 0, 0, [1], 0, 0],
  [7, 20, 0, 2, [1], 0, 1],
  [8, 30, 0, 1, [2, 1], 0, 0],
  [9, 10, 1, 3, [2, 1], 0, 0],
  [10, 30, 0, 2, [4], 5, 0],
  [11, 30, 0, 3, [4], 9, 0],
];

describe.each(BACKENDS)("the order of lists on %s", (dialect) => {
  let db: Kysely<Database>;
  let catalogue: Catalogue;
  const ids = (list: { id: number }[]) => list.map((r) => r.id);

  beforeAll(async () => {
    if (dialect === "sqlite") {
      const file = join(mkdtempSync(join(tmpdir(), "tarvo-test-order-")), "tarvo.db");
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    } else {
      const cluster = await pgCluster();
      if (!cluster) throw new Error("PostgreSQL was found but could not be started");
      const pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 2 });
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    }
    await migrate(db, dialect);
    // `search_name` comes from `searchKey`, as the singer lists are ordered by it and not by
    // `name`.
    await db
      .insertInto("singer")
      .values(
        SINGERS.map(([id, name]) => ({
          id,
          name,
          search_name: searchKey(name),
          image: "s.png",
          recommended: 0,
        })),
      )
      .execute();
    // The id doubles as `date_created`, so album 10 has the earliest date although its row goes in
    // second. The singer's page puts it ahead of album 20.
    for (const id of ALBUMS)
      await db
        .insertInto("album")
        .values({
          id,
          name: `A${id}`,
          search_name: `a${id}`,
          image: "a.png",
          total_like: 0,
          total_view: 0,
          date_created: id,
          recommended: 0,
        })
        .execute();
    for (const [id, album, disc, track, singers, listens, video] of SONGS) {
      await db
        .insertInto("song")
        .values({
          id,
          name: `S${id}`,
          search_name: `s${id}`,
          code: `C${id}`,
          poster_vertical: "v.png",
          poster_horizontal: "h.png",
          total_like: 0,
          total_view: 0,
          total_listen: listens,
          is_video: video,
          album_id: album,
          disc,
          track,
          audio_clip: "1",
          video_clip: null,
          date_created: id,
          recommended: 0,
        })
        .execute();
      // The index in the array becomes the position, so `[2, 1]` makes singer 2 the first name
      // shown on the song.
      await db
        .insertInto("song_singer")
        .values(singers.map((singer_id, position) => ({ song_id: id, singer_id, position })))
        .execute();
    }
    await db.insertInto("song_file").values({ song_id: 1, quality: 1, path: "audio/one.mp3" }).execute();
    catalogue = await Catalogue.load(db, dialect);
  }, 120_000);
  afterAll(async () => {
    await db?.destroy();
  });

  // Song 6 has no album. Album 10 gives 3, 2, 9 from disc 1 and 1, 4 from disc 2, then come 5 from
  // album 20 and 8 from album 30. Offset 2 with limit 3 cuts 2, 9, 1 out of that same list.
  it.each([
    // No album first, then by album as added, disc and track; the video is not on the page.
    ["the whole page", 0, 30, [6, 3, 2, 9, 1, 4, 5, 8]],
    ["a page further on", 2, 3, [2, 9, 1]],
  ])("a singer's page lists by album, disc and track: %s", async (_name, offset, limit, expected) => {
    expect(ids(await catalogue.songsOfSinger("", 1, offset, limit))).toEqual(expected);
  });

  it("lists an album by disc and track, whatever order they were published in", async () => {
    expect(ids(await catalogue.songsInAlbum("", 10))).toEqual([3, 2, 9, 1, 4]);
  });

  // The rows are changed directly in the table, with no publish or refresh, and the page has to
  // follow at once.
  it("keeps the singer page in step when a song's kind, album, disc or track changes", async () => {
    const move = async (
      changes: [
        number,
        Partial<{ track: number; disc: number; album_id: number | null; is_video: number }>,
      ][],
    ) => {
      for (const [id, set] of changes) await db.updateTable("song").set(set).where("id", "=", id).execute();
    };
    await move([
      [3, { track: 9 }],
      [8, { album_id: null, disc: 0, track: 0 }],
      [7, { is_video: 0 }],
    ]);
    try {
      // Songs 6 and 8 now both lack an album and tie on disc and track, so the id decides. Song 3,
      // now track 9, falls behind 2 and 9 but stays ahead of disc 2, and 7 joins album 20 once it
      // is no longer a video.
      expect(ids(await catalogue.songsOfSinger("", 1, 0, 30))).toEqual([6, 8, 2, 9, 3, 1, 4, 5, 7]);
    } finally {
      // Undone in `finally`, so a failed expectation above does not also upset the later tests
      // that read these songs.
      await move([
        [3, { track: 1 }],
        [8, { album_id: 30, disc: 0, track: 1 }],
        [7, { is_video: 1 }],
      ]);
    }
    expect(ids(await catalogue.songsOfSinger("", 1, 0, 30))).toEqual([6, 3, 2, 9, 1, 4, 5, 8]);
  });

  // Both songs belong to singers 2 and 1 in that order. Sorting the singers by id would put "Zé
  // Carlos" first.
  it("carries each song's singers in their own order on every list", async () => {
    const page = await catalogue.songsOfSinger("", 2, 0, 30);
    expect(page.map((s) => [s.id, s.singer.map((x) => x.name), s.albumName])).toEqual([
      [9, ["ana", "Zé Carlos"], "A10"],
      [8, ["ana", "Zé Carlos"], "A30"],
    ]);
  });

  // For song 8, the singers' other songs are 1 to 6 and 9, without the video 7; album 30 then adds
  // 11 with 9 listens before 10 with 5. For song 3, everything else in album 10 is also by singer
  // 1, so the album adds nothing and no song appears twice.
  it.each([
    // The singers' songs by id (song 9 is sung by both, once), then the album's, most listened first.
    ["a song of two singers", 8, [1, 2, 3, 4, 5, 6, 9, 11, 10]],
    ["a song of one", 3, [1, 2, 4, 5, 6, 8, 9]],
  ])("relates to %s the singers' songs first, then the album's", async (_name, song, expected) => {
    expect(ids(await catalogue.relatedSongs("", song))).toEqual(expected);
  });

  it("gives related songs their files", async () => {
    // Song 1 heads this list and is the only song given a `song_file` row.
    const [first] = await catalogue.relatedSongs("", 3);
    expect(first.file.audio.map((f) => f.url)).toEqual(["audio/one.mp3"]);
  });

  it("lists singers by their search name, accents and case aside", async () => {
    const names = ["Álvaro", "ana", "Bruno", "Zé Carlos", "Борис"];
    expect((await catalogue.findSingers("", 0, 30)).map((s) => s.name)).toEqual(names);
    expect((await catalogue.findSingers("", 1, 2)).map((s) => s.name)).toEqual(names.slice(1, 3));
    // With none picked, the home tab shows the first of that list; picked ones in the same order.
    expect((await catalogue.recommendedSingers("")).map((s) => s.name)).toEqual(names);
    // In id order these would start with "Zé Carlos" (1); the expected list starts with "Bruno"
    // (4), so picked singers follow the search name as well.
    await db.updateTable("singer").set({ recommended: 1 }).where("id", "in", [1, 4, 5]).execute();
    expect((await catalogue.recommendedSingers("")).map((s) => s.name)).toEqual([
      "Bruno",
      "Zé Carlos",
      "Борис",
    ]);
  });
});
