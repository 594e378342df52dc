/*
 * Checks the health answers in two settings: the routes registered on the Fastify application, and
 * the plain HTTP handler that answers while the application is still starting. Both read a
 * `Readiness` object, which a case puts into a phase before sending its request. The application
 * routes also take a database check, replaced here by one that succeeds, fails or never settles.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerHealth, startingHandler } from "../src/ops/health";
import { Readiness } from "../src/ops/readiness";

const ok = async () => {};
const fails = async () => {
  throw new Error("SQLITE_CANTOPEN");
};
/**
 * Never settles, so a 503 can come about only if the route gives up waiting by itself; otherwise
 * the request would hang until the test times out.
 */
const hangs = () => new Promise<void>(() => {});

describe("/readyz of the application", () => {
  it.each<[string, (r: Readiness) => void, () => Promise<void>, number, Record<string, string>]>([
    [
      "generating media",
      (r) => r.starting("the media are being generated"),
      ok,
      503,
      { status: "starting", reason: "the media are being generated" },
    ],
    ["ready with a database that answers", (r) => r.ready(), ok, 200, { status: "ready" }],
    [
      "ready but the database fails",
      (r) => r.ready(),
      fails,
      503,
      { status: "unavailable", reason: "the database does not answer" },
    ],
    [
      "ready but the database hangs",
      (r) => r.ready(),
      hangs,
      503,
      { status: "unavailable", reason: "the database does not answer" },
    ],
    // A late start-up step must not make a draining process look ready again.
    [
      "stopping, then told it is ready",
      (r) => {
        r.stopping();
        r.ready();
      },
      ok,
      503,
      { status: "stopping", reason: "the server is shutting down" },
    ],
  ])("%s", async (_, set, db, status, body) => {
    const app = Fastify();
    const readiness = new Readiness();
    registerHealth(app, readiness, db);
    // The state is set after the routes are registered, so they have to read it when a request
    // comes in rather than at registration.
    set(readiness);
    const ready = await app.inject("/readyz");
    expect([ready.statusCode, ready.json()]).toEqual([status, body]);
    expect(ready.headers["cache-control"]).toBe("no-store");
    // Liveness stays 200 in every row, including a failing database and a shutdown: it tells that
    // the process answers, not that it can take traffic.
    expect((await app.inject("/healthz")).statusCode).toBe(200);
  });

  it("is not logged at info level, unlike other routes", async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { level: "info", stream: { write: (l: string) => lines.push(l) } } });
    const readiness = new Readiness();
    readiness.ready();
    registerHealth(app, readiness, ok);
    app.get("/other", async () => ({}));
    for (const url of ["/healthz", "/readyz", "/readyz", "/other"]) await app.inject(url);
    // Log lines are JSON, and a line without a request URL, such as the one for a completed
    // request, is dropped. What remains is one entry per logged request, so the four requests
    // leave just `/other`.
    const urls = lines.map((l) => JSON.parse(l).req?.url).filter(Boolean);
    expect(urls).toEqual(["/other"]);
  });
});

describe("the start-up answerer", () => {
  it.each([
    ["/healthz", "generating", 200, { status: "ok" }, null],
    ["/readyz", "generating", 503, { status: "starting", reason: "the media are being generated" }, null],
    // Built but not yet handed the port: still not ready.
    ["/readyz", "ready", 503, { status: "starting", reason: "the server is starting" }, null],
    ["/readyz", "stopping", 503, { status: "stopping", reason: "the server is shutting down" }, null],
    [
      "/musicapp/api/song/tophit-song",
      "generating",
      503,
      { error: "the media are being generated; try again in a few seconds" },
      "5",
    ],
  ] as const)("%s while %s", async (path, phase, status, body, retryAfter) => {
    const readiness = new Readiness();
    if (phase === "generating") readiness.starting("the media are being generated");
    if (phase === "ready") readiness.ready();
    if (phase === "stopping") readiness.stopping();
    const server = createServer(startingHandler(readiness));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
      expect([res.status, await res.json()]).toEqual([status, body]);
      // `get` returns null for an absent header, so the null rows assert that no Retry-After is
      // sent.
      expect(res.headers.get("retry-after")).toBe(retryAfter);
    } finally {
      server.close();
    }
  });
});
