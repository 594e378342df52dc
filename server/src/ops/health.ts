import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import type { Readiness } from "./readiness";

const DB_CHECK_TIMEOUT_MS = 2_000;
const NO_STORE = "no-store";

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timed out")), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` (the process answers) and `/readyz` (it can serve: started, the database answers,
 * not shutting down). Probes call them every few seconds, so they are logged at warn level only.
 */
export function registerHealth(
  app: FastifyInstance,
  readiness: Readiness,
  dbCheck: () => Promise<unknown>,
): void {
  app.get("/healthz", { logLevel: "warn" }, async (_req, reply) => {
    reply.header("cache-control", NO_STORE);
    return { status: "ok" };
  });
  app.get("/readyz", { logLevel: "warn" }, async (_req, reply) => {
    reply.header("cache-control", NO_STORE);
    const s = readiness.current;
    if (s.phase !== "ready") return reply.code(503).send({ status: s.phase, reason: s.reason });
    try {
      await withTimeout(dbCheck(), DB_CHECK_TIMEOUT_MS);
    } catch {
      return reply.code(503).send({ status: "unavailable", reason: "the database does not answer" });
    }
    return { status: "ready" };
  });
}

/**
 * Answers on the port before the application exists (media being generated, database being
 * prepared): the process is alive, it is not ready, and every other request is told to retry.
 */
export function startingHandler(readiness: Readiness): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    // The application is built but not yet handed the port: still starting, for a moment.
    const s =
      readiness.current.phase === "ready"
        ? { phase: "starting", reason: "the server is starting" }
        : readiness.current;
    const [status, body] =
      path === "/healthz"
        ? [200, { status: "ok" }]
        : path === "/readyz"
          ? [503, { status: s.phase, reason: s.reason }]
          : [503, { error: `${s.reason}; try again in a few seconds` }];
    const text = JSON.stringify(body);
    res.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "cache-control": NO_STORE,
      "x-content-type-options": "nosniff",
      ...(status === 503 && path !== "/readyz" ? { "retry-after": "5" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : text);
  };
}
