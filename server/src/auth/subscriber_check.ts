import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { HttpError } from "../http/errors";

/**
 * Refuses a write for a listener that no longer exists. A session's liveness is trusted for a few
 * seconds per process, so a token can outlive its subscriber briefly; a write in its name would
 * then break the foreign key and answer 500. Read inside the writing transaction.
 */
export async function assertSubscriberExists(db: Kysely<Database>, subscriberId: number): Promise<void> {
  const row = await db
    .selectFrom("subscriber")
    .select("id")
    .where("id", "=", subscriberId)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, "the session of this access token has ended");
}
