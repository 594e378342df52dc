/*
 * Gives tests a PostgreSQL server and fresh databases on it. DATABASE_URL's server is used when
 * set; otherwise initdb and pg_ctl build and start a throwaway cluster in a temporary folder. Both
 * ways end in onServer, which pairs an admin URL with a stop function, so callers treat the two
 * alike. Create databases before calling stop, because stop deletes a private cluster.
 */
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../../../tests/e2e/support/server";

export interface TestPostgres {
  /** A fresh, empty database on the running cluster. */
  createDatabase(): Promise<string>;
  /**
   * Shuts down and deletes a private cluster; a server given by DATABASE_URL is left running.
   */
  stop(): Promise<void>;
}

function findBin(name: string): string | undefined {
  const onPath = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
  if (onPath) return onPath;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  for (const v of readdirSync(root).sort().reverse()) {
    const p = join(root, v, "bin", name);
    if (existsSync(p)) return p;
  }
  return undefined;
}

/** Whether the Postgres half of the suite can run here. */
export function postgresAvailable(): boolean {
  return Boolean(process.env.DATABASE_URL) || Boolean(findBin("initdb") && findBin("pg_ctl"));
}

/**
 * Starts a private PostgreSQL cluster on 127.0.0.1 for the tests, or uses DATABASE_URL's server
 * when one is given. Returns null only when no PostgreSQL is installed at all.
 */
export async function startTestPostgres(): Promise<TestPostgres | null> {
  const given = process.env.DATABASE_URL;
  if (given) return onServer(given, async () => {});
  const initdb = findBin("initdb");
  const pgCtl = findBin("pg_ctl");
  if (!initdb || !pgCtl) return null;
  const dir = mkdtempSync(join(tmpdir(), "tarvo-pg-"));
  const dataDir = join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  // The server refuses to run as root, so the cluster belongs to the postgres user then.
  const run = (cmd: string, args: string[]) => {
    const full = asRoot ? ["runuser", "-u", "postgres", "--", cmd, ...args] : [cmd, ...args];
    const r = spawnSync(full[0], full.slice(1), { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  if (asRoot) {
    const uid = Number(spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim());
    const gid = Number(spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim());
    // mkdtemp makes the folder for its owner alone, so without this the postgres user could not
    // create the data folder inside it.
    chownSync(dir, uid, gid);
  }
  run(initdb, ["-D", dataDir, "-U", "tarvo", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  // With -w the call returns once the server is up, so the URL below can be used at once. The
  // socket goes into the private folder, and fsync is off because this data need not outlive a
  // crash.
  run(pgCtl, [
    "-D",
    dataDir,
    "-w",
    "-l",
    join(dir, "log"),
    "-o",
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    "start",
  ]);
  const url = `postgres://tarvo@127.0.0.1:${port}/postgres`;
  return onServer(url, async () => {
    try {
      // Immediate mode skips the orderly shutdown; nothing is lost by it, since the folder is
      // removed next, even when this command fails.
      run(pgCtl, ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

function onServer(adminUrl: string, stop: () => Promise<void>): TestPostgres {
  let n = 0;
  return {
    async createDatabase() {
      // The counter separates two calls in the same millisecond, and the process id separates
      // parallel test workers.
      const name = `tarvo_test_${process.pid}_${Date.now()}_${n++}`;
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // A database name cannot be a query parameter, so it is written in; it holds just
        // lower-case letters, digits and underscores and needs no quoting.
        await client.query(`create database ${name}`);
      } finally {
        await client.end();
      }
      const u = new URL(adminUrl);
      // Replacing the path alone keeps the user, host, port and options of the admin URL.
      u.pathname = `/${name}`;
      return u.toString();
    },
    stop,
  };
}
