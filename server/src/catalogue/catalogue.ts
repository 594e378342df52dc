import { type Expression, type ExpressionBuilder, type Kysely, sql } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { searchWords } from "../db/search_key";
import { searchLists } from "../db/search_query";
import { notFound } from "../http/errors";
import type { MediaSizeOf } from "../media/file_sizes";
import { albumName, filesFrom, filesList, LINKS, type Linked, singersFrom, singersList } from "./nested";
import { RecentMap } from "./recent_map";
import {
  albumJson,
  type FileRow,
  type LoudnessRow,
  linkJson,
  type NewsRow,
  newsJson,
  type SingerJson,
  singerJson,
  songJson,
  topicJson,
} from "./records";
import { searchRecords } from "./search_records";

const SONG_FIELDS = [
  "song.id",
  "song.name",
  "song.code",
  "song.poster_vertical",
  "song.poster_horizontal",
  "song.total_like",
  "song.total_view",
  "song.total_listen",
  // Where the song stands in its album, so the player knows an album played in order.
  "song.album_id",
  "song.disc",
  "song.track",
] as const;
const SONG_COLUMNS = [...SONG_FIELDS, albumName(sql.ref("song.album_id")).as("album_name")] as const;
const ALBUM_COLUMNS = [
  "album.id",
  "album.name",
  "album.image",
  "album.total_like",
  "album.total_view",
] as const;

type SingerRow = { id: number; name: string; image: string };
/** Records of each kind whose singers are remembered (some 100 bytes each). */
const RECENT_LINKS = 50_000;

/** The album list keeps the position of every this-many-th album, to page from the nearest one. */
const ALBUM_ANCHOR_EVERY = 1000;

/** An album's place in the list's order (newest first, then by id). */
type Anchor = { date: number; id: number };

/**
 * The albums from `a` on, in the list's order. The first condition alone is a range of the
 * index (date_created desc, id), so the walk starts at the anchor; the second drops the few of
 * the anchor's own date that stand before it.
 */
function fromAnchor(eb: ExpressionBuilder<Database, "album">, a: Anchor) {
  return eb.and([
    eb("date_created", "<=", a.date),
    eb.or([eb("date_created", "<", a.date), eb("id", ">=", a.id)]),
  ]);
}

/**
 * How many of a kind the home tab shows when the editor has picked none of it (a catalogue
 * just imported): the newest albums and videos, the first singers and topics.
 */
const UNPICKED = 10;

/**
 * Read side of the catalogue. Nothing of it is loaded whole: every list of songs or albums is one
 * indexed query that brings who sings each record with it; news and search results take their
 * singers from one more query, for the records not read lately. What is remembered (who sings
 * what for those, the positions the album list pages from) is bounded and dropped when a publish
 * moves the catalogue's version on.
 */
