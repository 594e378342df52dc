import { createHmac, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { writeTransaction } from "../db/write_transaction";
import { type AccessClaims, type SigningKey, tokenKeyId, verifyAccessToken } from "./jwt";

/** How often a server looks at the key table again, so a rotation reaches every host. */
export const KEY_REFRESH_MS = 5_000;
/** A token naming a key this server does not know makes it look again, at most this often. */
const UNKNOWN_KEY_RELOAD_MS = 1_000;
const MAX_VERIFIED = 10_000;
/** The `server_secret` row whose secret keys the hashes of the one-time passwords. */
const OTP_SECRET = "otp";

interface KeyRow extends SigningKey {
  createdAt: number;
  retiredAt: number | null;
}

/** The id of a key that was not made with one (TARVO_JWT_SECRET, an old data folder's secret). */
export function keyIdOf(secret: Buffer): string {
  return createHmac("sha256", secret).update("tarvo signing key id").digest("base64url").slice(0, 12);
}

const fresh = () => randomBytes(48).toString("base64url");

/**
 * Gives a database its shared secrets, once (run inside the start-up lock): the first signing
 * key and the one-time-password key. A data folder's old `jwt_secret` becomes the first key, so
 * the tokens it signed go on working on every host; a database that has keys keeps them.
 */
export async function adoptSigningKeys(trx: Kysely<Database>, legacy: Buffer | undefined, now: number) {
  const any = await trx.selectFrom("signing_key").select("kid").executeTakeFirst();
  if (!any)
    await trx
      .insertInto("signing_key")
      .values({
        kid: legacy ? keyIdOf(legacy) : randomBytes(9).toString("base64url"),
        secret: legacy ? legacy.toString("base64url") : fresh(),
        created_at: now,
        retired_at: null,
      })
      .execute();
  const otp = await trx
    .selectFrom("server_secret")
    .select("name")
    .where("name", "=", OTP_SECRET)
    .executeTakeFirst();
  // The old secret also keyed the code hashes: codes sent just before the upgrade still work.
  const secret = !any && legacy ? legacy.toString("base64url") : fresh();
  if (!otp) await trx.insertInto("server_secret").values({ name: OTP_SECRET, secret }).execute();
}

/**
 * Starts signing with a new key: every key in use is retired now, and still checks the tokens
 * it signed for `graceMs` (the access-token lifetime); keys retired longer ago than that go.
 */
export function rotateSigningKey(
  db: Kysely<Database>,
  dialect: DialectName,
  now: number,
  graceMs: number,
): Promise<{ kid: string; retired: string[] }> {
  return writeTransaction(db, dialect, async (trx) => {
    const retired = await trx
      .updateTable("signing_key")
      .set({ retired_at: now })
      .where("retired_at", "is", null)
      .returning("kid")
      .execute();
    const kid = randomBytes(9).toString("base64url");
    await trx
      .insertInto("signing_key")
      .values({ kid, secret: fresh(), created_at: now, retired_at: null })
      .execute();
    await trx
      .deleteFrom("signing_key")
      .where("retired_at", "<", now - graceMs)
      .execute();
    return { kid, retired: retired.map((r) => r.kid) };
  });
}

/** The keys as the table holds them, newest first, without their secrets. */
export async function listSigningKeys(db: Kysely<Database>) {
  return db
    .selectFrom("signing_key")
    .select(["kid", "created_at", "retired_at"])
    .orderBy("created_at", "desc")
    .orderBy("kid", "desc")
    .execute();
}

export interface KeyOptions {
  /** How long a retired key still checks tokens: the access-token lifetime. */
  graceMs: number;
  now: () => number;
}

/**
 * The keys a server signs and checks access tokens with. With TARVO_JWT_SECRET, that one secret;
 * otherwise the database's table, shared by every host on it: new tokens are signed with the
 * newest live key, and a token is checked with the key its `kid` names while that key is live
 * or retired less than a token's lifetime ago. The table is read again every KEY_REFRESH_MS,
 * and for a key id not seen yet (another host may have just started using it) at once or, when
 * it was read less than a second ago, a second after that read: made-up ids cost one read a
 * second, whatever their number. Verified tokens are remembered, so a phone's requests do not
 * pay for the HMAC each time; expiry and the key's retirement are still checked on every use.
 */
export class Keys {
  private rows: KeyRow[] = [];
  private signing: KeyRow | undefined;
  private loadedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;
  private waiting: Promise<void> | undefined;
  private readonly verified = new Map<string, { claims: AccessClaims; until: number }>();

  private constructor(
    private readonly db: Kysely<Database> | null,
    /** Keys the hashes of one-time passwords; shared by the hosts as the signing keys are. */
    readonly otpSecret: Buffer,
    private readonly o: KeyOptions,
  ) {}

  /** One fixed secret (TARVO_JWT_SECRET): its tokens carry an id derived from it. */
  static fixed(secret: Buffer, o: KeyOptions): Keys {
    const keys = new Keys(null, secret, o);
    keys.use([{ kid: keyIdOf(secret), secret, createdAt: 0, retiredAt: null }]);
    return keys;
  }

  /** The database's keys; `adoptSigningKeys` has given it some. */
  static async load(db: Kysely<Database>, o: KeyOptions): Promise<Keys> {
    const otp = await db
      .selectFrom("server_secret")
      .select("secret")
      .where("name", "=", OTP_SECRET)
      .executeTakeFirst();
    if (!otp) throw new Error("the database holds no signing keys yet (the start-up makes them)");
    const keys = new Keys(db, Buffer.from(otp.secret, "base64url"), o);
    await keys.reload();
    if (!keys.signing) throw new Error("the database holds no signing keys yet (the start-up makes them)");
    return keys;
  }

  /** The key new tokens are signed with. */
  signingKey(): SigningKey {
    this.refreshIfDue();
    return this.signing as KeyRow;
  }

  /** The claims of a valid token signed with a key that may still check it; null otherwise. */
  check(token: string): AccessClaims | null | Promise<AccessClaims | null> {
    this.refreshIfDue();
    const now = this.o.now();
    const known = this.verified.get(token);
    if (known) return known.until > now ? known.claims : null;
    const kid = tokenKeyId(token);
    if (kid === null) return null;
    if (kid === undefined || this.rows.some((r) => r.kid === kid) || !this.db) return this.verify(token, kid);
    // With the database unreachable, the keys known so far decide.
    return this.reloadSoon()
      .catch(() => {})
      .then(() => this.verify(token, kid));
  }

  /** A read of the table that starts no sooner than a second after the last one. */
  private reloadSoon(): Promise<void> {
    const wait = this.loadedAt + UNKNOWN_KEY_RELOAD_MS - this.o.now();
    if (wait <= 0) return this.reloadOnce();
    this.waiting ??= new Promise((resolve) => setTimeout(resolve, wait).unref()).then(() => {
      this.waiting = undefined;
      return this.reloadOnce();
    });
    return this.waiting;
  }

  private verify(token: string, kid: string | undefined): AccessClaims | null {
    const now = this.o.now();
    // A token from before key ids may come from any key kept; there are only a few.
    const candidates = this.rows.filter(
      (r) => (kid === undefined || r.kid === kid) && this.checkUntil(r) > now,
    );
    for (const key of candidates) {
      const claims = verifyAccessToken(token, [key.secret], now);
      if (!claims) continue;
      if (this.verified.size >= MAX_VERIFIED) this.verified.clear();
      this.verified.set(token, { claims, until: Math.min(claims.exp * 1000, this.checkUntil(key)) });
      return claims;
    }
    return null;
  }

  private checkUntil(key: KeyRow): number {
    return key.retiredAt === null ? Number.POSITIVE_INFINITY : key.retiredAt + this.o.graceMs;
  }

  private refreshIfDue(): void {
    if (this.db && this.o.now() - this.loadedAt >= KEY_REFRESH_MS) this.reloadOnce().catch(() => {});
  }

  private reloadOnce(): Promise<void> {
    this.loading ??= this.reload().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async reload(): Promise<void> {
    const db = this.db as Kysely<Database>;
    this.loadedAt = this.o.now();
    const rows = await db.selectFrom("signing_key").selectAll().execute();
    this.use(
      rows.map((r) => ({
        kid: r.kid,
        secret: Buffer.from(r.secret, "base64url"),
        createdAt: Number(r.created_at),
        retiredAt: r.retired_at === null ? null : Number(r.retired_at),
      })),
    );
  }

  private use(rows: KeyRow[]): void {
    rows.sort((a, b) => b.createdAt - a.createdAt || (a.kid < b.kid ? 1 : -1));
    const shape = (list: KeyRow[]) => list.map((r) => `${r.kid}:${r.retiredAt}`).join(",");
    // A key retired or gone changes what the remembered tokens may do: they are checked again.
    if (shape(rows) !== shape(this.rows)) this.verified.clear();
    this.rows = rows;
    this.signing = rows.find((r) => r.retiredAt === null) ?? rows[0];
  }
}
