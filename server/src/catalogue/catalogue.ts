import { type Kysely, sql } from "kysely";
import type { Database, SingerTable } from "../db/schema";
import { wordPatterns } from "../db/search_key";
import { notFound } from "../http/errors";
import type { MediaSizeOf } from "../media/file_sizes";
import {
  albumJson,
  type FileRow,
  linkJson,
  type NewsRow,
  newsJson,
  type SingerJson,
  singerJson,
  songJson,
  topicJson,
} from "./records";

const SONG_COLUMNS = [
  "song.id",
  "song.name",
  "song.code",
  "song.poster_vertical",
  "song.poster_horizontal",
  "song.total_like",
  "song.total_view",
  "song.total_listen",
] as const;
const ALBUM_COLUMNS = [
  "album.id",
  "album.name",
  "album.image",
  "album.total_like",
  "album.total_view",
] as const;

type Links = Map<number, number[]>;

/**
 * How many of a kind the home tab shows when the editor has picked none of it (a catalogue
 * just imported): the newest albums and videos, the first singers and topics.
 */
const UNPICKED = 10;

/**
 * Read side of the catalogue. Singers and who-sings-what change only when the catalogue is
 * published anew, so they are kept in memory (every list is one indexed query plus in-memory
 * joins) and loaded again when the catalogue's version moves on.
 */
