import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { freePort } from "../../../tests/e2e/support/server";
import { DEV_OTP } from "./harness";

const scratch: string[] = [];
let built: string | undefined;
afterAll(() => {
  for (const d of scratch.splice(0)) rmSync(d, { recursive: true, force: true });
  built = undefined;
});

/** A fresh data folder (it will hold a whole media set or a large file), removed after the file's tests. */
export function scratchDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tarvo-test-data-"));
  scratch.push(d);
  return d;
}

export const ROOT = new URL("../../../", import.meta.url).pathname;

/**
 * The server compiled the way `npm run build` compiles it, once per test file, into a private
 * folder inside the repository (so its npm packages resolve as they do for server/dist).
 */
export function compiledServerDir(): string {
  if (built) return built;
  const base = join(ROOT, ".test-results");
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, "server-build-"));
  const r = spawnSync(process.execPath, ["scripts/build_server.mjs", "--outdir", dir], {
    cwd: ROOT,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`the server build failed: ${r.stderr}${r.stdout}`);
  // Removed with the file's other scratch folders, once its servers have stopped.
  scratch.push(dir);
  built = dir;
  return dir;
}

export interface ServerProcess {
  url: string;
  port: number;
  proc: ChildProcess;
  output(): string;
  /** Resolves with the exit code (null when killed by a signal) and when it came. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  waitFor(pattern: string | RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the compiled server (plain `node`, no loader) on a free loopback port. Each gets its own
 * database unless `env` names one; the data folder is the caller's.
 */
export async function launch(
  env: Record<string, string>,
  opts: { dataDir: string; entry?: string; port?: number },
): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const entry = opts.entry ?? join(compiledServerDir(), "main.js");
  const proc = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TARVO_DATA_DIR: opts.dataDir,
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db"),
      TARVO_DEV_OTP: DEV_OTP,
      TARVO_DIST_DIR: join(tmpdir(), "tarvo-test-no-dist"),
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout?.on("data", (d) => {
    out += d;
  });
  proc.stderr?.on("data", (d) => {
    out += d;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    proc.once("exit", (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  const waitFor = async (pattern: string | RegExp, timeoutMs = 60_000) => {
    const deadline = Date.now() + timeoutMs;
    const found = () => (typeof pattern === "string" ? out.includes(pattern) : pattern.test(out));
    while (!found()) {
      if (proc.exitCode !== null || proc.signalCode !== null)
        throw new Error(
          `the server exited (${proc.exitCode ?? proc.signalCode}) before "${pattern}":\n${out}`,
        );
      if (Date.now() > deadline) throw new Error(`no "${pattern}" within ${timeoutMs} ms:\n${out}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    proc,
    output: () => out,
    exited,
    waitFor,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Processes whose parent is `pid` (from /proc), with their command lines. */
export function childrenOf(pid: number): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== pid) continue;
      out.push({
        pid: Number(name),
        cmd: readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " "),
      });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

export function alive(pid: number): boolean {
  try {
    // A zombie has exited; only its parent has not collected it yet.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

type Falsy = undefined | null | false | 0 | "";

/** Polls `fn` until it gives something truthy, and returns that. */
export async function until<T>(
  what: string,
  fn: () => T | Falsy | Promise<T | Falsy>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
