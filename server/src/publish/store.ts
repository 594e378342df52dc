/**
 * Catalogue writes of the publishing commands. Each published or removed item is one
 * transaction: its rows appear or go all at once, and the catalogue's version moves on with
 * them so running servers reload what they keep in memory.
 */
import { sep } from "node:path";
import { type Kysely, sql, type Transaction } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { searchKey } from "../db/search_key";
import { writeTransaction as anyWriteTransaction, forUpdate } from "../db/write_transaction";
import type { Loudness } from "./encode";
import type { Lyrics } from "./lyrics";

export type Trx = Transaction<Database> | Kysely<Database>;

/**
 * A publishing command's write transaction: the write lock at once on SQLite, and on Postgres
 * also the publishing lock, so two publishing commands never interleave (ids, the version).
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return anyWriteTransaction(db, dialect, async (trx) => {
    if (dialect === "postgres") await sql`select pg_advisory_xact_lock(774202)`.execute(trx);
    return fn(trx);
  });
}

export async function bumpVersion(trx: Trx): Promise<void> {
  await trx
    .updateTable("catalogue_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .execute();
}

type IdTable = "singer" | "album" | "song" | "topic" | "news" | "recommend";

/**
 * The next id, never one given before: ids are given by the catalogue, not the database
 * (Postgres has no default), and one that was removed may still sit in a phone's downloads.
 */
export async function nextId(trx: Trx, table: IdTable): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max("id").as("max"))
    .executeTakeFirst();
  const mark = await trx
    .selectFrom("id_mark")
    .select("last_id")
    .where("table_name", "=", table)
    .executeTakeFirst();
  const id = Math.max(Number(row?.max ?? 0), mark?.last_id ?? 0) + 1;
  if (mark) await trx.updateTable("id_mark").set({ last_id: id }).where("table_name", "=", table).execute();
  else await trx.insertInto("id_mark").values({ table_name: table, last_id: id }).execute();
  return id;
}

/** The singer of that name (case and accents aside), if there is one. */
export async function findSinger(trx: Trx, name: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom("singer")
    .select("id")
    .where("search_name", "=", searchKey(name))
    .orderBy("id")
    .executeTakeFirst();
  return row?.id;
}

/** The album of that name whose first singer is that singer, if there is one. */
export async function findAlbum(trx: Trx, name: string, singerId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom("album")
    .innerJoin("album_singer", "album_singer.album_id", "album.id")
    .select("album.id")
    .where("album.search_name", "=", searchKey(name))
    .where("album_singer.singer_id", "=", singerId)
    .where("album_singer.position", "=", 0)
    .orderBy("album.id")
    .executeTakeFirst();
  return row?.id;
}

/**
 * The album of that name published from files of that folder: a compilation's album, whose
 * songs have many singers and no album artist to tell it by.
 */
export async function findAlbumInFolder(trx: Trx, name: string, folder: string): Promise<number | undefined> {
  const rows = await trx
    .selectFrom("album")
    .innerJoin("song", "song.album_id", "album.id")
    .innerJoin("library_source", "library_source.song_id", "song.id")
    .select(["album.id", "library_source.path"])
    .where("album.search_name", "=", searchKey(name))
    .orderBy("album.id")
    .execute();
  return rows.find((r) => r.path.startsWith(folder + sep) && !r.path.slice(folder.length + 1).includes(sep))
    ?.id;
}

/** The song's lyrics and loudness, in place of what it had; then its album's loudness again. */
export async function writeSongExtras(
  trx: Trx,
  songId: number,
  albumId: number | null,
  lyrics: Lyrics | undefined,
  loudness: Loudness | undefined,
  durationMs: number,
): Promise<void> {
  await writeLyrics(trx, songId, lyrics);
  await trx.deleteFrom("song_loudness").where("song_id", "=", songId).execute();
  if (loudness)
    await trx
      .insertInto("song_loudness")
      .values({
        song_id: songId,
        integrated_lufs: loudness.integratedLufs,
        true_peak_db: loudness.truePeakDb,
        duration_ms: Math.max(1, durationMs),
      })
      .execute();
  if (albumId !== null) await writeAlbumLoudness(trx, albumId);
}

