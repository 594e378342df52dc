/**
 * The catalogue at a real service's size: makes 1,000,000 songs, 100,000 albums, 50,000 singers,
 * 200,000 listeners, 300,000 playlists and 10 million listen-tally rows (or `--songs N` in the
 * same proportions) through the schema, on SQLite and on PostgreSQL (a private cluster, or
 * DATABASE_URL's), starts one compiled server process on it and loads every catalogue read with
 * distinct requests on 32 keep-alive loopback connections, bounded in time and count. Prints per
 * read and database req/s, p50 and p99, and the server's start-up time and RSS (idle and after
 * the load).
 *
 * `--before REV` also measures the server of that git revision on the same rows, first: its own
 * schema is made by it, the rows are written, it is loaded, then this build's server migrates the
 * database on (the time is printed) and is loaded in turn.
 *
 * `--import N` then loads this build's reads again while an import publishes N tiny songs (made
 * at run time) into the same database and media folder, round after round until the import ends
 * (or `--import-seconds` pass, when it is stopped); each read's figures cover all its rounds, and
 * how much of the import the reads covered is printed. `--reads TEXT` loads only the reads whose
 * names hold it. Before anything is measured on a server, each read (the writes left out) is sent
 * for `--warmup` seconds (1; 0 for none) with requests of its own, not counted: the figures are
 * those of a warm server.
 *
 *   npx tsx bench/scale_bench.ts [--songs 1000000] [--seconds 4] [--before REV] [--db sqlite|postgres]
 *     [--import 10000] [--import-jobs 4] [--import-seconds 900] [--reads TEXT] [--warmup 1]
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import http from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sql } from "kysely";
import { openDatabase } from "../server/src/db/connect";
import { migrate } from "../server/src/db/migrate";
import { findTools } from "../server/src/publish/ffmpeg";
import { type ImportSummary, importFolder } from "../server/src/publish/importer";
import { Library, libraryDir } from "../server/src/publish/library";
import { createProgress, type Progress } from "../server/src/publish/progress";
import { startTestPostgres } from "../server/test/support/postgres";
import { fillCatalogue, type ScaleSizes, sizesFor } from "../server/test/support/scale_catalogue";
import { freePort } from "../tests/e2e/support/server";
import { makeImportFolder } from "./support/import_files";
import { firstSongOf, READS, type ReadRequest, readContext } from "./support/scale_reads";

const arg = (name: string, fallback?: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const SONGS = Number(arg("songs", "1000000"));
const SECONDS = Number(arg("seconds", "4"));
/** Each read is sent this long, uncounted, before any is measured: the figures are a warm server's. */
const WARMUP_SECONDS = Number(arg("warmup", "1"));
const BEFORE = arg("before");
const ONLY_DB = arg("db");
const IMPORT_FILES = Number(arg("import", "0"));
const IMPORT_JOBS = Number(arg("import-jobs", "4"));
/** How long the reads go on beside an import at most; the import is stopped then. */
const IMPORT_SECONDS = Number(arg("import-seconds", "900"));
const ONLY_READS = arg("reads");
/** The reads this run loads, by their place in `READS`. */
const CHOSEN = READS.flatMap(([name], i) =>
  ONLY_READS === undefined || name.includes(ONLY_READS) ? [i] : [],
);
const CONNECTIONS = 32;
const LOAD_PROCESSES = 4;
const MAX_REQUESTS = 100_000;
const ROOT = resolve(import.meta.dirname, "..");
// Each measured server signs in a listener of its own, so it reads playlists no earlier run filled.
let phones = 0;
const nextPhone = () => `2588499900${String(phones++).padStart(2, "0")}`;

function request(agent: http.Agent, port: number, token: string, r: ReadRequest) {
  return new Promise<{ status: number; text: string }>((ok, fail) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: `/musicapp/api/${r.path}`,
        agent,
        method: r.method,
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    req.on("error", fail);
    req.end(r.body);
  });
}

/** Compiles a server: this checkout's, or that of a git revision in a folder of its own. */
function buildServer(rev?: string): string {
  if (!rev) {
    execFileSync(process.execPath, ["scripts/build_server.mjs"], { cwd: ROOT, stdio: "inherit" });
    return join(ROOT, "server/dist/main.js");
  }
  // A folder of this run's own: two runs at once (one a database) must not build into one.
  const dir = mkdtempSync(join(tmpdir(), `tarvo-scale-${rev.replace(/[^A-Za-z0-9]/g, "")}-`));
  const tar = spawnSync("sh", ["-c", `git archive "$0" | tar -x -C "$1"`, rev, dir], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (tar.status !== 0) throw new Error(`could not check out ${rev}`);
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  execFileSync(process.execPath, ["scripts/build_server.mjs"], { cwd: dir, stdio: "inherit" });
  return join(dir, "server/dist/main.js");
}

interface Server {
  port: number;
  proc: ChildProcess;
  startMs: number;
}

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};

