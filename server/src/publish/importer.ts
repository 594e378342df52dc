/**
 * Publishes a folder of music and videos. The files are hashed first; a file whose hash is the
 * one published from its path is unchanged, one whose content another path already holds is a
 * duplicate, the rest are published: probed, tagged, encoded by a bounded pool of ffmpeg
 * processes, and written one transaction per item. Failures are reported per file and the run
 * goes on; an interrupted run leaves what it finished published and resumes on the next run.
 */

import { setMaxListeners } from "node:events";
import { existsSync, realpathSync, statSync } from "node:fs";
import { dirname, sep } from "node:path";
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { searchKey } from "../db/search_key";
import { encodeSong, encodeVideo, type Loudness, type PublishedFile, posterFrame } from "./encode";
import { encodeFailure, FileFailure, knownFailures, probeFailure, rememberFailure } from "./failures";
import { AbortError, type Probe, probe, type Tools } from "./ffmpeg";
import { clearUnusedFiles } from "./gc";
import type { Library } from "./library";
import { lrcBeside } from "./lyrics";
import {
  coverPictures,
  framePictures,
  type ItemPictures,
  isNamedPoster,
  namedPictures,
  namedPoster,
  PICTURE_MAX_BYTES,
  readPictureFile,
} from "./pictures";
import type { Progress } from "./progress";
import { errorText, hashFile, type Scan, type ScanFs, type ScannedFile, scanFolder } from "./scan";
import {
  bumpVersion,
  findAlbum,
  findAlbumInFolder,
  findSinger,
  nextId,
  orphanCandidates,
  removeOrphans,
  removeSong,
  type Trx,
  writeLyrics,
  writeSongExtras,
  writeTransaction,
} from "./store";
import { fromFileName, isPlaceholderArtist, readTags, type Tags, UNKNOWN_ARTIST } from "./tags";
import { printable } from "./text";

export interface ImportOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  tools: Tools;
  library: Library;
  folder: string;
  /** Unpublish what was imported from this folder and is no longer in it. */
  prune?: boolean;
  /** Encoder processes at once. */
  jobs: number;
  progress: Progress;
  signal?: AbortSignal;
  now?: () => number;
  /** The file-system calls of the folder walk (tests make folders unreadable through it). */
  scanFs?: ScanFs;
  /** Follow links that lead out of the folder. */
  followLinks?: boolean;
  /** Try again the files that failed before and are unchanged. */
  retryFailed?: boolean;
  /** Add ffmpeg's own words to the failures. */
  verbose?: boolean;
}

export interface Problem {
  path: string;
  reason: string;
}

export interface ImportSummary {
  published: { path: string; kind: "song" | "video"; title: string; changed: boolean }[];
  unchanged: number;
  skipped: Problem[];
  failed: Problem[];
  /** Files that failed in an earlier run and are unchanged, not tried again. */
  failedBefore: Problem[];
  removed: string[];
  ignored: number;
  interrupted: boolean;
}

interface Prepared {
  file: ScannedFile;
  hash: string;
  kind: "song" | "video";
  tags: Tags;
  durationMs: number;
  files: PublishedFile[];
  /** The item's own picture: its embedded cover, the folder's cover, or a video's frame. */
  pictures?: ItemPictures;
  loudness?: Loudness;
}

type SourceRow = Database["library_source"];

/**
 * Thrown when the folder itself cannot be used; trouble with a single file goes into the summary
 * instead.
 */
export class ImportError extends Error {}

