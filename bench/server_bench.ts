/**
 * Load on the catalogue and search endpoints: the real server in its own process, 64 keep-alive
 * connections on loopback, a bounded time and count per endpoint; prints requests per second and
 * p50/p99 latency, on SQLite and on Postgres (a private cluster, or DATABASE_URL's). Each
 * endpoint is loaded on the real server and on a second one built without the session check,
 * the two taking turns in short slices, so the cost of that check shows in the same run.
 *
 *   npx tsx bench/server_bench.ts [seconds-per-endpoint]
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestPostgres } from "../server/test/support/postgres";
import { freePort } from "../tests/e2e/support/server";

const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 64;
// The load comes from several processes, so the client's own HTTP parsing is not what is measured.
const LOAD_PROCESSES = 8;
const MAX_REQUESTS = 200_000;
const DATA_DIR = join(tmpdir(), "tarvo-bench-data");
const WITHOUT_SESSION_CHECK = fileURLToPath(new URL("./support/without_session_check.ts", import.meta.url));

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

async function startServer(
  env: Record<string, string>,
  sessionCheck = true,
): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const preload = sessionCheck ? [] : ["--import", WITHOUT_SESSION_CHECK];
  const proc = spawn(process.execPath, ["--import", "tsx", ...preload, "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      TARVO_DATA_DIR: DATA_DIR,
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-bench-db-")), "tarvo.db"),
      TARVO_DEV_OTP: "1234",
      TARVO_LOG_LEVEL: "warn",
      TARVO_DIST_DIR: join(tmpdir(), "tarvo-bench-no-dist"),
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += d;
      if (out.includes("Tarvo is running")) resolve();
    });
    proc.once("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Target {
  port: number;
  token: string;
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
  // Warm-up so the figures do not include JIT and cache start-up.
  for (const { port, token } of targets) {
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    for (let i = 0; i < 300; i++) await request(agent, port, `/musicapp/api/${path}`, headers);
  }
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
  return targets.map((_, t) => {
    const latencies = results.flatMap((r) => r.latencies[t]).sort((a, b) => a - b);
    return {
      rps: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      n: latencies.length,
      errors: results.reduce((a, r) => a + r.errors[t], 0),
    };
  });
}

type Figures = Awaited<ReturnType<typeof load>>[number];

const cell = (r: Figures) =>
  `${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)}${r.errors ? ` (${r.errors} errors)` : ""}`;

async function benchBackend(label: string, env: Record<string, string>) {
  const checked = await startServer(env);
  const unchecked = await startServer(env, false);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const targets = [
      { port: checked.port, token: await signIn(agent, checked.port) },
      { port: unchecked.port, token: await signIn(agent, unchecked.port) },
    ];
    console.log(
      `\n${label}: ${CONNECTIONS} connections, ${SECONDS} s per endpoint and server, in turns of ${SLICE_MS} ms`,
    );
    console.log(`${"".padEnd(60)} ${"with the session check".padEnd(24)} ${"without it".padEnd(24)}`);
    console.log(
      `${"endpoint".padEnd(60)} ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)}  ${"req/s".padStart(8)} ${"p50 ms".padStart(7)} ${"p99 ms".padStart(7)}  req/s change`,
    );
    const sums = { with: 0, without: 0 };
    for (const path of ENDPOINTS) {
      const [withCheck, without] = await load(agent, targets, path);
      if (path !== ENDPOINTS[0]) {
        sums.with += withCheck.rps;
        sums.without += without.rps;
      }
      const change = ((withCheck.rps / without.rps - 1) * 100).toFixed(1);
      console.log(`${path.padEnd(60)} ${cell(withCheck)}  ${cell(without)}  ${change.padStart(6)} %`);
    }
    const total = ((sums.with / sums.without - 1) * 100).toFixed(1);
    console.log(`catalogue endpoints together (all but the first, which is public): ${total} % req/s`);
  } finally {
    agent.destroy();
    checked.proc.kill("SIGTERM");
    unchecked.proc.kill("SIGTERM");
  }
}

const workerArg = process.argv.indexOf("--worker");
if (workerArg >= 0) {
  const w = JSON.parse(process.argv[workerArg + 1]);
  await new Promise((r) => setTimeout(r, Math.max(0, w.startAt - Date.now())));
  await loadWorker(w.targets, w.path, w.connections, w.startAt, w.until, w.max);
  process.exit(0);
}

await benchBackend("SQLite", {});
const pg = await startTestPostgres();
if (!pg) console.log("\nPostgreSQL: no binaries and no DATABASE_URL, skipped");
else {
  try {
    await benchBackend("PostgreSQL", { DATABASE_URL: await pg.createDatabase() });
  } finally {
    await pg.stop();
  }
}
