/**
 * Applies `catalogue.yaml`. Every section the file has replaces what the catalogue had for it
 * (a section left out is left as it is); topics and news keep their ids by name. Names are
 * looked up first and pictures made: any problem stops the whole file before a row is written,
 * and the rows are then written in one transaction.
 */
import { setMaxListeners } from "node:events";
import { readFileSync, realpathSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, isAbsolute, resolve, sep } from "node:path";
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { searchKey } from "../db/search_key";
import { counted } from "./counts";
import { clearUnusedFiles } from "./gc";
import { pool } from "./importer";
import type { Library } from "./library";
import { byPosition, decodeManifest, type Manifest, ManifestError, type Ref, readManifest } from "./manifest";
import { newsMedia } from "./news_media";
import { namedPoster, PictureError, readPictureFile, widePicture } from "./pictures";
import { errorText } from "./scan";
import { bumpVersion, nextId, writeTransaction } from "./store";
import { printable } from "./text";

export interface ApplyOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  library: Library;
  file: string;
  /** The file's name in messages (as the operator gave it); the path when absent. */
  label?: string;
  /** Stops the reading of the file's pictures; once the rows are being written it has no effect. */
  signal?: AbortSignal;
}

/**
 * Keys and indexes leading from the top of the file to one value, such as ["topics", 2, "albums",
 * 0]; `source.problem` takes it with each message.
 */
type Path = (string | number)[];

/** Far above what 20,000 news items of 10,000 characters take is not a catalogue file. */
const CATALOGUE_MAX_BYTES = 256 * 1024 * 1024;
/**
 * Songs and videos are rows of the same `song` table, told apart by `is_video`, so they share one
 * range of ids.
 */
type Kind = "album" | "song" | "video";

/**
 * Singers are in link order, and the first is the one shown when a name is ambiguous. `album`
 * stays undefined for albums and for songs outside an album, so a reference that gives an album
 * cannot match those.
 */
interface Named {
  id: number;
  name: string;
  singers: string[];
  album?: string;
}

/** Everything published that a file can name, loaded once. */
async function loadNames(db: Kysely<Database>) {
  const singers = await db.selectFrom("singer").select(["id", "name"]).execute();
  const singerName = new Map(singers.map((s) => [s.id, s.name]));
  // Groups singer names by album or song. Sorting the whole table by position is enough to keep
  // each owner's singers in order, because rows are appended as they come.
  const links = async (table: "album_singer" | "song_singer", owner: "album_id" | "song_id") => {
    const rows = await db
      .selectFrom(table)
      .select([`${owner} as owner`, "singer_id"])
      .orderBy("position")
      .execute();
    const m = new Map<number, string[]>();
    for (const r of rows as { owner: number; singer_id: number }[])
      m.set(r.owner, [...(m.get(r.owner) ?? []), singerName.get(r.singer_id) ?? ""]);
    return m;
  };
  const albumSingers = await links("album_singer", "album_id");
  const songSingers = await links("song_singer", "song_id");
  const albums = await db.selectFrom("album").select(["id", "name"]).execute();
  const albumName = new Map(albums.map((a) => [a.id, a.name]));
  const songs = await db.selectFrom("song").select(["id", "name", "is_video", "album_id"]).execute();
  const byKind: Record<Kind, Named[]> = {
    album: albums.map((a) => ({ id: a.id, name: a.name, singers: albumSingers.get(a.id) ?? [] })),
    song: [],
    video: [],
  };
  // Splits the one table into the two kinds, so a song and a video of the same name do not make
  // each other ambiguous.
  for (const s of songs)
    byKind[s.is_video ? "video" : "song"].push({
      id: s.id,
      name: s.name,
      singers: songSingers.get(s.id) ?? [],
      album: s.album_id === null ? undefined : albumName.get(s.album_id),
    });
  const topics = await db.selectFrom("topic").select(["id", "name"]).execute();
  return { singers, byKind, topics };
}

/**
 * The lookups below add to `problems` and return undefined instead of throwing, so one run can
 * report many mistakes together. The arrays they fill hold resolved ids in file order, and the
 * transaction at the end writes from those. A lookup added after the check of `problems` would
 * have its failure ignored.
 */
