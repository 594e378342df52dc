/*
 * Exercises the lock that lets one process at a time generate media into a data folder, using real
 * files and processes. The lock cases plant a media.lock, and for a holder on this machine a
 * left-over temporary folder, then call ensureMedia and judge it by the lines it logs and by what
 * the folder holds at the end. One table expects an immediate takeover, the next a wait that ends
 * when the lock file goes. The last two cases start without a lock: one aborts a running
 * generation, the other calls runJob directly on a folder that is not there.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoPosters } from "../src/db/seed";
import { ensureMedia } from "../src/media/generate";
import { runJob } from "../src/media/make_file";
import { type Holder, processHolder } from "../src/media/media_lock";
import { mediaJobs } from "../src/media/plan";
import { alive, childrenOf, until } from "./support/processes";

const jobs = demoPosters().slice(0, 2);

/**
 * spawnSync returns only once the child has ended, so the pid it reports belongs to no running
 * process. The system may hand the number out again later, so a case should ask for it just before
 * use.
 */
function exitedPid(): number {
  const pid = spawnSync("true").pid;
  if (!pid) throw new Error("no pid");
  return pid;
}

/** A log that keeps its lines and when each came. */
function recorder() {
  // The two arrays grow together: at[i] is the time lines[i] was logged, which the takeover case
  // uses to time one particular line.
  const lines: string[] = [];
  const at: number[] = [];
  const log = {
    info: (m: string) => {
      lines.push(m);
      at.push(Date.now());
    },
  };
  return { log, lines, at };
}

/** A data folder with a media lock held by `holder` (or holding `text`), touched `ageMs` ago. */
function lockedFolder(content: Holder | string, ageMs = 0): string {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-lock-"));
  const lock = join(dataDir, "media.lock");
  // A string goes in raw, so a case can plant a lock that is not valid JSON, such as "{".
  writeFileSync(lock, typeof content === "string" ? content : JSON.stringify(content));
  const at = new Date(Date.now() - ageMs);
  // Backdating the file imitates a holder that went quiet: with ageMs 60_000 the lock looks last
  // refreshed a minute ago, with 0 just now.
  utimesSync(lock, at, at);
  return dataDir;
}

/** A temporary media folder as a generator leaves it when it dies. */
function leftover(dataDir: string, owner: Holder): string {
  const name = `media.tmp-${owner.pid}-1`;
  mkdirSync(join(dataDir, name, "images"), { recursive: true });
  writeFileSync(join(dataDir, name, ".owner.json"), JSON.stringify(owner));
  writeFileSync(join(dataDir, name, "images", "square-1.png"), "half");
  return name;
}

