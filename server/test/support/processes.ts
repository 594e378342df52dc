import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../tests/e2e/support/server";
import { compiledServerDir, ROOT } from "./compiled";
import { API, DEV_OTP } from "./harness";

/** The server's TypeScript source, run as `npm run serve:dev` runs it. */
export const SOURCE_SERVER = ["--import", "tsx", "server/src/main.ts"];

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  at: number;
}

/** A child process whose stdout and stderr are collected, in the order they came. */
export interface WatchedProcess {
  proc: ChildProcess;
  output(): string;
  /** Resolves with the exit code (null when killed by a signal) and when it came, once its output is all in. */
  exited: Promise<Exit>;
  /**
   * Until the output holds `pattern`. A line is written in one piece but may reach us in several,
   * and the lines after it later still: wait for the very line a check is about.
   */
  waitFor(pattern: string | RegExp, timeoutMs?: number): Promise<void>;
}

/** Runs `node <args>` from the repository root, with `env` over this process's environment. */
export function spawnNode(args: string[], env: Record<string, string>): WatchedProcess {
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout?.on("data", (d) => {
    out += d;
  });
  proc.stderr?.on("data", (d) => {
    out += d;
  });
  // "exit" can come before the last output has been read; "close" comes once the pipes are done.
  // A process left behind holding them (a worker of a killed primary) gets a few seconds.
  const exited = new Promise<Exit>((resolve) => {
    proc.once("exit", (code, signal) => {
      const exit = { code, signal, at: Date.now() };
      const late = setTimeout(() => resolve(exit), 5_000);
      proc.once("close", () => {
        clearTimeout(late);
        resolve(exit);
      });
    });
  });
  const waitFor = async (pattern: string | RegExp, timeoutMs = 60_000) => {
    const deadline = Date.now() + timeoutMs;
    const found = () => (typeof pattern === "string" ? out.includes(pattern) : pattern.test(out));
    while (!found()) {
      if (proc.exitCode !== null || proc.signalCode !== null)
        throw new Error(
          `the process exited (${proc.exitCode ?? proc.signalCode}) before "${pattern}":\n${out}`,
        );
      if (Date.now() > deadline) throw new Error(`no "${pattern}" within ${timeoutMs} ms:\n${out}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  return { proc, output: () => out, exited, waitFor };
}

export interface ServerProcess extends WatchedProcess {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts a server process on a free loopback port: the compiled server (plain `node`, no loader)
 * unless `command` says otherwise. Each gets its own database unless `env` names one; the data
 * folder is the caller's. It returns at once: wait for the line that matters with `waitFor`.
 */
export async function launch(
  env: Record<string, string>,
  opts: { dataDir: string; command?: string[]; port?: number },
): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const command = opts.command ?? [join(compiledServerDir(), "main.js")];
  const p = spawnNode(command, {
    PORT: String(port),
    HOST: "127.0.0.1",
    TARVO_DATA_DIR: opts.dataDir,
    TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db"),
    TARVO_DEV_OTP: DEV_OTP,
    TARVO_DIST_DIR: join(tmpdir(), "tarvo-test-no-dist"),
    DATABASE_URL: "",
    ...env,
  });
  const { proc, exited } = p;
  return {
    ...p,
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Plain requests to a running server's API, with the bearer token where one is given. */
export function apiClient(url: string) {
  const auth = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  return {
    get: (path: string, token?: string) => fetch(`${url}${API}/${path}`, { headers: auth(token) }),
    post: (path: string, body: unknown, token?: string) =>
      fetch(`${url}${API}/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...auth(token) },
        body: JSON.stringify(body),
      }),
  };
}

/** Processes whose parent is `pid` (from /proc), with their command lines. */
export function childrenOf(pid: number): { pid: number; cmd: string }[] {
  return processes((ppid) => ppid === pid);
}

/** Live processes whose command line holds `text`, whoever their parent is now. */
export function processesWith(text: string): { pid: number; cmd: string }[] {
  return processes(() => true).filter((p) => p.cmd.includes(text) && alive(p.pid));
}

function processes(parentMatches: (ppid: number) => boolean): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!parentMatches(ppid)) continue;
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
