/**
 * The generated demo media in the media store. In the data folder that is `ensureMedia` as it
 * is; with a bucket, a host that finds the whole set there (its list written last) makes
 * nothing, and otherwise it makes the set in its data folder and puts what the bucket lacks.
 */
import { join } from "node:path";
import { demoMediaJobs } from "../db/seed";
import { type EnsureMediaOptions, ensureMedia, type MediaLog } from "../media/generate";
import type { MediaJob } from "../media/plan";
import type { MediaStores } from "./open";

const MANIFEST = "manifest.json";
const PARALLEL_PUTS = 8;

/** Makes sure the store holds the whole demo media set. */
export async function ensureDemoMedia(
  dataDir: string,
  stores: MediaStores,
  log: MediaLog,
  options: EnsureMediaOptions = {},
  jobs: MediaJob[] = demoMediaJobs(),
): Promise<void> {
  if (!stores.bucket) {
    await ensureMedia(dataDir, log, jobs, options);
    return;
  }
  const lackingNow = async () => {
    const there = new Set<string>();
    for await (const f of stores.media.list("")) there.add(f.key);
    return { listed: there.has(MANIFEST), lacking: jobs.map((j) => j.file).filter((f) => !there.has(f)) };
  };
  const before = await lackingNow();
  if (before.listed && before.lacking.length === 0) return;
  const dir = await ensureMedia(dataDir, log, jobs, options);
  // Asked again: another host may have put them while these were made. A file already there is
  // never replaced, so a host serving it never sees it change (an encoder's bytes may differ).
  const { lacking } = await lackingNow();
  log.info(`putting ${lacking.length} media files into ${stores.media.where}`);
  const queue = [...lacking];
  await Promise.all(
    Array.from({ length: PARALLEL_PUTS }, async () => {
      for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
        options.signal?.throwIfAborted();
        await stores.media.put(f, { file: join(dir, f) });
      }
    }),
  );
  // Last: a host that finds the list finds every file on it.
  await stores.media.put(MANIFEST, Buffer.from(JSON.stringify(jobs.map((j) => j.file))));
}
