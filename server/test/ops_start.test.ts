import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { scratchDir } from "./support/compiled";
import { API } from "./support/harness";
import { alive, childrenOf, launch, processesWith, type ServerProcess, until } from "./support/processes";

/**
 * Status 0 stands for no usable answer: a refused connection and a body that is not JSON both land
 * in the catch, so callers can poll without handling errors.
 */
async function probe(
  s: ServerProcess,
  path: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  try {
    const res = await fetch(`${s.url}${path}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  } catch {
    return { status: 0, body: {} };
  }
}

/** Polls /healthz and /readyz until ready, keeping every distinct answer seen. */
async function watchStart(s: ServerProcess): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const [health, ready] = await Promise.all([probe(s, "/healthz"), probe(s, "/readyz")]);
    // A refusal is told by its reason and a success by its status, as in "200 503 the media are
    // being generated" and then "200 200 ready".
    const line = `${health.status} ${ready.status} ${ready.body.reason ?? ready.body.status ?? ""}`;
    // Answers from before the server listens are dropped, and a repeat is dropped only when it
    // directly follows its twin, so the list keeps the order of changes.
    if (health.status !== 0 && seen.at(-1) !== line) seen.push(line);
    if (ready.status === 200) return seen;
    // A server that has exited can never become ready; throwing here shows its output instead of
    // polling until the test times out.
    if (s.proc.exitCode !== null) throw new Error(`the server exited:\n${s.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("first start of the compiled server", () => {
  it("survives a crash mid-generation: encoders die with it, the next start takes over at once", async () => {
    const dataDir = scratchDir();
    const first = await launch({}, { dataDir });
    const encoders = await until(
      "encoders running",
      () => {
        const c = childrenOf(first.proc.pid ?? -1).filter((p) => p.cmd.includes("encode_job.js"));
        return c.length > 0 ? c : undefined;
      },
      30_000,
    );
    // Compiled encoders: plain node, no loader.
    for (const e of encoders) expect(e.cmd).not.toContain("tsx");
    // While generating: alive, not ready, and the API asks to come back.
    expect(await probe(first, "/healthz")).toMatchObject({ status: 200 });
    expect(await probe(first, "/readyz")).toEqual({
      status: 503,
      body: { status: "starting", reason: "the media are being generated" },
    });
    const api = await fetch(`${first.url}${API}/applicaltion/check-update?version-code=1`);
    expect([api.status, api.headers.get("retry-after")]).toEqual([503, "5"]);
    expect(readdirSync(dataDir).some((n) => n.startsWith("media.tmp-"))).toBe(true);

    first.proc.kill("SIGKILL");
    await first.exited;
    // Every encoder of that run, also one that had not yet shown its name when they were listed.
    await until(
      "the encoders gone",
      () => encoders.every((e) => !alive(e.pid)) && processesWith(`${dataDir}/media.tmp-`).length === 0,
      3_000,
    );

    // Two starts at once after the crash: one takes the lock over and generates, the other waits for it.
    const restarted = Date.now();
    const [b, c] = await Promise.all([launch({}, { dataDir }), launch({}, { dataDir })]);
    try {
      const [bSeen, cSeen] = await Promise.all([watchStart(b), watchStart(c)]);
      // One generation's time (seconds), not a stale-lock time-out (minutes).
      expect(Date.now() - restarted).toBeLessThan(90_000);
      const generator = [b, c].find((s) => s.output().includes("generating media")) as ServerProcess;
      const waiter = generator === b ? c : b;
      expect([b, c].filter((s) => s.output().includes("generating media"))).toHaveLength(1);
      expect(b.output() + c.output()).toContain(
        `taking over the media lock from process ${first.proc.pid}, which is no longer running`,
      );
      expect(waiter.output()).toContain(`waiting for process ${generator.proc.pid} on `);
      // /healthz answered 200 throughout; /readyz said 503 while the media were generated, then 200.
      for (const seen of [bSeen, cSeen]) {
        expect(seen.every((l) => l.startsWith("200 "))).toBe(true);
        expect(seen).toContain("200 503 the media are being generated");
        expect(seen.at(-1)).toBe("200 200 ready");
      }
      // The signing keys live in the database: the data folder holds the media only.
      expect(readdirSync(dataDir).sort()).toEqual(["media"]);
      expect(existsSync(join(dataDir, "media", "manifest.json"))).toBe(true);
      const login = await fetch(`${waiter.url}${API}/applicaltion/check-update?version-code=1`);
      expect(login.status).toBe(200);
    } finally {
      await Promise.all([b.stop(), c.stop()]);
    }
  }, 180_000);

  it("stops cleanly when told to stop mid-generation: exit 0, encoders ended, nothing left behind", async () => {
    const dataDir = scratchDir();
    const s = await launch({}, { dataDir });
    const encoders = await until("encoders running", () => {
      const c = childrenOf(s.proc.pid ?? -1).filter((p) => p.cmd.includes("encode_job.js"));
      return c.length > 0 ? c : undefined;
    });
    const signalled = Date.now();
    s.proc.kill("SIGTERM");
    const exit = await s.exited;
    // A process ended by the signal itself would have no exit code, so 0 means the server handled
    // SIGTERM and finished on its own.
    expect(exit.code).toBe(0);
    expect(exit.at - signalled).toBeLessThan(3_000);
    expect(encoders.filter((e) => alive(e.pid))).toEqual([]);
    expect(readdirSync(dataDir)).toEqual([]);
  }, 60_000);
});
