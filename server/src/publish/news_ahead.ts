/**
 * Makes every news poster and still clip the catalogue names and the library lacks, ahead of
 * any request: for media served by something that cannot make them (a static copy of the data
 * folder, a CDN in front of the bucket). The files are what the server would make on request;
 * clips are made a batch to an ffmpeg run, a core's worth of runs at a time.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import { posterImage, posterStill } from "../media/poster";
import { STILL_HEIGHT, type StillClipJob, silentTrack, stillClips } from "./encode";
import type { Tools } from "./ffmpeg";
import { pool } from "./importer";
import type { Library } from "./library";
import { type NewsFileRecipe, rowRecipes } from "./news_on_request";
import type { Progress } from "./progress";

/** Clips an ffmpeg run makes at most: enough that its start is small beside its work. */
const CLIPS_A_RUN = 32;

type Clip = NewsFileRecipe & { kind: "clip" };

/** Makes the missing files; returns how many were made. An abort stops between batches. */
export async function makeNewsFilesAhead(
  db: Kysely<Database>,
  library: Library,
  tools: Tools,
  signal?: AbortSignal,
  progress?: Progress,
): Promise<number> {
  const abs = (key: string) => library.absOf(LIBRARY_PREFIX + key) as string;
  const todo = new Map<string, NewsFileRecipe>();
  for (const row of await db.selectFrom("news").select(["title", "thumbnail", "video"]).execute())
    for (const { key, recipe } of rowRecipes(library, row))
      if (!todo.has(key) && !existsSync(abs(key))) todo.set(key, recipe);
  const clips = [...todo.values()].filter(
    // A picture this folder lacks is left to the server, which says so when the clip is asked for.
    (r): r is Clip => r.kind === "clip" && ("poster" in r.shows || existsSync(abs(r.shows.picture))),
  );
  const posters = [...todo].flatMap(([key, r]) => (r.kind === "poster" ? [{ key, spec: r.spec }] : []));
  if (posters.length + clips.length === 0) return 0;
  const cores = availableParallelism();
  const scratch = mkdtempSync(join(tmpdir(), "tarvo-news-ahead-"));
  progress?.stage("Making news pictures and clips", posters.length + clips.length);
  try {
    await pool(posters, cores, signal, async ({ key, spec }) => {
      await library.write(abs(key), await posterImage(spec));
      progress?.step("");
    });
    if (clips.length > 0) {
      const silence = join(scratch, "silence.m4a");
      await silentTrack(tools, silence, signal);
      const size = Math.max(1, Math.min(CLIPS_A_RUN, Math.ceil(clips.length / cores)));
      const batches = Array.from({ length: Math.ceil(clips.length / size) }, (_, b) =>
        clips.slice(b * size, (b + 1) * size),
      );
      await pool(batches, cores, signal, async (batch) => {
        const jobs = await Promise.all(batch.map((clip) => stillJob(clip, scratch, abs)));
        try {
          await stillClips(tools, library, jobs, silence, signal);
        } finally {
          for (const j of jobs) if ("frame" in j.source) rmSync(j.source.frame, { force: true });
        }
        for (const _ of batch) progress?.step("");
      });
    }
    signal?.throwIfAborted();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    progress?.end();
  }
  return posters.length + clips.length;
}

/** What a clip shows: its poster drawn at the clip's height (raw pixels in `scratch`), or its picture's file. */
async function stillJob(clip: Clip, scratch: string, abs: (key: string) => string): Promise<StillClipJob> {
  if (!("poster" in clip.shows)) return { source: { picture: abs(clip.shows.picture) }, hash: clip.hash };
  const still = await posterStill(clip.shows.poster, STILL_HEIGHT);
  const frame = join(scratch, `${clip.hash}.rgb`);
  await writeFile(frame, still.data);
  return { source: { frame, width: still.width, height: still.height }, hash: clip.hash };
}