/** Starts a server on the database and waits for its first API answer. */
async function startServer(main: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const t0 = performance.now();
  const proc = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      TARVO_DEV_OTP: "1234",
      TARVO_LOG_LEVEL: "warn",
      TARVO_SEED: "none",
      TARVO_DIST_DIR: join(tmpdir(), "tarvo-scale-no-dist"),
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<never>((_, fail) =>
    proc.once("exit", (code) => fail(new Error(`the server exited with ${code}`))),
  );
  const agent = new http.Agent({ keepAlive: false });
  for (;;) {
    const answered = await Promise.race([
      request(agent, port, "", { method: "GET", path: "applicaltion/check-update?version-code=4" }).then(
        (r) => r.status === 200,
        () => false,
      ),
      exited,
    ]);
    if (answered) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { port, proc, startMs: performance.now() - t0 };
}

async function stopServer(s: Server): Promise<void> {
  const gone = new Promise((r) => s.proc.once("exit", r));
  s.proc.kill("SIGTERM");
  await gone;
}

async function signIn(port: number): Promise<string> {
  const phone = nextPhone();
  const agent = new http.Agent({ keepAlive: true });
  await request(agent, port, "", { method: "GET", path: `subscriber/resend-otp?phone-number=${phone}` });
  const res = await request(agent, port, "", {
    method: "POST",
    path: "subscriber/login-by-otp",
    body: JSON.stringify({ phoneNumber: phone, otp: "1234", deviceId: "scale-bench" }),
  });
  agent.destroy();
  return JSON.parse(res.text).accessToken;
}

/** The listener's playlists: 64 of ten songs each. */
async function playlistsOf(port: number, token: string, sizes: ScaleSizes): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true });
  const have = JSON.parse((await request(agent, port, token, { method: "GET", path: "playlist" })).text);
  if (have.length === 0)
    for (let i = 0; i < 64; i++) {
      const album = 1 + ((i * 7919) % sizes.albums);
      const ids = Array.from({ length: 10 }, (_, k) => firstSongOf(album) + k).filter(
        (id) => id <= sizes.songs,
      );
      await request(agent, port, token, {
        method: "POST",
        path: "playlist",
        body: JSON.stringify({ name: `Bench ${i}`, listSongIds: ids }),
      });
    }
  const list = JSON.parse((await request(agent, port, token, { method: "GET", path: "playlist" })).text);
  agent.destroy();
  return list.map((p: { id: number }) => p.id);
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

interface WorkerJob {
  port: number;
  token: string;
  read: number;
  worker: number;
  connections: number;
  startAt: number;
  until: number;
  max: number;
  sizes: ScaleSizes;
  playlists: number[];
}

/** One load process: its connections send distinct requests of one read until the time is up. */
async function loadWorker(job: WorkerJob): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const context = readContext(job.sizes, job.playlists);
  const make = READS[job.read][1];
  let seed = 0x9e3779b9 ^ (job.worker * 7919 + job.read * 104729);
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = Math.imul(seed ^ (seed >>> 15), seed | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < job.until && sent < job.max) {
        const n = job.worker * 1_000_000 + sent++;
        const t0 = performance.now();
        const res = await request(agent, job.port, job.token, make(context, n, rnd));
        latencies.push(performance.now() - t0);
        // A song already in the playlist answers 409, which is a served request too.
        if (res.status !== 200 && res.status !== 409) {
          errors++;
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        }
      }
    }),
  );
  agent.destroy();
  const report = JSON.stringify({ latencies, errors, statuses });
  await new Promise<void>((ok) => process.stdout.write(report, () => ok()));
}

