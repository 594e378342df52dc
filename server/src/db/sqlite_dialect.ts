import type SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
} from "kysely";
import type { SqliteReaders } from "./sqlite_readers";

/**
 * Kysely's SQLite dialect with reads spread over reader threads. The one main connection does
 * every write and everything inside a transaction, one holder at a time (SQLite has a single
 * writer); a plain select outside a transaction goes to a reader, so it neither waits for the
 * writer nor stops the event loop while it runs.
 */
export class PooledSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly readers: SqliteReaders | undefined,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new PooledSqliteDriver(this.database, this.readers);
  }
}

/** A select the readers may answer: a built one, or raw SQL that starts as one. */
function isRead(q: CompiledQuery): boolean {
  if (SelectQueryNode.is(q.query)) return true;
  return RawNode.is(q.query) && /^\s*select\b/i.test(q.sql);
}

class PooledSqliteDriver implements Driver {
  private readonly writer = new Mutex();

  constructor(
    private readonly db: SQLite.Database,
    private readonly readers: SqliteReaders | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this.db, this.readers, this.writer);
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    (c as Session).release();
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    this.db.close();
  }
}

/**
 * One user of the driver: a statement, a `connection()` block or a transaction. It takes the
 * writer for its first statement that is not a plain read, and keeps it while a transaction it
 * began is open, so its own reads there see its own writes.
 */
class Session implements DatabaseConnection {
  private holding = false;
  /** A failed statement ended this session's transaction: SQLite rolled it back already. */
  private aborted = false;

  constructor(
    private readonly db: SQLite.Database,
    private readonly readers: SqliteReaders | undefined,
    private readonly writer: Mutex,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.holding && this.readers && isRead(q)) {
      return { rows: (await this.readers.read(q.sql, q.parameters)) as R[] };
    }
    if (this.aborted && /^\s*rollback\s*$/i.test(q.sql)) {
      this.aborted = false;
      return { rows: [] };
    }
    if (!this.holding) {
      await this.writer.lock();
      this.holding = true;
    }
    const inTransactionBefore = this.db.inTransaction;
    try {
      return this.run<R>(q);
    } catch (e) {
      if (inTransactionBefore && !this.db.inTransaction) this.aborted = true;
      throw e;
    } finally {
      if (!this.db.inTransaction) this.release();
    }
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(q);
  }

  release(): void {
    if (!this.holding) return;
    // A block that left its transaction open would hold the writer for good: end it here.
    if (this.db.inTransaction) this.db.exec("rollback");
    this.holding = false;
    this.writer.unlock();
  }

  private tryBeginImmediate<R>(): QueryResult<R> {
    const timeout = this.db.pragma("busy_timeout", { simple: true }) as number;
    this.db.pragma("busy_timeout = 0");
    try {
      this.db.exec("begin immediate");
    } finally {
      this.db.pragma(`busy_timeout = ${timeout}`);
    }
    return { rows: [] };
  }

  private run<R>(q: CompiledQuery): QueryResult<R> {
    if (TRY_BEGIN_IMMEDIATE.test(q.sql)) return this.tryBeginImmediate();
    const statement = this.db.prepare(q.sql);
    if (statement.reader) return { rows: statement.all(q.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(q.parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }
}

/**
 * `begin immediate` tried once, without SQLite's busy handler: SQLITE_BUSY at once when another
 * process holds the write lock, so the caller can wait for it without stopping the process. The
 * time-out is lifted and put back within this one synchronous step, which no other statement of
 * the connection can come between.
 */
const TRY_BEGIN_IMMEDIATE = /^\s*begin immediate -- try\s*$/i;
export const TRY_BEGIN_IMMEDIATE_SQL = "begin immediate -- try";

/** First come, first served: one holder of the main connection at a time. */
class Mutex {
  private queue: (() => void)[] = [];
  private held = false;

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}
