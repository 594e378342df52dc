/**
 * Load on the catalogue and search endpoints: the compiled server in its own process, 64
 * keep-alive connections on loopback, a bounded time and count per endpoint; prints requests per
 * second, p50/p99 latency and the server's CPU time per request (far steadier than throughput on
 * a busy machine), on SQLite and on Postgres (a private cluster, or DATABASE_URL's). Each endpoint
 * is loaded on several servers taking turns in short slices, so their differences show in the
 * same run: the server as configured by default (one worker, metrics off); one built without the
 * session check; on SQLite also one with metrics on (TARVO_METRICS=1), and, in a run of its own,
 * one with four workers (TARVO_WORKERS=4).
 *
 *   npx tsx bench/server_bench.ts [seconds-per-endpoint-and-server]
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildSync } from "esbuild";
import { startTestPostgres } from "../server/test/support/postgres";
import { freePort } from "../tests/e2e/support/server";
import { startCompiledServer } from "./support/compiled_server";

const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 64;
// The load comes from several processes, so the client's own HTTP parsing is not what is measured.
const LOAD_PROCESSES = 8;
const MAX_REQUESTS = 200_000;
const DATA_DIR = join(tmpdir(), "tarvo-bench-data");
const WITHOUT_SESSION_CHECK_SOURCE = fileURLToPath(
  new URL("./support/without_session_check.ts", import.meta.url),
);
// Compiled like the server, so the comparison server runs without a loader too.
const WITHOUT_SESSION_CHECK = join(
  mkdtempSync(join(tmpdir(), "tarvo-bench-preload-")),
  "without_session_check.mjs",
);

const ENDPOINTS = [
  // Baseline: no database and a tiny reply, the HTTP ceiling of this machine in this run.
  "applicaltion/check-update?version-code=4",
  "album/find-album?first-result=30&size-result=30",
  "song/songs-by-album?album-id=7",
  "song/song-by-singer?singer-id=1&first-result=0&size-result=30",
  "person/find-singer?first-result=0&size-result=30",
  "song/find-new-video?first-result=0&size-result=30",
  "news/latest?first-result=0&size-result=30",
  "song/links?song-id=3&song-id=1004",
  "song/tophit-song?first-result=0&size-result=100",
  "home/search?values=amor&type=&first-result=0&size-result=30",
];

function request(
  agent: http.Agent,
  port: number,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port, path, agent, method: body ? "POST" : "GET", headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const SERVER = "server/dist/main.js";

/** Compiles the server as `npm run build` does, so the figures are for the code as it stands. */
function buildServer(): void {
  const r = spawnSync(process.execPath, ["scripts/build_server.mjs"], { stdio: "inherit" });
  if (r.status !== 0) throw new Error("the server build failed");
  buildSync({
    entryPoints: [WITHOUT_SESSION_CHECK_SOURCE],
    outfile: WITHOUT_SESSION_CHECK,
    bundle: true,
    format: "esm",
    platform: "node",
    logLevel: "warning",
  });
}

async function startServer(
  env: Record<string, string>,
  sessionCheck = true,
): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const preload = sessionCheck ? [] : ["--import", pathToFileURL(WITHOUT_SESSION_CHECK).href];
  const proc = await startCompiledServer([...preload, SERVER], {
    PORT: String(port),
    TARVO_DATA_DIR: DATA_DIR,
    TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-bench-db-")), "tarvo.db"),
    TARVO_DEV_OTP: "1234",
    TARVO_LOG_LEVEL: "warn",
    TARVO_DIST_DIR: join(tmpdir(), "tarvo-bench-no-dist"),
    ...env,
  });
  return { port, proc };
}

async function signIn(agent: http.Agent, port: number): Promise<string> {
  const json = { "content-type": "application/json" };
  await request(agent, port, "/musicapp/api/subscriber/resend-otp?phone-number=258849990000", json);
  const res = await request(
    agent,
    port,
    "/musicapp/api/subscriber/login-by-otp",
    json,
    JSON.stringify({ phoneNumber: "258849990000", otp: "1234", deviceId: "bench" }),
  );
  return JSON.parse(res.text).accessToken;
}

const TICKS_PER_SECOND = 100;

