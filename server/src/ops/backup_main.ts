/**
 * `npm run backup -- <file>`: a consistent copy of the SQLite database, taken while the server
 * runs. PostgreSQL is backed up with its own tools (see the README).
 */
import { backupSqlite } from "./backup";
import { readSettings } from "./settings";

const target = process.argv[2];
try {
  if (!target || target.startsWith("-")) throw new Error("usage: npm run backup -- <backup-file.db>");
  const s = readSettings();
  if (s.databaseUrl)
    throw new Error("DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README)");
  const r = await backupSqlite(s.dbPath, target);
  console.log(
    `backed up ${s.dbPath} to ${r.target}: ${r.pages} pages, ${(r.bytes / 1e6).toFixed(1)} MB, integrity ok, in ${r.ms} ms`,
  );
} catch (e) {
  console.error(`backup failed: ${(e as Error).message}`);
  process.exit(1);
}
