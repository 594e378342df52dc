/*
 * Holds the indexed search to a plain definition of its answer, on each database backend. Setup
 * fills a catalogue of generated names and adds two groups of rows sized just past the index's own
 * limits, so that its fallback paths run too. Each query then goes both to `catalogue.search` and
 * to `expected`, which scans the table rows in memory, and the ids must agree in content and
 * order. The last tests write rows with plain SQL after the catalogue was loaded, so the search
 * has to follow the database and not a copy taken at load. The tests share one database and
 * catalogue.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../src/catalogue/catalogue";
import { type Db, openDatabase } from "../src/db/connect";
import { migrate } from "../src/db/migrate";
import { searchKey, searchWords } from "../src/db/search_key";
import { COUNT_CAP, MAX_TERMS } from "../src/db/search_query";
import { BACKENDS, suitePostgres } from "./support/harness";
import { capitalised, fillCatalogue, sizesFor, vocabulary } from "./support/scale_catalogue";

const pgCluster = suitePostgres();
const words = vocabulary();
/**
 * Words that the search key changes; the accented case needs at least five of them, as it takes
 * index 4.
 */
const accented = words.filter((w) => searchKey(w) !== w);

interface Named {
  id: number;
  search_name: string;
  total_listen?: number;
  is_video?: number;
}

/** What the search answers by its definition: every word in the name, in the list's order. */
function expected(rows: Named[], text: string, order: "id" | "listen"): number[] {
  // A query that leaves no words matches nothing. Without this return, `every` on an empty list
  // would be true and each row would count as a hit.
  const ws = searchWords(text);
  if (ws.length === 0) return [];
  const hits = rows.filter((r) => ws.every((w) => r.search_name.includes(w)));
  // More listens come first and equal counts fall back to the lower id, so the order is fully
  // determined. The sort works on the array `filter` made, which leaves the caller's rows as they
  // were.
  if (order === "listen") hits.sort((a, b) => (b.total_listen ?? 0) - (a.total_listen ?? 0) || a.id - b.id);
  return hits.slice(0, 30).map((r) => r.id);
}