export async function importFolder(opts: ImportOptions): Promise<ImportSummary> {
  const now = opts.now ?? Date.now;
  const summary: ImportSummary = {
    published: [],
    unchanged: 0,
    skipped: [],
    failed: [],
    failedBefore: [],
    removed: [],
    ignored: 0,
    interrupted: false,
  };
  let root: string;
  try {
    root = realpathSync(opts.folder);
    if (!statSync(root).isDirectory()) throw new ImportError(`${printable(opts.folder)} is not a folder`);
  } catch (e) {
    if (e instanceof ImportError) throw e;
    throw new ImportError(`cannot read the folder ${printable(opts.folder)}: ${errorText(e)}`);
  }
  const { progress, signal } = opts;
  // Each encoder and reader listens for the abort while it runs: a pool's worth at once.
  if (signal) setMaxListeners(opts.jobs * 4 + 16, signal);
  let scan: Scan;
  try {
    scan = await scanFolder(root, { fs: opts.scanFs, followLinks: opts.followLinks, signal });
  } catch (e) {
    if (e instanceof AbortError) return interrupted(summary, progress);
    throw new ImportError(`cannot read the folder ${printable(opts.folder)}: ${errorText(e)}`);
  }
  summary.ignored = scan.ignored;
  for (const u of scan.unreadable)
    summary.failed.push({ path: u.rel, reason: `cannot be read: ${u.reason}` });
  for (const p of scan.passed) summary.skipped.push({ path: p.rel, reason: p.reason });

  // 1. Hash everything, so that which copy of a duplicate wins does not depend on timing.
  progress.stage("Checking", scan.files.length);
  const hashes = new Map<string, string>();
  await pool(scan.files, opts.jobs * 2, signal, async (f) => {
    progress.working(f.rel);
    try {
      hashes.set(f.abs, await hashFile(f.abs, signal));
      progress.step("", f.rel);
    } catch (e) {
      if (e instanceof AbortError) return;
      const io = (e as NodeJS.ErrnoException).code === "EIO";
      summary.failed.push({ path: f.rel, reason: io ? errorText(e) : `cannot be read: ${errorText(e)}` });
      progress.step(`failed ${f.rel}`, f.rel);
    }
  });
  if (signal?.aborted) return interrupted(summary, progress);

  // 2. Decide what each file is: unchanged, moved, a duplicate, or work to do.
  const sources = await opts.db.selectFrom("library_source").selectAll().execute();
  const failedBefore = opts.retryFailed ? new Map<string, string>() : await knownFailures(opts.db);
  const byPath = new Map(sources.map((s) => [s.path, s]));
  const byHash = new Map<string, SourceRow[]>();
  for (const s of sources) byHash.set(s.hash, [...(byHash.get(s.hash) ?? []), s]);
  const scanned = new Set(scan.files.map((f) => f.abs));
  const firstWithHash = new Map<string, ScannedFile>();
  const todo: ScannedFile[] = [];
  const unchangedSongs: { abs: string; songId: number }[] = [];
  for (const f of scan.files) {
    const hash = hashes.get(f.abs);
    if (hash === undefined) continue;
    const first = firstWithHash.get(hash);
    if (first) {
      summary.skipped.push({ path: f.rel, reason: `the same file as ${first.rel}` });
      continue;
    }
    firstWithHash.set(hash, f);
    const before = failedBefore.get(hash);
    if (before !== undefined) {
      summary.failedBefore.push({ path: f.rel, reason: `failed before, unchanged: ${before}` });
      continue;
    }
    const known = byPath.get(f.abs);
    if (known?.hash === hash) {
      summary.unchanged++;
      unchangedSongs.push({ abs: f.abs, songId: known.song_id });
      continue;
    }
    const elsewhere = (byHash.get(hash) ?? []).find((s) => s.path !== f.abs);
    if (elsewhere && !known) {
      if (scanned.has(elsewhere.path) || existsSync(elsewhere.path)) {
        summary.skipped.push({
          path: f.rel,
          reason: `the same file as ${printable(elsewhere.path)}, already published`,
        });
      } else {
        // The file was moved or renamed: the song stays as it is, its source follows the file.
        await writeTransaction(opts.db, opts.dialect, (trx) =>
          trx.updateTable("library_source").set({ path: f.abs }).where("path", "=", elsewhere.path).execute(),
        );
        byPath.delete(elsewhere.path);
        summary.unchanged++;
      }
      continue;
    }
    todo.push(f);
  }

  // 3. Publish: prepare in parallel, write one item at a time in the folder's order.
  await publishFiles(opts, todo, summary, { hashes, covers: scan.covers, byPath, scanned, now });
  if (!signal?.aborted) await refreshLyrics(opts, unchangedSongs);
  if (signal?.aborted) return interrupted(summary, progress);

  // 4. Unpublish what is gone (never under a folder that could not be read), then tidy up.
  if (opts.prune) {
    const inRoot = (p: string) => p.startsWith(root + sep);
    const unreadable = scan.unreadable.map((u) => u.abs);
    const gone = sources.filter(
      (s) =>
        byPath.get(s.path) === s &&
        inRoot(s.path) &&
        !scanned.has(s.path) &&
        !unreadable.some((u) => s.path === u || s.path.startsWith(u + sep)),
    );
    for (const s of gone) {
      await writeTransaction(opts.db, opts.dialect, async (trx) => {
        await removeSong(trx, opts.dialect, s.song_id);
        await bumpVersion(trx);
      });
      summary.removed.push(
        printable(
          s.path
            .slice(root.length + 1)
            .split(sep)
            .join("/"),
        ),
      );
    }
  }
  const candidates = await orphanCandidates(opts.db);
  if (candidates.albums.length + candidates.singers.length > 0)
    await writeTransaction(opts.db, opts.dialect, async (trx) => {
      const r = await removeOrphans(trx, candidates);
      if (r.albums + r.singers > 0) await bumpVersion(trx);
    });
  await clearUnusedFiles(opts.db, opts.library);
  return finish(summary, progress);
}

