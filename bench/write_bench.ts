/**
 * Writes on SQLite with one server process and with four (TARVO_WORKERS=4), in one run: the
 * compiled server, 32 keep-alive connections on loopback, each a listener of its own that adds
 * a song to a playlist and uploads a listen, in turn, for a bounded time and count. Prints
 * requests per second, p50/p99 latency per kind of write and every answer that was not 200.
 *
 *   npx tsx bench/write_bench.ts [seconds-per-server]
 */
import { type ChildProcess, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../tests/e2e/support/server";
import { startCompiledServer } from "./support/compiled_server";

/**
 * Length of the timed part of each of the four runs; signing in and creating the first playlists
 * come on top of it.
 */
const SECONDS = Number(process.argv[2] ?? 5);
/**
 * Both the number of lanes and the agent's socket limit. A lane awaits each answer before sending
 * again, so no request queues for a socket and the latencies hold no waiting on the client side.
 */
const CONNECTIONS = 32;
const MAX_REQUESTS = 50_000;
/** Songs of the demo catalogue (ids 1 to 300): a listener's playlist takes them in turn. */
const SONGS = 300;
/**
 * Shared by all the runs, whereas `startServer` gives each run a database of its own.
 */
const DATA_DIR = join(tmpdir(), "tarvo-bench-data");
const API = "/musicapp/api";

/**
 * Sends a GET without a body and a JSON POST with one. Any HTTP status resolves, so callers must
 * look at `status` themselves; only a connection error rejects.
 */
function request(agent: http.Agent, port: number, path: string, token?: string, body?: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: `${API}/${path}`,
        agent,
        method: body === undefined ? "GET" : "POST",
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        // The body is decoded after joining the chunks, as a multi-byte character may be split
        // between two of them.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Each call makes a new temporary folder for the database, so no run inherits the playlists or
 * listens of the one before. `env` is spread last and can override any setting here. The caller
 * has to stop the process.
 */
async function startServer(env: Record<string, string>): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = await startCompiledServer(["server/dist/main.js"], {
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

/**
 * `added` is both the number of songs put in the current playlist and the id of the last one, so
 * it must return to 0 whenever `playlist` changes.
 */
interface Lane {
  token: string;
  playlist: number;
  added: number;
}

/**
 * Signs in one listener. The padded index makes the numbers distinct (lane 7 ends in 00007), and
 * the `otp` sent must equal TARVO_DEV_OTP in `startServer`.
 */
async function lane(agent: http.Agent, port: number, i: number): Promise<Lane> {
  const phoneNumber = `2588477${String(i).padStart(5, "0")}`;
  await request(agent, port, `subscriber/resend-otp?phone-number=${phoneNumber}`);
  const login = await request(agent, port, "subscriber/login-by-otp", undefined, {
    phoneNumber,
    otp: "1234",
    deviceId: "bench",
  });
  const token = JSON.parse(login.text).accessToken as string;
  return { token, playlist: await newPlaylist(agent, port, token), added: 0 };
}

async function newPlaylist(agent: http.Agent, port: number, token: string): Promise<number> {
  const made = await request(agent, port, "playlist", token, { name: "Bench", listSongIds: [] });
  return JSON.parse(made.text).data.id as number;
}

/**
 * Expects an ascending list. With 200 values p99 reads index 198; the `min` keeps p = 100 on the
 * last value, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

async function measure(label: string, env: Record<string, string>) {
  const { port, proc } = await startServer(env);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const lanes = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => lane(agent, port, i)));
    const times = { add: [] as number[], listen: [] as number[] };
    const refused = new Map<string, number>();
    let sent = 0;
    const started = performance.now();
    const deadline = started + SECONDS * 1000;
    await Promise.all(
      lanes.map(async (l) => {
        while (performance.now() < deadline && sent < MAX_REQUESTS) {
          // Counts the pair before the first await, so no other lane can run between the check and
          // the count, and the total stops at exactly MAX_REQUESTS at most.
          sent += 2;
          // After song 300 the lane moves to a fresh playlist and starts again at song 1, so no
          // playlist is sent the same song twice. This extra request takes run time but is not in
          // `times`.
          if (l.added === SONGS) {
            l.playlist = await newPlaylist(agent, port, l.token);
            l.added = 0;
          }
          const songId = ++l.added;
          let t = performance.now();
          const add = await request(agent, port, `playlist/${l.playlist}/song/add`, l.token, [songId]);
          times.add.push(performance.now() - t);
          t = performance.now();
          const listen = await request(agent, port, "home/update-times-listen", l.token, {
            timesListen: [{ songId, timesListen: 1, type: "AUDIO" }],
          });
          times.listen.push(performance.now() - t);
          for (const [kind, r] of [
            ["playlist add", add],
            ["listen upload", listen],
          ] as const)
            if (r.status !== 200)
              refused.set(`${kind} ${r.status}`, (refused.get(`${kind} ${r.status}`) ?? 0) + 1);
        }
      }),
    );
    // Measured after the last lane ends, since a pair begun just before the deadline still
    // finishes and is counted.
    const seconds = (performance.now() - started) / 1000;
    const total = times.add.length + times.listen.length;
    const row = (kind: string, list: number[]) => {
      // Sorts a copy, with a numeric comparison because the default one orders numbers as text.
      const sorted = [...list].sort((a, b) => a - b);
      return `${kind} p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`;
    };
    const errors = [...refused].map(([k, n]) => `${n}× ${k}`).join(", ") || "none";
    console.log(
      `${label.padEnd(10)} ${(total / seconds).toFixed(0).padStart(6)} writes/s (${total} in ${seconds.toFixed(1)} s); ${row("add", times.add)}; ${row("listen", times.listen)}; not 200: ${errors}`,
    );
  } finally {
    agent.destroy();
    proc.kill("SIGTERM");
    // Waits for the exit so that the next run does not share the machine with this server.
    await new Promise((r) => proc.once("exit", r));
  }
}

const built = spawnSync(process.execPath, ["scripts/build_server.mjs"], { stdio: "inherit" });
if (built.status !== 0) throw new Error("the server build failed");
console.log(`SQLite writes, ${CONNECTIONS} connections, ${SECONDS} s each (compiled server)`);
await measure("1 worker", {});
await measure("4 workers", { TARVO_WORKERS: "4" });
// Once more each, the other way round, so a change in the machine's other load shows.
await measure("4 workers", { TARVO_WORKERS: "4" });
// Top-level awaits keep the four runs strictly one after another.
await measure("1 worker", {});
