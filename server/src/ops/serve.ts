import type { FastifyInstance } from "fastify";
import pino from "pino";
import { startingHandler } from "./health";
import { HttpServer } from "./http_server";
import type { Metrics } from "./metrics";
import { Readiness } from "./readiness";
import { type Settings, serverOptions } from "./settings";
import { onStop } from "./shutdown";
import type { PrimaryLink } from "./worker_link";

export type OpsLog = pino.Logger;

/** The process's own log lines (start-up, workers, shutdown), in the request log's format. */
export function opsLog(s: Settings): OpsLog {
  // Synchronous, so a line written just before an exit is not lost.
  return pino({ level: s.logLevel }, pino.destination({ dest: 1, sync: true }));
}

export function publicUrl(s: Settings): string {
  return `http://${s.host.includes(":") ? `[${s.host}]` : s.host}:${s.port}/`;
}

export function printRunning(s: Settings): void {
  console.log(`Tarvo is running at ${publicUrl(s)}`);
  const kind = s.server.sms?.target.kind ?? "log";
  if (kind !== "log")
    console.log(`Sign-in codes are sent by ${kind === "smpp" ? "SMPP" : "the HTTP gateway"}.`);
  else
    console.log(
      s.devOtp
        ? "One-time passwords are fixed to TARVO_DEV_OTP and also appear in the server log (development SMS sender)."
        : "One-time passwords appear in the server log (development SMS sender; for development only).",
    );
}

/**
 * One serving process: listens at once (answering "starting" while the media are generated and
 * the database prepared), then serves the application; stops gracefully on SIGTERM or SIGINT.
 * Alone it prepares everything itself; as a cluster worker (`link`) the primary has done that.
 */
export async function serveProcess(s: Settings, link?: PrimaryLink): Promise<void> {
  const log = opsLog(s);
  const readiness = new Readiness();
  const http = new HttpServer(startingHandler(readiness));
  const abort = new AbortController();
  let building: Promise<FastifyInstance> | undefined;
  let metricsServer: { port: number; close(): Promise<void> } | undefined;

  const stopper = onStop(log, async () => {
    readiness.stopping();
    abort.abort(new Error("the server is shutting down"));
    const cut = await http.drain(s.shutdownGraceSeconds * 1000);
    if (cut > 0) log.warn(`${cut} replies were still running after ${s.shutdownGraceSeconds} s and were cut`);
    const app = await building?.catch(() => undefined);
    await app?.close();
    await metricsServer?.close();
    log.info("stopped");
  });
  link?.onShutdown(() => stopper.trigger("asked by the primary"));

  await http.listen(s.port, s.host);
  if (!link) log.info(`listening at ${publicUrl(s)}; preparing`);
  // The application and its packages load after the port answers: /healthz and /readyz do not
  // wait for them.
  const { buildServer } = await import("../app");
  let metrics: Metrics | undefined;
  if (s.metrics.enabled) {
    const { Metrics, shareWithPrimary, startMetricsServer } = await import("./metrics");
    const m = new Metrics();
    metrics = m;
    if (link) shareWithPrimary(m);
    else {
      metricsServer = await startMetricsServer(s.metrics.host, s.metrics.port, () => m.registry.metrics());
      log.info(`metrics at http://${s.metrics.host}:${metricsServer.port}/metrics`);
    }
  }

  try {
    if (link) await link.prepared(readiness);
    abort.signal.throwIfAborted();
    building = buildServer({
      ...serverOptions(s),
      readiness,
      metrics,
      serverFactory: http.factory,
      prepared: link !== undefined,
      signal: abort.signal,
    });
    const app = await building;
    await app.ready();
    abort.signal.throwIfAborted();
    http.activate();
  } catch (e) {
    // A shutdown during start-up ends the start; the stop sequence exits.
    if (abort.signal.aborted) return;
    log.fatal({ err: e }, "the server could not start");
    process.exit(1);
  }
  if (link) link.ready();
  else printRunning(s);
}