interface PublishContext {
  hashes: Map<string, string>;
  covers: Map<string, string>;
  byPath: Map<string, SourceRow>;
  scanned: Set<string>;
  now: () => number;
}

/**
 * Prepares the files in parallel (probe, tags, encode) and writes them one at a time in the
 * order of the list, which is the order of the file names: the album's order when the tags give
 * none, whatever order the encoders finish in.
 */
async function publishFiles(
  opts: ImportOptions,
  todo: ScannedFile[],
  summary: ImportSummary,
  ctx: PublishContext,
): Promise<void> {
  const { progress, signal } = opts;
  progress.stage(
    "Publishing",
    todo.length,
    todo.reduce((n, f) => n + Math.max(1, f.size), 0),
  );
  const claimed = new Map<number, string>();
  const writes = orderedWrites(todo.length, signal);
  const index = new Map(todo.map((f, i) => [f, i]));
  await pool(todo, opts.jobs, signal, async (f) => {
    const i = index.get(f) as number;
    const hash = ctx.hashes.get(f.abs) as string;
    progress.working(f.rel, Math.max(1, f.size));
    let item: Prepared;
    try {
      item = await prepare(opts, f, hash, ctx.covers.get(dirname(f.abs)));
    } catch (e) {
      if (e instanceof AbortError || signal?.aborted) return writes.inTurn(i, async () => {});
      const reason = e instanceof FileFailure ? e.message : errorText(e);
      return writes.inTurn(i, async () => {
        if (e instanceof FileFailure && e.ofTheFile)
          await rememberFailure(opts.db, opts.dialect, hash, f.abs, reason, ctx.now());
        summary.failed.push({ path: f.rel, reason });
        progress.step(`failed ${f.rel}: ${reason}`, f.rel);
      });
    }
    writes.inTurn(i, async () => {
      try {
        const result = await commit(opts, item, ctx.byPath.get(f.abs), claimed, ctx.scanned, ctx.now());
        if (result.skipped) {
          summary.skipped.push({ path: f.rel, reason: result.skipped });
          progress.step(`skipped ${f.rel}: ${result.skipped}`, f.rel);
        } else {
          summary.published.push({
            path: f.rel,
            kind: item.kind,
            title: item.tags.title,
            changed: result.changed,
          });
          progress.step(`published ${f.rel}`, f.rel);
        }
      } catch (e) {
        summary.failed.push({ path: f.rel, reason: `not published: ${errorText(e)}` });
        progress.step(`failed ${f.rel}: ${errorText(e)}`, f.rel);
      }
    });
  });
  await writes.all();
}

/**
 * A `.lrc` file added, changed or removed beside an unchanged song: its lyrics follow, by the
 * import's own rule (timed lyrics in the tags still win), without publishing the song again.
 */
async function refreshLyrics(opts: ImportOptions, songs: { abs: string; songId: number }[]): Promise<void> {
  if (songs.length === 0) return;
  const rows = await opts.db.selectFrom("song_lyrics").selectAll().execute();
  const stored = new Map(rows.map((r) => [r.song_id, r]));
  const key = (l: { text: string; synced: string | null; source: string } | undefined) =>
    l ? JSON.stringify([l.text, l.synced, l.source]) : "";
  for (const s of songs) {
    const have = stored.get(s.songId);
    if (have?.source !== "lrc" && !existsSync(lrcBeside(s.abs))) continue;
    const lyrics = (await readTags(s.abs)).lyrics;
    const next = lyrics && { ...lyrics, synced: lyrics.synced ? JSON.stringify(lyrics.synced) : null };
    if (key(have) === key(next)) continue;
    await writeTransaction(opts.db, opts.dialect, (trx) => writeLyrics(trx, s.songId, lyrics));
  }
}

