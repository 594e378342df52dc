import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../src/db/connect";

// A select that keeps SQLite busy for a good part of a second.
const SLOW = sql<{ n: number }>`select n from (with recursive c(i) as (select 1 union all select i + 1 from c
  where i < 3000000) select count(*) as n from c)`;

describe("SQLite reads on reader threads", () => {
  let conn: Db;
  beforeAll(async () => {
    conn = await openDatabase({
      dbPath: join(mkdtempSync(join(tmpdir(), "tarvo-test-readers-")), "t.db"),
      sqliteReaders: 2,
    });
    await sql`create table note (id integer primary key, body text, data blob)`.execute(conn.db);
  });
  afterAll(async () => {
    await conn?.close();
  });

  it("keep the event loop turning while a slow select runs", async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    try {
      const t0 = performance.now();
      const { rows } = await SLOW.execute(conn.db);
      expect(rows[0].n).toBe(3_000_000);
      // Were the select on this thread, no tick could have run until it ended.
      expect(ticks).toBeGreaterThan((performance.now() - t0) / 5 / 4);
    } finally {
      clearInterval(timer);
    }
  });

  it("see every write committed before them, and none left uncommitted", async () => {
    const db = conn.db;
    for (let i = 1; i <= 20; i++) {
      await db
        .insertInto("note" as never)
        .values({ id: i, body: `n${i}` } as never)
        .execute();
      const { rows } = await sql<{ n: number }>`select count(*) as n from note`.execute(db);
      expect(rows[0].n).toBe(i);
    }
    await db.connection().execute(async (c) => {
      await sql`begin immediate`.execute(c);
      await sql`delete from note`.execute(c);
      // Inside the transaction its own writes show; outside, on a reader, they do not yet.
      const inside = await sql<{ n: number }>`select count(*) as n from note`.execute(c);
      const outside = await sql<{ n: number }>`select count(*) as n from note`.execute(db);
      expect([inside.rows[0].n, outside.rows[0].n]).toEqual([0, 20]);
      await sql`rollback`.execute(c);
    });
    expect((await sql<{ n: number }>`select count(*) as n from note`.execute(db)).rows[0].n).toBe(20);
  });

  it("let a write wait for an open transaction, not interleave with it", async () => {
    const db = conn.db;
    const order: string[] = [];
    const trx = db.transaction().execute(async (t) => {
      await sql`update note set body = 'a' where id = 1`.execute(t);
      await new Promise((r) => setTimeout(r, 50));
      order.push("transaction");
    });
    await new Promise((r) => setTimeout(r, 10));
    await sql`update note set body = 'b' where id = 1`.execute(db);
    order.push("write");
    await trx;
    const { rows } = await sql<{ body: string }>`select body from note where id = 1`.execute(db);
    expect([order, rows[0].body]).toEqual([["transaction", "write"], "b"]);
  });

  it("hand back blobs as Buffers, infinities as numbers and SQLite's own errors, and go on reading", async () => {
    const db = conn.db;
    await sql`update note set data = ${Buffer.from([1, 2, 3])} where id = 2`.execute(db);
    const { rows } = await sql<{ data: Buffer }>`select data from note where id = 2`.execute(db);
    expect(Buffer.isBuffer(rows[0].data) && [...rows[0].data]).toEqual([1, 2, 3]);
    // Numbers a JSON text cannot hold arrive as they are.
    const far = await sql<{ v: number; w: number }>`select 9e999 as v, -9e999 as w`.execute(db);
    expect(far.rows).toEqual([{ v: Number.POSITIVE_INFINITY, w: Number.NEGATIVE_INFINITY }]);
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow(/no such table/);
    await expect(sql`select count(*) from note`.execute(db)).resolves.toBeTruthy();
  });

  it.each([
    ["a refused statement", "dup", /UNIQUE/],
    ["a rollback by SQLite itself", "boom", /refused/],
  ])("end a transaction after %s, and the next write goes through", async (_label, body, error) => {
    const db = conn.db;
    await sql`create trigger if not exists note_refuse before insert on note when new.body = 'boom'
      begin select raise(rollback, 'refused'); end`.execute(db);
    await expect(
      db.transaction().execute(async (t) => {
        await sql`insert into note (id, body) values (100, 'x')`.execute(t);
        await sql`insert into note (id, body) values (${body === "dup" ? 100 : 102}, ${body})`.execute(t);
      }),
    ).rejects.toThrow(error);
    const { rows } = await sql<{ n: number }>`select count(*) as n from note where id = 100`.execute(db);
    expect(rows[0].n).toBe(0);
    await sql`insert into note (id, body) values (101, 'z')`.execute(db);
    await sql`delete from note where id = 101`.execute(db);
  });

  it("are not used for a database in memory, which no other connection can see", async () => {
    const mem = await openDatabase({ dbPath: ":memory:", sqliteReaders: 2 });
    try {
      await sql`create table t (x integer)`.execute(mem.db);
      await sql`insert into t values (7)`.execute(mem.db);
      expect((await sql<{ x: number }>`select x from t`.execute(mem.db)).rows).toEqual([{ x: 7 }]);
    } finally {
      await mem.close();
    }
  });
});