/** User + system CPU seconds of a process and its children (the workers of a cluster), from /proc. */
function serverCpu(pid: number): number {
  let ticks = 0;
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // Fields 4 (ppid), 14 (utime) and 15 (stime), counted from the state as field 3.
      if (Number(name) === pid || Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / TICKS_PER_SECOND;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Target {
  port: number;
  token: string;
  pid: number;
}

// Servers compared in one run take turns in slices this long, so a change in the machine's other
// load (it is shared) falls on both alike rather than on whichever happened to run second.
const SLICE_MS = 200;

/**
 * One load process: its share of the connections against one path, on each target in turn by
 * time slice; prints the latencies of each target.
 */
async function loadWorker(
  targets: Target[],
  path: string,
  connections: number,
  startAt: number,
  until: number,
  max: number,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections * targets.length });
  const url = `/musicapp/api/${path}`;
  const latencies: number[][] = targets.map(() => []);
  const errors = targets.map(() => 0);
  let sent = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until && sent < max) {
        sent++;
        const turn = Math.floor((Date.now() - startAt) / SLICE_MS) % targets.length;
        const { port, token } = targets[turn];
        const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
        const t0 = performance.now();
        const res = await request(agent, port, url, headers);
        latencies[turn].push(Math.round((performance.now() - t0) * 1000) / 1000);
        if (res.status !== 200) errors[turn]++;
      }
    }),
  );
  agent.destroy();
  // Exit only once the pipe has taken the whole report: a large write is flushed asynchronously.
  const report = JSON.stringify({ latencies, errors });
  await new Promise<void>((resolve) => process.stdout.write(report, () => resolve()));
}

/** Loads one path on every target, `SECONDS` each, taking turns; the figures of each target. */
async function load(agent: http.Agent, targets: Target[], path: string) {
  // Warm-up so the figures do not include JIT and cache start-up; on several connections, so
  // every worker of a cluster gets its share.
  for (const { port, token } of targets) {
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let i = 0; i < 40; i++) await request(agent, port, `/musicapp/api/${path}`, headers);
      }),
    );
  }
  const cpuBefore = targets.map((t) => serverCpu(t.pid));
  const startAt = Date.now() + 1500;
  const until = startAt + SECONDS * 1000 * targets.length;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_PROCESSES },
      () =>
        new Promise<{ latencies: number[][]; errors: number[] }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              "--import",
              "tsx",
              "bench/server_bench.ts",
              "--worker",
              JSON.stringify({
                targets,
                path,
                connections: CONNECTIONS / LOAD_PROCESSES,
                startAt,
                until,
                max: (MAX_REQUESTS * targets.length) / LOAD_PROCESSES,
              }),
            ],
            { stdio: ["ignore", "pipe", "inherit"] },
          );
          let out = "";
          child.stdout?.on("data", (d) => {
            out += d;
          });
          child.once("exit", (code) => {
            // A failure here must reach the caller, which stops the servers it started.
            try {
              if (code !== 0) throw new Error(`load process exited with ${code}`);
              resolve(JSON.parse(out));
            } catch (e) {
              reject(e);
            }
          });
        }),
    ),
  );
  const elapsed = Math.min(SECONDS * targets.length, (Date.now() - startAt) / 1000) / targets.length;
  return targets.map((target, t) => {
    const latencies = results.flatMap((r) => r.latencies[t]).sort((a, b) => a - b);
    return {
      rps: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      n: latencies.length,
      errors: results.reduce((a, r) => a + r.errors[t], 0),
      cpuUs: ((serverCpu(target.pid) - cpuBefore[t]) / latencies.length) * 1e6,
    };
  });
}

type Figures = Awaited<ReturnType<typeof load>>[number];

interface Config {
  label: string;
  env: Record<string, string>;
  sessionCheck?: boolean;
}

const cell = (r: Figures) =>
  `${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(2).padStart(6)} ${r.p99.toFixed(2).padStart(6)} ${r.cpuUs.toFixed(0).padStart(4)}${r.errors ? ` (${r.errors} errors)` : ""}`;
const pct = (a: number, b: number) => `${a >= b ? "+" : ""}${((a / b - 1) * 100).toFixed(1)} %`;

