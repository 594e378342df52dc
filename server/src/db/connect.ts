import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type LogConfig, PostgresDialect } from "kysely";
import type { Database } from "./schema";
import { PooledSqliteDialect } from "./sqlite_dialect";
import { SqliteReaders } from "./sqlite_readers";

export type DialectName = "sqlite" | "postgres";

/** How long a SQLite statement waits for another process's write lock before it fails. */
export const SQLITE_BUSY_TIMEOUT_MS = 10_000;

/** Reader threads a server gives its SQLite file unless told otherwise. */
export const DEFAULT_SQLITE_READERS = 4;

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface OpenOptions {
  databaseUrl?: string;
  dbPath: string;
  /** Connections in this process's PostgreSQL pool (16 when absent). */
  poolSize?: number;
  /**
   * Reader threads beside a SQLite file's main connection (none when absent: every statement on
   * the main connection, as a command-line tool wants).
   */
  sqliteReaders?: number;
  /** Called with every statement's duration in milliseconds and its SQL text (no parameters). */
  onQuery?: (ms: number, sql: string) => void;
}

/**
 * Opens Postgres when a URL is given, else the SQLite file (created with its folder). The
 * Postgres driver is loaded only then, which spares a SQLite server's start-up the time.
 */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  const onQuery = opts.onQuery;
  const log: LogConfig | undefined = onQuery
    ? (event) => {
        if (event.level === "query") onQuery(event.queryDurationMillis, event.query.sql);
      }
    : undefined;
  if (opts.databaseUrl) {
    const { default: pg } = await import("pg");
    // Counts and epoch-millisecond columns are BIGINT in Postgres; they stay well inside the
    // safe-integer range, and the replies need them as JSON numbers, not strings.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 16 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  mkdirSync(dirname(opts.dbPath), { recursive: true });
  const sqlite = new SQLite(opts.dbPath);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma("foreign_keys = ON");
  // A database in memory is this connection's alone: another connection would see another one.
  const shared = opts.dbPath !== ":memory:" && opts.dbPath !== "";
  const readers =
    opts.sqliteReaders && shared
      ? new SqliteReaders(opts.dbPath, opts.sqliteReaders, SQLITE_BUSY_TIMEOUT_MS)
      : undefined;
  const db = new Kysely<Database>({ dialect: new PooledSqliteDialect(sqlite, readers), log });
  return { db, dialect: "sqlite", close: () => db.destroy() };
}
