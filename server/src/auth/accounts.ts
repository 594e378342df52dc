import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { countryName, type PhoneRules, phoneRules } from "../../../src/core/util/phone_rules";
import type { DialectName } from "../db/connect";
import { countEvent, dropOldCounters, uncountEvent } from "../db/counters";
import type { Database } from "../db/schema";
import { lockKey, writeTransaction } from "../db/write_transaction";
import { addressKey } from "../http/client_address";
import { HttpError, tooMany } from "../http/errors";
import { signAccessToken } from "./jwt";
import type { Keys } from "./keys";
import type { SmsSender } from "./sms/sms_sender";

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const RESENDS_PER_HOUR = 10;
export const REFRESH_TTL_MS = 180 * 24 * 3_600_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface OtpLimits {
  /** Wrong codes per number in 24 hours; past it the number is locked for the rest of the window. */
  wrongCodesPerDay: number;
  /** Code requests per client address per hour, across all numbers. */
  requestsPerAddressPerHour: number;
}

export const DEFAULT_OTP_LIMITS: OtpLimits = { wrongCodesPerDay: 20, requestsPerAddressPerHour: 30 };

const DIGITS = /^[0-9]{9,20}$/;

export interface AccountOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  keys: Keys;
  sender: SmsSender;
  /** The home country's numbers: only its mobile numbers sign in (Mozambique when absent). */
  phones?: PhoneRules;
  accessTtlSeconds: number;
  devOtp?: string;
  /**
   * Throttle sends per number and code requests per client address. On by default with real
   * codes; off by default with the fixed development code, which sends no text and hides nothing,
   * so test runs may sign in at will. The wrong-code lock holds either way.
   */
  resendLimits?: boolean;
  limits?: Partial<OtpLimits>;
  now?: () => number;
}

export const wrongCode = () => new HttpError(422, "wrong phone number or code");
export const NOT_SENT_MESSAGE = "The code could not be sent. Try again in a moment.";

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function sameText(a: string, b: string): boolean {
  return sameHex(sha256(a), sha256(b));
}

/** One-time passwords, sign-in, token refresh and sign-out. */
export class Accounts {
  private readonly now: () => number;
  private readonly otpKey: Buffer;
  private readonly limits: OtpLimits;
  /** Resend and per-address limits: they guard the texts sent, which the fixed code does not send. */
  private readonly sendLimits: boolean;
  private readonly phones: PhoneRules;

  constructor(private readonly o: AccountOptions) {
    this.phones = o.phones ?? phoneRules("MZ");
    this.now = o.now ?? Date.now;
    this.otpKey = createHmac("sha256", o.keys.otpSecret).update("otp-code-key").digest();
    this.limits = { ...DEFAULT_OTP_LIMITS, ...o.limits };
    this.sendLimits = o.resendLimits ?? o.devOtp === undefined;
  }

  /**
   * The number's wrong-code lock: every try is counted before the code is looked at (and given
   * back when it was right), so concurrent guesses on several servers can never get past the limit.
   */
  private async countTry(phone: string, now: number): Promise<void> {
    const w = await countEvent(this.o.db, `otp-wrong:${phone}`, DAY_MS, now);
    if (w.count > this.limits.wrongCodesPerDay) throw this.locked(w.endsAt, now);
  }

  private locked(until: number, now: number): HttpError {
    return tooMany(
      `too many wrong codes for this number (at most ${this.limits.wrongCodesPerDay} in 24 hours); it is locked`,
      until,
      now,
    );
  }

  private async assertNotLocked(phone: string, now: number): Promise<void> {
    const row = await this.o.db
      .selectFrom("rate_limit")
      .select(["window_start", "count"])
      .where("counter_key", "=", `otp-wrong:${phone}`)
      .executeTakeFirst();
    if (row && Number(row.window_start) > now - DAY_MS && row.count >= this.limits.wrongCodesPerDay)
      throw this.locked(Number(row.window_start) + DAY_MS, now);
  }

