import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { demoMediaJobs } from "../db/seed";
import { holderAlive, LockFile, me, onThisMachine, parseHolder } from "./media_lock";
import { jobCost, type MediaJob } from "./plan";

export interface MediaLog {
  info(msg: string): void;
}

export interface EnsureMediaOptions {
  /** Stops a wait or a generation (encoders killed, temporary folder removed). */
  signal?: AbortSignal;
}

const TMP_PREFIX = "media.tmp-";
const OWNER_FILE = ".owner.json";
const WAIT_LOG_EVERY_MS = 10_000;
/** A temporary folder written from another machine is left alone until it is this old. */
const FOREIGN_TMP_MAX_AGE_MS = 3_600_000;

/**
 * Makes sure `${dataDir}/media` holds the whole generated media set. The set is built in a
 * private temporary folder and renamed into place in one step, so a server sharing the data
 * folder never sees a half-written file; a lock file lets concurrent first starts wait for the
 * one that is generating instead of all encoding at once. A lock whose holder has died is taken
 * over at once, and temporary folders of dead generators are removed. A folder made by an older
 * version gets the files it lacks, each renamed into place.
 */
export async function ensureMedia(
  dataDir: string,
  log: MediaLog,
  jobs: MediaJob[] = demoMediaJobs(),
  options: EnsureMediaOptions = {},
): Promise<string> {
  const { signal } = options;
  const mediaDir = join(dataDir, "media");
  mkdirSync(dataDir, { recursive: true });
  removeLeftovers(dataDir, log);
  const lock = new LockFile(join(dataDir, "media.lock"));
  let lastWaitLog = 0;
  let waitingFor = "";
  // Only a folder this generator made (it lists its files) is topped up; one put there by hand
  // is taken as it is.
  const missing = () => {
    if (!existsSync(join(mediaDir, "manifest.json"))) return [];
    return jobs.filter((j) => !existsSync(join(mediaDir, j.file)));
  };
  for (;;) {
    signal?.throwIfAborted();
    if (existsSync(mediaDir) && missing().length === 0) return mediaDir;
    if (lock.tryAcquire()) {
      try {
        const topUp = existsSync(mediaDir);
        const todo = topUp ? missing() : jobs;
        if (todo.length === 0) return mediaDir;
        // A folder left by a holder that has just been found dead goes now, not at the next start.
        removeLeftovers(dataDir, log);
        await generate(dataDir, mediaDir, todo, log, signal, topUp ? jobs : undefined);
        return mediaDir;
      } finally {
        lock.release();
      }
    }
    const state = lock.state();
    if (state.kind === "held" && !state.alive) {
      const where = onThisMachine(state.holder) ? "" : ` on ${state.holder.host}`;
      log.info(
        `taking over the media lock from process ${state.holder.pid}${where}, which is no longer running`,
      );
      lock.breakStale(state.holder);
      continue;
    }
    if (state.kind === "unreadable" && state.ageMs > 5_000) {
      log.info("removing an unreadable media lock");
      lock.breakStale(null);
      continue;
    }
    if (state.kind === "held") {
      const who = `process ${state.holder.pid} on ${state.holder.host}`;
      const now = Date.now();
      if (who !== waitingFor || now - lastWaitLog >= WAIT_LOG_EVERY_MS) {
        const secs = ((now - state.holder.since) / 1000).toFixed(0);
        log.info(`waiting for ${who}, which has been generating the media for ${secs} s`);
        waitingFor = who;
        lastWaitLog = now;
      }
    }
    await sleep(100, signal);
  }
}

