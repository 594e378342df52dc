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

/** Pictures a batch holds at most: enough that an ffmpeg run's start is small beside its work. */
export const NEWS_BATCH = 32;

/** One distinct picture, the items that show it, and where its files go. */
export interface NewsPictureWork {
  media: NewsMedia;
  /** The indices of the items that show it. */
  items: number[];
  /** Set for a named poster, which is made here. */
  poster?: PosterSpec;
  clipHash: string;
}

export interface NewsMediaPlan {
  /** Every item's own picture and clip, there or not. */
  media: NewsMedia[];
  /** The pictures whose poster or clip is still to be made. */
  missing: NewsPictureWork[];
}

/** A clip is named by the picture it shows: the picture's own name without its extension. */
const clipHashOf = (thumbnail: string) =>
  thumbnail.slice(thumbnail.lastIndexOf("/") + 1).replace(/\.(jpg|webp)$/, "");

/** What each item shows and plays, and which of those files are not made yet. */
export function planNewsMedia(library: Library, items: NewsPicture[]): NewsMediaPlan {
  const works: NewsPictureWork[] = [];
  const at = new Map<string, NewsPictureWork>();
  const media = items.map((item, i) => {
    const named = "title" in item ? namedPosterFile(library, item, "wide") : undefined;
    const thumbnail = named ? named.file.path : (item as { thumbnail: string }).thumbnail;
    let work = at.get(thumbnail);
    if (!work) {
      const clipHash = clipHashOf(thumbnail);
      const clip = stillClipFile(library, clipHash).path;
      work = { media: { thumbnail, clip }, items: [], poster: named?.full, clipHash };
      at.set(thumbnail, work);
      works.push(work);
    }
    work.items.push(i);
    return work.media;
  });
  const there = (path: string) => existsSync(library.absOf(path) as string);
  return { media, missing: works.filter((w) => !there(w.media.thumbnail) || !there(w.media.clip)) };
}

/**
 * Makes the missing files of a plan. `onBatch` is told of each batch whose files are all in
 * place, before the next is started by its runner; an abort stops between batches.
 */
export async function makeNewsMedia(
  tools: Tools,
  library: Library,
  missing: NewsPictureWork[],
  signal?: AbortSignal,
  onBatch?: (done: NewsPictureWork[]) => Promise<void>,
): Promise<void> {
  if (missing.length === 0) return;
  const scratch = mkdtempSync(join(tmpdir(), "tarvo-news-"));
  try {
    const silence = join(scratch, "silence.m4a");
    let silent: Promise<void> | undefined;
    // A few pictures are spread over the cores too, not made in one batch on one.
    const cores = availableParallelism();
    const size = Math.max(1, Math.min(NEWS_BATCH, Math.ceil(missing.length / cores)));
    const batches = Array.from({ length: Math.ceil(missing.length / size) }, (_, b) =>
      missing.slice(b * size, (b + 1) * size),
    );
    await pool(batches, cores, signal, async (batch) => {
      const jobs = (await Promise.all(batch.map((w) => prepare(library, w, scratch)))).filter(
        (j): j is StillClipJob => j !== undefined,
      );
      if (jobs.length > 0) {
        silent ??= silentTrack(tools, silence, signal);
        await silent;
        try {
          await stillClips(tools, library, jobs, silence, signal);
        } finally {
          for (const j of jobs) if ("frame" in j.source) rmSync(j.source.frame, { force: true });
        }
      }
      await onBatch?.(batch);
    });
    signal?.throwIfAborted();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Makes a named poster that is missing, and says what the clip shows when the clip is: the
 * poster drawn at the clip's height (a scratch file of raw pixels) or the picture's file.
 */
async function prepare(
  library: Library,
  w: NewsPictureWork,
  scratch: string,
): Promise<StillClipJob | undefined> {
  const pictureAbs = library.absOf(w.media.thumbnail) as string;
  const clipThere = existsSync(library.absOf(w.media.clip) as string);
  if (!w.poster) return clipThere ? undefined : { source: { picture: pictureAbs }, hash: w.clipHash };
  const posterThere = existsSync(pictureAbs);
  if (posterThere && clipThere) return undefined;
  const svg = posterSvg(w.poster);
  if (!posterThere) await library.write(pictureAbs, await posterImage(w.poster, svg));
  if (clipThere) return undefined;
  const still = await posterStill(w.poster, STILL_HEIGHT, svg);
  const frame = join(scratch, `${w.clipHash}.rgb`);
  await writeFile(frame, still.data);
  return { source: { frame, width: still.width, height: still.height }, hash: w.clipHash };
}
