/*
 * Runs the app's server as a child process for the tests. startServer chooses a port, spawns the
 * process, polls its root page until that answers, and then hands back a handle whose stop() ends
 * the process. What the child prints is gathered in one string, which surfaces only in the error
 * of a failed start.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const DEV_OTP = "1234";

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port; the number is handed out only once the
 * probe has closed, so the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const addr = s.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitReady(
  url: string,
  proc: ChildProcess,
  log: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A child that has exited is reported at once, with its output, instead of being polled until
    // the deadline.
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url} within ${timeoutMs} ms:\n${log()}`);
}

/**
 * Starts the real server on a free loopback port with its own database.
 * The data folder (generated media and secrets) may be shared between servers.
 */
export async function startServer(
  opts: { dataDir?: string; dbPath?: string; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir =
    opts.dataDir ?? process.env.TARVO_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "tarvo-data-"));
  const dbPath = opts.dbPath ?? join(mkdtempSync(join(tmpdir(), "tarvo-db-")), "tarvo.db");
  let output = "";
  const proc = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TARVO_DATA_DIR: dataDir,
      TARVO_DB: dbPath,
      TARVO_DEV_OTP: DEV_OTP,
      DATABASE_URL: "",
      ...opts.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be drained, since a full one can block the child.
  proc.stdout?.on("data", (d) => {
    output += d;
  });
  proc.stderr?.on("data", (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitReady(`${url}/`, proc, () => output, 120_000);
  } catch (e) {
    proc.kill("SIGKILL");
    throw e;
  }
  return {
    url,
    port,
    dataDir,
    dbPath,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened fires no second event, so waiting for it would hang.
        if (proc.exitCode !== null) return resolve();
        proc.once("exit", () => resolve());
        proc.kill("SIGTERM");
        // unref keeps this fallback timer from holding the test process open.
        setTimeout(() => proc.kill("SIGKILL"), 5000).unref();
      }),
  };
}