/** Makes `jobs` into a new folder; with `topUpOf`, adds them to the folder that is there. */
async function generate(
  dataDir: string,
  mediaDir: string,
  jobs: MediaJob[],
  log: MediaLog,
  signal?: AbortSignal,
  topUpOf?: MediaJob[],
): Promise<void> {
  const tmp = join(dataDir, `${TMP_PREFIX}${process.pid}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  try {
    writeFileSync(join(tmp, OWNER_FILE), JSON.stringify(me()));
    log.info(`generating media into ${mediaDir}: ${describe(jobs)}`);
    await runJobs(tmp, jobs, signal);
    rmSync(join(tmp, OWNER_FILE));
    writeFileSync(join(tmp, "manifest.json"), JSON.stringify((topUpOf ?? jobs).map((j) => j.file)));
    if (topUpOf) {
      for (const j of [...jobs.map((x) => x.file), "manifest.json"]) {
        mkdirSync(dirname(join(mediaDir, j)), { recursive: true });
        renameSync(join(tmp, j), join(mediaDir, j));
      }
      rmSync(tmp, { recursive: true, force: true });
    } else {
      try {
        renameSync(tmp, mediaDir);
      } catch (e) {
        // Another server that also believed it held the lock got there first: its set is as good.
        if (!existsSync(mediaDir)) throw e;
        rmSync(tmp, { recursive: true, force: true });
      }
    }
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  log.info(`media generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Removes temporary media folders whose generating process is gone. */
function removeLeftovers(dataDir: string, log: MediaLog): void {
  for (const name of readdirSync(dataDir)) {
    if (!name.startsWith(TMP_PREFIX)) continue;
    const dir = join(dataDir, name);
    let touchedAt: number;
    try {
      touchedAt = statSync(dir).mtimeMs;
    } catch {
      continue;
    }
    const owner = parseHolder(readText(join(dir, OWNER_FILE)));
    const gone = owner
      ? onThisMachine(owner)
        ? !holderAlive(owner, touchedAt)
        : Date.now() - touchedAt > FOREIGN_TMP_MAX_AGE_MS
      : // Written before the owner file (a crash in the first instant) or by an older version.
        Date.now() - touchedAt > 60_000 || !pidAlive(Number(name.slice(TMP_PREFIX.length).split("-")[0]));
    if (!gone) continue;
    rmSync(dir, { recursive: true, force: true });
    log.info(`removed the left-over temporary media folder ${name}`);
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

function pidAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      signal?.removeEventListener("abort", abort);
      resolve();
    }
    function abort() {
      clearTimeout(timer);
      reject(signal?.reason);
    }
    signal?.addEventListener("abort", abort, { once: true });
  });
}

function describe(jobs: MediaJob[]): string {
  const count = (k: MediaJob["kind"]) => jobs.filter((j) => j.kind === k).length;
  return `${count("mp3")} MP3 files (128 and 320 kbps), ${count("mp4")} MP4 files (360p and 720p), ${count("poster")} posters`;
}

/** Spreads the jobs over a few encoder processes, heaviest first onto the least loaded. */
async function runJobs(dir: string, jobs: MediaJob[], signal?: AbortSignal): Promise<void> {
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
  const children = groups.filter((g) => g.jobs.length > 0).map((g) => runChild(dir, g.jobs));
  const stop = () => {
    for (const c of children) c.child.kill("SIGKILL");
  };
  signal?.addEventListener("abort", stop, { once: true });
  try {
    // One failure stops the others: the whole set is thrown away anyway.
    await Promise.all(
      children.map((c) =>
        c.done.catch((e) => {
          stop();
          throw e;
        }),
      ),
    );
  } catch (e) {
    signal?.throwIfAborted();
    throw e;
  } finally {
    signal?.removeEventListener("abort", stop);
  }
}

/** Encoder processes still running, killed when this process exits in any ordinary way. */
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * The encoder entry: the compiled `encode_job.js` beside the server bundle, or the TypeScript
 * source run through the loader when the server itself runs from source.
 */
function encoderCommand(): string[] {
  if (!import.meta.url.endsWith(".ts")) return [fileURLToPath(new URL("./encode_job.js", import.meta.url))];
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(require.resolve("tsx")).href;
  return ["--import", loader, fileURLToPath(new URL("./encode_job.ts", import.meta.url))];
}

function runChild(dir: string, jobs: MediaJob[]): { child: ChildProcess; done: Promise<void> } {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on("exit", () => {
      for (const c of running) c.kill("SIGKILL");
    });
  }
  // The child also watches for our pid to go (a kill -9 runs no exit hook here) and then ends itself.
  const child = spawn(
    process.execPath,
    [...encoderCommand(), dir, JSON.stringify(jobs), String(process.pid)],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  running.add(child);
  let err = "";
  child.stderr?.on("data", (d) => {
    err += d;
  });
  const done = new Promise<void>((resolve, reject) => {
    child.once("error", (e) => {
      running.delete(child);
      reject(e);
    });
    child.once("exit", (code, sig) => {
      running.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`media encoder exited with ${code ?? sig}: ${err.slice(-2000)}`));
    });
  });
  return { child, done };
}