  private otpHash(phone: string, code: string): string {
    return createHmac("sha256", this.otpKey).update(`${phone}:${code}`).digest("hex");
  }

  private validPhone(phone: unknown): phone is string {
    return typeof phone === "string" && DIGITS.test(phone) && this.phones.isMobile(phone);
  }

  private wrongNumber(): HttpError {
    const { callingCode } = this.phones;
    return new HttpError(
      422,
      `the phone number must be a mobile number of ${countryName(this.phones)}: ${callingCode} followed by the national number, digits only`,
    );
  }

  /**
   * Issues a fresh code (replacing any earlier one) unless the number or the client address asked
   * too often, or the number is locked after too many wrong codes.
   */
  async requestOtp(phone: string, clientAddress: string): Promise<void> {
    if (!this.validPhone(phone)) throw this.wrongNumber();
    const now = this.now();
    const addressCounter = `otp-address:${addressKey(clientAddress)}`;
    if (this.sendLimits) {
      const w = await countEvent(this.o.db, addressCounter, HOUR_MS, now);
      if (w.count > this.limits.requestsPerAddressPerHour)
        throw tooMany(
          `too many codes asked from this address (at most ${this.limits.requestsPerAddressPerHour} an hour)`,
          w.endsAt,
          now,
        );
    }
    await this.assertNotLocked(phone, now);
    const code = this.o.devOtp ?? String(randomInt(0, 10_000)).padStart(4, "0");
    await writeTransaction(this.o.db, this.o.dialect, async (trx) => {
      // Two requests for one number at once on two servers: one after the other, so the wait
      // between codes holds and only one code is live.
      await lockKey(trx, this.o.dialect, `otp:${phone}`);
      const recent = await trx
        .selectFrom("otp_send")
        .select("sent_at")
        .where("phone_number", "=", phone)
        .where("sent_at", ">", now - 3_600_000)
        .orderBy("sent_at", "desc")
        .execute();
      const limited = this.sendLimits;
      if (limited && recent.length > 0 && now - Number(recent[0].sent_at) < RESEND_GAP_MS)
        throw new HttpError(429, "wait 30 seconds before asking for another code");
      if (limited && recent.length >= RESENDS_PER_HOUR)
        throw new HttpError(429, "too many codes asked for this number; try again later");
      await trx
        .deleteFrom("otp_send")
        .where("phone_number", "=", phone)
        .where("sent_at", "<=", now - 3_600_000)
        .execute();
      await trx.insertInto("otp_send").values({ phone_number: phone, sent_at: now }).execute();
      await trx.deleteFrom("otp").where("phone_number", "=", phone).execute();
      await trx
        .insertInto("otp")
        .values({
          phone_number: phone,
          code_hash: this.otpHash(phone, code),
          expires_at: now + OTP_TTL_MS,
          attempts: 0,
        })
        .execute();
    });
    try {
      await this.o.sender.sendOtp(phone, code);
    } catch {
      // The sender has logged why. The request counts against no limit; its code stays, for a
      // text that did go out but whose answer was lost (the next request replaces it anyway).
      await this.unsent(phone, now, addressCounter);
      throw new HttpError(503, NOT_SENT_MESSAGE);
    }
    await dropOldCounters(this.o.db, now - 2 * DAY_MS);
  }

  /** Takes back the send of a request whose code could not be sent, and its address count. */
  private async unsent(phone: string, sentAt: number, addressCounter: string): Promise<void> {
    await this.o.db
      .deleteFrom("otp_send")
      .where("phone_number", "=", phone)
      .where("sent_at", "=", sentAt)
      .execute();
    if (this.sendLimits) await uncountEvent(this.o.db, addressCounter);
  }

