/*
 * Runs a cluster worker over its link to the primary, the primary itself when several workers are
 * configured, or else a single serving process.
 */
import cluster from "node:cluster";
import { serveProcess } from "./ops/serve";
import { readSettings } from "./ops/settings";
import { primaryLink } from "./ops/worker_link";

try {
  const settings = readSettings();
  if (cluster.isWorker) await serveProcess(settings, primaryLink());
  else if (settings.workers > 1) await (await import("./ops/cluster")).runPrimary(settings);
  else await serveProcess(settings);
} catch (e) {
  console.error(`Tarvo could not start: ${(e as Error).message}`);
  process.exit(1);
}
