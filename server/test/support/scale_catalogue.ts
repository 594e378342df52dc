/**
 * Fills an empty, migrated database with a synthetic catalogue of a real service's size, in SQL
 * statements that generate the rows inside the database (a recursive series on SQLite,
 * generate_series on PostgreSQL), so a million songs take seconds rather than a million round
 * trips. Only the columns every schema version has are written, so an older build can be measured
 * on the same rows. Names are drawn from one vocabulary with a skewed frequency (word 0 is the
 * most common, the last ones rare), so searches meet common, rare and accented words.
 */
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../../src/db/connect";
import type { Database } from "../../src/db/schema";
import { searchKey } from "../../src/db/search_key";

export interface ScaleSizes {
  songs: number;
  albums: number;
  singers: number;
  listeners: number;
  playlists: number;
  tallies: number;
}

/** The proportions of 1,000,000 songs, 100,000 albums, 50,000 singers, 200,000 listeners, ... */
export function sizesFor(songs: number): ScaleSizes {
  return {
    songs,
    albums: Math.max(1, Math.round(songs / 10)),
    singers: Math.max(1, Math.round(songs / 20)),
    listeners: Math.max(1, Math.round(songs / 5)),
    playlists: Math.max(1, Math.round(songs * 0.3)),
    tallies: songs * 10,
  };
}

export const VOCABULARY_SIZE = 4000;
/** Songs of one album; the album of song i is (i - 1) / this + 1. */
export const SONGS_PER_ALBUM = 10;
export const PLAYLIST_SONGS = 5;
const TALLIES_PER_LISTENER = 50;
const ACCENTED = ["ção", "ã", "é", "ó", "ú", "ê", "ô", "í"];

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The same words on every run, each distinct in its search form; every 9th carries an accent. */
export function vocabulary(): string[] {
  const rnd = prng(20270104);
  const cons = "bcdfgklmnprstvz";
  const vowels = "aeiou";
  const seen = new Set<string>();
  const words: string[] = [];
  while (words.length < VOCABULARY_SIZE) {
    let w = "";
    const syllables = 2 + Math.floor(rnd() * 3);
    for (let s = 0; s < syllables; s++)
      w += cons[Math.floor(rnd() * cons.length)] + vowels[Math.floor(rnd() * 5)];
    if (words.length % 9 === 4) w += ACCENTED[Math.floor(rnd() * ACCENTED.length)];
    const key = searchKey(w);
    if (seen.has(key)) continue;
    seen.add(key);
    words.push(w);
  }
  return words;
}

export const capitalised = (w: string) => w[0].toUpperCase() + w.slice(1);

/** SQL pieces that differ between the two databases, as text (every value is the script's own). */
function dialectSql(dialect: DialectName) {
  const pg = dialect === "postgres";
  return {
    series: (n: number) =>
      sql.raw(
        pg
          ? `generate_series(1, ${n}) as s(i)`
          : `(with recursive r(i) as (select 1 union all select i + 1 from r where i < ${n}) select i from r) s`,
      ),
    /**
     * A value in [0, 1) from an integer expression, spread evenly: a multiplicative hash modulo
     * a prime, its multiplier set by the salt, so columns of different salts do not move together.
     */
    unit: (expr: string, salt: number) =>
      `(((${pg ? `(${expr})::bigint` : `(${expr})`} * ${48271 + salt * 7919} % 2147483647) * 16807 % 2147483647) / ${pg ? "2147483647::float8" : "2147483647.0"})`,
    int: (x: string) => sql.raw(pg ? `floor(${x})::integer` : `cast(${x} as integer)`),
  };
}

const pow = (u: string, k: number) => Array(k).fill(u).join(" * ");

/**
 * Writes the catalogue into `db`, whose schema is already in place and whose catalogue tables are
 * empty; `log` hears how long each table took.
 */
