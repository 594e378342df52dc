import { type Kysely, sql } from "kysely";
import { assertSubscriberExists } from "../auth/subscriber_check";
import type { DialectName } from "../db/connect";
import { groupedWrite } from "../db/grouped_writes";
import type { Database } from "../db/schema";
import { badRequest } from "../http/errors";
import { isSafeId } from "../http/input";

// One upload carries what a phone played since its last start; more entries than this are not
// a listen history. They are ignored rather than refused, or the phone would resend them forever.
const MAX_ENTRIES = 5_000;
const DAY_MS = 86_400_000;

export interface ListenLimits {
  /** What one upload may add to one song's listens (or views). */
  perUpload: number;
  /** What one listener may add to one song's listens (or views) in one day (UTC). */
  perDay: number;
}

// A phone offline for a week plays one song a few hundred times at most.
export const DEFAULT_LISTEN_LIMITS: ListenLimits = { perUpload: 500, perDay: 1_000 };

export interface ListenEntry {
  songId: number;
  timesListen: number;
  type: "AUDIO" | "VIDEO";
}

export function parseListenBody(body: unknown): ListenEntry[] {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw badRequest('the body must be {"timesListen": [...]}');
  const list = (body as Record<string, unknown>).timesListen;
  if (!Array.isArray(list)) throw badRequest('"timesListen" must be an array');
  return list.map((e, i) => {
    if (typeof e !== "object" || e === null) throw badRequest(`entry ${i} must be an object`);
    const r = e as Record<string, unknown>;
    if (!isSafeId(r.songId)) throw badRequest(`entry ${i}: "songId" must be an integer`);
    if (!Number.isSafeInteger(r.timesListen) || (r.timesListen as number) < 1)
      throw badRequest(`entry ${i}: "timesListen" must be a positive integer`);
    if (r.dateListen !== undefined && r.dateListen !== null && !Number.isSafeInteger(r.dateListen))
      throw badRequest(`entry ${i}: "dateListen" must be an integer`);
    if (r.type !== "AUDIO" && r.type !== "VIDEO")
      throw badRequest(`entry ${i}: "type" must be "AUDIO" or "VIDEO"`);
    return { songId: r.songId as number, timesListen: r.timesListen as number, type: r.type };
  });
}

/**
 * Adds one listener's counts: "AUDIO" to a song's listens, "VIDEO" to its views, each at most
 * `perUpload` per song from this upload and `perDay` per song from this listener today. What is
 * over a limit, and counts for songs that no longer exist, are dropped rather than refused, or
 * the phone would resend them forever. The reply says how many listens were counted and ignored.
 */
export async function addListens(
  db: Kysely<Database>,
  dialect: DialectName,
  subscriberId: number,
  entries: ListenEntry[],
  limits: ListenLimits,
  now = Date.now(),
): Promise<{ counted: number; ignored: number }> {
  let dropped = 0;
  const sums = new Map<string, { songId: number; type: ListenEntry["type"]; n: number }>();
  entries.forEach((e, i) => {
    if (i >= MAX_ENTRIES) {
      dropped += e.timesListen;
      return;
    }
    const key = `${e.type}:${e.songId}`;
    const s = sums.get(key) ?? { songId: e.songId, type: e.type, n: 0 };
    const room = limits.perUpload - s.n;
    const taken = Math.min(e.timesListen, room);
    s.n += taken;
    dropped += e.timesListen - taken;
    sums.set(key, s);
  });
  const day = Math.floor(now / DAY_MS);
  // Every upload takes the rows it changes in one order (by song, then kind): two uploads at once
  // then wait for each other on PostgreSQL instead of deadlocking.
  const ordered = [...sums.values()].sort((a, b) => a.songId - b.songId || a.type.localeCompare(b.type));
  // Uploads that arrive together are written in one transaction (on SQLite), each on its own.
  return groupedWrite(db, dialect, async (trx) => {
    let ignored = dropped;
    await assertSubscriberExists(trx, subscriberId);
    const ids = [...new Set(ordered.map((s) => s.songId))];
    const known = new Set<number>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx
        .selectFrom("song")
        .select("id")
        .where("id", "in", ids.slice(i, i + 500))
        .execute();
      for (const r of rows) known.add(r.id);
    }
    let counted = 0;
    for (const s of ordered) {
      if (s.n === 0) continue;
      if (!known.has(s.songId)) {
        ignored += s.n;
        continue;
      }
      const added = await addToTally(trx, subscriberId, s.songId, s.type, day, s.n, limits.perDay);
      ignored += s.n - added;
      counted += added;
      if (added === 0) continue;
      if (s.type === "AUDIO")
        await trx
          .updateTable("song")
          .set((eb) => ({ total_listen: eb("total_listen", "+", added) }))
          .where("id", "=", s.songId)
          .execute();
      else
        await trx
          .updateTable("song")
          .set((eb) => ({ total_view: eb("total_view", "+", added) }))
          .where("id", "=", s.songId)
          .execute();
    }
    await trx
      .deleteFrom("listen_tally")
      .where("subscriber_id", "=", subscriberId)
      .where("day", "<", day - 1)
      .execute();
    return { counted, ignored };
  });
}

/**
 * Adds up to `n` to the listener's tally of the day, never past `cap`, and says how much it
 * added. One statement, so two uploads at once (on two servers, say) cannot both take the rest.
 */
async function addToTally(
  db: Kysely<Database>,
  subscriberId: number,
  songId: number,
  kind: string,
  day: number,
  n: number,
  cap: number,
): Promise<number> {
  const first = Math.min(n, cap);
  const r = await sql<{ last_added: number }>`
    insert into listen_tally (subscriber_id, song_id, kind, day, total, last_added)
    values (${subscriberId}, ${songId}, ${kind}, ${day}, ${first}, ${first})
    on conflict (subscriber_id, song_id, kind, day) do update set
      total = case when listen_tally.total + ${n} > ${cap} then ${cap} else listen_tally.total + ${n} end,
      last_added = case when listen_tally.total + ${n} > ${cap} then ${cap} - listen_tally.total else ${n} end
    returning last_added`.execute(db);
  return Math.max(0, Number(r.rows[0].last_added));
}
