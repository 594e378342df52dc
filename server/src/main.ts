import cluster from "node:cluster";
import { primaryLink, runPrimary } from "./ops/cluster";
import { serveProcess } from "./ops/serve";
import { readSettings } from "./ops/settings";

try {
  const settings = readSettings();
  if (cluster.isWorker) await serveProcess(settings, primaryLink());
  else if (settings.workers > 1) await runPrimary(settings);
  else await serveProcess(settings);
} catch (e) {
  console.error(`Tarvo could not start: ${(e as Error).message}`);
  process.exit(1);
}
