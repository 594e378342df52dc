import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

export interface Window {
  /** Events counted in the current window, this one included. */
  count: number;
  /** When the current window ends (epoch milliseconds). */
  endsAt: number;
}

/**
 * Counts one event under `key` in a fixed window of `windowMs` that starts with the first event
 * after the previous window ended. One statement, so concurrent servers on one database never
 * lose a count or let two callers both see the last free place.
 */
export async function countEvent(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<Window> {
  const over = now - windowMs;
  const row = await sql<{ count: number; window_start: number }>`
    insert into rate_limit (counter_key, window_start, count) values (${key}, ${now}, 1)
    on conflict (counter_key) do update set
      count = case when rate_limit.window_start <= ${over} then 1 else rate_limit.count + 1 end,
      window_start = case when rate_limit.window_start <= ${over} then ${now} else rate_limit.window_start end
    returning count, window_start`.execute(db);
  const r = row.rows[0];
  return { count: Number(r.count), endsAt: Number(r.window_start) + windowMs };
}

/** Takes back one event counted by `countEvent` (one that turned out not to count). */
export async function uncountEvent(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable("rate_limit")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("counter_key", "=", key)
    .where("count", ">", 0)
    .execute();
}

/** Drops counters whose windows ended long ago. */
export async function dropOldCounters(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom("rate_limit").where("window_start", "<", before).execute();
}
