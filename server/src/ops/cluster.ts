import cluster, { type Worker } from "node:cluster";
import { keySource, prepareDatabase } from "../app";
import { openDatabase } from "../db/connect";
import { ensureDemoMedia } from "../media_store/demo_media";
import { openMediaStores } from "../media_store/open";
import { clusterMetricsSource, startMetricsServer } from "./metrics";
import { opsLog, printRunning, publicUrl } from "./serve";
import type { Settings } from "./settings";
import { onStop } from "./shutdown";
import { isMessage, type ToPrimary, type ToWorker } from "./worker_link";

/** A worker dying within this long of its start counts towards the restart back-off. */
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 10_000;

/**
 * The cluster primary: forks the workers at once (they answer `/readyz` with 503 meanwhile),
 * makes the media, the schema, the signing keys and the seed once, then lets the workers build
 * the application. A worker that dies is logged and replaced; a signal stops every worker
 * gracefully; the metrics of all workers are served summed on the metrics port.
 */
export async function runPrimary(s: Settings): Promise<void> {
  const log = opsLog(s);
  const abort = new AbortController();
  let state: Extract<ToWorker, { tarvo: "state" }> = {
    tarvo: "state",
    reason: "the server is starting",
    prepared: false,
  };
  let stopping = false;
  let announced = false;
  const readyWorkers = new Set<number>();
  let quickDeaths = 0;
  const startedAt = new Map<number, number>();
  let metricsServer: { close(): Promise<void> } | undefined;

  const send = (w: Worker, m: ToWorker) => {
    if (w.isConnected()) w.send(m);
  };
  const broadcast = (m: ToWorker) => {
    for (const w of Object.values(cluster.workers ?? {})) if (w) send(w, m);
  };
  const setState = (reason: string, prepared = false) => {
    state = { tarvo: "state", reason, prepared };
    broadcast(state);
  };

  const fork = () => {
    const w = cluster.fork();
    startedAt.set(w.id, Date.now());
    w.on("message", (m: unknown) => {
      if (!isMessage<ToPrimary>(m)) return;
      if (m.tarvo === "hello") send(w, stopping ? { tarvo: "shutdown" } : state);
      if (m.tarvo === "ready") {
        readyWorkers.add(w.id);
        log.info(`worker ${w.process.pid} is ready`);
        if (!announced && readyWorkers.size >= s.workers) {
          announced = true;
          log.info(`${s.workers} workers serve ${publicUrl(s)}`);
          printRunning(s);
        }
      }
    });
  };

  cluster.on("exit", (w, code, signal) => {
    readyWorkers.delete(w.id);
    const lived = Date.now() - (startedAt.get(w.id) ?? 0);
    startedAt.delete(w.id);
    if (stopping) return;
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const delay = quickDeaths === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 250 * 2 ** (quickDeaths - 1));
    log.error(
      `worker ${w.process.pid} died (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay} ms` : ""}`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay).unref();
  });

  onStop(log, async () => {
    stopping = true;
    abort.abort(new Error("the server is shutting down"));
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const exited = live.map((w) => new Promise<void>((resolve) => w.once("exit", () => resolve())));
    broadcast({ tarvo: "shutdown" });
    // The workers keep their own grace period; past it and a margin, they are cut.
    const timer = setTimeout(
      () => {
        for (const w of live) w.process.kill("SIGKILL");
      },
      (s.shutdownGraceSeconds + 5) * 1000,
    );
    await Promise.all(exited);
    clearTimeout(timer);
    await metricsServer?.close();
    log.info("all workers stopped");
  });
  // A second signal exits the primary at once; the workers must not outlive it.
  process.on("exit", () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
  });

  if (s.metrics.enabled) {
    const m = await startMetricsServer(s.metrics.host, s.metrics.port, clusterMetricsSource());
    metricsServer = m;
    log.info(`metrics of all workers at http://${s.metrics.host}:${m.port}/metrics`);
  }
  log.info(`starting ${s.workers} workers on ${publicUrl(s)}`);
  for (let i = 0; i < s.workers; i++) fork();

  try {
    const info = (m: string) => log.info(m);
    const seed = s.server.seed ?? "demo";
    if (seed === "demo") {
      setState("the media are being generated");
      const stores = openMediaStores(s.dataDir, s.server.mediaStore);
      await ensureDemoMedia(s.dataDir, stores, { info }, { signal: abort.signal });
    }
    setState("the database is being prepared");
    const { db, dialect, close } = await openDatabase({
      databaseUrl: s.databaseUrl,
      dbPath: s.dbPath,
      poolSize: 1,
    });
    try {
      await prepareDatabase(db, dialect, { info }, seed, keySource({ ...s.server, dataDir: s.dataDir }));
    } finally {
      await close();
    }
    setState("the server is starting", true);
  } catch (e) {
    if (abort.signal.aborted) return;
    log.fatal({ err: e }, "the server could not start");
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill("SIGKILL");
    process.exit(1);
  }
}
