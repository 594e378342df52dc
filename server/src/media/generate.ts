import { spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { jobCost, type MediaJob, mediaJobs } from "./plan";

export interface MediaLog {
  info(msg: string): void;
}

const LOCK_STALE_MS = 180_000;

/**
 * Makes sure `${dataDir}/media` holds the whole generated media set. The set is built in a
 * private temporary folder and renamed into place in one step, so a server sharing the data
 * folder never sees a half-written file; a lock file lets concurrent first starts wait for the
 * one that is generating instead of all encoding at once.
 */
export async function ensureMedia(
  dataDir: string,
  log: MediaLog,
  jobs: MediaJob[] = mediaJobs(),
): Promise<string> {
  const mediaDir = join(dataDir, "media");
  mkdirSync(dataDir, { recursive: true });
  const lockPath = join(dataDir, "media.lock");
  for (;;) {
    if (existsSync(mediaDir)) return mediaDir;
    let fd: number;
    try {
      fd = openSync(lockPath, "wx");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      try {
        if (Date.now() - statSync(lockPath).mtimeMs > LOCK_STALE_MS) rmSync(lockPath, { force: true });
      } catch {
        // the holder finished and removed it between our two looks
      }
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      closeSync(fd);
      if (existsSync(mediaDir)) return mediaDir;
      const tmp = join(dataDir, `media.tmp-${process.pid}-${Date.now()}`);
      mkdirSync(tmp, { recursive: true });
      const started = Date.now();
      log.info(`generating media into ${mediaDir}: ${describe(jobs)}`);
      try {
        await runJobs(tmp, jobs);
        writeFileSync(join(tmp, "manifest.json"), JSON.stringify(jobs.map((j) => j.file)));
        renameSync(tmp, mediaDir);
      } catch (e) {
        rmSync(tmp, { recursive: true, force: true });
        throw e;
      }
      log.info(`media generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return mediaDir;
    } finally {
      rmSync(lockPath, { force: true });
    }
  }
}

function describe(jobs: MediaJob[]): string {
  const count = (k: MediaJob["kind"]) => jobs.filter((j) => j.kind === k).length;
  return `${count("mp3")} MP3 files (128 and 320 kbps), ${count("mp4")} MP4 files (360p and 720p), ${count("png")} PNG posters`;
}

/** Spreads the jobs over a few encoder processes, heaviest first onto the least loaded. */
async function runJobs(dir: string, jobs: MediaJob[]): Promise<void> {
  const workers = Math.max(1, Math.min(8, availableParallelism() - 1));
  const groups: { cost: number; jobs: MediaJob[] }[] = Array.from({ length: workers }, () => ({
    cost: 0,
    jobs: [],
  }));
  for (const job of [...jobs].sort((a, b) => jobCost(b) - jobCost(a))) {
    const g = groups.reduce((a, b) => (b.cost < a.cost ? b : a));
    g.cost += jobCost(job);
    g.jobs.push(job);
  }
  await Promise.all(groups.filter((g) => g.jobs.length > 0).map((g) => runChild(dir, g.jobs)));
}

function runChild(dir: string, jobs: MediaJob[]): Promise<void> {
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(require.resolve("tsx")).href;
  const entry = fileURLToPath(new URL("./encode_job.ts", import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", loader, entry, dir, JSON.stringify(jobs)], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (d) => {
      err += d;
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`media encoder exited with ${code}: ${err.slice(-2000)}`)),
    );
  });
}
