/**
 * Child-process entry: makes the media files named on the command line (a JSON list of jobs)
 * into the given folder. Encoding is CPU-bound and single-threaded, so the parent runs several.
 */
import { runJob } from "./make_file";
import type { MediaJob } from "./plan";

const [dir, jobsJson] = process.argv.slice(2);
if (dir && jobsJson) {
  const jobs = JSON.parse(jobsJson) as MediaJob[];
  for (const job of jobs) await runJob(dir, job);
}