export class Catalogue {
  private version = -1;
  private checkedAt = 0;
  /** (date_created, id) of the album at each multiple of `ALBUM_ANCHOR_EVERY` in the list's order. */
  private albumAnchors = new Map<number, Anchor>();
  /**
   * Who sings what, for the records read lately: it changes only when a publish moves the
   * version on, which empties these.
   */
  private readonly recentSingers = {
    song: new RecentMap<number, SingerRow[]>(RECENT_LINKS),
    album: new RecentMap<number, SingerRow[]>(RECENT_LINKS),
    news: new RecentMap<number, SingerRow[]>(RECENT_LINKS),
  };
  /** The anchors being found now; the next search for more waits for it. */
  private anchoring: Promise<unknown> = Promise.resolve();
  /** A list position known to lie past the last album (no anchor there or after). */
  private albumsEnd = Number.POSITIVE_INFINITY;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly sizeOf: MediaSizeOf,
    private readonly now: () => number,
  ) {}

  /** `sizeOf` tells the size of a media file, for the link records (none when absent). */
  static async load(
    db: Kysely<Database>,
    dialect: DialectName,
    sizeOf: MediaSizeOf = () => undefined,
    now: () => number = Date.now,
  ): Promise<Catalogue> {
    const c = new Catalogue(db, dialect, sizeOf, now);
    await c.refresh(0);
    return c;
  }

  /**
   * Notices a publish that moved the catalogue's version on; looks at most once per `everyMs`.
   * True when the version moved, so replies kept from before must go.
   */
  async refresh(everyMs = 1000): Promise<boolean> {
    const now = this.now();
    if (now - this.checkedAt < everyMs) return false;
    this.checkedAt = now;
    const row = await this.db.selectFrom("catalogue_version").select("version").executeTakeFirst();
    const version = row?.version ?? 0;
    if (version === this.version) return false;
    this.albumAnchors.clear();
    this.albumsEnd = Number.POSITIVE_INFINITY;
    for (const m of Object.values(this.recentSingers)) m.clear();
    this.version = version;
    return true;
  }

  /**
   * The singers of each record of a kind, in their own order: those of records read lately from
   * memory, the others in one query for the whole list.
   */
  private async singersOf(kind: Linked, ids: number[], base: string): Promise<Map<number, SingerJson[]>> {
    const recent = this.recentSingers[kind];
    const found = new Map<number, SingerRow[]>();
    const missing: number[] = [];
    for (const id of new Set(ids)) {
      const known = recent.get(id);
      if (known) found.set(id, known);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const { table, owner } = LINKS[kind];
      const col = sql.ref(`l.${owner}`);
      const { rows } = await sql<SingerRow & { owner: number }>`
        select ${col} as owner, s.id, s.name, s.image from ${sql.table(table)} l
        join singer s on s.id = l.singer_id
        where ${col} in (${sql.join(missing)}) order by ${col}, l.position`.execute(this.db);
      for (const id of missing) found.set(id, []);
      for (const { owner: o, ...singer } of rows) found.get(o)?.push(singer);
      for (const id of missing) recent.set(id, found.get(id) ?? []);
    }
    const out = new Map<number, SingerJson[]>();
    for (const [id, list] of found)
      out.set(
        id,
        list.map((r) => ({ id: r.id, name: r.name, image: base + r.image })),
      );
    return out;
  }

  private async filesOf(ids: number[]): Promise<Map<number, FileRow[]>> {
    const out = new Map<number, FileRow[]>();
    if (ids.length === 0) return out;
    const rows = await this.db
      .selectFrom("song_file")
      .select(["song_id", "quality", "path", "label"])
      .where("song_id", "in", ids)
      .execute();
    for (const r of rows) {
      const list = out.get(r.song_id) ?? [];
      list.push(r);
      out.set(r.song_id, list);
    }
    return out;
  }

  /** The measured loudness of songs and of their albums, each read by its primary key. */
  private async loudnessOf(ids: number[]): Promise<Map<number, LoudnessRow>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("song")
      .innerJoin("song_loudness", "song_loudness.song_id", "song.id")
      .leftJoin("album_loudness", "album_loudness.album_id", "song.album_id")
      .select([
        "song.id",
        "song_loudness.integrated_lufs as lufs",
        "song_loudness.true_peak_db as peak",
        "album_loudness.integrated_lufs as album_lufs",
      ])
      .where("song.id", "in", ids)
      .execute();
    return new Map(rows.map((r) => [r.id, r]));
  }

  private newsQuery() {
    return this.db
      .selectFrom("news")
      .leftJoin("song_file", (j) =>
        j.onRef("song_file.song_id", "=", "news.video_song_id").on("song_file.quality", "=", 3),
      )
      .selectAll("news")
      .select("song_file.path as video_path");
  }

  /**
   * The singers of each song row as a JSON list read with the row itself: a list then needs no
   * second query. (Only where no offset passes over rows: it is worked out for every row the
   * query reads; a paged list uses `songPage`.)
   */
  private singersColumn() {
    return singersList(this.dialect, "song", sql.ref("song.id")).as("singers_json");
  }

  /**
   * A page of songs with what each carries, in one query: the page's ids are found first, from
   * the list's own index alone and in its order, then only those songs are read and given their
   * singers and album name, so the entries an offset passes over cost little. `page` selects
   * "id" and the columns of `order` (as "p.column"); the outer query keeps the page's order
   * without sorting again.
   */
  private async songPage(page: Expression<unknown>, order: string, base: string, db = this.db) {
    const { rows } = await sql<Parameters<typeof songJson>[0] & { singers_json: unknown }>`
      select ${sql.join(SONG_FIELDS.map((c) => sql.ref(c)))},
        ${albumName(sql.ref("song.album_id"))} as album_name,
        ${singersList(this.dialect, "song", sql.ref("song.id"))} as singers_json
      from (${page}) p join song on song.id = p.id order by ${sql.raw(order)}`.execute(db);
    return rows.map((r) => songJson(r, singersFrom(r.singers_json, base), base));
  }

  /** As `songPage`, for albums. */
  private async albumPage(page: Expression<unknown>, order: string, base: string) {
    const { rows } = await sql<Parameters<typeof albumJson>[0] & { singers_json: unknown }>`
      select ${sql.join(ALBUM_COLUMNS.map((c) => sql.ref(c)))},
        ${singersList(this.dialect, "album", sql.ref("album.id"))} as singers_json
      from (${page}) p join album on album.id = p.id order by ${sql.raw(order)}`.execute(this.db);
    return rows.map((r) => albumJson(r, singersFrom(r.singers_json, base), base));
  }

  private async songs(rows: (Parameters<typeof songJson>[0] & { singers_json?: unknown })[], base: string) {
    if (rows.every((r) => r.singers_json !== undefined && r.singers_json !== null))
      return rows.map((r) => songJson(r, singersFrom(r.singers_json, base), base));
    const singers = await this.singersOf(
      "song",
      rows.map((r) => r.id),
      base,
    );
    return rows.map((r) => songJson(r, singers.get(r.id) ?? [], base));
  }

  private async news(rows: NewsRow[], base: string) {
    const singers = await this.singersOf(
      "news",
      rows.map((r) => r.id),
      base,
    );
    return rows.map((r) => newsJson(r, singers.get(r.id) ?? [], base));
  }

  async recommendByEditor(base: string) {
    const recs = await this.db.selectFrom("recommend").selectAll().orderBy("position").execute();
    const out = [];
    for (const r of recs) {
      if (r.type_name === "ALBUM") {
        const a = await this.db
          .selectFrom("album")
          .selectAll()
          .where("id", "=", r.content_id)
          .executeTakeFirst();
        if (!a) continue;
        out.push({
          contentID: a.id,
          name: a.name,
          typeName: r.type_name,
          posterVertical: base + a.image,
          posterHorizontal: base + (a.image_wide || a.image),
          totalLike: Number(a.total_like),
          totalView: Number(a.total_view),
          totalListen: Number(a.total_view),
          singer: (await this.singersOf("album", [a.id], base)).get(a.id) ?? [],
        });
      } else {
        const s = await this.db
          .selectFrom("song")
          .select(SONG_COLUMNS)
          .select(this.singersColumn())
          .where("id", "=", r.content_id)
          .executeTakeFirst();
        if (!s) continue;
        const [j] = await this.songs([s], base);
        out.push({
          contentID: j.id,
          name: j.name,
          typeName: r.type_name,
          posterVertical: j.posterVertical,
          posterHorizontal: j.posterHorizontal,
          totalLike: j.totalLike,
          totalView: j.totalView,
          totalListen: j.totalListen,
          singer: j.singer,
        });
      }
    }
    return out;
  }

  async recommendedAlbums(base: string) {
    const page = this.db.selectFrom("album").select("id").where("recommended", "=", 1).orderBy("id");
    const picked = await this.albumPage(page, "p.id", base);
    return picked.length > 0 ? picked : this.findAlbums(base, 0, UNPICKED);
  }

  /**
   * Newest first. A far page starts from the nearest kept position before it (keyset paging):
   * the index is entered there, so no page walks the albums before it.
   */
  async findAlbums(base: string, offset: number, limit: number) {
    const at = offset - (offset % ALBUM_ANCHOR_EVERY);
    const anchor = at === 0 ? undefined : await this.albumAnchor(at);
    if (at > 0 && !anchor) return [];
    let q = this.db
      .selectFrom("album")
      .select(["id", "date_created"])
      .orderBy("date_created", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset - at);
    if (anchor) q = q.where((eb) => fromAnchor(eb, anchor));
    return this.albumPage(q, "p.date_created desc, p.id", base);
  }

  /**
   * The album at list position `at` (a multiple of the anchor step). The kept positions run on
   * from the first step without a gap: each new one is found from the one before it, by one
   * request at a time (those arriving meanwhile wait for it rather than walk the same way).
   */
  private albumAnchor(at: number): Promise<Anchor | undefined> {
    const known = this.albumAnchors.get(at);
    if (known || at >= this.albumsEnd) return Promise.resolve(known);
    const run = this.anchoring.then(() => this.extendAnchors(at));
    this.anchoring = run.catch(() => undefined);
    return run;
  }

  private async extendAnchors(at: number): Promise<Anchor | undefined> {
    let top = this.albumAnchors.size * ALBUM_ANCHOR_EVERY;
    let from = this.albumAnchors.get(top);
    while (top < at && top < this.albumsEnd) {
      let q = this.db
        .selectFrom("album")
        .select(["date_created", "id"])
        .orderBy("date_created", "desc")
        .orderBy("id")
        .limit(1)
        .offset(ALBUM_ANCHOR_EVERY);
      const f = from;
      if (f) q = q.where((eb) => fromAnchor(eb, f));
      const row = await q.executeTakeFirst();
      top += ALBUM_ANCHOR_EVERY;
      if (!row) {
        this.albumsEnd = top;
        return undefined;
      }
      from = { date: Number(row.date_created), id: row.id };
      this.albumAnchors.set(top, from);
    }
    return this.albumAnchors.get(at);
  }

  async recommendedTopics(base: string) {
    const rows = await this.db
      .selectFrom("topic")
      .selectAll()
      .where("recommended", "=", 1)
      .orderBy("position")
      .execute();
    if (rows.length === 0) return (await this.allTopics(base)).slice(0, UNPICKED);
    return rows.map((t) => topicJson(t, base));
  }

  async allTopics(base: string) {
    const rows = await this.db.selectFrom("topic").selectAll().orderBy("position").execute();
    return rows.map((t) => topicJson(t, base));
  }

  async albumsInTopic(base: string, topicId: number, offset: number, limit: number) {
    await this.mustExist("topic", topicId);
    const page = this.db
      .selectFrom("topic_album")
      .select(["topic_album.album_id as id", "topic_album.position as list_position"])
      .where("topic_album.topic_id", "=", topicId)
      .orderBy("topic_album.position")
      .limit(limit)
      .offset(offset);
    return this.albumPage(page, "p.list_position", base);
  }

  async recommendedSingers(base: string) {
    const picked = await this.db
      .selectFrom("singer")
      .selectAll()
      .where("recommended", "=", 1)
      .orderBy(this.byName())
      .orderBy("id")
      .execute();
    if (picked.length === 0) return this.findSingers(base, 0, UNPICKED);
    return picked.map((s) => singerJson(s, base));
  }

  /** Alphabetically, by the form names are searched in (then by id), from an index in that order. */
  async findSingers(base: string, offset: number, limit: number) {
    const rows = await this.db
      .selectFrom("singer")
      .selectAll()
      .orderBy(this.byName())
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((s) => singerJson(s, base));
  }

  /** The singers' search name in code-point order on both databases (the index's own order). */
  private byName() {
    return this.dialect === "postgres" ? sql`singer.search_name collate "C"` : sql`singer.search_name`;
  }

  async recommendedVideos(base: string) {
    const page = this.db
      .selectFrom("song")
      .select("id")
      .where("is_video", "=", 1)
      .where("recommended", "=", 1)
      .orderBy("id");
    const picked = await this.songPage(page, "p.id", base);
    return picked.length > 0 ? picked : this.newVideos(base, 0, UNPICKED);
  }

  async newVideos(base: string, offset: number, limit: number) {
    const page = this.db
      .selectFrom("song")
      .select(["id", "date_created"])
      .where("is_video", "=", 1)
      .orderBy("date_created", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset);
    return this.songPage(page, "p.date_created desc, p.id", base);
  }

  async topHits(base: string, offset: number, limit: number) {
    const page = this.db
      .selectFrom("song")
      .select(["id", "total_listen"])
      .where("is_video", "=", 0)
      .orderBy("total_listen", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset);
    return this.songPage(page, "p.total_listen desc, p.id", base);
  }

  async songsInAlbum(base: string, albumId: number) {
    const page = this.db
      .selectFrom("song")
      .select(["id", "disc", "track"])
      .where("album_id", "=", albumId)
      .orderBy("disc")
      .orderBy("track")
      .orderBy("id");
    const songs = await this.songPage(page, "p.disc, p.track, p.id", base);
    // Only an empty album needs the second look: does it exist at all?
    if (songs.length === 0) await this.mustExist("album", albumId);
    return songs;
  }

  /**
   * By album (in the order albums were added; songs of no album first), then disc and track:
   * walked from the singer's own index entries, which carry each song's place in that order.
   */
  async songsOfSinger(base: string, singerId: number, offset: number, limit: number) {
    const page = this.db
      .selectFrom("song_singer")
      .select(["song_id as id", "album_order", "disc", "track"])
      .where("singer_id", "=", singerId)
      .where("is_video", "=", 0)
      .orderBy("album_order")
      .orderBy("disc")
      .orderBy("track")
      .orderBy("song_id")
      .limit(limit)
      .offset(offset);
    const songs = await this.songPage(page, "p.album_order, p.disc, p.track, p.id", base);
    // Only an empty page needs the second look: does the singer exist at all?
    if (songs.length === 0) await this.mustExist("singer", singerId);
    return songs;
  }

  /**
   * Songs of the same singers first (by id), then of the same album (most listened first);
   * videos relate to videos. Two round trips: the song with its singers, then one query that
   * takes each singer's first songs from that singer's own index entries (so the songs of a
   * singer with few are never looked for among all) and the album's, keeps the first 20 of them
   * together and gives those their singers and files.
   */
  async relatedSongs(base: string, songId: number) {
    const links = await this.db
      .selectFrom("song")
      .leftJoin("song_singer", "song_singer.song_id", "song.id")
      .select(["song.is_video", "song.album_id", "song_singer.singer_id"])
      .where("song.id", "=", songId)
      .execute();
    if (links.length === 0) throw notFound("no such song");
    const { is_video: video, album_id: album } = links[0];
    const bySinger = links.flatMap(({ singer_id }) =>
      singer_id === null
        ? []
        : [
            sql`select * from (select l.song_id as id, 0 as src, 0 as listens from song_singer l
              join song s on s.id = l.song_id
              where l.singer_id = ${singer_id} and s.is_video = ${video} and l.song_id <> ${songId}
              order by l.song_id limit 20) ${sql.id(`s${singer_id}`)}`,
          ],
    );
    const ofAlbum = sql`select * from (select id, 1 as src, total_listen as listens from song
      where is_video = ${video} and id <> ${songId} ${album === null ? sql`` : sql`and album_id = ${album}`}
      order by total_listen desc, id limit 40) a`;
    const { rows } = await sql<
      Parameters<typeof songJson>[0] & LoudnessRow & { is_video: number; singers: unknown; files: unknown }
    >`
      select song.id, song.name, song.code, song.poster_vertical, song.poster_horizontal, song.total_like,
        song.total_view, song.total_listen, song.is_video, song.album_id, song.disc, song.track,
        ${albumName(sql.ref("song.album_id"))} as album_name,
        sl.integrated_lufs as lufs, sl.true_peak_db as peak, al.integrated_lufs as album_lufs,
        ${singersList(this.dialect, "song", sql.ref("song.id"))} as singers,
        ${filesList(this.dialect, sql.ref("song.id"))} as files
      from (select id, min(src) as src, max(listens) as listens from (${sql.join([...bySinger, ofAlbum], sql` union all `)}) c
        group by id order by min(src), case when min(src) = 0 then id end, max(listens) desc, id limit 20) r
      join song on song.id = r.id
      left join song_loudness sl on sl.song_id = song.id
      left join album_loudness al on al.album_id = song.album_id
      order by r.src, case when r.src = 0 then r.id end, r.listens desc, r.id`.execute(this.db);
    // The video page plays the next related video straight from this list, so each record
    // carries its files.
    return rows.map((r) => ({
      ...songJson(r, singersFrom(r.singers, base), base),
      file: linkJson(r, filesFrom(r.files), base, this.sizeOf, r).file,
    }));
  }

  async latestNews(base: string, offset: number, limit: number) {
    const rows = await this.newsQuery()
      .orderBy("news.date_created", "desc")
      .orderBy("news.id")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.news(rows, base);
  }

  /** The other news items, those about the same singers first. */
  async relatedNews(base: string, newsId: number) {
    const item = await this.db.selectFrom("news").select("id").where("id", "=", newsId).executeTakeFirst();
    if (!item) throw notFound("no such news item");
    const singerIds = (
      await this.db.selectFrom("news_singer").select("singer_id").where("news_id", "=", newsId).execute()
    ).map((r) => r.singer_id);
    const rows = await this.newsQuery()
      .where("news.id", "!=", newsId)
      .orderBy(
        sql`case when exists (select 1 from news_singer ns where ns.news_id = news.id and ns.singer_id in (${sql.join(
          singerIds.length > 0 ? singerIds : [-1],
        )})) then 0 else 1 end`,
      )
      .orderBy("news.date_created", "desc")
      .orderBy("news.id")
      .limit(10)
      .execute();
    return this.news(rows, base);
  }

  /** One link record per known id, in the order asked, each id once. */
  async links(base: string, songIds: number[]) {
    const unique = [...new Set(songIds)];
    if (unique.length === 0) return [];
    const rows = await this.db
      .selectFrom("song")
      .select(["id", "is_video"])
      .where("id", "in", unique)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const ids = rows.map((r) => r.id);
    const [files, loudness] = await Promise.all([this.filesOf(ids), this.loudnessOf(ids)]);
    return unique.flatMap((id) => {
      const r = byId.get(id);
      return r ? [linkJson(r, files.get(id) ?? [], base, this.sizeOf, loudness.get(id))] : [];
    });
  }

  async search(base: string, text: string, limit: number) {
    const words = searchWords(text);
    if (words.length === 0) return { albums: [], sigers: [], audio: [], video: [] };
    const ids = await searchLists(this.db, this.dialect, words, limit);
    return searchRecords(this.db, this.dialect, ids, base);
  }

  async playlistSongs(base: string, db: Kysely<Database>, playlistId: number) {
    const page = db
      .selectFrom("playlist_song")
      .select(["playlist_song.song_id as id", "playlist_song.position as list_position"])
      .where("playlist_song.playlist_id", "=", playlistId)
      .orderBy("playlist_song.position");
    return this.songPage(page, "p.list_position", base, db);
  }

  private async mustExist(table: "topic" | "album" | "singer", id: number) {
    const row = await this.db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst();
    if (!row) throw notFound(`no such ${table}`);
  }
}