export async function fillCatalogue(
  db: Kysely<Database>,
  dialect: DialectName,
  n: ScaleSizes,
  log: (line: string) => void,
): Promise<void> {
  const d = dialectSql(dialect);
  // PostgreSQL multiplies integers in 32 bits.
  const big = sql.raw(dialect === "postgres" ? "cast(1 as bigint) *" : "");
  const words = vocabulary();
  await sql`create table scale_word (i integer primary key, w text not null, k text not null)`.execute(db);
  for (let i = 0; i < words.length; i += 500)
    await sql`insert into scale_word (i, w, k) values ${sql.join(
      words.slice(i, i + 500).map((w, j) => sql`(${i + j}, ${capitalised(w)}, ${searchKey(w)})`),
    )}`.execute(db);
  const V = VOCABULARY_SIZE;
  // Word of position `salt` of row i: skewed towards the first words (index = V * u³).
  const wordIndex = (expr: string, salt: number) => d.int(`${V} * ${pow(d.unit(expr, salt), 3)}`);
  const named = (table: string, count: number, parts: number, salt: number) => {
    const joins = [];
    for (let p = 0; p < parts; p++)
      joins.push(
        sql`join scale_word w${sql.raw(String(p))} on w${sql.raw(String(p))}.i = ${wordIndex("s.i", salt + p)}`,
      );
    const name = sql.join(
      [...Array(parts).keys()].map((p) => sql.raw(`w${p}.w`)),
      sql` || ' ' || `,
    );
    const key = sql.join(
      [...Array(parts).keys()].map((p) => sql.raw(`w${p}.k`)),
      sql` || ' ' || `,
    );
    return { joins: sql.join(joins, sql` `), name, key, table, count };
  };
  const step = async (label: string, q: ReturnType<typeof sql>) => {
    const t0 = performance.now();
    await q.execute(db);
    log(`  ${label.padEnd(14)} ${((performance.now() - t0) / 1000).toFixed(1).padStart(6)} s`);
  };
  const base = Date.UTC(2026, 0, 1);
  const day = 86_400_000;

  const singers = named("singer", n.singers, 2, 11);
  await step(
    "singers",
    sql`insert into singer (id, name, search_name, image, recommended)
      select s.i, ${singers.name}, ${singers.key}, 'images/square-singer-1.png', case when s.i <= 10 then 1 else 0 end
      from ${d.series(n.singers)} ${singers.joins}`,
  );
  const albums = named("album", n.albums, 2, 21);
  await step(
    "albums",
    sql`insert into album (id, name, search_name, image, total_like, total_view, date_created, recommended)
      select s.i, ${albums.name}, ${albums.key}, 'images/square-album-1.png', s.i % 97, s.i % 991,
        ${sql.lit(base)} - ${d.int(`${3 * 365 * (day / 1000)} * ${d.unit("s.i", 23)}`)} * ${big} 1000,
        case when s.i <= 10 then 1 else 0 end
      from ${d.series(n.albums)} ${albums.joins}`,
  );
  // A few singers have many albums (index = S * u²): the top singer's page is long.
  await step(
    "album singers",
    sql`insert into album_singer (album_id, singer_id, position)
      select s.i, 1 + ${d.int(`${n.singers} * ${pow(d.unit("s.i", 31), 2)}`)}, 0 from ${d.series(n.albums)}`,
  );
  const songs = named("song", n.songs, 3, 41);
  await step(
    "songs",
    sql`insert into song (id, name, search_name, code, poster_vertical, poster_horizontal, total_like, total_view,
        total_listen, is_video, album_id, track, audio_clip, video_clip, date_created, recommended)
      select s.i, ${songs.name}, ${songs.key}, 'S' || s.i, 'images/square-song-1.png', 'images/wide-song-1.png',
        s.i % 89, s.i % 997, ${d.int(`1000000 * ${pow(d.unit("s.i", 47), 4)}`)},
        case when s.i % 20 = 0 then 1 else 0 end, (s.i - 1) / ${sql.lit(SONGS_PER_ALBUM)} + 1,
        (s.i - 1) % ${sql.lit(SONGS_PER_ALBUM)} + 1, '1', case when s.i % 20 = 0 then '1' else null end,
        ${sql.lit(base)} - s.i * ${big} 1000, case when s.i <= 10 then 1 else 0 end
      from ${d.series(n.songs)} ${songs.joins}`,
  );
  await step(
    "song singers",
    sql`insert into song_singer (song_id, singer_id, position)
      select s.id, a.singer_id, 0 from song s join album_singer a on a.album_id = s.album_id`,
  );
  // One song in ten has a second singer, any one.
  await step(
    "featurings",
    sql`insert into song_singer (song_id, singer_id, position)
      select f.i, f.singer_id, 1 from (
        select s.i, 1 + ${d.int(`${n.singers} * ${d.unit("s.i", 53)}`)} as singer_id
        from ${d.series(n.songs)} where s.i % 10 = 3) f
      join song_singer m on m.song_id = f.i and m.position = 0 and m.singer_id <> f.singer_id`,
  );
  await step(
    "song files",
    sql`insert into song_file (song_id, quality, path)
      select s.id, q.quality, q.path from song s join (
        select 1 as quality, 'audio/clip-1-128.mp3' as path, 0 as video union all
        select 2, 'audio/clip-1-320.mp3', 0 union all
        select 3, 'video/mv-1-360p.mp4', 1 union all
        select 4, 'video/mv-1-720p.mp4', 1) q on q.video <= s.is_video`,
  );
  // Every song measured, as an import leaves them, and its album from its songs.
  await step(
    "loudness",
    sql`insert into song_loudness (song_id, integrated_lufs, true_peak_db, duration_ms)
      select s.i, -8 - ${sql.raw(d.unit("s.i", 59))} * 16, -0.5 - ${sql.raw(d.unit("s.i", 61))} * 8, 180000 from ${d.series(n.songs)}`,
  );
  await step(
    "album loudness",
    sql`insert into album_loudness (album_id, integrated_lufs, true_peak_db)
      select s.i, -8 - ${sql.raw(d.unit("s.i", 67))} * 16, -0.5 - ${sql.raw(d.unit("s.i", 71))} * 8 from ${d.series(n.albums)}`,
  );
  await step(
    "listeners",
    sql`insert into subscriber (id, phone_number, created_at)
      select s.i, '258' || (8000000000 + s.i), ${sql.lit(base)} from ${d.series(n.listeners)}`,
  );
  await step(
    "playlists",
    sql`insert into playlist (id, subscriber_id, name, created_at)
      select s.i, 1 + (s.i - 1) % ${sql.lit(n.listeners)}, 'Playlist ' || s.i, ${sql.lit(base)}
      from ${d.series(n.playlists)}`,
  );
  await step(
    "playlist songs",
    sql`insert into playlist_song (playlist_id, song_id, position)
      select (s.i - 1) / ${sql.lit(PLAYLIST_SONGS)} + 1,
        1 + (${d.int(`${n.songs} * ${d.unit("(s.i - 1) / 5", 61)}`)} + ((s.i - 1) % 5) * 7919) % ${sql.lit(n.songs)},
        (s.i - 1) % ${sql.lit(PLAYLIST_SONGS)}
      from ${d.series(n.playlists * PLAYLIST_SONGS)}`,
  );
  const today = Math.floor(Date.now() / day);
  await step(
    "listen tallies",
    sql`insert into listen_tally (subscriber_id, song_id, kind, day, total, last_added)
      select 1 + ((s.i - 1) / ${sql.lit(TALLIES_PER_LISTENER)}) % ${sql.lit(n.listeners)},
        1 + ((s.i - 1) * ${big} 104729) % ${sql.lit(n.songs)}, 'AUDIO',
        ${sql.lit(today)} - ((s.i - 1) / ${sql.lit(TALLIES_PER_LISTENER * n.listeners)}) % 2, 1, 1
      from ${d.series(n.tallies)}`,
  );
  await sql`drop table scale_word`.execute(db);
  // Give the catalogue tables their highest ids, as the import does, so new rows follow them.
  await sql`delete from id_mark`.execute(db);
  await sql`insert into id_mark (table_name, last_id) values ('singer', ${n.singers}), ('album', ${n.albums}), ('song', ${n.songs})`.execute(
    db,
  );
  if (dialect === "postgres")
    for (const t of ["subscriber", "playlist"])
      await sql
        .raw(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`)
        .execute(db);
}
