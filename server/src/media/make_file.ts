/** Makes one media file of the generated set. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { audioClip, videoClip } from "./encoders";
import type { MediaJob } from "./plan";
import { posterImage } from "./poster";

/**
 * Any kind other than mp3 or mp4 is made as a poster. The file is written only after its data is
 * complete in memory, so a failed encoding leaves no partial file.
 */
export async function runJob(dir: string, job: MediaJob): Promise<void> {
  const target = join(dir, job.file);
  mkdirSync(dirname(target), { recursive: true });
  const data =
    job.kind === "mp3"
      ? audioClip(job.recipe, job.kbps)
      : job.kind === "mp4"
        ? await videoClip(job.recipe)
        : await posterImage(job.spec);
  writeFileSync(target, data);
}