/** The song's lyrics in place of what it had (none: it has none). */
export async function writeLyrics(trx: Trx, songId: number, lyrics: Lyrics | undefined): Promise<void> {
  await trx.deleteFrom("song_lyrics").where("song_id", "=", songId).execute();
  if (lyrics)
    await trx
      .insertInto("song_lyrics")
      .values({
        song_id: songId,
        text: lyrics.text,
        synced: lyrics.synced ? JSON.stringify(lyrics.synced) : null,
        source: lyrics.source,
      })
      .execute();
}

/**
 * An album's loudness from its songs': the power mean of their integrated loudness weighed by
 * length (what measuring the album played through gives, gating aside), and the highest peak.
 */
export function albumLoudness(
  songs: readonly { integrated_lufs: number; true_peak_db: number; duration_ms: number }[],
): { integrated_lufs: number; true_peak_db: number } | undefined {
  if (songs.length === 0) return undefined;
  let power = 0;
  let length = 0;
  for (const r of songs) {
    power += r.duration_ms * 10 ** (r.integrated_lufs / 10);
    length += r.duration_ms;
  }
  return {
    integrated_lufs: Math.round(10 * Math.log10(power / length) * 100) / 100,
    true_peak_db: Math.max(...songs.map((r) => r.true_peak_db)),
  };
}

async function writeAlbumLoudness(trx: Trx, albumId: number): Promise<void> {
  const rows = await trx
    .selectFrom("song_loudness")
    .innerJoin("song", "song.id", "song_loudness.song_id")
    .select(["song_loudness.integrated_lufs", "song_loudness.true_peak_db", "song_loudness.duration_ms"])
    .where("song.album_id", "=", albumId)
    .execute();
  await trx.deleteFrom("album_loudness").where("album_id", "=", albumId).execute();
  const album = albumLoudness(rows);
  if (album)
    await trx
      .insertInto("album_loudness")
      .values({ album_id: albumId, ...album })
      .execute();
}

/**
 * Removes one song or video with everything that points at it: its files, singers and source,
 * the playlist entries and carousel entries that held it, and news that played it.
 */
export async function removeSong(trx: Trx, dialect: DialectName, songId: number): Promise<void> {
  await leavePlaylists(trx, dialect, songId);
  await trx
    .deleteFrom("recommend")
    .where("content_id", "=", songId)
    .where("type_name", "in", ["AUDIO", "VIDEO"])
    .execute();
  await trx.updateTable("news").set({ video_song_id: null }).where("video_song_id", "=", songId).execute();
  await trx.deleteFrom("song_file").where("song_id", "=", songId).execute();
  await trx.deleteFrom("song_singer").where("song_id", "=", songId).execute();
  await trx.deleteFrom("library_source").where("song_id", "=", songId).execute();
  await trx.deleteFrom("listen_tally").where("song_id", "=", songId).execute();
  await trx.deleteFrom("song_lyrics").where("song_id", "=", songId).execute();
  await trx.deleteFrom("song_loudness").where("song_id", "=", songId).execute();
  await trx.deleteFrom("song").where("id", "=", songId).execute();
}

/**
 * Takes a song out of every playlist, closing the gap it leaves, with each playlist's row locked
 * as a listener's edits lock it, so positions stay 0, 1, 2, ... whatever runs at the same time.
 */
async function leavePlaylists(trx: Trx, dialect: DialectName, songId: number): Promise<void> {
  const holding = await trx
    .selectFrom("playlist_song")
    .select("playlist_id")
    .where("song_id", "=", songId)
    .orderBy("playlist_id")
    .execute();
  for (const { playlist_id: id } of holding) {
    await forUpdate(trx.selectFrom("playlist").select("id").where("id", "=", id), dialect).execute();
    const gone = await trx
      .deleteFrom("playlist_song")
      .where("playlist_id", "=", id)
      .where("song_id", "=", songId)
      .returning("position")
      .executeTakeFirst();
    if (gone)
      await trx
        .updateTable("playlist_song")
        .set((eb) => ({ position: eb("position", "-", 1) }))
        .where("playlist_id", "=", id)
        .where("position", ">", gone.position)
        .execute();
  }
}

