import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { badRequest } from "../http/errors";
import { isSafeId } from "../http/input";

// One upload carries what a phone played since its last start; a single entry past this is
// not a listen count, and the sums must stay inside the integer columns.
const MAX_TIMES = 1_000_000;
const MAX_ENTRIES = 5_000;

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
  if (list.length > MAX_ENTRIES) throw badRequest(`at most ${MAX_ENTRIES} entries`);
  return list.map((e, i) => {
    if (typeof e !== "object" || e === null) throw badRequest(`entry ${i} must be an object`);
    const r = e as Record<string, unknown>;
    if (!isSafeId(r.songId)) throw badRequest(`entry ${i}: "songId" must be an integer`);
    if (
      !Number.isSafeInteger(r.timesListen) ||
      (r.timesListen as number) < 1 ||
      (r.timesListen as number) > MAX_TIMES
    )
      throw badRequest(`entry ${i}: "timesListen" must be an integer from 1 to ${MAX_TIMES}`);
    if (r.dateListen !== undefined && r.dateListen !== null && !Number.isSafeInteger(r.dateListen))
      throw badRequest(`entry ${i}: "dateListen" must be an integer`);
    if (r.type !== "AUDIO" && r.type !== "VIDEO")
      throw badRequest(`entry ${i}: "type" must be "AUDIO" or "VIDEO"`);
    return { songId: r.songId as number, timesListen: r.timesListen as number, type: r.type };
  });
}

/**
 * Adds the counts: "AUDIO" to a song's listens, "VIDEO" to its views. Counts for songs that no
 * longer exist are dropped rather than refused, or the phone would resend them forever.
 */
export async function addListens(
  db: Kysely<Database>,
  entries: ListenEntry[],
): Promise<{ counted: number; ignored: number }> {
  const sums = new Map<string, { songId: number; type: ListenEntry["type"]; n: number }>();
  for (const e of entries) {
    const key = `${e.type}:${e.songId}`;
    const s = sums.get(key) ?? { songId: e.songId, type: e.type, n: 0 };
    s.n += e.timesListen;
    sums.set(key, s);
  }
  return db.transaction().execute(async (trx) => {
    let counted = 0;
    let ignored = 0;
    for (const s of sums.values()) {
      const r =
        s.type === "AUDIO"
          ? await trx
              .updateTable("song")
              .set((eb) => ({ total_listen: eb("total_listen", "+", s.n) }))
              .where("id", "=", s.songId)
              .executeTakeFirst()
          : await trx
              .updateTable("song")
              .set((eb) => ({ total_view: eb("total_view", "+", s.n) }))
              .where("id", "=", s.songId)
              .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) counted++;
      else ignored++;
    }
    return { counted, ignored };
  });
}