async function loadRead(
  server: Server,
  token: string,
  read: number,
  sizes: ScaleSizes,
  playlists: number[],
  warmup = false,
) {
  // The load processes take a moment to start: they all begin at once, at this time.
  const started = Date.now() + 1500;
  const until = started + (warmup ? WARMUP_SECONDS : SECONDS) * 1000;
  const results = await Promise.all(
    Array.from(
      { length: LOAD_PROCESSES },
      (_, worker) =>
        new Promise<{ latencies: number[]; errors: number; statuses: Record<number, number> }>((ok, fail) => {
          const job: WorkerJob = {
            port: server.port,
            token,
            read,
            // The warm-up's requests are other than the measured ones: no kept reply answers those.
            worker: warmup ? worker + LOAD_PROCESSES : worker,
            connections: CONNECTIONS / LOAD_PROCESSES,
            startAt: started,
            until,
            max: MAX_REQUESTS / LOAD_PROCESSES,
            sizes,
            playlists,
          };
          const child = spawn(
            process.execPath,
            ["--import", "tsx", join(ROOT, "bench/scale_bench.ts"), "--worker", JSON.stringify(job)],
            { stdio: ["ignore", "pipe", "inherit"] },
          );
          let out = "";
          child.stdout?.on("data", (d) => {
            out += d;
          });
          child.once("exit", (code) => {
            try {
              if (code !== 0) throw new Error(`a load process exited with ${code}`);
              ok(JSON.parse(out));
            } catch (e) {
              fail(e);
            }
          });
        }),
    ),
  );
  // The last requests may finish after the time is up: the run lasted until they did.
  const elapsed = (Date.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<number, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[Number(k)] = (statuses[Number(k)] ?? 0) + v;
  return figures(
    latencies,
    elapsed,
    results.reduce((a, r) => a + r.errors, 0),
    statuses,
  );
}

function figures(sorted: number[], seconds: number, errors: number, statuses: Record<number, number>) {
  return {
    rps: sorted.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors,
    statuses,
    latencies: sorted,
    seconds,
  };
}

type Figures = ReturnType<typeof figures>;

/** One read's figures over several rounds of it: every request of them all. */
function merged(rounds: Figures[]): Figures {
  const statuses: Record<number, number> = {};
  for (const r of rounds)
    for (const [k, v] of Object.entries(r.statuses)) statuses[Number(k)] = (statuses[Number(k)] ?? 0) + v;
  return figures(
    rounds.flatMap((r) => r.latencies).sort((a, b) => a - b),
    rounds.reduce((a, r) => a + r.seconds, 0),
    rounds.reduce((a, r) => a + r.errors, 0),
    statuses,
  );
}

interface Measured {
  label: string;
  startMs: number;
  idleRss: number;
  loadedRss: number;
  /** By the read's place in `READS`; those not loaded in this run are missing. */
  reads: (Figures | undefined)[];
}

/** Work that runs beside the reads (an import); its `stop` tells how it went. */
interface Beside {
  running: () => boolean;
  /** How far it has come, in a few words ("2,310 of 10,000 songs published"). */
  progress: () => string;
  stop: () => Promise<string>;
}

const line = (name: string, f: Figures, note = "") => {
  const errs = f.errors ? `  (${f.errors} errors: ${JSON.stringify(f.statuses)})` : "";
  return `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(9)}${errs}${note}`;
};

async function measure(
  label: string,
  main: string,
  env: Record<string, string>,
  sizes: ScaleSizes,
  beside?: () => Promise<Beside>,
): Promise<Measured> {
  const server = await startServer(main, env);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const idleRss = rssMb(server.proc.pid ?? -1);
    const token = await signIn(server.port);
    const playlists = await playlistsOf(server.port, token, sizes);
    console.log(
      `\n${label}: started in ${server.startMs.toFixed(0)} ms, idle RSS ${idleRss.toFixed(0)} MB, load average ${loadavg()[0].toFixed(1)}`,
    );
    if (WARMUP_SECONDS > 0) {
      // Writes are left out: a warm-up's adds would grow the playlists the playlist read reads.
      const context = readContext(sizes, playlists);
      const reads = CHOSEN.filter((i) => READS[i][1](context, 0, () => 0.5).method === "GET");
      for (const i of reads) await loadRead(server, token, i, sizes, playlists, true);
      console.log(`warmed up: each read (not the writes) sent for ${WARMUP_SECONDS} s first, not counted`);
    }
    const work = await beside?.();
    console.log(
      `${"read".padEnd(34)} ${"req/s".padStart(8)} ${"p50 ms".padStart(9)} ${"p99 ms".padStart(9)}`,
    );
    const rounds: Figures[][] = CHOSEN.map(() => []);
    const until = performance.now() + IMPORT_SECONDS * 1000;
    try {
      // Beside an import, the reads go round until it ends (or the time is up), so they cover all of it.
      for (let round = 1; ; round++) {
        if (work) console.log(`round ${round}, the import at ${work.progress()}`);
        for (const [k, i] of CHOSEN.entries()) {
          const f = await loadRead(server, token, i, sizes, playlists);
          // A read that ended after the work beside it had finished was not loaded during all of it.
          const alone = work && !work.running() ? "  (the import had finished)" : "";
          if (!alone || rounds[k].length === 0) rounds[k].push(f);
          console.log(line(READS[i][0], f, alone));
        }
        if (!work?.running() || performance.now() >= until) break;
      }
    } finally {
      if (work) console.log(await work.stop());
    }
    const reads: (Figures | undefined)[] = [];
    for (const [k, i] of CHOSEN.entries()) reads[i] = merged(rounds[k]);
    if (work && rounds[0].length > 1) {
      console.log(`each read over its ${rounds[0].length} rounds:`);
      for (const i of CHOSEN) console.log(line(READS[i][0], reads[i] as Figures));
    }
    const loadedRss = rssMb(server.proc.pid ?? -1);
    console.log(`RSS after the load: ${loadedRss.toFixed(0)} MB`);
    return { label, startMs: server.startMs, idleRss, loadedRss, reads };
  } finally {
    await stopServer(server);
  }
}

