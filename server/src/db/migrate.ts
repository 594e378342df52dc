import { type Kysely, sql } from "kysely";
import type { DialectName } from "./connect";
import type { Database } from "./schema";
import { createSearchIndexes } from "./search_index";
import { createWordIndexes } from "./search_words";

// biome-ignore lint/suspicious/noExplicitAny: the schema builder works on tables that do not exist yet
type AnyDb = Kysely<any>;

/**
 * One upgrade step. It must run its statements on the handle it is given, as that one carries the
 * start-up transaction.
 */
type Migration = (db: AnyDb, dialect: DialectName) => Promise<void>;

/**
 * Column type for ids the database gives out itself. Postgres needs `serial` for that; SQLite
 * needs exactly `integer`, because only an integer primary key stands for the row id there. The
 * SQLite callers add `autoIncrement` on top.
 */
function autoId(dialect: DialectName) {
  return dialect === "postgres" ? ("serial" as const) : ("integer" as const);
}

const migrations: Migration[] = [
  async (db, dialect) => {
    await db.schema
      .createTable("singer")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("search_name", "text", (c) => c.notNull())
      .addColumn("image", "text", (c) => c.notNull())
      .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable("album")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("search_name", "text", (c) => c.notNull())
      .addColumn("image", "text", (c) => c.notNull())
      .addColumn("total_like", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("total_view", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("date_created", "bigint", (c) => c.notNull())
      .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable("album_singer")
      .addColumn("album_id", "integer", (c) => c.notNull().references("album.id"))
      .addColumn("singer_id", "integer", (c) => c.notNull().references("singer.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("album_singer_pk", ["album_id", "singer_id"])
      .execute();
    await db.schema
      .createTable("song")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("search_name", "text", (c) => c.notNull())
      .addColumn("code", "text", (c) => c.notNull())
      .addColumn("poster_vertical", "text", (c) => c.notNull())
      .addColumn("poster_horizontal", "text", (c) => c.notNull())
      .addColumn("total_like", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("total_view", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("total_listen", "bigint", (c) => c.notNull().defaultTo(0))
      .addColumn("is_video", "integer", (c) => c.notNull())
      .addColumn("album_id", "integer", (c) => c.references("album.id"))
      .addColumn("track", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("audio_clip", "text", (c) => c.notNull())
      .addColumn("video_clip", "text")
      .addColumn("date_created", "bigint", (c) => c.notNull())
      .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex("song_album_idx").on("song").columns(["album_id", "track"]).execute();
    await db.schema
      .createIndex("song_listen_idx")
      .on("song")
      .columns(["is_video", "total_listen", "id"])
      .execute();
    await db.schema
      .createIndex("song_date_idx")
      .on("song")
      .columns(["is_video", "date_created", "id"])
      .execute();
    await db.schema
      .createTable("song_singer")
      .addColumn("song_id", "integer", (c) => c.notNull().references("song.id"))
      .addColumn("singer_id", "integer", (c) => c.notNull().references("singer.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("song_singer_pk", ["song_id", "singer_id"])
      .execute();
    await db.schema
      .createIndex("song_singer_singer_idx")
      .on("song_singer")
      .columns(["singer_id", "song_id"])
      .execute();
    await db.schema
      .createTable("topic")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("image", "text", (c) => c.notNull())
      .addColumn("recommended", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("position", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("topic_album")
      .addColumn("topic_id", "integer", (c) => c.notNull().references("topic.id"))
      .addColumn("album_id", "integer", (c) => c.notNull().references("album.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("topic_album_pk", ["topic_id", "album_id"])
      .execute();
    await db.schema
      .createTable("news")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("thumbnail", "text", (c) => c.notNull())
      .addColumn("video_clip", "text", (c) => c.notNull())
      .addColumn("description", "text", (c) => c.notNull())
      .addColumn("date_created", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("news_singer")
      .addColumn("news_id", "integer", (c) => c.notNull().references("news.id"))
      .addColumn("singer_id", "integer", (c) => c.notNull().references("singer.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("news_singer_pk", ["news_id", "singer_id"])
      .execute();
    await db.schema
      .createTable("recommend")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("content_id", "integer", (c) => c.notNull())
      .addColumn("type_name", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("subscriber")
      .addColumn("id", autoId(dialect), (c) =>
        dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn("phone_number", "text", (c) => c.notNull().unique())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("otp")
      .addColumn("phone_number", "text", (c) => c.primaryKey())
      .addColumn("code_hash", "text", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("otp_send")
      .addColumn("id", autoId(dialect), (c) =>
        dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn("phone_number", "text", (c) => c.notNull())
      .addColumn("sent_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("otp_send_phone_idx")
      .on("otp_send")
      .columns(["phone_number", "sent_at"])
      .execute();
    await db.schema
      .createTable("refresh_token")
      .addColumn("id", autoId(dialect), (c) =>
        dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("subscriber_id", "integer", (c) => c.notNull().references("subscriber.id"))
      .addColumn("phone_number", "text", (c) => c.notNull())
      .addColumn("device_id", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("expires_at", "bigint", (c) => c.notNull())
      .addColumn("revoked", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable("playlist")
      .addColumn("id", autoId(dialect), (c) =>
        dialect === "sqlite" ? c.primaryKey().autoIncrement() : c.primaryKey(),
      )
      .addColumn("subscriber_id", "integer", (c) => c.notNull().references("subscriber.id"))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("playlist_owner_idx")
      .on("playlist")
      .columns(["subscriber_id", "id"])
      .execute();
    await db.schema
      .createTable("playlist_song")
      .addColumn("playlist_id", "integer", (c) => c.notNull().references("playlist.id").onDelete("cascade"))
      .addColumn("song_id", "integer", (c) => c.notNull().references("song.id"))
      .addColumn("position", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("playlist_song_pk", ["playlist_id", "song_id"])
      .execute();
  },
  async (db) => {
    await db.schema
      .createTable("rate_limit")
      .addColumn("counter_key", "text", (c) => c.primaryKey())
      .addColumn("window_start", "bigint", (c) => c.notNull())
      .addColumn("count", "integer", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("rate_limit_window_idx").on("rate_limit").column("window_start").execute();
    await db.schema
      .createTable("listen_tally")
      .addColumn("subscriber_id", "integer", (c) => c.notNull().references("subscriber.id"))
      .addColumn("song_id", "integer", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("day", "integer", (c) => c.notNull())
      .addColumn("total", "integer", (c) => c.notNull())
      .addColumn("last_added", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("listen_tally_pk", ["subscriber_id", "song_id", "kind", "day"])
      .execute();
  },
  // Published catalogues: each song names its own files, albums their wide picture, news their
  // video; the import remembers which file each song came from; readers notice a new version.
  async (db) => {
    await db.schema
      .createTable("song_file")
      .addColumn("song_id", "integer", (c) => c.notNull().references("song.id"))
      .addColumn("quality", "integer", (c) => c.notNull())
      .addColumn("path", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("song_file_pk", ["song_id", "quality"])
      .execute();
    // The generated set's files, as the clip keys named them.
    const files: [number, string, string, string][] = [
      [1, "audio/clip-", "audio_clip", "-128.mp3"],
      [2, "audio/clip-", "audio_clip", "-320.mp3"],
      [3, "video/mv-", "video_clip", "-360p.mp4"],
      [4, "video/mv-", "video_clip", "-720p.mp4"],
    ];
    for (const [quality, before, column, after] of files)
      await sql`insert into song_file (song_id, quality, path)
        select id, ${sql.lit(quality)}, ${sql.lit(before)} || ${sql.ref(column)} || ${sql.lit(after)}
        from song where ${sql.ref(column)} is not null`.execute(db);

    await db.schema
      .alterTable("album")
      .addColumn("image_wide", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await sql`update album set image_wide = replace(image, 'images/square-', 'images/wide-')`.execute(db);
    await db.schema.alterTable("album").addColumn("year", "integer").execute();

    await db.schema
      .alterTable("news")
      .addColumn("video", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema.alterTable("news").addColumn("video_song_id", "integer").execute();
    await sql`update news set video = 'video/mv-' || video_clip || '-360p.mp4'`.execute(db);

    await db.schema
      .alterTable("song")
      .addColumn("disc", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable("song").addColumn("year", "integer").execute();
    await db.schema.alterTable("song").addColumn("genre", "text").execute();
    await db.schema.alterTable("song").addColumn("duration_ms", "integer").execute();

    await db.schema
      .createTable("library_source")
      .addColumn("path", "text", (c) => c.primaryKey())
      .addColumn("hash", "text", (c) => c.notNull())
      .addColumn("song_id", "integer", (c) => c.notNull().references("song.id"))
      .addColumn("size", "bigint", (c) => c.notNull())
      .addColumn("published_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("library_source_hash_idx").on("library_source").column("hash").execute();
    await db.schema.createIndex("library_source_song_idx").on("library_source").column("song_id").execute();

    await db.schema
      .createTable("catalogue_version")
      .addColumn("version", "integer", (c) => c.notNull())
      .execute();
    await db.insertInto("catalogue_version").values({ version: 0 }).execute();
    // The highest id each catalogue table has given, so an id of something removed is never
    // given again (a phone may still hold it, for a download or a playlist).
    await db.schema
      .createTable("id_mark")
      .addColumn("table_name", "text", (c) => c.primaryKey())
      .addColumn("last_id", "integer", (c) => c.notNull())
      .execute();
  },
  // The secrets every host on the database shares: the access-token signing keys and the key of
  // the code hashes.
  async (db) => {
    await db.schema
      .createTable("signing_key")
      .ifNotExists()
      .addColumn("kid", "text", (c) => c.primaryKey())
      .addColumn("secret", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("retired_at", "bigint")
      .execute();
    await db.schema
      .createTable("server_secret")
      .ifNotExists()
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("secret", "text", (c) => c.notNull())
      .execute();
  },
  // What the import learns about a song beyond its tags: the real rate of a copied file, its
  // lyrics, its loudness; and the files that failed, so an unchanged one is not tried again.
  async (db) => {
    await db.schema.alterTable("song_file").addColumn("label", "text").execute();
    await db.schema
      .createTable("song_lyrics")
      .addColumn("song_id", "integer", (c) => c.primaryKey().references("song.id"))
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("synced", "text")
      .addColumn("source", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("song_loudness")
      .addColumn("song_id", "integer", (c) => c.primaryKey().references("song.id"))
      .addColumn("integrated_lufs", "double precision", (c) => c.notNull())
      .addColumn("true_peak_db", "double precision", (c) => c.notNull())
      .addColumn("duration_ms", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("album_loudness")
      .addColumn("album_id", "integer", (c) => c.primaryKey().references("album.id"))
      .addColumn("integrated_lufs", "double precision", (c) => c.notNull())
      .addColumn("true_peak_db", "double precision", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("library_failure")
      .addColumn("hash", "text", (c) => c.primaryKey())
      .addColumn("path", "text", (c) => c.notNull())
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("failed_at", "bigint", (c) => c.notNull())
      .execute();
  },
  // A catalogue of millions: search from a trigram index; the album list's order as an index.
  async (db, dialect) => {
    await createSearchIndexes(db, dialect);
    await sql`create index album_date_idx on album (date_created desc, id)`.execute(db);
    // The song lists' orders exactly (newest or most heard first, then by id), so no page sorts.
    // On SQLite the name rides along: a search of a common word walks this order and tests each
    // name in the index entry itself, never reading the rows it passes (twenty times faster).
    await sql`create index song_listen_order_idx on song (is_video, total_listen desc, id${sql.raw(
      dialect === "sqlite" ? ", search_name" : "",
    )})`.execute(db);
    await sql`create index song_date_order_idx on song (is_video, date_created desc, id)`.execute(db);
    await sql`drop index if exists song_listen_idx`.execute(db);
    await sql`drop index if exists song_date_idx`.execute(db);
  },
  // A singer's page in album, disc and track order from the index alone: each song-singer link
  // carries its song's kind and place (the album's id, 0 for none, then disc and track), kept in
  // step by the database itself, so rows written by any path stand in order, and a far page
  // passes over index entries only. Lists of singers in the order of their search names.
  async (db, dialect) => {
    for (const column of ["is_video", "album_order", "disc", "track"])
      await sql`alter table song_singer add column ${sql.id(column)} integer not null default 0`.execute(db);
    await sql`update song_singer set is_video = s.is_video, album_order = coalesce(s.album_id, 0),
      disc = s.disc, track = s.track from song s where s.id = song_singer.song_id`.execute(db);
    await sql`create index song_singer_order_idx
      on song_singer (singer_id, is_video, album_order, disc, track, song_id)`.execute(db);
    await sql`create index singer_name_order_idx on singer (search_name${sql.raw(
      dialect === "postgres" ? ' collate "C"' : "",
    )}, id)`.execute(db);
    await songPlaceTriggers(db, dialect);
  },
  // Search from a word index read in each list's order, in place of the row trigram index.
  async (db, dialect) => {
    await createWordIndexes(db, dialect);
  },
  // A news item's poster and clip are made on their first request, found by the path asked for.
  async (db) => {
    await sql`create index if not exists news_thumbnail_idx on news (thumbnail)`.execute(db);
    await sql`create index if not exists news_video_idx on news (video)`.execute(db);
  },
  // The import looks an album up by its name for every file it publishes, inside its write
  // transaction: without an index that read the whole album table, holding the write lock.
  async (db) => {
    await sql`create index if not exists album_search_name_idx on album (search_name, id)`.execute(db);
  },
];

/** Copies a song's kind and place into its singer links when a link is made or the song changes. */
async function songPlaceTriggers(db: AnyDb, dialect: DialectName) {
  if (dialect === "sqlite") {
    const of = (column: string) =>
      sql.raw(`coalesce((select ${column} from song where id = new.song_id), 0)`);
    await sql`create trigger song_singer_place_ai after insert on song_singer begin
      update song_singer set is_video = ${of("is_video")}, album_order = ${of("album_id")}, disc = ${of("disc")},
        track = ${of("track")}
      where song_id = new.song_id and singer_id = new.singer_id; end`.execute(db);
    await sql`create trigger song_place_au after update of is_video, album_id, disc, track on song begin
      update song_singer set is_video = new.is_video, album_order = coalesce(new.album_id, 0), disc = new.disc,
        track = new.track
      where song_id = new.id; end`.execute(db);
    return;
  }
  await sql`create function song_singer_place() returns trigger language plpgsql as $$ begin
      select s.is_video, coalesce(s.album_id, 0), s.disc, s.track
      into new.is_video, new.album_order, new.disc, new.track
      from song s where s.id = new.song_id;
      return new;
    end $$`.execute(db);
  await sql`create trigger song_singer_place_bi before insert or update of song_id on song_singer
    for each row execute function song_singer_place()`.execute(db);
  await sql`create function song_place_follow() returns trigger language plpgsql as $$ begin
      update song_singer set is_video = new.is_video, album_order = coalesce(new.album_id, 0), disc = new.disc,
        track = new.track
      where song_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger song_place_au after update of is_video, album_id, disc, track on song for each row
    when (old.is_video <> new.is_video or old.album_id is distinct from new.album_id or old.disc <> new.disc
      or old.track <> new.track)
    execute function song_place_follow()`.execute(db);
}

/** Brings the schema up to date; runs inside the caller's start-up transaction. */
export async function migrate(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  // Only the compile-time type changes; the steps still run in the caller's transaction.
  const anyDb = db as AnyDb;
  await anyDb.schema
    .createTable("schema_version")
    .ifNotExists()
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  // No row means a new database, which counts as version 0 and runs every step.
  const row = await db.selectFrom("schema_version").select("version").executeTakeFirst();
  const current = row?.version ?? 0;
  // Each step is awaited before the next, as later ones alter tables made by earlier ones. If the
  // stored version is at or above the list's length, the loop does nothing and the version below
  // stays as it is.
  for (let v = current; v < migrations.length; v++) await migrations[v](anyDb, dialect);
  // The version is written once, after all steps. Outside a transaction, a failure halfway would
  // leave new tables under the old version, and the next start would fail on creating them again.
  // Inserting the first time and updating later keeps the table at one row.
  if (!row) await db.insertInto("schema_version").values({ version: migrations.length }).execute();
  else if (current < migrations.length)
    await db.updateTable("schema_version").set({ version: migrations.length }).execute();
}

/**
 * Runs start-up work (migrations and the first seed) so that two servers starting on the same
 * database at once do it one after the other: an advisory lock on Postgres, an immediate
 * (write-locking) transaction on SQLite.
 */
export async function withStartupLock(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<void>,
): Promise<void> {
  if (dialect === "postgres") {
    await db.transaction().execute(async (trx) => {
      // Held until the transaction commits or rolls back, so there is no unlock call. It comes
      // before `fn`, so that a waiting server reads the version only after the other has
      // committed. Every server must use the same number, or they would not exclude each other.
      await sql`select pg_advisory_xact_lock(774201)`.execute(trx);
      await fn(trx);
    });
    return;
  }
  // Pins one connection, because `begin`, the work and `commit` must all reach the same one. As
  // the transaction is opened by hand, `fn` must not begin another: SQLite does not nest them.
  await db.connection().execute(async (conn) => {
    // Takes the write lock at once. A plain `begin` would take it only at the first write, after
    // both servers might have read the same old version. The second server waits here for up to
    // the 10 seconds of `busy_timeout`. Standing outside the `try`, a failed `begin` is not
    // followed by a rollback.
    await sql`begin immediate`.execute(conn);
    try {
      await fn(conn);
      await sql`commit`.execute(conn);
    } catch (e) {
      // SQLite undoes table creation as well as row changes, so the next start finds the earlier
      // schema. The error is passed on so that the caller learns of the failure.
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}
