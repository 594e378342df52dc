import type { Kysely } from "kysely";
import { assertSubscriberExists } from "../auth/subscriber_check";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { forUpdate, writeTransaction } from "../db/write_transaction";
import { badRequest, HttpError, notFound } from "../http/errors";
import { charCount } from "../http/input";

export const MAX_NAME = 100;

// Control characters (C0, DEL, C1) and line or paragraph separators break the lists a name is
// shown in; bidirectional controls make a name display as something other than what it is.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** A playlist name as given, trimmed: 1 to 100 characters, none of them control or bidi ones. */
export function playlistName(raw: unknown): string {
  if (typeof raw !== "string") throw badRequest('"name" must be a text');
  const name = raw.trim();
  const length = charCount(name);
  if (length === 0 || length > MAX_NAME)
    throw badRequest(`"name" must be 1 to ${MAX_NAME} characters (this one has ${length})`);
  if (CONTROL.test(name))
    throw new HttpError(422, '"name" must not contain control characters such as line breaks or tabs');
  if (BIDI.test(name))
    throw new HttpError(
      422,
      '"name" must not contain bidirectional-override characters (U+202A to U+202E, U+2066 to U+2069 and the direction marks)',
    );
  return name;
}

/**
 * Personal playlists; every operation is scoped to the caller, so a stranger's id reads as missing.
 * Every change runs in a write transaction that first locks the playlist's row: changes to one
 * playlist run one after the other, on every server, so positions stay 0, 1, 2, ... and a song
 * added twice at once is added once.
 */
export class Playlists {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly now: () => number = Date.now,
  ) {}

  /** The caller's playlists, each with how many songs it holds ("totalSong"). */
  async list(owner: number) {
    const rows = await this.db
      .selectFrom("playlist")
      .leftJoin("playlist_song", "playlist_song.playlist_id", "playlist.id")
      .select((eb) => ["playlist.id", "playlist.name", eb.fn.count("playlist_song.song_id").as("total")])
      .where("playlist.subscriber_id", "=", owner)
      .groupBy(["playlist.id", "playlist.name"])
      .orderBy("playlist.id")
      .execute();
    // PostgreSQL counts in bigint, which arrives as text.
    return rows.map((r) => ({ id: r.id, name: r.name, totalSong: Number(r.total) }));
  }

  private async owned(trx: Kysely<Database>, owner: number, id: number, lock = false): Promise<void> {
    const query = trx
      .selectFrom("playlist")
      .select("id")
      .where("id", "=", id)
      .where("subscriber_id", "=", owner);
    const row = await (lock ? forUpdate(query, this.dialect) : query).executeTakeFirst();
    if (!row) throw notFound("no such playlist");
  }

  /** A write transaction on the caller's playlist `id`, its row locked first. */
  private change<T>(owner: number, id: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return writeTransaction(this.db, this.dialect, async (trx) => {
      await this.owned(trx, owner, id, true);
      return fn(trx);
    });
  }

  private async checkSongs(trx: Kysely<Database>, ids: number[]): Promise<void> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return;
    const found = await trx.selectFrom("song").select("id").where("id", "in", unique).execute();
    if (found.length !== unique.length) {
      const known = new Set(found.map((r) => r.id));
      throw badRequest(`unknown song ids: ${unique.filter((id) => !known.has(id)).join(", ")}`);
    }
  }

  /** Appends the songs the playlist does not hold yet; returns how many that was. */
  private async append(trx: Kysely<Database>, id: number, ids: number[]): Promise<number> {
    const existing = await trx
      .selectFrom("playlist_song")
      .select(["song_id", "position"])
      .where("playlist_id", "=", id)
      .execute();
    const have = new Set(existing.map((r) => r.song_id));
    let next = existing.reduce((m, r) => Math.max(m, r.position + 1), 0);
    const rows = [];
    for (const songId of ids) {
      if (have.has(songId)) continue;
      have.add(songId);
      rows.push({ playlist_id: id, song_id: songId, position: next++ });
    }
    for (let i = 0; i < rows.length; i += 100)
      await trx
        .insertInto("playlist_song")
        .values(rows.slice(i, i + 100))
        .execute();
    return rows.length;
  }

  assertOwned(owner: number, id: number): Promise<void> {
    return this.owned(this.db, owner, id);
  }

  create(owner: number, name: string, songIds: number[]) {
    return writeTransaction(this.db, this.dialect, async (trx) => {
      await assertSubscriberExists(trx, owner);
      await this.checkSongs(trx, songIds);
      const row = await trx
        .insertInto("playlist")
        .values({ subscriber_id: owner, name, created_at: this.now() })
        .returning(["id", "name"])
        .executeTakeFirstOrThrow();
      await this.append(trx, row.id, songIds);
      return row;
    });
  }

  /** Appends songs; when every one of them is already there, says so with 409 (nothing changes). */
  add(owner: number, id: number, songIds: number[]) {
    return this.change(owner, id, async (trx) => {
      await this.checkSongs(trx, songIds);
      const added = await this.append(trx, id, songIds);
      if (added === 0 && songIds.length > 0)
        throw new HttpError(409, "every song given is in the playlist already");
    });
  }

  /** Replaces the content with exactly these songs, in this order. */
  replace(owner: number, id: number, songIds: number[]) {
    if (new Set(songIds).size !== songIds.length) throw badRequest("a song id appears twice");
    return this.change(owner, id, async (trx) => {
      await this.checkSongs(trx, songIds);
      await trx.deleteFrom("playlist_song").where("playlist_id", "=", id).execute();
      await this.append(trx, id, songIds);
    });
  }

  rename(owner: number, id: number, name: string) {
    return this.change(owner, id, async (trx) => {
      await trx.updateTable("playlist").set({ name }).where("id", "=", id).execute();
    });
  }

  remove(owner: number, id: number) {
    return this.change(owner, id, async (trx) => {
      await trx.deleteFrom("playlist_song").where("playlist_id", "=", id).execute();
      await trx.deleteFrom("playlist").where("id", "=", id).execute();
    });
  }
}
