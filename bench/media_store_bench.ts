/**
 * Media range reads from the bucket beside the data folder, in one run: a song imported once
 * (its files then in a data folder and in a bucket on a loopback S3-API server, s3rver), served
 * by two compiled servers on one SQLite database: one from its data folder, one from the bucket.
 * Each takes 64 KiB range reads at random offsets of the song's 320 kbps file over keep-alive
 * connections, in short slices taking turns; prints p50/p99 latency, requests and MB per second.
 * The bucket here is s3rver (a Node process of its own, reading its own folder): a production store (MinIO,
 * S3) has its own figures; what this shows is the cost of the extra hop a host pays per range.
 *
 *   npx tsx bench/media_store_bench.ts [seconds-per-server] [connections]
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { audioFile } from "../server/test/support/library_fixture";
import { freePort } from "../tests/e2e/support/server";
import { startCompiledServer } from "./support/compiled_server";

const SECONDS = Number(process.argv[2] ?? 6);
const CONNECTIONS = Number(process.argv[3] ?? 16);
const SLICE_MS = 500;
const RANGE = 64 * 1024;
const MAX_REQUESTS = 100_000;

const tmp = (name: string) => mkdtempSync(join(tmpdir(), `tarvo-bench-${name}-`));

async function startServer(env: Record<string, string>): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = await startCompiledServer(["server/dist/main.js"], {
    PORT: String(port),
    HOST: "127.0.0.1",
    TARVO_SEED: "none",
    TARVO_LOG_LEVEL: "warn",
    TARVO_DIST_DIR: join(tmpdir(), "tarvo-bench-no-dist"),
    ...env,
  });
  return { port, proc };
}

/** The bucket's server in a process of its own. */
async function startBucket(): Promise<{ bucket: string; env: Record<string, string>; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ["--import", "tsx", "bench/support/bucket_process.ts"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve(out.split("\n")[0]);
    });
    proc.once("exit", (code) => reject(new Error(`the bucket exited with ${code}`)));
  });
  return { ...(JSON.parse(line) as { bucket: string; env: Record<string, string> }), proc };
}

function get(agent: http.Agent, port: number, path: string, range: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path, agent, headers: { range } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
      });
      res.on("end", () =>
        res.statusCode === 206 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
  });
}

interface Tally {
  latencies: number[];
  bytes: number;
  ms: number;
}

/** One slice of load on one server: `CONNECTIONS` loops of random ranges for `SLICE_MS`. */
async function slice(port: number, path: string, size: number, tally: Tally): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const started = performance.now();
  const until = started + SLICE_MS;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until && tally.latencies.length < MAX_REQUESTS) {
        const start = Math.floor(Math.random() * (size - RANGE));
        const t = performance.now();
        const bytes = await get(agent, port, path, `bytes=${start}-${start + RANGE - 1}`);
        tally.bytes += bytes;
        tally.latencies.push(performance.now() - t);
      }
    }),
  );
  tally.ms += performance.now() - started;
  agent.destroy();
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ["scripts/build_server.mjs"], { stdio: "inherit" });
  if (built.status !== 0) throw new Error("the server build failed");
  const { bucket, env: bucketEnv, proc: bucketProc } = await startBucket();
  const servers: ChildProcess[] = [bucketProc];
  try {
    const songs = tmp("songs");
    audioFile(songs, {
      file: "Bench/Long.flac",
      hz: 300,
      seconds: 90,
      tags: { title: "Long", artist: "Bench" },
    });
    const folderData = tmp("folder");
    const db = join(tmp("db"), "tarvo.db");
    const store = { ...bucketEnv, TARVO_MEDIA_STORE: `s3://${bucket}/bench` };
    // One import: the files land in its data folder (its working copy) and in the bucket. Not a
    // synchronous child: the bucket answers from this process.
    const imported = spawn(process.execPath, ["server/dist/catalogue.js", "import", "--create", songs], {
      env: { ...process.env, ...store, TARVO_DATA_DIR: folderData, TARVO_DB: db, DATABASE_URL: "" },
      stdio: "ignore",
    });
    const code = await new Promise((resolve) => imported.once("exit", resolve));
    if (code !== 0) throw new Error(`the import exited with ${code}`);
    const row = new Database(db, { readonly: true })
      .prepare("select path from song_file where quality = 2")
      .get() as { path: string };
    const path = `/media/${row.path}`;
    const size = statSync(join(folderData, row.path)).size;
    const folder = await startServer({ TARVO_DATA_DIR: folderData, TARVO_DB: db });
    servers.push(folder.proc);
    const inBucket = await startServer({ ...store, TARVO_DATA_DIR: tmp("bucket-host"), TARVO_DB: db });
    servers.push(inBucket.proc);

    const runs = [
      { name: "data folder", port: folder.port, tally: { latencies: [], bytes: 0, ms: 0 } as Tally },
      { name: "bucket (s3rver)", port: inBucket.port, tally: { latencies: [], bytes: 0, ms: 0 } as Tally },
    ];
    // Warm both (the first read of a file asks the store for its size and validator).
    for (const r of runs) await get(new http.Agent(), r.port, path, "bytes=0-1");
    const slices = Math.max(1, Math.round((SECONDS * 1000) / SLICE_MS));
    for (let i = 0; i < slices; i++) for (const r of runs) await slice(r.port, path, size, r.tally);

    console.log(
      `64 KiB range reads of a ${(size / 1e6).toFixed(2)} MB MP3, ${CONNECTIONS} connections, ` +
        `${slices} slices of ${SLICE_MS} ms per server, taking turns`,
    );
    console.log("server            requests   p50 ms   p99 ms    req/s     MB/s");
    for (const r of runs) {
      const sorted = [...r.tally.latencies].sort((a, b) => a - b);
      const seconds = r.tally.ms / 1000;
      console.log(
        [
          r.name.padEnd(16),
          String(sorted.length).padStart(9),
          quantile(sorted, 0.5).toFixed(2).padStart(8),
          quantile(sorted, 0.99).toFixed(2).padStart(8),
          (sorted.length / seconds).toFixed(0).padStart(8),
          (r.tally.bytes / 1e6 / seconds).toFixed(1).padStart(8),
        ].join(" "),
      );
    }
  } finally {
    for (const p of servers) p.kill("SIGTERM");
  }
}

await main();