export async function applyManifest(opts: ApplyOptions): Promise<string> {
  const label = opts.label ?? opts.file;
  // Each ffmpeg run listens for the abort while it runs: a pool's worth at once.
  if (opts.signal) setMaxListeners(availableParallelism() * 4 + 16, opts.signal);
  let bytes: Buffer;
  try {
    // Size, type and read errors all become a `ManifestError` carrying the label, the same form as
    // mistakes inside the file.
    bytes = readCatalogueFile(opts.file);
  } catch (e) {
    throw new ManifestError([`${label}: cannot be read: ${errorText(e)}`]);
  }
  const text = decodeManifest(label, bytes);
  const { manifest, source } = readManifest(label, text);
  const problems: string[] = [];
  const names = await loadNames(opts.db);
  const folder = dirname(opts.file);
  // Links in the folder's own path are resolved too. Otherwise a folder reached through a link
  // would not be a prefix of its pictures' real paths, and they would be refused.
  const realFolder = realpathSync(folder);

  // Gives an id when exactly one published item matches; none or several is a problem. A plain
  // string matches by name alone, and a singer or album narrows it. With two songs named "Lua" by
  // different singers, "Lua" has 2 hits and is refused, while adding one singer's name leaves 1.
  const find = (kind: Kind, r: Ref, path: Path): number | undefined => {
    const want = typeof r === "string" ? { name: r } : r;
    // Both sides go through `searchKey`, so names are compared by key and not letter for letter. A
    // given singer may be any of the item's singers, not just the first.
    const hits = names.byKind[kind].filter(
      (n) =>
        searchKey(n.name) === searchKey(want.name) &&
        (!want.singer || n.singers.some((s) => searchKey(s) === searchKey(want.singer as string))) &&
        (!want.album || (n.album !== undefined && searchKey(n.album) === searchKey(want.album))),
    );
    const what = kind === "video" ? "music video" : kind;
    const by = want.singer ? ` by ${want.singer}` : "";
    if (hits.length === 1) return hits[0].id;
    if (hits.length === 0)
      problems.push(source.problem(path, `no ${what} named "${want.name}"${by} is published`));
    else
      problems.push(
        source.problem(
          path,
          `${hits.length} ${what}s are named "${want.name}"${by} (${hits
            .map((h) => h.singers[0] ?? "?")
            .join(", ")}): say which with { name: ${want.name}, singer: … }`,
        ),
      );
    return undefined;
  };
  // Takes the first singer whose key matches; unlike `find`, it does not report several matches.
  const findSinger = (name: string, path: Path): number | undefined => {
    const hit = names.singers.find((s) => searchKey(s.name) === searchKey(name));
    if (!hit) problems.push(source.problem(path, `no singer named "${name}" is published`));
    return hit?.id;
  };
  // Pictures are files beside catalogue.yaml: a path that leaves its folder (absolute, "../",
  // or a link out of it) is refused, as is anything but a regular file of at most 20 MB.
  const readPicture = async (file: string, path: Path): Promise<string | undefined> => {
    // Records the problem and returns undefined, so a check can refuse and leave `readPicture` in
    // one statement.
    const refuse = (why: string) => {
      problems.push(source.problem(path, `the picture ${printable(file)} ${why}`));
      return undefined;
    };
    const unreadable = (e: unknown) => {
      problems.push(source.problem(path, `cannot read the picture ${printable(file)}: ${errorText(e)}`));
      return undefined;
    };
    // Tested before resolving, because `resolve` drops the folder when the second path is
    // absolute.
    if (isAbsolute(file)) return refuse("must be a path relative to the folder of the file, not absolute");
    let abs: string;
    try {
      // Follows links to the real target, which is what the folder check must look at; a missing
      // file throws here.
      abs = realpathSync(resolve(folder, file));
    } catch (e) {
      return unreadable(e);
    }
    // The separator matters: without it a sibling such as "/srv/cat-old" would pass as being
    // inside "/srv/cat".
    if (!abs.startsWith(realFolder + sep)) return refuse("is outside the folder of the file");
    try {
      return await widePicture(opts.library, readPictureFile(abs));
    } catch (e) {
      // A `PictureError` message is worded to follow the picture's name, so it goes through
      // `refuse`; other failures are reported as unreadable.
      if (e instanceof PictureError) return refuse(e.message);
      return unreadable(e);
    }
  };

  // Topics
  const topicKeys = new Set<string>();
  const topics: { name: string; image: string; albums: number[] }[] = [];
  for (const [i, t] of (manifest.topics ?? []).entries()) {
    const key = searchKey(t.name);
    // Compared by key because the write step finds existing topics by the same key, and two
    // entries with one key would both claim the same row.
    if (topicKeys.has(key))
      problems.push(source.problem(["topics", i, "name"], `the topic "${t.name}" is given twice`));
    topicKeys.add(key);
    const albums: number[] = [];
    for (const [j, a] of t.albums.entries()) {
      const id = find("album", a, ["topics", i, "albums", j]);
      // A repeated album keeps its first place: A, B, A is stored as A at 0 and B at 1.
      if (id !== undefined && !albums.includes(id)) albums.push(id);
    }
    // A refused picture gives undefined and then an empty image, but its problem is already
    // recorded, so that empty value does not reach the table.
    const image = t.picture
      ? await readPicture(t.picture, ["topics", i, "picture"])
      : await namedPoster(opts.library, { title: t.name, key: `topic:${key}` }, "wide");
    topics.push({ name: t.name, image: image ?? "", albums });
  }

  // News
  const news: {
    title: string;
    description: string;
    date: number;
    thumbnail: string;
    videoSongId: number | null;
    singers: number[];
  }[] = [];
  // Pictures the file gives are read and cut now (a bad one is a problem of the file); the
  // named posters and the clips are made once the whole file is known to be good.
  const newsEntries = [...(manifest.news ?? []).entries()];
  // Indexed by the item's place in the file. The filter below keeps each item's original index, so
  // pictures may finish in any order and still land in their own slot; gaps are items without a
  // picture.
  const thumbnails: (string | undefined)[] = [];
  await pool(
    newsEntries.filter(([, n]) => n.picture),
    availableParallelism(),
    opts.signal,
    async ([i, n]) => {
      thumbnails[i] = await readPicture(n.picture as string, ["news", i, "picture"]);
    },
  );
  // Pictures left undone by an abort would otherwise look like items that gave none, and would get
  // named posters instead.
  opts.signal?.throwIfAborted();
  for (const [i, n] of newsEntries) {
    const thumbnail = thumbnails[i];
    // Null means the item names no video. A failed lookup also gives null, but its problem stops
    // the file before null can be taken for that.
    const videoSongId = n.video ? (find("video", n.video, ["news", i, "video"]) ?? null) : null;
    const singers = n.singers.flatMap((s, j) => {
      const id = findSinger(s, ["news", i, "singers", j]);
      return id === undefined ? [] : [id];
    });
    news.push({
      title: n.title,
      description: n.text,
      date: n.date,
      thumbnail: thumbnail ?? "",
      videoSongId,
      singers,
    });
  }

  // Carousel
  const slides: { content_id: number; type_name: string }[] = [];
  // Whatever is neither album nor song is taken as a video, which relies on the manifest reader
  // requiring one of the three. `kind` serves both as the lookup kind and as the key in the
  // problem's path.
  for (const [i, s] of (manifest.carousel ?? []).entries()) {
    const [kind, r, type] = s.album
      ? (["album", s.album, "ALBUM"] as const)
      : s.song
        ? (["song", s.song, "AUDIO"] as const)
        : (["video", s.video as Ref, "VIDEO"] as const);
    const id = find(kind, r, ["carousel", i, kind]);
    if (id !== undefined) slides.push({ content_id: id, type_name: type });
  }

  // Picks
  const picks = manifest.picks;
  // An absent list stays undefined while an empty one stays an empty array. The write step depends
  // on this: undefined leaves the picks alone, and an empty array clears them.
  const pickIds = (kind: Kind, list: Ref[] | undefined, field: string) =>
    list?.flatMap((r, i) => {
      const id = find(kind, r, ["picks", field, i]);
      return id === undefined ? [] : [id];
    });
  const pickAlbums = pickIds("album", picks?.albums, "albums");
  const pickVideos = pickIds("video", picks?.videos, "videos");
  const pickSingers = picks?.singers?.flatMap((s, i) => {
    const id = findSinger(s, ["picks", "singers", i]);
    return id === undefined ? [] : [id];
  });
  // A topics section replaces the published topics, so picks may then name only topics from this
  // file; without one they are checked against the database.
  const knownTopics = manifest.topics ? topicKeys : new Set(names.topics.map((t) => searchKey(t.name)));
  for (const [i, t] of (picks?.topics ?? []).entries())
    if (!knownTopics.has(searchKey(t)))
      problems.push(
        source.problem(
          ["picks", "topics", i],
          `no topic named "${t}"${manifest.topics ? " in this file" : " is published"}`,
        ),
      );

  // Sorted because the checks run section by section and the news pictures run in parallel, so
  // problems are not collected in file order.
  if (problems.length > 0) throw new ManifestError(byPosition(problems));

  // A news item without a video of its own plays a still clip of its picture; one with a
  // video shows the picture the file gives, else its named poster. Named posters and clips are
  // made by the server when first asked for (news_on_request.ts): the rows only name them.
  const clips = new Map<number, string>();
  // Clips are keyed by the item's index. An item with its own video gets no entry and is written
  // with an empty `video` column.
  for (const [i, n] of news.entries()) {
    const media = newsMedia(opts.library, n.thumbnail ? { thumbnail: n.thumbnail } : { title: n.title });
    n.thumbnail = media.thumbnail;
    if (n.videoSongId === null) clips.set(i, media.clip);
  }

  // The sections and the version bump share one transaction, so a failure in a later section also
  // undoes the earlier ones.
  await writeTransaction(opts.db, opts.dialect, async (trx) => {
    if (manifest.topics) {
      const existing = await trx.selectFrom("topic").select(["id", "name", "recommended"]).execute();
      const byKey = new Map(existing.map((t) => [searchKey(t.name), t]));
      const keep = new Set<number>();
      for (const [position, t] of topics.entries()) {
        // Reusing the id of a topic with the same key lets a change of spelling or position update
        // the row instead of replacing it.
        const old = byKey.get(searchKey(t.name));
        const id = old?.id ?? (await nextId(trx, "topic"));
        keep.add(id);
        // Album links are removed and written afresh, which covers additions, removals and
        // reordering without comparing the lists.
        await trx.deleteFrom("topic_album").where("topic_id", "=", id).execute();
        // The update leaves `recommended` as it was, so a topic that stays keeps its pick unless
        // `picks.topics` changes it further down.
        if (old)
          await trx
            .updateTable("topic")
            .set({ name: t.name, image: t.image, position })
            .where("id", "=", id)
            .execute();
        else
          await trx
            .insertInto("topic")
            .values({ id, name: t.name, image: t.image, position, recommended: 0 })
            .execute();
        // An insert needs at least one row, so an empty list must skip the statement; the guards
        // below do the same.
        if (t.albums.length > 0)
          await trx
            .insertInto("topic_album")
            .values(t.albums.map((album_id, p) => ({ topic_id: id, album_id, position: p })))
            .execute();
      }
      for (const t of existing)
        if (!keep.has(t.id)) {
          await trx.deleteFrom("topic_album").where("topic_id", "=", t.id).execute();
          await trx.deleteFrom("topic").where("id", "=", t.id).execute();
        }
    }
    if (manifest.news) {
      const existing = await trx.selectFrom("news").select(["id", "title"]).orderBy("id").execute();
      const existingIds = new Set(existing.map((e) => e.id));
      // Titles may repeat, so each key holds a queue of ids, lowest first, and each id is handed
      // out once. If "Show" exists as 3 and 7 and the file has three items of that title, they get
      // 3, 7 and a new id.
      const free = new Map<string, number[]>();
      for (const n of existing) free.set(searchKey(n.title), [...(free.get(searchKey(n.title)) ?? []), n.id]);
      const keep = new Set<number>();
      for (const [i, n] of news.entries()) {
        const id = free.get(searchKey(n.title))?.shift() ?? (await nextId(trx, "news"));
        const values = {
          title: n.title,
          description: n.description,
          date_created: n.date,
          thumbnail: n.thumbnail,
          video_clip: "",
          video: clips.get(i) ?? "",
          video_song_id: n.videoSongId,
        };
        await trx.deleteFrom("news_singer").where("news_id", "=", id).execute();
        if (existingIds.has(id)) await trx.updateTable("news").set(values).where("id", "=", id).execute();
        else
          await trx
            .insertInto("news")
            .values({ id, ...values })
            .execute();
        keep.add(id);
        // Repeats are removed before positions are numbered, so singers 5, 5, 8 become 5 at 0 and
        // 8 at 1.
        if (n.singers.length > 0)
          await trx
            .insertInto("news_singer")
            .values(
              [...new Set(n.singers)].map((singer_id, position) => ({ news_id: id, singer_id, position })),
            )
            .execute();
      }
      // Ids no item claimed are deleted, including surplus items of a repeated title.
      for (const n of existing)
        if (!keep.has(n.id)) {
          await trx.deleteFrom("news_singer").where("news_id", "=", n.id).execute();
          await trx.deleteFrom("news").where("id", "=", n.id).execute();
        }
    }
    // Slides have no lasting identity: the table is emptied and ids restart at 1. An empty section
    // therefore clears the carousel.
    if (manifest.carousel) {
      await trx.deleteFrom("recommend").execute();
      if (slides.length > 0)
        await trx
          .insertInto("recommend")
          .values(slides.map((s, i) => ({ id: i + 1, position: i, ...s })))
          .execute();
    }
    // The flag is cleared on every album before the picks are set, so albums picked earlier but
    // not listed now lose it.
    if (pickAlbums) {
      await trx.updateTable("album").set({ recommended: 0 }).execute();
      if (pickAlbums.length > 0)
        await trx.updateTable("album").set({ recommended: 1 }).where("id", "in", pickAlbums).execute();
    }
    if (pickSingers) {
      await trx.updateTable("singer").set({ recommended: 0 }).execute();
      if (pickSingers.length > 0)
        await trx.updateTable("singer").set({ recommended: 1 }).where("id", "in", pickSingers).execute();
    }
    if (pickVideos) {
      // The reset is limited to videos because audio songs keep their own flag in the same table.
      await trx.updateTable("song").set({ recommended: 0 }).where("is_video", "=", 1).execute();
      if (pickVideos.length > 0)
        await trx.updateTable("song").set({ recommended: 1 }).where("id", "in", pickVideos).execute();
    }
    // Must follow the topics section, since a picked topic may have been inserted just above. It
    // matches by key because such a topic had no id when the picks were checked.
    if (picks?.topics) {
      const keys = new Set(picks.topics.map(searchKey));
      for (const t of await trx.selectFrom("topic").select(["id", "name"]).execute())
        await trx
          .updateTable("topic")
          .set({ recommended: keys.has(searchKey(t.name)) ? 1 : 0 })
          .where("id", "=", t.id)
          .execute();
    }
    // Runs whichever sections were given, even none.
    await bumpVersion(trx);
  });
  // Waits for the commit: until then the old rows still name their files, and a failed transaction
  // must leave those files in place.
  await clearUnusedFiles(opts.db, opts.library);
  return describeApplied(label, manifest, picks);
}

