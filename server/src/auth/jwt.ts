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

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(input: string, secret: Buffer): string {
  return createHmac("sha256", secret).update(input).digest("base64url");
}

export function signAccessToken(
  claims: Omit<AccessClaims, "iat" | "exp">,
  secret: Buffer,
  ttlSeconds: number,
  now: number,
): string {
  const iat = Math.floor(now / 1000);
  const payload = Buffer.from(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds })).toString(
    "base64url",
  );
  const body = `${HEADER}.${payload}`;
  return `${body}.${sign(body, secret)}`;
}

/**
 * The claims of a well-formed, correctly signed, unexpired HS256 token; null otherwise. The time
 * is the caller's, so signing and checking always read the same (injectable) clock.
 */
export function verifyAccessToken(token: string, secret: Buffer, now: number): AccessClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  // Only our own header is accepted, so "alg": "none" or another algorithm never gets in.
  if (header !== HEADER) return null;
  const expected = Buffer.from(sign(`${header}.${payload}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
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