describe("the media lock", () => {
  // Each holder is built by a function, so exitedPid runs inside its test and not while the table
  // is being collected. The number is the lock's age in milliseconds.
  it.each<[string, () => Holder | string, number]>([
    [
      "a process that has exited",
      () => ({ ...processHolder(process.pid), pid: exitedPid(), started: "4242" }),
      0,
    ],
    // A container restarted on the same volume gets the same small pid again.
    ["this pid in an earlier life", () => ({ ...processHolder(process.pid), started: "1" }), 0],
    ["a pid now reused by another process", () => ({ ...processHolder(process.ppid), started: "1" }), 0],
    [
      "another machine that stopped refreshing it",
      () => ({ ...processHolder(1), host: "elsewhere" }),
      60_000,
    ],
    ["nobody readable, for seconds", () => "{", 10_000],
  ])(
    "is taken over at once from %s; a dead generator's left-over folder goes too",
    async (_, holder, ageMs) => {
      const h = holder();
      const dataDir = lockedFolder(h, ageMs);
      // Only an owner on this machine gets a left-over folder; the "{" row has no owner to name
      // one after.
      if (typeof h !== "string" && h.host === hostname()) leftover(dataDir, h);
      const { log, lines, at } = recorder();
      const started = Date.now();
      const media = await ensureMedia(dataDir, log, jobs);
      // The time to decide, not to encode (which a loaded machine stretches): generation starts
      // at once, well inside the 5 s an unreadable lock must have aged and the 15 s a foreign
      // holder has to refresh it, which a wait counted from now would take.
      const generating = lines.findIndex((l) => l.startsWith("generating media into"));
      expect(generating).toBeGreaterThan(-1);
      expect(at[generating] - started).toBeLessThan(3_000);
      expect(lines.join("\n")).toMatch(/taking over the media lock|removing an unreadable media lock/);
      expect(lines.some((l) => l.startsWith("waiting for"))).toBe(false);
      // The exact listing covers three things at once: the lock, the left-over folder and the
      // generator's own temporary folder must all be gone.
      expect(readdirSync(dataDir)).toEqual(["media"]);
      expect(readdirSync(join(media, "images")).sort()).toEqual(
        jobs.map((j) => j.file.slice("images/".length)).sort(),
      );
    },
    30_000,
  );

  // Here processHolder describes the parent process as it really is, start included, unlike the
  // reused-pid row above. The foreign lock is written fresh and removed after 600 ms, long before
  // it could count as abandoned.
  it.each<[string, () => Holder]>([
    ["a live process here", () => processHolder(process.ppid)],
    ["another machine that keeps refreshing it", () => ({ ...processHolder(1), host: "elsewhere" })],
  ])(
    "is waited for when held by %s, saying for whom",
    async (_, holder) => {
      const h = holder();
      const dataDir = lockedFolder(h);
      const kept = h.host === hostname() ? leftover(dataDir, h) : undefined;
      const { log, lines } = recorder();
      let done = false;
      // Not awaited yet. The flag is set on success and on failure alike, so a false value after
      // 600 ms means the call is still pending.
      const result = ensureMedia(dataDir, log, jobs).finally(() => {
        done = true;
      });
      await new Promise((r) => setTimeout(r, 600));
      expect(done).toBe(false);
      expect(lines).toContainEqual(expect.stringContaining(`waiting for process ${h.pid} on ${h.host}`));
      // Deleting the file plays the holder's release; without it the await below would go on
      // waiting for a live holder.
      rmSync(join(dataDir, "media.lock"));
      await result;
      expect(lines.some((l) => l.startsWith("taking over"))).toBe(false);
      // The folder of a generator that still runs is not ours to remove.
      expect(readdirSync(dataDir).sort()).toEqual(kept ? ["media", kept] : ["media"]);
    },
    30_000,
  );

  it("stops a generation when asked: encoders killed, nothing left behind", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-lock-"));
    const heavy = mediaJobs().filter((j) => j.kind === "mp4");
    const abort = new AbortController();
    const result = ensureMedia(dataDir, { info: () => {} }, heavy, { signal: abort.signal });
    // Aborting before an encoder runs would prove nothing about killing one, so the test first
    // waits for a child whose command line mentions encode_job.
    const encoders = await until("encoders running", () => {
      const c = childrenOf(process.pid).filter((p) => p.cmd.includes("encode_job"));
      return c.length > 0 ? c : undefined;
    });
    abort.abort(new Error("stop"));
    await expect(result).rejects.toThrow("stop");
    await until("encoders gone", () => encoders.every((e) => !alive(e.pid)), 5_000);
    expect(readdirSync(dataDir)).toEqual([]);
  }, 30_000);

  it("an encoder whose folder was removed fails instead of making the folder again", async () => {
    // Only the parent is created, so the first runJob meets a folder that does not exist.
    const dir = join(mkdtempSync(join(tmpdir(), "tarvo-job-")), "media.tmp-gone");
    const job = jobs[0];
    if (!job) throw new Error("no poster job");
    await expect(runJob(dir, job)).rejects.toThrow(/ENOENT/);
    expect(existsSync(dir)).toBe(false);
    mkdirSync(dir);
    // The same job succeeds once the folder is there, which pins the earlier failure on the
    // missing folder. The job makes the images subfolder itself.
    await runJob(dir, job);
    expect(existsSync(join(dir, job.file))).toBe(true);
  });
});
