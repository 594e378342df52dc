import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../src/db/connect";
import { groupedWrite } from "../src/db/grouped_writes";

describe("writes grouped into one transaction on SQLite", () => {
  const file = join(mkdtempSync(join(tmpdir(), "tarvo-test-grouped-")), "t.db");
  let conn: Db;
  beforeAll(async () => {
    conn = await openDatabase({ dbPath: file });
    await sql`create table note (id integer primary key, text text not null)`.execute(conn.db);
  });
  afterAll(async () => {
    await conn?.close();
  });
  const notes = async () =>
    (await sql<{ id: number }>`select id from note order by id`.execute(conn.db)).rows.map((r) => r.id);
  const add = (id: number, fail = false) =>
    groupedWrite(conn.db, "sqlite", async (trx) => {
      await sql`insert into note (id, text) values (${id}, 'x')`.execute(trx);
      if (fail) throw new Error(`write ${id} refused`);
      return id;
    });

  it("undoes and fails only the write that fails, and keeps every other one", async () => {
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map((id) => add(id, id === 3)));
    expect(outcomes.map((o) => (o.status === "fulfilled" ? o.value : String(o.reason)))).toEqual([
      1,
      2,
      "Error: write 3 refused",
      4,
      5,
    ]);
    expect(await notes()).toEqual([1, 2, 4, 5]);
  });

  it("keeps the writes that queued while another process held the write lock, and fails a broken one", async () => {
    const other = new SQLite(file);
    other.exec("begin immediate");
    other.exec("insert into note (id, text) values (10, 'other')");
    const pending = Promise.allSettled([11, 12, 10, 13].map((id) => add(id)));
    await new Promise((r) => setTimeout(r, 100));
    other.exec("commit");
    other.close();
    const outcomes = await pending;
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    expect(await notes()).toEqual([1, 2, 4, 5, 10, 11, 12, 13]);
  });
});
