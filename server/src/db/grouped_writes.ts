import { type Kysely, sql } from "kysely";
import type { DialectName } from "./connect";
import type { Database } from "./schema";
import { writeTransaction } from "./write_transaction";

/** Writes one write transaction takes at most. */
const MAX_GROUP = 64;

interface Job {
  fn: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Small writes that arrive together share one write transaction, each in a savepoint of its own:
 * on SQLite the commit (writing the changed pages to the log) is the largest part of a small write,
 * and the writes queue for the one write lock anyway. A write that fails is undone alone and
 * fails alone; every write of the group is answered only once the group is committed, and a
 * failed commit fails them all, so none is reported done and then lost. Those arriving in one
 * turn of the event loop, or while the lock is held elsewhere (an import), go in together.
 */
class GroupedWrites {
  private queue: Job[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  run<T>(fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.running) return;
      this.running = true;
      // After the requests read in this turn of the event loop, so those that came together
      // share the transaction.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.group();
    } finally {
      this.running = false;
    }
  }

  /** One write transaction: the writes queued by the time it holds the lock, each in a savepoint. */
  private async group(): Promise<void> {
    const group = this.queue.splice(0, MAX_GROUP);
    const done: [Job, unknown][] = [];
    const failed = new Set<Job>();
    try {
      await writeTransaction(this.db, this.dialect, async (trx) => {
        group.push(...this.queue.splice(0, MAX_GROUP - group.length));
        for (const job of group) {
          await sql`savepoint grouped_write`.execute(trx);
          try {
            done.push([job, await job.fn(trx)]);
          } catch (e) {
            await sql`rollback to grouped_write`.execute(trx);
            failed.add(job);
            job.reject(e);
          }
          await sql`release grouped_write`.execute(trx);
        }
      });
    } catch (e) {
      // The lock was not had, or the group was rolled back: none of its writes was kept.
      for (const job of group) if (!failed.has(job)) job.reject(e);
      return;
    }
    for (const [job, out] of done) job.resolve(out);
  }
}

const groups = new WeakMap<Kysely<Database>, GroupedWrites>();

/**
 * Runs `fn` as a write transaction of its own on PostgreSQL (whose writers do not queue for one
 * lock), and within a group of writes that arrive together on SQLite (see `GroupedWrites`).
 * `fn` must leave the database as it found it when it throws, besides its own statements.
 */
export function groupedWrite<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect === "postgres") return writeTransaction(db, dialect, fn);
  let g = groups.get(db);
  if (!g) {
    g = new GroupedWrites(db, dialect);
    groups.set(db, g);
  }
  return g.run(fn);
}