/**
 * Writes that run one at a time in the order of their index, whatever order they are ready in.
 * The pool starts items in order, so each waits only for one that has started; once aborted,
 * the writes still waiting are left out.
 */
function orderedWrites(count: number, signal: AbortSignal | undefined) {
  const turns = Array.from({ length: count }, () => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  });
  const writes: Promise<void>[] = [];
  return {
    inTurn(i: number, write: () => Promise<void>): void {
      writes[i] = (i > 0 ? turns[i - 1].promise : Promise.resolve())
        .then(() => (signal?.aborted ? undefined : write()))
        .finally(() => turns[i].resolve());
    },
    all: () => Promise.all(writes),
  };
}

/**
 * An interruption is a normal result, not an exception: the caller gets the summary of what was
 * done so far.
 */
function interrupted(summary: ImportSummary, progress: Progress): ImportSummary {
  summary.interrupted = true;
  return finish(summary, progress);
}

/** The lists in path order, whatever order the pool finished them in. */
function finish(summary: ImportSummary, progress: Progress): ImportSummary {
  progress.end();
  const byPath = (a: { path: string }, b: { path: string }) =>
    a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  summary.published.sort(byPath);
  summary.skipped.sort(byPath);
  summary.failed.sort(byPath);
  summary.removed.sort();
  return summary;
}

/** Runs `work` over the items, at most `limit` at once; stops taking new ones once aborted. */
export async function pool<T>(
  items: readonly T[],
  limit: number,
  signal: AbortSignal | undefined,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const runner = async () => {
    // The length check and `next++` run with no await between them, so two runners cannot take the
    // same item.
    while (next < items.length && !signal?.aborted) await work(items[next++]);
  };
  // Four allowed at once and two items give two runners. A limit of 0 still gives one, and an
  // empty list gives one runner that ends at once.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, runner));
}

/** Everything an item needs before its rows are written: tags, files and pictures. */
async function prepare(
  opts: ImportOptions,
  file: ScannedFile,
  hash: string,
  cover: string | undefined,
): Promise<Prepared> {
  const { tools, library, signal } = opts;
  if (file.size === 0) throw new FileFailure("empty file (0 bytes)");
  let info: Probe;
  try {
    info = await probe(tools, file.abs, signal);
  } catch (e) {
    if (e instanceof AbortError) throw e;
    throw probeFailure(e, file.kind, opts.verbose ?? false);
  }
  const kind = file.kind === "video" && info.video ? "video" : "song";
  if (kind === "song" && !info.audio) throw new FileFailure("the file has no audio stream");
  const tags = await readTags(file.abs);
  const onProgress = (fraction: number) => opts.progress.advance?.(file.rel, fraction);
  const encoding = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (e instanceof AbortError) throw e;
      throw encodeFailure(e, opts.verbose ?? false);
    }
  };
  if (kind === "video") {
    // Music videos rarely carry tags: "Artist - Title" names say who sings.
    const named = fromFileName(file.abs);
    if (named.artist && tags.artists[0] === UNKNOWN_ARTIST) {
      tags.artists = [named.artist];
      tags.albumArtist = named.artist;
    }
    const files = await encoding(() => encodeVideo(tools, library, file.abs, hash, info, signal, onProgress));
    const pictures = await framePictures(library, await posterFrame(tools, file.abs, info, signal));
    return { file, hash, kind, tags, durationMs: info.durationMs, files, pictures };
  }
  const pictures = await songPictures(library, tags, cover);
  const encoded = await encoding(() =>
    encodeSong(
      tools,
      library,
      file.abs,
      hash,
      info,
      { ...tags, cover: pictures ? library.absOf(pictures.square) : undefined },
      { signal, onProgress },
    ),
  );
  return {
    file,
    hash,
    kind,
    tags,
    durationMs: info.durationMs,
    files: encoded.files,
    pictures,
    loudness: encoded.loudness,
  };
}