/** Starts one server per configuration and loads them in turns on every endpoint. */
async function benchBackend(label: string, configs: Config[]): Promise<Map<string, Figures[]>> {
  const servers: { port: number; proc: ChildProcess }[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    for (const c of configs) servers.push(await startServer(c.env, c.sessionCheck ?? true));
    const targets: Target[] = [];
    for (const s of servers)
      targets.push({ port: s.port, token: await signIn(agent, s.port), pid: s.proc.pid ?? -1 });
    console.log(
      `\n${label}: ${CONNECTIONS} connections, ${SECONDS} s per endpoint and server, in turns of ${SLICE_MS} ms`,
    );
    console.log(`${"".padEnd(60)} ${configs.map((c) => c.label.padEnd(27)).join(" | ")}`);
    console.log(
      `${"endpoint".padEnd(60)} ${configs.map(() => "  req/s p50 ms p99 ms CPU µs".padEnd(27)).join(" | ")}`,
    );
    const results = new Map<string, Figures[]>();
    for (const path of ENDPOINTS) {
      const row = await load(agent, targets, path);
      results.set(path, row);
      console.log(`${path.padEnd(60)} ${row.map((r) => cell(r).padEnd(27)).join(" | ")}`);
    }
    return results;
  } finally {
    agent.destroy();
    for (const s of servers) s.proc.kill("SIGTERM");
  }
}

/** The session check's cost: req/s with it against without it (columns 0 and 1). */
function sessionCheckSummary(results: Map<string, Figures[]>): void {
  const sums = { with: 0, without: 0 };
  console.log("session check: req/s with it against without it");
  for (const [path, [withCheck, without]] of results) {
    // The first endpoint is public: no check to measure.
    if (path !== ENDPOINTS[0]) {
      sums.with += withCheck.rps;
      sums.without += without.rps;
    }
    console.log(`  ${path.padEnd(62)} ${pct(withCheck.rps, without.rps).padStart(9)}`);
  }
  console.log(
    `  catalogue endpoints together (all but the first, which is public): ${pct(sums.with, sums.without)} req/s`,
  );
}

const workerArg = process.argv.indexOf("--worker");
if (workerArg >= 0) {
  const w = JSON.parse(process.argv[workerArg + 1]);
  await new Promise((r) => setTimeout(r, Math.max(0, w.startAt - Date.now())));
  await loadWorker(w.targets, w.path, w.connections, w.startAt, w.until, w.max);
  process.exit(0);
}

buildServer();
// The four-worker server takes several cores while it has its turn, which slows whichever server
// comes next; so it is compared with one worker in a run of its own, and the one-worker variants
// (without the session check, with metrics) are compared with each other undisturbed.
const sqlite = await benchBackend("SQLite (compiled server)", [
  { label: "1 worker (default)", env: {} },
  { label: "without the session check", env: {}, sessionCheck: false },
  { label: "metrics on", env: { TARVO_METRICS: "1", TARVO_METRICS_PORT: "0" } },
]);
sessionCheckSummary(sqlite);
const workers = await benchBackend("SQLite (compiled server), one worker against four", [
  { label: "1 worker (default)", env: {} },
  { label: "4 workers", env: { TARVO_WORKERS: "4" } },
]);
console.log("metrics on against off; four workers against one");
console.log(
  `  ${"".padEnd(62)} ${"req/s".padStart(9)} ${"p99".padStart(9)} ${"CPU/req".padStart(9)}   ${"4 workers".padStart(9)} ${"p99 ms".padStart(7)}`,
);
for (const [path, [one, , on]] of sqlite) {
  const [single, four] = workers.get(path) ?? [];
  console.log(
    `  ${path.padEnd(62)} ${pct(on.rps, one.rps).padStart(9)} ${pct(on.p99, one.p99).padStart(9)} ${pct(on.cpuUs, one.cpuUs).padStart(9)}   ${`×${(four.rps / single.rps).toFixed(2)}`.padStart(9)} ${four.p99.toFixed(2).padStart(7)}`,
  );
}

const pg = await startTestPostgres();
if (!pg) console.log("\nPostgreSQL: no binaries and no DATABASE_URL, skipped");
else {
  try {
    const databaseUrl = await pg.createDatabase();
    const results = await benchBackend("PostgreSQL (compiled server)", [
      { label: "1 worker (default)", env: { DATABASE_URL: databaseUrl } },
      { label: "without the session check", env: { DATABASE_URL: databaseUrl }, sessionCheck: false },
    ]);
    sessionCheckSummary(results);
  } finally {
    await pg.stop();
  }
}