export class Catalogue {
  private singers = new Map<number, SingerTable>();
  private songSingers: Links = new Map();
  private albumSingers: Links = new Map();
  private newsSingers: Links = new Map();
  private version = -1;
  private checkedAt = 0;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly sizeOf: MediaSizeOf,
    private readonly now: () => number,
  ) {}

  /** `sizeOf` tells the size of a media file, for the link records (none when absent). */
  static async load(
    db: Kysely<Database>,
    sizeOf: MediaSizeOf = () => undefined,
    now: () => number = Date.now,
  ): Promise<Catalogue> {
    const c = new Catalogue(db, sizeOf, now);
    await c.refresh(0);
    return c;
  }

  /**
   * Reloads what is kept in memory when a publish has moved the catalogue's version on; looks at
   * most once per `everyMs`. True when it reloaded, so cached replies must go.
   */
  async refresh(everyMs = 1000): Promise<boolean> {
    const now = this.now();
    if (now - this.checkedAt < everyMs) return false;
    this.checkedAt = now;
    const row = await this.db.selectFrom("catalogue_version").select("version").executeTakeFirst();
    const version = row?.version ?? 0;
    if (version === this.version) return false;
    await this.reload();
    this.version = version;
    return true;
  }

  private async reload(): Promise<void> {
    const db = this.db;
    const singers = await db.selectFrom("singer").selectAll().orderBy("id").execute();
    const group = (rows: { owner: number; singer_id: number }[]): Links => {
      const m: Links = new Map();
      for (const r of rows) {
        const list = m.get(r.owner) ?? [];
        list.push(r.singer_id);
        m.set(r.owner, list);
      }
      return m;
    };
    const songLinks = await db
      .selectFrom("song_singer")
      .select(["song_id as owner", "singer_id"])
      .orderBy("song_id")
      .orderBy("position")
      .execute();
    const albumLinks = await db
      .selectFrom("album_singer")
      .select(["album_id as owner", "singer_id"])
      .orderBy("album_id")
      .orderBy("position")
      .execute();
    const newsLinks = await db
      .selectFrom("news_singer")
      .select(["news_id as owner", "singer_id"])
      .orderBy("news_id")
      .orderBy("position")
      .execute();
    this.singers = new Map(singers.map((s) => [s.id, s]));
    this.songSingers = group(songLinks);
    this.albumSingers = group(albumLinks);
    this.newsSingers = group(newsLinks);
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

  private newsQuery() {
    return this.db
      .selectFrom("news")
      .leftJoin("song_file", (j) =>
        j.onRef("song_file.song_id", "=", "news.video_song_id").on("song_file.quality", "=", 3),
      )
      .selectAll("news")
      .select("song_file.path as video_path");
  }

  private singersOf(links: Links, id: number, base: string): SingerJson[] {
    const out: SingerJson[] = [];
    for (const sid of links.get(id) ?? []) {
      const s = this.singers.get(sid);
      if (s) out.push(singerJson(s, base));
    }
    return out;
  }

  private songs(rows: Parameters<typeof songJson>[0][], base: string) {
    return rows.map((r) => songJson(r, this.singersOf(this.songSingers, r.id, base), base));
  }

  private albums(rows: Parameters<typeof albumJson>[0][], base: string) {
    return rows.map((r) => albumJson(r, this.singersOf(this.albumSingers, r.id, base), base));
  }

  private news(rows: NewsRow[], base: string) {
    return rows.map((r) => newsJson(r, this.singersOf(this.newsSingers, r.id, base), base));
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
          singer: this.singersOf(this.albumSingers, a.id, base),
        });
      } else {
        const s = await this.db
          .selectFrom("song")
          .select(SONG_COLUMNS)
          .where("id", "=", r.content_id)
          .executeTakeFirst();
        if (!s) continue;
        const j = songJson(s, this.singersOf(this.songSingers, s.id, base), base);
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
    const rows = await this.db
      .selectFrom("album")
      .select(ALBUM_COLUMNS)
      .where("recommended", "=", 1)
      .orderBy("id")
      .execute();
    if (rows.length === 0) return this.findAlbums(base, 0, UNPICKED);
    return this.albums(rows, base);
  }

  async findAlbums(base: string, offset: number, limit: number) {
    const rows = await this.db
      .selectFrom("album")
      .select(ALBUM_COLUMNS)
      .orderBy("date_created", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.albums(rows, base);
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
    const rows = await this.db
      .selectFrom("topic_album")
      .innerJoin("album", "album.id", "topic_album.album_id")
      .select(ALBUM_COLUMNS)
      .where("topic_album.topic_id", "=", topicId)
      .orderBy("topic_album.position")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.albums(rows, base);
  }

  recommendedSingers(base: string) {
    const picked = [...this.singers.values()].filter((s) => s.recommended === 1);
    if (picked.length === 0) return this.findSingers(base, 0, UNPICKED);
    return picked.map((s) => singerJson(s, base));
  }

  findSingers(base: string, offset: number, limit: number) {
    return [...this.singers.values()].slice(offset, offset + limit).map((s) => singerJson(s, base));
  }

  async recommendedVideos(base: string) {
    const rows = await this.db
      .selectFrom("song")
      .select(SONG_COLUMNS)
      .where("is_video", "=", 1)
      .where("recommended", "=", 1)
      .orderBy("id")
      .execute();
    if (rows.length === 0) return this.newVideos(base, 0, UNPICKED);
    return this.songs(rows, base);
  }

  async newVideos(base: string, offset: number, limit: number) {
    const rows = await this.db
      .selectFrom("song")
      .select(SONG_COLUMNS)
      .where("is_video", "=", 1)
      .orderBy("date_created", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.songs(rows, base);
  }

  async topHits(base: string, offset: number, limit: number) {
    const rows = await this.db
      .selectFrom("song")
      .select(SONG_COLUMNS)
      .where("is_video", "=", 0)
      .orderBy("total_listen", "desc")
      .orderBy("id")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.songs(rows, base);
  }

  async songsInAlbum(base: string, albumId: number) {
    await this.mustExist("album", albumId);
    const rows = await this.db
      .selectFrom("song")
      .select(SONG_COLUMNS)
      .where("album_id", "=", albumId)
      .orderBy("disc")
      .orderBy("track")
      .orderBy("id")
      .execute();
    return this.songs(rows, base);
  }

  async songsOfSinger(base: string, singerId: number, offset: number, limit: number) {
    if (!this.singers.has(singerId)) throw notFound("no such singer");
    const rows = await this.db
      .selectFrom("song_singer")
      .innerJoin("song", "song.id", "song_singer.song_id")
      .select(SONG_COLUMNS)
      .where("song_singer.singer_id", "=", singerId)
      .where("song.is_video", "=", 0)
      .orderBy("song.id")
      .limit(limit)
      .offset(offset)
      .execute();
    return this.songs(rows, base);
  }

  /** Songs of the same singers first, then of the same album; videos relate to videos. */
  async relatedSongs(base: string, songId: number) {
    const song = await this.db
      .selectFrom("song")
      .select(["id", "is_video", "album_id"])
      .where("id", "=", songId)
      .executeTakeFirst();
    if (!song) throw notFound("no such song");
    const singerIds = this.songSingers.get(songId) ?? [];
    const bySinger =
      singerIds.length === 0
        ? []
        : await this.db
            .selectFrom("song_singer")
            .innerJoin("song", "song.id", "song_singer.song_id")
            .select([...SONG_COLUMNS, "song.is_video"])
            .where("song_singer.singer_id", "in", singerIds)
            .where("song.is_video", "=", song.is_video)
            .where("song.id", "!=", songId)
            .orderBy("song.id")
            .limit(20)
            .execute();
    const seen = new Set(bySinger.map((r) => r.id));
    const rows = bySinger.filter((r, i, all) => all.findIndex((x) => x.id === r.id) === i);
    if (rows.length < 20) {
      let q = this.db
        .selectFrom("song")
        .select([...SONG_COLUMNS, "song.is_video"])
        .where("is_video", "=", song.is_video)
        .where("id", "!=", songId)
        .orderBy("total_listen", "desc")
        .orderBy("id")
        .limit(40);
      if (song.album_id !== null) q = q.where("album_id", "=", song.album_id);
      for (const r of await q.execute()) {
        if (rows.length >= 20) break;
        if (!seen.has(r.id)) {
          seen.add(r.id);
          rows.push(r);
        }
      }
    }
    // The video page plays the next related video straight from this list, so each record
    // carries its files.
    const files = await this.filesOf(rows.map((r) => r.id));
    return rows.map((r) => ({
      ...songJson(r, this.singersOf(this.songSingers, r.id, base), base),
      file: linkJson(r, files.get(r.id) ?? [], base, this.sizeOf).file,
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
    const singerIds = this.newsSingers.get(newsId) ?? [];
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
    const files = await this.filesOf(rows.map((r) => r.id));
    return unique.flatMap((id) => {
      const r = byId.get(id);
      return r ? [linkJson(r, files.get(id) ?? [], base, this.sizeOf)] : [];
    });
  }

  async search(base: string, text: string, limit: number) {
    const patterns = wordPatterns(text);
    if (patterns.length === 0) return { albums: [], sigers: [], audio: [], video: [] };
    // Every word must be in the name, wherever it stands.
    const like = (col: string) =>
      sql<boolean>`${sql.join(
        patterns.map((p) => sql`${sql.ref(col)} like ${p} escape '\\'`),
        sql` and `,
      )}`;
    const albums = await this.db
      .selectFrom("album")
      .select(ALBUM_COLUMNS)
      .where(like("album.search_name"))
      .orderBy("id")
      .limit(limit)
      .execute();
    const singers = await this.db
      .selectFrom("singer")
      .selectAll()
      .where(like("singer.search_name"))
      .orderBy("id")
      .limit(limit)
      .execute();
    const songs = (video: number) =>
      this.db
        .selectFrom("song")
        .select(SONG_COLUMNS)
        .where("is_video", "=", video)
        .where(like("song.search_name"))
        .orderBy("total_listen", "desc")
        .orderBy("id")
        .limit(limit)
        .execute();
    return {
      albums: this.albums(albums, base),
      sigers: singers.map((s) => singerJson(s, base)),
      audio: this.songs(await songs(0), base),
      video: this.songs(await songs(1), base),
    };
  }

  async playlistSongs(base: string, db: Kysely<Database>, playlistId: number) {
    const rows = await db
      .selectFrom("playlist_song")
      .innerJoin("song", "song.id", "playlist_song.song_id")
      .select(SONG_COLUMNS)
      .where("playlist_song.playlist_id", "=", playlistId)
      .orderBy("playlist_song.position")
      .execute();
    return this.songs(rows, base);
  }

  private async mustExist(table: "topic" | "album", id: number) {
    const row = await this.db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst();
    if (!row) throw notFound(`no such ${table}`);
  }
}