/** The song's own pictures: its embedded cover, else its folder's; none when neither is a picture. */
async function songPictures(
  library: Library,
  tags: Tags,
  cover: string | undefined,
): Promise<ItemPictures | undefined> {
  if (tags.picture && tags.picture.length <= PICTURE_MAX_BYTES) {
    try {
      return await coverPictures(library, tags.picture);
    } catch {
      // An unreadable or oversized embedded picture is no picture: the folder's cover stands in.
    }
  }
  if (cover) {
    try {
      return await coverPictures(library, readPictureFile(cover));
    } catch {
      // likewise: a generated poster stands in
    }
  }
  return undefined;
}

interface CommitResult {
  changed: boolean;
  skipped?: string;
}

/** Writes one item's rows in one transaction: singers, album, song, files and source. */
async function commit(
  opts: ImportOptions,
  item: Prepared,
  known: SourceRow | undefined,
  claimed: Map<number, string>,
  scanned: Set<string>,
  at: number,
): Promise<CommitResult> {
  const { db, library } = opts;
  const { tags } = item;
  // Generated pictures are made before the transaction, so it stays short.
  const singerPictures = new Map<string, string>();
  // A compilation's album artist ("Various Artists") or a placeholder is no singer: the album
  // stands under the singers of its songs.
  const compilation = item.kind === "song" && isPlaceholderArtist(tags.albumArtist);
  const folder = dirname(item.file.abs);
  for (const name of compilation ? tags.artists : [...tags.artists, tags.albumArtist])
    if (!singerPictures.has(name) && (await findSinger(db, name)) === undefined)
      singerPictures.set(
        name,
        await namedPoster(library, { title: name, key: `singer:${searchKey(name)}`, round: true }, "square"),
      );
  let albumPictures: ItemPictures | undefined;
  if (item.kind === "song") {
    const artist = compilation ? undefined : await findSinger(db, tags.albumArtist);
    const album = compilation
      ? await findAlbumInFolder(db, tags.album, folder)
      : artist === undefined
        ? undefined
        : await findAlbum(db, tags.album, artist);
    if (album === undefined && !item.pictures)
      albumPictures = await namedPictures(library, {
        title: tags.album,
        subtitle: tags.albumArtist,
        key: `album:${searchKey(tags.album)}:${searchKey(tags.albumArtist)}`,
      });
  }

  return writeTransaction(db, opts.dialect, async (trx) => {
    const singer = async (name: string) =>
      (await findSinger(trx, name)) ?? (await createSinger(trx, name, singerPictures.get(name) ?? ""));
    const singerIds: number[] = [];
    for (const name of tags.artists) {
      const id = await singer(name);
      if (!singerIds.includes(id)) singerIds.push(id);
    }

    let albumId: number | null = null;
    let posters = item.pictures;
    if (item.kind === "song") {
      const albumSingers = compilation ? singerIds : [await singer(tags.albumArtist)];
      const found = compilation
        ? await findAlbumInFolder(trx, tags.album, folder)
        : await findAlbum(trx, tags.album, albumSingers[0]);
      const pictures = item.pictures ?? albumPictures;
      if (found === undefined) {
        albumId = await nextId(trx, "album");
        await trx
          .insertInto("album")
          .values({
            id: albumId,
            name: tags.album,
            search_name: searchKey(tags.album),
            image: pictures?.square ?? "",
            image_wide: pictures?.wide ?? "",
            total_like: 0,
            total_view: 0,
            date_created: at,
            recommended: 0,
            year: tags.year,
          })
          .execute();
        await trx
          .insertInto("album_singer")
          .values(
            albumSingers.map((singer_id, position) => ({ album_id: albumId as number, singer_id, position })),
          )
          .execute();
      } else {
        albumId = found;
        if (compilation) await addAlbumSingers(trx, albumId, albumSingers);
        const album = await trx
          .selectFrom("album")
          .select(["image", "image_wide"])
          .where("id", "=", albumId)
          .executeTakeFirstOrThrow();
        if (item.pictures && isNamedPoster(album.image)) {
          // A real cover replaces the generated one, on the album and on its songs that showed it.
          await trx
            .updateTable("album")
            .set({ image: item.pictures.square, image_wide: item.pictures.wide })
            .where("id", "=", albumId)
            .execute();
          await trx
            .updateTable("song")
            .set({ poster_vertical: item.pictures.square, poster_horizontal: item.pictures.wide })
            .where("album_id", "=", albumId)
            .where("poster_vertical", "=", album.image)
            .execute();
        }
        posters ??= { square: album.image, wide: album.image_wide || album.image };
      }
      posters ??= pictures;
    }

    // The song this file is: the one published from this path, else the one of that name.
    let songId = known?.song_id;
    if (songId === undefined) {
      let q = trx
        .selectFrom("song")
        .innerJoin("song_singer", "song_singer.song_id", "song.id")
        .select("song.id")
        .where("song.search_name", "=", searchKey(tags.title))
        .where("song.is_video", "=", item.kind === "video" ? 1 : 0)
        .where("song_singer.singer_id", "=", singerIds[0])
        .where("song_singer.position", "=", 0);
      q = albumId === null ? q.where("song.album_id", "is", null) : q.where("song.album_id", "=", albumId);
      songId = (await q.orderBy("song.id").executeTakeFirst())?.id;
      if (songId !== undefined) {
        const holder = claimed.get(songId);
        if (holder) return { changed: false, skipped: `the same song as ${holder}` };
        const other = await trx
          .selectFrom("library_source")
          .select("path")
          .where("song_id", "=", songId)
          .executeTakeFirst();
        if (other && other.path !== item.file.abs && (scanned.has(other.path) || existsSync(other.path)))
          return { changed: false, skipped: `the same song as ${printable(other.path)}, already published` };
      }
    }
    const values = {
      name: tags.title,
      search_name: searchKey(tags.title),
      poster_vertical: posters?.square ?? "",
      poster_horizontal: posters?.wide ?? "",
      album_id: albumId,
      track: tags.track,
      disc: tags.disc,
      year: tags.year,
      genre: tags.genre,
      duration_ms: item.durationMs || null,
    };
    const changed = songId !== undefined;
    if (songId === undefined) {
      songId = await nextId(trx, "song");
      await trx
        .insertInto("song")
        .values({
          id: songId,
          code: `TRV-L${String(songId).padStart(5, "0")}`,
          total_like: 0,
          total_view: 0,
          total_listen: 0,
          is_video: item.kind === "video" ? 1 : 0,
          audio_clip: "",
          video_clip: null,
          date_created: at,
          recommended: 0,
          ...values,
        })
        .execute();
    } else await trx.updateTable("song").set(values).where("id", "=", songId).execute();
    const id = songId;
    await trx.deleteFrom("song_singer").where("song_id", "=", id).execute();
    await trx
      .insertInto("song_singer")
      .values(singerIds.map((singer_id, position) => ({ song_id: id, singer_id, position })))
      .execute();
    await trx.deleteFrom("song_file").where("song_id", "=", id).execute();
    await trx
      .insertInto("song_file")
      .values(
        item.files.map((f) => ({ song_id: id, quality: f.quality, path: f.path, label: f.label ?? null })),
      )
      .execute();
    if (item.kind === "song")
      await writeSongExtras(trx, id, albumId, tags.lyrics, item.loudness, item.durationMs);
    await trx.deleteFrom("library_failure").where("hash", "=", item.hash).execute();
    await trx
      .deleteFrom("library_source")
      .where((eb) => eb.or([eb("path", "=", item.file.abs), eb("song_id", "=", id)]))
      .execute();
    await trx
      .insertInto("library_source")
      .values({ path: item.file.abs, hash: item.hash, song_id: id, size: item.file.size, published_at: at })
      .execute();
    await bumpVersion(trx);
    claimed.set(id, item.file.rel);
    return { changed };
  });
}

/** A compilation's album stands under every singer of its songs, in the order they came. */
async function addAlbumSingers(trx: Trx, albumId: number, singerIds: number[]): Promise<void> {
  const have = await trx
    .selectFrom("album_singer")
    .select(["singer_id", "position"])
    .where("album_id", "=", albumId)
    .execute();
  let position = Math.max(-1, ...have.map((h) => h.position)) + 1;
  const fresh = singerIds.filter((id) => !have.some((h) => h.singer_id === id));
  if (fresh.length > 0)
    await trx
      .insertInto("album_singer")
      .values(fresh.map((singer_id) => ({ album_id: albumId, singer_id, position: position++ })))
      .execute();
}

/**
 * Does not check for an existing singer; the caller must have looked the name up in the same
 * transaction.
 */
async function createSinger(trx: Trx, name: string, image: string): Promise<number> {
  const id = await nextId(trx, "singer");
  await trx
    .insertInto("singer")
    .values({ id, name, search_name: searchKey(name), image, recommended: 0 })
    .execute();
  return id;
}
