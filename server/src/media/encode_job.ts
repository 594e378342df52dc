/**
 * Child-process entry: makes the media files named on the command line (a JSON list of jobs)
 * into the given folder. Encoding is CPU-bound and single-threaded, so the parent runs several.
 */
import { Worker } from "node:worker_threads";
import { runJob } from "./make_file";
import type { MediaJob } from "./plan";

// A parent killed outright runs no exit hook, and a child busy encoding never reaches its event
// loop; so a small thread watches the parent's pid and ends this process the moment it changes
// (the orphan is handed to another parent).
const WATCHDOG = `
const { workerData } = require("node:worker_threads");
setInterval(() => {
  if (process.ppid !== workerData) process.kill(process.pid, "SIGKILL");
}, 200);
`;

const [dir, jobsJson, parentPid] = process.argv.slice(2);
if (parentPid) new Worker(WATCHDOG, { eval: true, workerData: Number(parentPid) }).unref();
if (dir && jobsJson) {
  const jobs = JSON.parse(jobsJson) as MediaJob[];
  for (const job of jobs) await runJob(dir, job);
}