/**
 * Starts an import of `IMPORT_FILES` tiny songs into the database and media folder the server
 * uses, and waits until it publishes its first song: the reads are then loaded while it writes.
 */
async function startImport(open: () => ReturnType<typeof openDatabase>, dataDir: string): Promise<Beside> {
  const t0 = performance.now();
  const folder = makeImportFolder(mkdtempSync(join(tmpdir(), "tarvo-scale-import-")), IMPORT_FILES);
  console.log(`made ${IMPORT_FILES} files to import in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const conn = await open();
  const abort = new AbortController();
  let done = false;
  let firstAt = 0;
  let filesDone = 0;
  // The import's progress, unprinted: its steps after the check of the files are songs published.
  const quiet = createProgress({ write: () => {} });
  let stage = "";
  const progress: Progress = {
    stage: (name, total, weight) => {
      stage = name;
      quiet.stage(name, total, weight);
    },
    working: (name, weight) => quiet.working(name, weight),
    step: (line, name) => {
      if (stage !== "Checking") {
        if (!firstAt) firstAt = performance.now();
        filesDone++;
      }
      quiet.step(line, name);
    },
    note: (line) => quiet.note(line),
    end: () => quiet.end(),
  };
  const started = performance.now();
  const run: Promise<ImportSummary | Error> = importFolder({
    db: conn.db,
    dialect: conn.dialect,
    tools: findTools(),
    library: new Library(libraryDir(dataDir)),
    folder,
    jobs: IMPORT_JOBS,
    progress,
    signal: abort.signal,
  })
    .catch((e: Error) => e)
    .finally(() => {
      done = true;
    });
  while (!firstAt && !done) await new Promise((r) => setTimeout(r, 50));
  console.log(
    `the import (${IMPORT_JOBS} encoders) published its first song after ${((firstAt - started) / 1000).toFixed(1)} s; the reads start`,
  );
  const fmt = (n: number) => n.toLocaleString("en");
  return {
    running: () => !done,
    progress: () => `${fmt(filesDone)} of ${fmt(IMPORT_FILES)} files`,
    stop: async () => {
      const seconds = (performance.now() - started) / 1000;
      const finished = done;
      const covered = finished
        ? "the reads covered all of it"
        : `the reads covered its first ${fmt(filesDone)} of ${fmt(IMPORT_FILES)} files`;
      abort.abort();
      const summary = await run;
      await conn.close();
      rmSync(join(folder, ".."), { recursive: true, force: true });
      if (summary instanceof Error) return `the import failed: ${summary.message}`;
      return `the import published ${fmt(summary.published.length)} of ${fmt(IMPORT_FILES)} songs in ${seconds.toFixed(0)} s (${summary.failed.length} failed)${finished ? "" : ", stopped"}; ${covered}`;
    },
  };
}

/**
 * On PostgreSQL, leaves the tables written in bulk (by the catalogue's making or a migration) as
 * the autovacuum would, their pages all-visible, so the planner prices index-only walks as such:
 * at once rather than at some moment during the loads.
 */
async function vacuum(open: () => ReturnType<typeof openDatabase>) {
  const conn = await open();
  if (conn.dialect === "postgres") {
    const t0 = performance.now();
    await sql`vacuum analyze song, song_singer, album, album_singer, singer, playlist_song`.execute(conn.db);
    console.log(`  ${"vacuum".padEnd(14)} ${((performance.now() - t0) / 1000).toFixed(1).padStart(6)} s`);
  }
  await conn.close();
}

/** Makes the catalogue on one database and measures the builds on it. */
async function benchDatabase(
  name: string,
  env: Record<string, string>,
  open: () => ReturnType<typeof openDatabase>,
  builds: { before?: string; after: string },
  sizes: ScaleSizes,
): Promise<Measured[]> {
  console.log(`\n== ${name}: ${sizes.songs.toLocaleString("en")} songs ==`);
  const out: Measured[] = [];
  if (builds.before) await stopServer(await startServer(builds.before, env));
  const t0 = performance.now();
  const conn = await open();
  if (!builds.before) await migrate(conn.db, conn.dialect);
  console.log("making the catalogue:");
  await fillCatalogue(conn.db, conn.dialect, sizes, console.log);
  await conn.close();
  await vacuum(open);
  console.log(`  ${"in all".padEnd(14)} ${((performance.now() - t0) / 1000).toFixed(1).padStart(6)} s`);
  if (builds.before) {
    out.push(await measure(`${name}, before (${BEFORE})`, builds.before, env, sizes));
    const first = await startServer(builds.after, env);
    console.log(
      `\nthis build's first start on that database (migrations): ${(first.startMs / 1000).toFixed(1)} s`,
    );
    await stopServer(first);
    await vacuum(open);
  }
  out.push(await measure(`${name}, this build`, builds.after, env, sizes));
  if (IMPORT_FILES > 0)
    out.push(
      await measure(`${name}, this build during an import`, builds.after, env, sizes, () =>
        startImport(open, env.TARVO_DATA_DIR),
      ),
    );
  return out;
}

