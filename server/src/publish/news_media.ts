/**
 * The pictures and still clips of news items without a video of their own: a picture the file
 * gives (already cut to 16:10), or a named poster made here. Work goes in batches: a batch's
 * posters are drawn (sharp, on libuv's threads) and its clips made in one ffmpeg run, a core's
 * worth of batches at a time. A picture several items show gets one clip.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { type PosterSpec, posterImage, posterStill, posterSvg } from "../media/poster";
import { STILL_HEIGHT, type StillClipJob, silentTrack, stillClipFile, stillClips } from "./encode";
import type { Tools } from "./ffmpeg";
import { pool } from "./importer";
import type { Library } from "./library";
import { namedPosterFile } from "./pictures";

/** A news item's picture: the stored path of one the file gave, or the name to put on a poster. */
export type NewsPicture = { thumbnail: string } | { title: string; key: string };

export interface NewsMedia {
  thumbnail: string;
  clip: string;
}

/** Items a batch holds: enough that an ffmpeg run's start is small beside its work. */
export const NEWS_BATCH = 32;

interface Unique {
  thumbnail: string;
  clipHash: string;
  poster?: PosterSpec;
}

/** A clip is named by the picture it shows: the picture's own name without its extension. */
const clipHashOf = (thumbnail: string) =>
  thumbnail.slice(thumbnail.lastIndexOf("/") + 1).replace(/\.(jpg|webp)$/, "");

/** One entry per distinct picture, and for each item the index of its entry. */
function distinct(library: Library, items: NewsPicture[]): { unique: Unique[]; of: number[] } {
  const unique: Unique[] = [];
  const at = new Map<string, number>();
  const of = items.map((item) => {
    const named =
      "title" in item ? namedPosterFile(library, { title: item.title, key: item.key }, "wide") : undefined;
    const thumbnail = named ? named.file.path : (item as { thumbnail: string }).thumbnail;
    let i = at.get(thumbnail);
    if (i === undefined) {
      i = unique.push({ thumbnail, clipHash: clipHashOf(thumbnail), poster: named?.full }) - 1;
      at.set(thumbnail, i);
    }
    return i;
  });
  return { unique, of };
}

export async function newsMedia(
  tools: Tools,
  library: Library,
  items: NewsPicture[],
  signal?: AbortSignal,
): Promise<NewsMedia[]> {
  const { unique, of } = distinct(library, items);
  const scratch = mkdtempSync(join(tmpdir(), "tarvo-news-"));
  try {
    const silence = join(scratch, "silence.m4a");
    let silent: Promise<void> | undefined;
    const batches = Array.from({ length: Math.ceil(unique.length / NEWS_BATCH) }, (_, b) =>
      unique.slice(b * NEWS_BATCH, (b + 1) * NEWS_BATCH),
    );
    await pool(batches, availableParallelism(), signal, async (batch) => {
      const jobs = (await Promise.all(batch.map((u) => prepare(library, u, scratch)))).filter(
        (j): j is StillClipJob => j !== undefined,
      );
      if (jobs.length === 0) return;
      silent ??= silentTrack(tools, silence, signal);
      await silent;
      try {
        await stillClips(tools, library, jobs, silence, signal);
      } finally {
        for (const j of jobs) if ("frame" in j.source) rmSync(j.source.frame, { force: true });
      }
    });
    signal?.throwIfAborted();
    return of.map((i) => ({
      thumbnail: unique[i].thumbnail,
      clip: stillClipFile(library, unique[i].clipHash).path,
    }));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Makes a named poster that is missing, and says what the clip shows when the clip is: the
 * poster drawn at the clip's height (a scratch file of raw pixels) or the picture's file.
 */
async function prepare(library: Library, u: Unique, scratch: string): Promise<StillClipJob | undefined> {
  const clipThere = existsSync(stillClipFile(library, u.clipHash).abs);
  if (!u.poster) {
    const picture = library.absOf(u.thumbnail);
    return clipThere || !picture ? undefined : { source: { picture }, hash: u.clipHash };
  }
  const posterAbs = library.absOf(u.thumbnail) as string;
  const posterThere = existsSync(posterAbs);
  if (posterThere && clipThere) return undefined;
  const svg = posterSvg(u.poster);
  if (!posterThere) await library.write(posterAbs, await posterImage(u.poster, svg));
  if (clipThere) return undefined;
  const still = await posterStill(u.poster, STILL_HEIGHT, svg);
  const frame = join(scratch, `${u.clipHash}.rgb`);
  await writeFile(frame, still.data);
  return { source: { frame, width: still.width, height: still.height }, hash: u.clipHash };
}
