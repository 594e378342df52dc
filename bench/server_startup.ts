/**
 * Start-up time of the server, from spawning the process to its first answers: the TypeScript
 * source run through the tsx loader (how the server ran before it was compiled) against the
 * compiled bundle run by plain node. Each start gets a fresh SQLite database (so it includes
 * the migrations and the seed) over a data folder whose media are already generated. The two
 * take turns, so both see the same machine.
 *
 *   npx tsx bench/server_startup.ts [starts-per-variant]
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureMedia } from "../server/src/media/generate";
import { freePort } from "../tests/e2e/support/server";
import { line } from "./support";

const RUNS = Number(process.argv[2] ?? 7);
const DATA_DIR = join(tmpdir(), "tarvo-bench-data");

const VARIANTS = [
  { label: "source through tsx (before)", args: ["--import", "tsx", "server/src/main.ts"] },
  { label: "compiled, plain node (after)", args: ["server/dist/main.js"] },
];

/** Spawns the server and times its first /healthz answer and its first API answer. */
async function start(args: string[]): Promise<{ health: number; api: number }> {
  const port = await freePort();
  const t0 = performance.now();
  const proc = spawn(process.execPath, args, {
    env: {
      ...process.env,
      PORT: String(port),
      TARVO_DATA_DIR: DATA_DIR,
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-bench-db-")), "tarvo.db"),
      TARVO_LOG_LEVEL: "warn",
      DATABASE_URL: "",
    },
    stdio: "ignore",
  });
  const answered = async (path: string) => {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`the server exited with ${proc.exitCode}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        if (res.ok) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  try {
    const health = await answered("/healthz");
    const api = await answered("/musicapp/api/applicaltion/check-update?version-code=1");
    return { health, api };
  } finally {
    proc.kill("SIGTERM");
    await new Promise((r) => proc.once("exit", r));
  }
}

const built = spawnSync(process.execPath, ["scripts/build_server.mjs"], { stdio: "inherit" });
if (built.status !== 0) throw new Error("the server build failed");
await ensureMedia(DATA_DIR, { info: (m) => console.log(m) });

const times = VARIANTS.map(() => ({ health: [] as number[], api: [] as number[] }));
// One start of each first, unmeasured: the disk cache and the media are then warm for both.
for (const v of VARIANTS) await start(v.args);
for (let i = 0; i < RUNS; i++)
  for (const [k, v] of VARIANTS.entries()) {
    const t = await start(v.args);
    times[k].health.push(t.health);
    times[k].api.push(t.api);
  }
console.log(`\nServer start-up, ${RUNS} starts each (fresh SQLite database, media already made)`);
for (const [k, v] of VARIANTS.entries()) {
  console.log(line(`${v.label}: first answer`, times[k].health));
  console.log(line(`${v.label}: first API answer`, times[k].api));
}
