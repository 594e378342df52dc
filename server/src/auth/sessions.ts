import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { AccessClaims } from "./jwt";

/** How long one process trusts what it last read about a session, unless told otherwise. */
export const SESSION_CACHE_MS = 5_000;

/**
 * Set on `globalThis` only by the server benchmark's preload script, to measure the API with
 * and without the session check in one run. Nothing outside the process can set it.
 */
export const WITHOUT_SESSION_CHECK = Symbol.for("tarvo.benchmark.withoutSessionCheck");

interface SessionRow {
  subscriber_id: number;
  phone_number: string;
  revoked: number;
  expires_at: number;
}

interface Cached {
  row: SessionRow | null;
  readAt: number;
}

const MAX_CACHED = 50_000;

/**
 * Whether an access token still belongs to a live session: its refresh-token row exists, is
 * neither revoked nor expired, and names the same subscriber and phone as the token. What was
 * read is kept for `cacheMs` per process, so a sign-out elsewhere takes effect within that time;
 * a sign-out through this process takes effect at once.
 */
export class Sessions {
  private readonly cache = new Map<number, Cached>();
  private readonly reading = new Map<number, Promise<SessionRow | null>>();
  /** Moves on at every `forget`, so a read that started before it is not kept. */
  private epoch = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cacheMs = SESSION_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Whether the token's session is live. Answered at once, without a promise, from what this
   * process read less than `cacheMs` ago: that is nearly every request, and the check then
   * costs a map lookup.
   */
  isLive(claims: AccessClaims): boolean | Promise<boolean> {
    const known = this.cache.get(claims.sid);
    if (known && this.now() - known.readAt < this.cacheMs) return this.matches(known.row, claims);
    return this.read(claims.sid).then((row) => this.matches(row, claims));
  }

  private matches(row: SessionRow | null, claims: AccessClaims): boolean {
    return (
      row !== null &&
      row.revoked === 0 &&
      Number(row.expires_at) > this.now() &&
      row.subscriber_id === claims.sub &&
      row.phone_number === claims.phone
    );
  }

  /** Drops what this process knows of a session, after it was ended here. */
  forget(sid: number): void {
    this.epoch++;
    this.cache.delete(sid);
    this.reading.delete(sid);
  }

  private async read(sid: number): Promise<SessionRow | null> {
    const now = this.now();
    const epoch = this.epoch;
    // Many requests of one phone arrive together when the entry runs out: one read serves them.
    let pending = this.reading.get(sid);
    if (!pending) {
      pending = this.db
        .selectFrom("refresh_token")
        .select(["subscriber_id", "phone_number", "revoked", "expires_at"])
        .where("id", "=", sid)
        .executeTakeFirst()
        .then((row) => row ?? null)
        .finally(() => {
          if (this.reading.get(sid) === pending) this.reading.delete(sid);
        });
      this.reading.set(sid, pending);
    }
    const row = await pending;
    if (this.cacheMs > 0 && epoch === this.epoch) {
      if (this.cache.size >= MAX_CACHED) this.cache.clear();
      this.cache.set(sid, { row, readAt: now });
    }
    return row;
  }
}