/** Albums and singers that may have been left with nothing to their name. */
export interface OrphanCandidates {
  albums: number[];
  singers: number[];
}

/**
 * The albums without songs, and the singers without songs or news (their albums may be about to
 * go): a read of the whole catalogue, made outside any write transaction so no writer waits on it.
 */
export async function orphanCandidates(db: Trx): Promise<OrphanCandidates> {
  const albums = await db
    .selectFrom("album")
    .select("id")
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("song").select("song.id").whereRef("song.album_id", "=", "album.id"))),
    )
    .execute();
  const singers = await db
    .selectFrom("singer")
    .select("id")
    .where(({ not, exists, selectFrom, and }) =>
      and([
        not(exists(selectFrom("song_singer").select("song_id").whereRef("singer_id", "=", "singer.id"))),
        not(exists(selectFrom("news_singer").select("news_id").whereRef("singer_id", "=", "singer.id"))),
      ]),
    )
    .execute();
  return { albums: albums.map((r) => r.id), singers: singers.map((r) => r.id) };
}

/**
 * Of `among`, the albums left without songs and singers left with nothing to their name go, with
 * the topic and carousel entries that held them; each is looked at again here, inside the write
 * transaction, by its id. Returns how many of each went.
 */
export async function removeOrphans(
  trx: Trx,
  among: OrphanCandidates,
): Promise<{ albums: number; singers: number }> {
  const albums = await eachChunk(among.albums, async (ids) =>
    (
      await trx
        .selectFrom("album")
        .select("id")
        .where("id", "in", ids)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom("song").select("song.id").whereRef("song.album_id", "=", "album.id"))),
        )
        .execute()
    ).map((r) => r.id),
  );
  for (const id of albums) {
    await trx.deleteFrom("topic_album").where("album_id", "=", id).execute();
    await trx.deleteFrom("recommend").where("content_id", "=", id).where("type_name", "=", "ALBUM").execute();
    await trx.deleteFrom("album_singer").where("album_id", "=", id).execute();
    await trx.deleteFrom("album_loudness").where("album_id", "=", id).execute();
    await trx.deleteFrom("album").where("id", "=", id).execute();
  }
  const singers = await eachChunk(among.singers, async (ids) =>
    (
      await trx
        .selectFrom("singer")
        .select("id")
        .where("id", "in", ids)
        .where(({ not, exists, selectFrom, and }) =>
          and([
            not(exists(selectFrom("song_singer").select("song_id").whereRef("singer_id", "=", "singer.id"))),
            not(
              exists(selectFrom("album_singer").select("album_id").whereRef("singer_id", "=", "singer.id")),
            ),
            not(exists(selectFrom("news_singer").select("news_id").whereRef("singer_id", "=", "singer.id"))),
          ]),
        )
        .execute()
    ).map((r) => r.id),
  );
  for (const id of singers) await trx.deleteFrom("singer").where("id", "=", id).execute();
  return { albums: albums.length, singers: singers.length };
}

/** `fn` of the ids a few hundred at a time (a statement holds only so many values), joined. */
async function eachChunk(ids: number[], fn: (chunk: number[]) => Promise<number[]>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < ids.length; i += 500) out.push(...(await fn(ids.slice(i, i + 500))));
  return out;
}

/** Every media path the catalogue refers to, for clearing files nothing uses any more. */
export async function referencedPaths(db: Kysely<Database>): Promise<Set<string>> {
  const out = new Set<string>();
  const add = (rows: Record<string, unknown>[]) => {
    for (const r of rows) for (const v of Object.values(r)) if (typeof v === "string") out.add(v);
  };
  add(await db.selectFrom("song_file").select("path").execute());
  add(await db.selectFrom("song").select(["poster_vertical", "poster_horizontal"]).execute());
  add(await db.selectFrom("album").select(["image", "image_wide"]).execute());
  add(await db.selectFrom("singer").select("image").execute());
  add(await db.selectFrom("topic").select("image").execute());
  add(await db.selectFrom("news").select(["thumbnail", "video"]).execute());
  return out;
}
