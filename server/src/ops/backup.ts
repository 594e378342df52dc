import { existsSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SQLite from "better-sqlite3";

export interface BackupResult {
  target: string;
  pages: number;
  bytes: number;
  ms: number;
}

/**
 * Copies a live SQLite database to `target` with SQLite's online backup, while the server keeps
 * reading and writing it. The copy is taken in one step, i.e. one read snapshot: a stepwise copy
 * starts over whenever another connection writes, which under steady writes may never end (WAL
 * lets writers go on meanwhile). The copy is written beside the target, switched to a single
 * self-contained file (no WAL), checked with `PRAGMA integrity_check`, then renamed into place,
 * so a target that exists is always a whole, checked copy.
 */
export async function backupSqlite(dbPath: string, target: string): Promise<BackupResult> {
  const started = Date.now();
  const dest = resolve(target);
  if (resolve(dbPath) === dest) throw new Error("the backup file must not be the database itself");
  if (!existsSync(dbPath)) throw new Error(`there is no database at ${dbPath}`);
  if (!existsSync(dirname(dest))) throw new Error(`the folder ${dirname(dest)} does not exist`);
  const partial = `${dest}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const source = new SQLite(dbPath, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 10000");
    const progress = await source.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SQLite(partial);
    try {
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, dest);
    return { target: dest, pages: progress.totalPages, bytes: statSync(dest).size, ms: Date.now() - started };
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    source.close();
  }
}
