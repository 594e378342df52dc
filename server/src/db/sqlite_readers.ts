import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * The reader threads' own code, plain JavaScript so that it runs alike under the compiled server,
 * tsx and the test runner. Each thread opens the file once, keeps its prepared statements, and
 * refuses writes at the connection (query_only): only the main connection writes.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
db.pragma("query_only = 1");
const statements = new Map();
parentPort.on("message", ({ id, sql, parameters }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (statements.size >= 500) statements.delete(statements.keys().next().value);
      statements.set(sql, stmt);
    }
    const rows = stmt.all(parameters);
    // Plain rows cross as one JSON text, which the main thread reads faster than a structured
    // clone; blobs and numbers JSON cannot hold (infinities) cross as they are.
    let plain = true;
    for (const row of rows)
      for (const k in row) {
        const v = row[k];
        if ((v !== null && typeof v === "object") || (typeof v === "number" && !Number.isFinite(v))) plain = false;
      }
    if (plain) parentPort.postMessage({ id, json: JSON.stringify(rows) });
    else parentPort.postMessage({ id, rows, blobs: true });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Reply {
  id: number;
  rows?: Record<string, unknown>[];
  json?: string;
  blobs?: boolean;
  error?: { message: string; code?: string };
}

/** A read's failure as the main connection would have raised it: the message and SQLite's code. */
class SqliteReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/**
 * A few threads with read-only connections to one SQLite file in WAL mode. A statement there
 * runs beside the others and beside the main connection's writes, so one slow read no longer
 * holds up every other request of the process. Each read is its own transaction: it sees every
 * write committed before it was sent.
 */
export class SqliteReaders {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  constructor(path: string, count: number, busyTimeoutMs: number) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    for (let i = 0; i < count; i++) {
      const worker = new Worker(READER_SOURCE, { eval: true, workerData: { path, driver, busyTimeoutMs } });
      const reader: Reader = { worker, pending: new Map() };
      worker.on("message", (m: Reply) => this.settle(reader, m));
      worker.on("error", (e) => this.fail(reader, e));
      worker.on("exit", () => this.fail(reader, new Error("a database reader thread stopped")));
      // An idle reader does not keep the process alive.
      worker.unref();
      this.readers.push(reader);
    }
  }

  /** The rows of one select, from the least busy reader. */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error("the database is closed"));
    let reader = this.readers[0];
    for (const r of this.readers) if (r.pending.size < reader.pending.size) reader = r;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }

  private settle(reader: Reader, m: Reply) {
    const p = reader.pending.get(m.id);
    if (!p) return;
    reader.pending.delete(m.id);
    if (reader.pending.size === 0) reader.worker.unref();
    if (m.error) p.reject(new SqliteReadError(m.error.message, m.error.code));
    else if (m.json !== undefined) p.resolve(JSON.parse(m.json));
    else p.resolve(m.blobs ? (m.rows ?? []).map(asBuffers) : (m.rows ?? []));
  }

  private fail(reader: Reader, e: Error) {
    for (const p of reader.pending.values()) p.reject(e);
    reader.pending.clear();
    const i = this.readers.indexOf(reader);
    // The others carry on; with none left, reads fail with a clear message.
    if (i >= 0 && this.readers.length > 1) this.readers.splice(i, 1);
    else if (i >= 0) this.closed = true;
  }
}

/** Blobs cross the thread boundary as plain byte arrays; the callers expect Buffers. */
function asBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const k in row) {
    const v = row[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      row[k] = Buffer.from(v.buffer, v.byteOffset, v.length);
  }
  return row;
}