function summary(all: Map<string, Measured[]>) {
  console.log("\nsummary (req/s, p50 / p99 ms)");
  for (const [db, runs] of all) {
    console.log(`\n${db}${runs.map((r) => ` | ${r.label}`).join("")}`);
    const cell = (f: Figures | undefined) =>
      f ? `${f.rps.toFixed(0)}, ${f.p50.toFixed(1)} / ${f.p99.toFixed(1)}` : "-";
    for (const i of CHOSEN)
      console.log(`${READS[i][0]}${runs.map((r) => ` | ${cell(r.reads[i])}`).join("")}`);
    console.log(`start-up${runs.map((r) => ` | ${r.startMs.toFixed(0)} ms`).join("")}`);
    console.log(
      `RSS idle / after the load${runs.map((r) => ` | ${r.idleRss.toFixed(0)} / ${r.loadedRss.toFixed(0)} MB`).join("")}`,
    );
  }
}

const workerArg = process.argv.indexOf("--worker");
if (workerArg >= 0) {
  await loadWorker(JSON.parse(process.argv[workerArg + 1]));
  process.exit(0);
}

const sizes = sizesFor(SONGS);
const builds = { before: BEFORE ? buildServer(BEFORE) : undefined, after: buildServer() };
const all = new Map<string, Measured[]>();
if (ONLY_DB !== "postgres") {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-scale-"));
  const dbPath = join(dir, "tarvo.db");
  const env = { TARVO_DATA_DIR: dir, TARVO_DB: dbPath };
  try {
    all.set("SQLite", await benchDatabase("SQLite", env, () => openDatabase({ dbPath }), builds, sizes));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
if (ONLY_DB !== "sqlite") {
  const pg = await startTestPostgres();
  if (!pg) console.log("\nPostgreSQL: no binaries and no DATABASE_URL, skipped");
  else {
    const dir = mkdtempSync(join(tmpdir(), "tarvo-scale-"));
    try {
      const databaseUrl = await pg.createDatabase();
      const env = { TARVO_DATA_DIR: dir, DATABASE_URL: databaseUrl };
      all.set(
        "PostgreSQL",
        await benchDatabase(
          "PostgreSQL",
          env,
          () => openDatabase({ databaseUrl, dbPath: "" }),
          builds,
          sizes,
        ),
      );
    } finally {
      await pg.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
summary(all);
if (builds.before) rmSync(join(builds.before, "../../.."), { recursive: true, force: true });
if (existsSync(join(tmpdir(), "tarvo-scale-no-dist")))
  rmSync(join(tmpdir(), "tarvo-scale-no-dist"), { recursive: true });
