import { type Kysely, sql } from "kysely";
import { type DialectName, SQLITE_BUSY_TIMEOUT_MS } from "./connect";
import type { Database } from "./schema";
import { TRY_BEGIN_IMMEDIATE_SQL } from "./sqlite_dialect";

/** Deadlock victim, serialization failure: PostgreSQL rolled the whole transaction back. */
const RETRYABLE = new Set(["40P01", "40001"]);
const ATTEMPTS = 3;

/**
 * Runs `fn` as one write transaction, for every read-modify-write.
 *
 * SQLite: `begin immediate`, so the write lock is taken first, waiting out another process's
 * write (see `beginImmediate`). A deferred transaction that reads and then writes gets
 * SQLITE_BUSY at once when another process wrote in between, whatever the time-out: with
 * several workers on one file, that was most writes under load.
 *
 * PostgreSQL: a plain transaction, in which `fn` locks what it reads before it decides
 * (`forUpdate`, `lockKey`). One chosen as a deadlock victim has had no effect and runs again,
 * so `fn` changes nothing outside the database before its last statement.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect === "postgres") {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(fn);
      } catch (e) {
        if (attempt >= ATTEMPTS || !RETRYABLE.has((e as { code?: string }).code ?? "")) throw e;
      }
    }
  }
  return db.connection().execute(async (conn) => {
    await beginImmediate(conn);
    try {
      const out = await fn(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}

/**
 * The rows this select reads stay locked until the transaction ends (PostgreSQL's `for update`).
 * SQLite has no row locks and needs none: its write transaction holds the only write lock.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(query: Q, dialect: DialectName): Q {
  return dialect === "postgres" ? query.forUpdate() : query;
}

/**
 * Holds a lock named `key` until the transaction ends, for a decision about rows that may not
 * exist yet (the codes sent to one number). On SQLite the write transaction already serializes.
 */
export async function lockKey(trx: Kysely<Database>, dialect: DialectName, key: string): Promise<void> {
  if (dialect === "postgres")
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Takes SQLite's write lock, waiting for it here rather than in SQLite's busy handler: that one
 * sleeps in growing steps (up to 100 ms) with the whole process stopped, and the lock mostly
 * sits free meanwhile. Short random waits instead keep four workers writing more than one.
 */
async function beginImmediate(conn: Kysely<Database>): Promise<void> {
  const deadline = Date.now() + SQLITE_BUSY_TIMEOUT_MS;
  for (let wait = 0.5; ; wait = Math.min(wait * 1.5, 8)) {
    try {
      await sql.raw(TRY_BEGIN_IMMEDIATE_SQL).execute(conn);
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * wait));
    }
  }
}
