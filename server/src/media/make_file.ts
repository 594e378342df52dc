/** Makes one media file of the generated set. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { audioClip, videoClip } from "./encoders";
import type { MediaJob } from "./plan";
import { posterImage } from "./poster";

export async function runJob(dir: string, job: MediaJob): Promise<void> {
  const target = join(dir, job.file);
  makeSubfolders(dir, dirname(target));
  const data =
    job.kind === "mp3"
      ? audioClip(job.recipe, job.kbps)
      : job.kind === "mp4"
        ? await videoClip(job.recipe)
        : await posterImage(job.spec);
  writeFileSync(target, data);
}

/**
 * Creates the folders between `dir` and `sub`, but never `dir` itself: an encoder outliving its
 * parent for a moment must not bring back a temporary folder that a later start has removed.
 */
function makeSubfolders(dir: string, sub: string): void {
  let at = dir;
  for (const part of relative(dir, sub).split(sep).filter(Boolean)) {
    at = join(at, part);
    try {
      mkdirSync(at);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}