/** The file's bytes: a regular file of a size a catalogue can have, not a device or a pipe. */
function readCatalogueFile(file: string): Buffer {
  // The size comes from the file's metadata, so an oversized file is turned down before it is
  // loaded into memory. The plain errors thrown here are wrapped by the caller.
  const st = statSync(file);
  if (!st.isFile()) throw new Error("it is not a regular file");
  if (st.size > CATALOGUE_MAX_BYTES)
    throw new Error(`it is larger than ${CATALOGUE_MAX_BYTES / 1024 / 1024} MB`);
  return readFileSync(file);
}

/**
 * Counts what the file lists, not the rows written: an album picked twice counts as two. A picks
 * section with no lists in it reads "picks: none".
 */
function describeApplied(label: string, m: Manifest, picks: Manifest["picks"]): string {
  const parts: string[] = [];
  if (m.topics) parts.push(counted(m.topics.length, "topic"));
  if (m.news) parts.push(counted(m.news.length, "news item"));
  if (m.carousel) parts.push(counted(m.carousel.length, "carousel entry", "carousel entries"));
  if (picks) {
    // The sections are named in the plural ("albums"); one pick reads "1 album".
    const p = Object.entries(picks)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => counted((v as unknown[]).length, k.replace(/s$/, ""), k));
    parts.push(`picks: ${p.join(", ") || "none"}`);
  }
  return `Applied ${label}: ${parts.join("; ") || "nothing to apply (the file has no sections)"}.\n`;
}
