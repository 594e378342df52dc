import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance, onSendHookHandler } from "fastify";
import client from "prom-client";

const API = "/musicapp/api";
const OTP_ROUTE = `${API}/subscriber/resend-otp`;
const SIGN_IN_ROUTE = `${API}/subscriber/login-by-otp`;
const REFRESH_ROUTE = `${API}/subscriber/refresh-token`;
const LISTEN_ROUTE = `${API}/home/update-times-listen`;
const STATEMENTS = new Set(["select", "insert", "update", "delete", "begin", "commit", "rollback"]);

/** A refusal's reason from its status: the one thing every refusal path states the same way. */
function refusal(status: number): string {
  if (status === 422) return "invalid_number";
  if (status === 429) return "rate_limited";
  if (status >= 500) return "server_error";
  return "invalid_request";
}

function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * The process's Prometheus metrics. Labels are route patterns, methods, status classes and
 * fixed reason words only: never a raw URL, so no phone number, token or search text can land
 * in a label.
 */
export class Metrics {
  readonly registry = new client.Registry();
  private readonly requests = new client.Counter({
    name: "tarvo_http_requests_total",
    help: "HTTP requests answered, by route pattern, method and status class",
    labelNames: ["route", "method", "status_class"] as const,
    registers: [this.registry],
  });
  private readonly latency = new client.Histogram({
    name: "tarvo_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its reply, by route pattern",
    labelNames: ["route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly inFlight = new client.Gauge({
    name: "tarvo_http_requests_in_flight",
    help: "Requests being answered now (media streams included)",
    registers: [this.registry],
  });
  private readonly queries = new client.Histogram({
    name: "tarvo_db_query_duration_seconds",
    help: "Database statement time, by statement kind",
    labelNames: ["statement"] as const,
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5],
    registers: [this.registry],
  });
  private readonly otpSent = new client.Counter({
    name: "tarvo_otp_sent_total",
    help: "One-time codes asked for and handed to the SMS sender, by result (sent, or failed to send)",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });
  private readonly smsDeliveries = new client.Counter({
    name: "tarvo_sms_delivery_total",
    help: "Delivery receipts from the SMS centre, by the outcome they report",
    labelNames: ["status"] as const,
    registers: [this.registry],
  });
  private readonly otpRefused = new client.Counter({
    name: "tarvo_otp_refused_total",
    help: "Requests for a one-time code refused, by reason",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });
  private readonly signIns = new client.Counter({
    name: "tarvo_sign_ins_total",
    help: "Sign-ins with a one-time code, by result",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });
  private readonly refreshes = new client.Counter({
    name: "tarvo_token_refreshes_total",
    help: "Access-token refreshes, by result",
    labelNames: ["result"] as const,
    registers: [this.registry],
  });
  private readonly listens = new client.Counter({
    name: "tarvo_listens_total",
    help: "Listens and views uploaded by phones, counted or ignored (unknown songs, over the caps)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });

  constructor() {
    client.collectDefaultMetrics({ register: this.registry });
  }

  /** One delivery receipt; `status` is one of the sender's fixed words. */
  readonly smsDelivery = (status: string): void => {
    this.smsDeliveries.inc({ status });
  };

  /** Kysely's `log` option: times every statement. */
  readonly onQuery = (ms: number, sqlText: string): void => {
    const word = /^\s*([a-z]+)/i.exec(sqlText)?.[1]?.toLowerCase() ?? "";
    this.queries.observe({ statement: STATEMENTS.has(word) ? word : "other" }, ms / 1000);
  };

  /**
   * Hooks the root instance, so every route (API, media, app, health) is measured. The hooks
   * are plain callbacks, and the reply body is read on the listen-count route only: the cost per
   * request stays a few counter updates.
   */
  instrument(app: FastifyInstance): void {
    app.addHook("onRequest", (req, reply, done) => {
      const start = performance.now();
      this.inFlight.inc();
      // "close" comes after the last byte and also when the client goes away mid-reply (a media
      // stream cut short), where "finish" never comes.
      reply.raw.once("close", () => {
        this.inFlight.dec();
        const route = req.routeOptions.url ?? "(unmatched)";
        const finished = reply.raw.writableFinished;
        const status = reply.statusCode;
        this.requests.inc({
          route,
          method: req.method,
          status_class: finished ? statusClass(status) : "aborted",
        });
        this.latency.observe({ route }, (performance.now() - start) / 1000);
        if (finished) this.outcome(route, status);
      });
      done();
    });
    const countListens: onSendHookHandler = (_req, reply, payload, done) => {
      if (reply.statusCode === 200 && typeof payload === "string") {
        try {
          const { data } = JSON.parse(payload) as { data?: { counted?: unknown; ignored?: unknown } };
          if (typeof data?.counted === "number") this.listens.inc({ outcome: "counted" }, data.counted);
          if (typeof data?.ignored === "number") this.listens.inc({ outcome: "ignored" }, data.ignored);
        } catch {
          // not the reply shape this counts; nothing to add
        }
      }
      done(null, payload);
    };
    app.addHook("onRoute", (route) => {
      if (route.url !== LISTEN_ROUTE) return;
      const own =
        route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      route.onSend = [...own, countListens];
    });
  }

  private outcome(route: string, status: number): void {
    const ok = status >= 200 && status < 300;
    if (route === OTP_ROUTE) {
      // 503: the sender failed; anything else not 2xx is a refusal of the request.
      if (ok) this.otpSent.inc({ result: "sent" });
      else if (status === 503) this.otpSent.inc({ result: "failed" });
      else this.otpRefused.inc({ reason: refusal(status) });
    } else if (route === SIGN_IN_ROUTE) this.signIns.inc({ result: ok ? "ok" : "refused" });
    else if (route === REFRESH_ROUTE) this.refreshes.inc({ result: ok ? "ok" : "refused" });
  }
}

/**
 * In a cluster worker: lets the primary collect this process's metrics over the cluster channel
 * (the primary serves the sum of all workers).
 */
export function shareWithPrimary(metrics: Metrics): void {
  client.AggregatorRegistry.setRegistries([metrics.registry]);
  new client.AggregatorRegistry();
}

/** In the cluster primary: the workers' metrics, summed. */
export function clusterMetricsSource(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}

/** Serves `GET /metrics` on its own address, apart from the API. */
export async function startMetricsServer(
  host: string,
  port: number,
  render: () => Promise<string>,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if ((req.url ?? "").split("?")[0] !== "/metrics" || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found\n");
      return;
    }
    render().then(
      (text) => {
        res.writeHead(200, { "content-type": client.register.contentType, "cache-control": "no-store" });
        res.end(req.method === "HEAD" ? undefined : text);
      },
      (e: Error) => {
        res
          .writeHead(500, { "content-type": "text/plain; charset=utf-8" })
          .end(`metrics failed: ${e.message}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
