/*
 * Runs a server with two workers and follows it through its log, from which the test takes the
 * worker process ids. Those ids then serve to kill one worker, to recognise its replacement and to
 * confirm at the end that the survivors are gone.
 */
import { describe, expect, it } from "vitest";
import { freePort } from "../../tests/e2e/support/server";
import { API, sharedDataDir } from "./support/harness";
import { alive, launch, until } from "./support/processes";

/**
 * The log only grows, so a later call still returns workers that have died. That is why the
 * replacement is found by excluding the first two ids.
 */
const readyWorkers = (log: string) => [...log.matchAll(/worker ([0-9]+) is ready/g)].map((m) => Number(m[1]));

describe("several worker processes on one port", () => {
  it("serve together, sum their metrics, replace a worker that dies and stop together", async () => {
    const metricsPort = await freePort();
    const s = await launch(
      { TARVO_WORKERS: "2", TARVO_METRICS: "1", TARVO_METRICS_PORT: String(metricsPort) },
      { dataDir: sharedDataDir },
    );
    try {
      await s.waitFor("Tarvo is running at");
      const workers = readyWorkers(s.output());
      expect(workers).toHaveLength(2);
      // Two workers start, yet the catalogue may be seeded only once.
      expect(s.output().match(/seeded the catalogue/g)).toHaveLength(1);

      // Separate connections, so the primary hands them to both workers.
      const check = `${API}/applicaltion/check-update?version-code=1`;
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => fetch(`${s.url}${check}`, { headers: { connection: "close" } })),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
      // One scrape must give the total over both workers: if one answered 12 requests and the
      // other 8, the line reads 20.
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const line = text
        .split("\n")
        .find((l) => l.startsWith("tarvo_http_requests_total") && l.includes("check-update"));
      expect(Number(line?.split(" ").at(-1))).toBe(20);

      process.kill(workers[0], "SIGKILL");
      await s.waitFor(`worker ${workers[0]} died (SIGKILL); starting another`, 5_000);
      const replacement = await until("a new worker ready", () =>
        readyWorkers(s.output()).find((p) => !workers.includes(p)),
      );
      expect((await fetch(`${s.url}/readyz`, { headers: { connection: "close" } })).status).toBe(200);

      // The signal goes to the launched process alone; the workers must log that the primary asked
      // them to stop.
      s.proc.kill("SIGTERM");
      const exit = await s.exited;
      expect(exit.code).toBe(0);
      for (const pid of [workers[1], replacement]) {
        expect(alive(pid)).toBe(false);
        expect(s.output()).toMatch(new RegExp(`"pid":${pid},[^\\n]*asked by the primary: shutting down`));
      }
      expect(s.output()).toContain("all workers stopped");
    } finally {
      s.proc.kill("SIGKILL");
    }
  }, 60_000);
});
