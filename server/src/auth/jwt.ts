import { createHmac, timingSafeEqual } from "node:crypto";

export interface AccessClaims {
  /** Subscriber id. */
  sub: number;
  phone: string;
  /** The session: the id of the refresh-token row this token was issued under. */
  sid: number;
  iat: number;
  exp: number;
}

/** A signing key: tokens name it by `kid` in their header. */
export interface SigningKey {
  kid: string;
  secret: Buffer;
}

/** Key ids are ours: short base64url, so they go into a header and a lookup as they are. */
export const KEY_ID = /^[A-Za-z0-9_-]{1,64}$/;

// Tokens from before key ids had this header; they are still read, until they expire.
const PLAIN_HEADER = encode({ alg: "HS256", typ: "JWT" });

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

function headerFor(kid: string): string {
  return encode({ alg: "HS256", typ: "JWT", kid });
}

function sign(input: string, secret: Buffer): string {
  return createHmac("sha256", secret).update(input).digest("base64url");
}

export function signAccessToken(
  claims: Omit<AccessClaims, "iat" | "exp">,
  key: SigningKey,
  ttlSeconds: number,
  now: number,
): string {
  const iat = Math.floor(now / 1000);
  const body = `${headerFor(key.kid)}.${encode({ ...claims, iat, exp: iat + ttlSeconds })}`;
  return `${body}.${sign(body, key.secret)}`;
}

/**
 * The key id a token names: a string; undefined for a token from before key ids; null when the
 * header is not exactly one we write, so "alg": "none" or another algorithm never gets in.
 */
export function tokenKeyId(token: string): string | undefined | null {
  const header = token.split(".", 1)[0];
  if (header === PLAIN_HEADER) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  const kid = (parsed as { kid?: unknown } | null)?.kid;
  return typeof kid === "string" && KEY_ID.test(kid) && headerFor(kid) === header ? kid : null;
}

/**
 * The claims of a well-formed, unexpired HS256 token signed with one of `secrets` (the ones its
 * key id allows); null otherwise. The time is the caller's, so signing and checking always read
 * the same (injectable) clock.
 */
export function verifyAccessToken(
  token: string,
  secrets: readonly Buffer[],
  now: number,
): AccessClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3 || tokenKeyId(token) === null) return null;
  const [header, payload, signature] = parts;
  const given = Buffer.from(signature);
  const signed = secrets.some((secret) => {
    const expected = Buffer.from(sign(`${header}.${payload}`, secret));
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (!signed) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (typeof claims !== "object" || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (
    !Number.isSafeInteger(c.sub) ||
    typeof c.phone !== "string" ||
    !Number.isSafeInteger(c.sid) ||
    !Number.isSafeInteger(c.exp) ||
    !Number.isSafeInteger(c.iat)
  )
    return null;
  if ((c.exp as number) <= Math.floor(now / 1000)) return null;
  return c as unknown as AccessClaims;
}