describe.each(BACKENDS)("search from the index on %s", (backend) => {
  let conn: Db;
  let catalogue: Catalogue;
  // Reads the rows past the catalogue, straight from the table. `Number` makes the counts
  // comparable whatever type the driver returns them in, and tables without a listen count get 0.
  const table = async (name: "song" | "album" | "singer") =>
    (await sql<Named>`select * from ${sql.table(name)}`.execute(conn.db)).rows.map((r) => ({
      ...r,
      total_listen: Number(r.total_listen ?? 0),
    }));

  beforeAll(async () => {
    if (backend === "sqlite")
      conn = await openDatabase({ dbPath: join(mkdtempSync(join(tmpdir(), "tarvo-test-search-")), "t.db") });
    else {
      const cluster = await pgCluster();
      if (!cluster) throw new Error("PostgreSQL was found but could not be started");
      conn = await openDatabase({ databaseUrl: await cluster.createDatabase(), dbPath: "" });
    }
    // The tables have to exist before the fill, and the catalogue is loaded last, once the rows
    // are in place.
    await migrate(conn.db, conn.dialect);
    await fillCatalogue(conn.db, conn.dialect, sizesFor(20_000), () => {});
    // One word in more names than the index counts, so those searches may walk the list's order.
    await sql`insert into song (id, name, search_name, code, poster_vertical, poster_horizontal, total_listen,
        is_video, audio_clip, date_created)
      select id + 100000, 'Zumba ' || name, 'zumba ' || search_name, code, '', '', total_listen, is_video, '1', 0
      from song where id <= ${COUNT_CAP + 100}`.execute(conn.db);
    // A stem inside more dictionary words than the index looks up one by one, in a few names each.
    const stems = Array.from({ length: MAX_TERMS + 20 }, (_, i) => i);
    await sql`insert into album (id, name, search_name, image, date_created) values ${sql.join(
      stems.map((i) => sql`(${200_000 + i}, ${`Xyloba${i}`}, ${`xyloba${i}`}, '', 0)`),
    )}`.execute(conn.db);
    catalogue = await Catalogue.load(conn.db, conn.dialect);
  }, 120_000);
  afterAll(async () => {
    await conn?.close();
  });

  // The queries are picked by position in the vocabulary, its start serving as the common words
  // and its end as the rare ones. Short words, inner pieces and two overlapping pieces of one word
  // are there because a match is a substring anywhere in the name, not a whole word or a prefix.
  it.each([
    ["a word in more names than the index counts", "ZUMBA"],
    ["a stem of more dictionary words than the index looks up", "xyloba"],
    ["that stem and a word of its own", "xyloba 7"],
    ["that word and a rare one", `zumba ${words[words.length - 2]}`],
    ["the most common word of the vocabulary", words[0]],
    ["a common word", words[25]],
    ["a rare word", words[words.length - 7]],
    ["two words", `${words[3]} ${words[11]}`],
    ["an accented word, capitalised", capitalised(accented[4])],
    ["a word too short for the index", words[9].slice(0, 2)],
    ["a short word beside a long one", `${words[2].slice(0, 2)} ${words[60]}`],
    ["a word in no name", "qqxqq"],
    ["the middle of a word", words[7].slice(1, 4)],
    ["two pieces of one word", `${words[7].slice(0, 3)} ${words[7].slice(1, 4)}`],
    ["three words", `${words[1]} ${words[2]} ${words[4]}`],
  ])("%s finds what a look at every name finds, in the same order", async (_label, text) => {
    // The tables are read anew for each query, so the expected answer is worked out from the rows
    // as they stand now.
    const [songs, albums, singers] = await Promise.all([table("song"), table("album"), table("singer")]);
    const got = await catalogue.search("", text, 30);
    expect(got.audio.map((s) => s.id)).toEqual(
      expected(
        songs.filter((s) => s.is_video === 0),
        text,
        "listen",
      ),
    );
    expect(got.video.map((s) => s.id)).toEqual(
      expected(
        songs.filter((s) => s.is_video === 1),
        text,
        "listen",
      ),
    );
    expect(got.albums.map((a) => a.id)).toEqual(expected(albums, text, "id"));
    expect(got.sigers.map((s) => s.id)).toEqual(expected(singers, text, "id"));
  });

  it.each([
    ["a common word", words[25]],
    ["albums of no singer", "xyloba"],
  ])("gives each record found by %s as the lists give it", async (_label, text) => {
    const base = "/m/";
    const got = await catalogue.search(base, text, 30);
    const [albums, singers] = await Promise.all([
      catalogue.findAlbums(base, 0, 100_000),
      catalogue.findSingers(base, 0, 100_000),
    ]);
    const songs = [...got.audio, ...got.video];
    // The reference copy of a song comes from the list of its album, so each album among the hits
    // is read once, however many of its songs were found.
    const inAlbums = await Promise.all(
      [...new Set(songs.map((s) => s.albumId))].map((a) => catalogue.songsInAlbum(base, Number(a))),
    );
    // Without a hit here the loops over albums and singers below would compare nothing and still
    // pass.
    expect(got.albums.length + got.sigers.length).toBeGreaterThan(0);
    const byId = <T extends { id: number }>(list: T[], id: number) => list.find((r) => r.id === id);
    for (const s of songs) expect(s).toEqual(byId(inAlbums.flat(), s.id));
    for (const a of got.albums) expect(a).toEqual(byId(albums, a.id));
    for (const s of got.sigers) expect(s).toEqual(byId(singers, s.id));
  });

  it("finds rows written, renamed and removed by plain SQL", async () => {
    const db = conn.db;
    // Looks at the audio list alone, which is enough since the song below is inserted with
    // is_video 0.
    const find = async (text: string) => (await catalogue.search("", text, 30)).audio.map((s) => s.id);
    await sql`insert into song (id, name, search_name, code, poster_vertical, poster_horizontal, is_video, audio_clip, date_created)
      values (900001, 'Zéfiro Quântico', 'zefiro quantico', 'Z1', '', '', 0, '1', 0)`.execute(db);
    // The query has the accents and the reverse word order of the stored name, and must still
    // reach it through the plain search_name.
    expect(await find("quântico zéfiro")).toEqual([900001]);
    await sql`update song set name = 'Brisa Quântica', search_name = 'brisa quantica' where id = 900001`.execute(
      db,
    );
    // After the rename the old words must be gone from the index, and a query mixing an old word
    // with another must fail too. "quantico" does not match "quantica", so the third search stays
    // empty.
    expect([
      await find("zefiro"),
      await find("brisa"),
      await find("quantico zefiro"),
      await find("quantica brisa"),
    ]).toEqual([[], [900001], [], [900001]]);
    await sql`delete from song where id = 900001`.execute(db);
    expect(await find("brisa")).toEqual([]);
  });

  it("follows listens and a song turned video written by plain SQL", async () => {
    const db = conn.db;
    const search = () => catalogue.search("", "lunar quiribo", 30);
    await sql`insert into song (id, name, search_name, code, poster_vertical, poster_horizontal, total_listen, is_video, audio_clip, date_created)
      values (900011, 'Quiribo Lunar', 'quiribo lunar', 'Q1', '', '', 5, 0, '1', 0),
        (900012, 'Quiribo Dois Lunar', 'quiribo dois lunar', 'Q2', '', '', 7, 0, '1', 0)`.execute(db);
    // With 7 listens against 5, song 900012 leads. Raising 900011 to 9 must swap them, though no
    // name changed.
    expect((await search()).audio.map((s) => s.id)).toEqual([900012, 900011]);
    await sql`update song set total_listen = 9 where id = 900011`.execute(db);
    expect((await search()).audio.map((s) => s.id)).toEqual([900011, 900012]);
    // Changing the flag must move the song from one list to the other: it may neither stay among
    // the audio hits nor appear in both.
    await sql`update song set is_video = 1 where id = 900011`.execute(db);
    const got = await search();
    expect([got.audio.map((s) => s.id), got.video.map((s) => s.id)]).toEqual([[900012], [900011]]);
  });
});