  /**
   * Signs in with a code. Each try uses up one of the code's five; the code dies after the
   * fifth, right or wrong, and a correct one is consumed, so it can sign in once only. Wrong
   * codes also count against the number's daily limit, the fixed development code included.
   */
  async login(
    phone: unknown,
    otp: unknown,
    deviceId: unknown,
  ): Promise<{ accessToken: string; refreshToken: string }> {
    if (!this.validPhone(phone) || typeof otp !== "string" || !/^[0-9]{4}$/.test(otp)) throw wrongCode();
    if (typeof deviceId !== "string" || deviceId.length === 0 || deviceId.length > 200)
      throw new HttpError(400, '"deviceId" must be a text of 1 to 200 characters');
    const now = this.now();
    await this.countTry(phone, now);
    const given = this.otpHash(phone, otp);
    // Taking the try and reading the hash in one statement, committed on its own, keeps every
    // guess counted, concurrent ones included, whatever happens to the sign-in afterwards.
    const row = await this.o.db
      .updateTable("otp")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("phone_number", "=", phone)
      .where("attempts", "<", OTP_MAX_TRIES)
      .where("expires_at", ">", now)
      .returning(["code_hash"])
      .executeTakeFirst();
    if (!row || !sameHex(row.code_hash, given)) throw wrongCode();
    await uncountEvent(this.o.db, `otp-wrong:${phone}`);
    return writeTransaction(this.o.db, this.o.dialect, async (trx) => {
      const consumed = await trx
        .deleteFrom("otp")
        .where("phone_number", "=", phone)
        .where("code_hash", "=", row.code_hash)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) throw wrongCode();
      let subscriber = await trx
        .selectFrom("subscriber")
        .select("id")
        .where("phone_number", "=", phone)
        .executeTakeFirst();
      if (!subscriber)
        subscriber = await trx
          .insertInto("subscriber")
          .values({ phone_number: phone, created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
      const refreshToken = randomBytes(32).toString("base64url");
      const session = await trx
        .insertInto("refresh_token")
        .values({
          token_hash: sha256(refreshToken),
          subscriber_id: subscriber.id,
          phone_number: phone,
          device_id: deviceId,
          created_at: now,
          expires_at: now + REFRESH_TTL_MS,
          revoked: 0,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const accessToken = signAccessToken(
        { sub: subscriber.id, phone, sid: session.id },
        this.o.keys.signingKey(),
        this.o.accessTtlSeconds,
        now,
      );
      return { accessToken, refreshToken };
    });
  }

  /**
   * A new access token for a live refresh token presented with its own phone number and device.
   * The refresh token stays the same (the app keeps the one it got at sign-in), and so does the
   * session the new access token belongs to.
   */
  async refresh(phone: unknown, refreshToken: unknown, deviceId: unknown): Promise<{ accessToken: string }> {
    const refused = new HttpError(401, "refresh token refused");
    if (typeof phone !== "string" || typeof refreshToken !== "string" || typeof deviceId !== "string")
      throw refused;
    if (refreshToken.length === 0 || refreshToken.length > 200) throw refused;
    const hash = sha256(refreshToken);
    const row = await this.o.db
      .selectFrom("refresh_token")
      .selectAll()
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    const now = this.now();
    if (
      !row ||
      !sameHex(row.token_hash, hash) ||
      row.revoked !== 0 ||
      Number(row.expires_at) <= now ||
      !sameText(row.phone_number, phone) ||
      !sameText(row.device_id, deviceId)
    )
      throw refused;
    return {
      accessToken: signAccessToken(
        { sub: row.subscriber_id, phone: row.phone_number, sid: row.id },
        this.o.keys.signingKey(),
        this.o.accessTtlSeconds,
        now,
      ),
    };
  }

  /**
   * Revokes the caller's own refresh token, which ends its session: the access tokens issued
   * under it stop working too. The session id when there was a live one to revoke.
   */
  async logout(subscriberId: number, refreshToken: string): Promise<number | null> {
    const r = await this.o.db
      .updateTable("refresh_token")
      .set({ revoked: 1 })
      .where("token_hash", "=", sha256(refreshToken))
      .where("subscriber_id", "=", subscriberId)
      .where("revoked", "=", 0)
      .returning("id")
      .executeTakeFirst();
    return r?.id ?? null;
  }
}
