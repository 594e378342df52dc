/**
 * Load on the catalogue and search endpoints: the real server in its own process, 64 keep-alive
 * connections on loopback, a bounded time and count per endpoint; prints requests per second and
 * p50/p99 latency, on SQLite and on Postgres (a private cluster, or DATABASE_URL's).
 *
 *   npx tsx bench/server_bench.ts [seconds-per-endpoint]
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestPostgres } from "../server/test/support/postgres";
import { freePort } from "../tests/e2e/support/server";

const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 64;
// The load comes from several processes, so the client's own HTTP parsing is not what is measured.
const LOAD_PROCESSES = 8;
const MAX_REQUESTS = 200_000;
const DATA_DIR = join(tmpdir(), "tarvo-bench-data");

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

async function startServer(env: Record<string, string>): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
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

/** One load process: its share of the connections against one path; prints its latencies. */
async function loadWorker(
  port: number,
  path: string,
  token: string,
  connections: number,
  until: number,
  max: number,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  const url = `/musicapp/api/${path}`;
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until && sent < max) {
        sent++;
        const t0 = performance.now();
        const res = await request(agent, port, url, headers);
        latencies.push(performance.now() - t0);
        if (res.status !== 200) errors++;
      }
    }),
  );
  agent.destroy();
  // Exit only once the pipe has taken the whole report: a large write is flushed asynchronously.
  const report = JSON.stringify({ latencies: latencies.map((l) => Math.round(l * 1000) / 1000), errors });
  await new Promise<void>((resolve) => process.stdout.write(report, () => resolve()));
}

async function load(agent: http.Agent, port: number, path: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
  // Warm-up so the figures do not include JIT and cache start-up.
  for (let i = 0; i < 300; i++) await request(agent, port, `/musicapp/api/${path}`, headers);
  const startAt = Date.now() + 1500;
  const until = startAt + SECONDS * 1000;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_PROCESSES },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              "--import",
              "tsx",
              "bench/server_bench.ts",
              "--worker",
              JSON.stringify({
                port,
                path,
                token,
                connections: CONNECTIONS / LOAD_PROCESSES,
                startAt,
                until,
                max: MAX_REQUESTS / LOAD_PROCESSES,
              }),
            ],
            { stdio: ["ignore", "pipe", "inherit"] },
          );
          let out = "";
          child.stdout?.on("data", (d) => {
            out += d;
          });
          child.once("exit", (code) => {
            // A failure here must reach the caller, which stops the server it started.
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
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((a, r) => a + r.errors, 0);
  const elapsed = Math.min(SECONDS, (Date.now() - startAt) / 1000);
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    n: latencies.length,
    errors,
  };
}

async function benchBackend(label: string, env: Record<string, string>) {
  const { port, proc } = await startServer(env);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const token = await signIn(agent, port);
    console.log(`\n${label}: ${CONNECTIONS} connections, ${SECONDS} s per endpoint`);
    console.log(
      `${"endpoint".padEnd(64)} ${"req/s".padStart(8)} ${"p50 ms".padStart(8)} ${"p99 ms".padStart(8)} ${"requests".padStart(9)} errors`,
    );
    for (const path of ENDPOINTS) {
      const r = await load(agent, port, path, token);
      console.log(
        `${path.padEnd(64)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(2).padStart(8)} ${r.p99.toFixed(2).padStart(8)} ${String(r.n).padStart(9)} ${r.errors}`,
      );
    }
  } finally {
    agent.destroy();
    proc.kill("SIGTERM");
  }
}

const workerArg = process.argv.indexOf("--worker");
if (workerArg >= 0) {
  const w = JSON.parse(process.argv[workerArg + 1]);
  await new Promise((r) => setTimeout(r, Math.max(0, w.startAt - Date.now())));
  await loadWorker(w.port, w.path, w.token, w.connections, w.until, w.max);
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
