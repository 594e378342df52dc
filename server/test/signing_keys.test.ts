/*
 * Checks which key signs access tokens and which keys are still accepted, across data folders,
 * hosts and rotation. The tests start servers on a chosen data folder or secret, read the key id
 * from the token header, and compare it with the id derived from the secret they expect. Tokens
 * without a key id are built by hand, because the program's own signing function works with a key
 * that has one. Whether a token is accepted is seen from the status of a playlist request.
 */
import { createHmac, randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AccessClaims, signAccessToken } from "../src/auth/jwt";
import { keyIdOf, rotateSigningKey } from "../src/auth/keys";
import { openDatabase } from "../src/db/connect";
import { scratchDir } from "./support/compiled";
import { API, BACKENDS, startServer, suitePostgres, type TestServer } from "./support/harness";
import { until } from "./support/processes";

const pg = suitePostgres();

/**
 * Decodes one part of a token without verifying it: part 0 is the header with the key id, part 1
 * the claims.
 */
const part = (token: string, i: number) =>
  JSON.parse(Buffer.from(token.split(".")[i], "base64url").toString("utf8"));
const kidOf = (token: string): string | undefined => part(token, 0).kid;
const claimsOf = (token: string): AccessClaims => part(token, 1);

/** A token as the version before key ids signed it: the plain header, no `kid`. */
function oldStyleToken(claims: Omit<AccessClaims, "iat" | "exp">, secret: Buffer, now: number): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  const iat = Math.floor(now / 1000);
  // Signature and claims have to be right in all else, with whole seconds and a life of 900, so
  // that the missing `kid` is the one difference the server meets.
  const body = `${enc({ alg: "HS256", typ: "JWT" })}.${enc({ ...claims, iat, exp: iat + 900 })}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

/** A data folder an earlier version set up: it holds the signing secret that version made. */
function oldDataFolder(): { dataDir: string; secret: Buffer } {
  const dataDir = scratchDir();
  const secret = randomBytes(48);
  // The file holds the secret as base64url text, while `secret` is returned as raw bytes, the form
  // used for signing and for deriving the key id.
  writeFileSync(join(dataDir, "jwt_secret"), secret.toString("base64url"), { mode: 0o600 });
  return { dataDir, secret };
}

let seq = 0;
const newPhone = () => `25884${String(6_000_000 + seq++)}`;
const status = async (s: TestServer, token: string) => (await s.get(`${API}/playlist`, token)).statusCode;

describe.each(BACKENDS)("signing keys on %s", (backend) => {
  it("takes an upgraded data folder's secret as the first key: its old tokens keep working, on every host", async () => {
    const old = oldDataFolder();
    const a = await startServer(backend, pg, { dataDir: old.dataDir, seed: "none" });
    // A second host, set up by the old version too, with a secret of its own.
    const other = oldDataFolder();
    // The second server shares the first one's database but keeps its own folder. The order of the
    // starts matters: the first one brings its secret in as the key, and the second has to adopt
    // that instead of its own.
    const b = await startServer(backend, pg, { ...a.database, dataDir: other.dataDir, seed: "none" });
    try {
      const t = await a.signIn(newPhone());
      expect(kidOf(t.accessToken)).toBe(keyIdOf(old.secret));
      expect(kidOf((await b.signIn(newPhone())).accessToken)).toBe(keyIdOf(old.secret));
      const { sub, phone, sid } = claimsOf(t.accessToken);
      const issuedBefore = oldStyleToken({ sub, phone, sid }, old.secret, Date.now());
      for (const s of [a, b]) expect(await status(s, issuedBefore)).toBe(200);
      // The other host's own old tokens are refused (the phone renews them), as is any made-up one.
      for (const secret of [other.secret, randomBytes(48)])
        for (const s of [a, b])
          expect(await status(s, oldStyleToken({ sub, phone, sid }, secret, Date.now()))).toBe(401);
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });

  it("with TARVO_JWT_SECRET signs with that secret under its derived id and still takes its tokens from before key ids", async () => {
    const jwtSecret = "an operator's secret, the same on every host";
    // The folder holds a secret too, a different one, so the key id below shows that the
    // configured secret is preferred.
    const s = await startServer(backend, pg, { dataDir: oldDataFolder().dataDir, seed: "none", jwtSecret });
    try {
      const t = await s.signIn(newPhone());
      const secret = Buffer.from(jwtSecret, "utf8");
      expect(kidOf(t.accessToken)).toBe(keyIdOf(secret));
      const { sub, phone, sid } = claimsOf(t.accessToken);
      expect(await status(s, oldStyleToken({ sub, phone, sid }, secret, Date.now()))).toBe(200);
    } finally {
      await s.app.close();
    }
  });

  it("after a rotation signs with the new key and checks the old one's tokens for one token lifetime only", async () => {
    let clock = Date.UTC(2027, 0, 1);
    const s = await startServer(backend, pg, { dataDir: scratchDir(), seed: "none", now: () => clock });
    // The rotation is done over a separate connection, so the running server is not told and has
    // to find the new key in the database.
    const { db, dialect, close } = await openDatabase({
      dbPath: s.database.dbPath ?? "",
      databaseUrl: s.database.databaseUrl,
    });
    try {
      const phone = newPhone();
      const t = await s.signIn(phone);
      const first = await s.signingKey();
      expect(kidOf(t.accessToken)).toBe(first.kid);
      // What someone who took the key could make: a token that claims to live a day.
      const { sub, sid } = claimsOf(t.accessToken);
      // Signed with the real key for 86,400 seconds, so that its own expiry never comes into play
      // in this test.
      const forged = signAccessToken({ sub, phone, sid }, first, 86_400, clock);
      expect(await status(s, forged)).toBe(200);

      // The last argument is the token lifetime in milliseconds: 900,000 is the 900 seconds an
      // ordinary token lives, the time for which the old key still has to check signatures.
      const rotated = await rotateSigningKey(db, dialect, clock, 900_000);
      expect(rotated.retired).toEqual([first.kid]);
      clock += 10_000;
      // The server may take a moment to notice the new key, so the renewal is repeated until a
      // token carries its id. The callback gives false to go on and the token itself to stop.
      const renewed = await until("a token signed with the new key", async () => {
        const res = await s.request({
          method: "POST",
          url: `${API}/subscriber/refresh-token`,
          payload: { phoneNumber: phone, refreshToken: t.refreshToken, deviceId: "device-1" },
        });
        const token = res.json().accessToken as string;
        return kidOf(token) === rotated.kid && token;
      });
      expect(await status(s, t.accessToken)).toBe(200);
      expect(await status(s, forged)).toBe(200);

      // A token lifetime after the rotation, the old key checks nothing, the forged token included.
      clock += 900_000;
      // The clock stands 910 seconds after the rotation. The forged token has most of its day
      // left, so it is the retired key that gets it refused.
      expect(await status(s, forged)).toBe(401);
      // The token renewed earlier has now reached the end of its own 900 seconds, so another is
      // asked for to show that the session still works under the new key.
      const current = (
        await s.request({
          method: "POST",
          url: `${API}/subscriber/refresh-token`,
          payload: { phoneNumber: phone, refreshToken: t.refreshToken, deviceId: "device-1" },
        })
      ).json().accessToken as string;
      expect(kidOf(current)).toBe(rotated.kid);
      expect(await status(s, current)).toBe(200);
      // The session id is the one from the first sign-in: changing the key signs nobody out.
      expect(claimsOf(renewed).sid).toBe(sid);
    } finally {
      await close();
      await s.app.close();
    }
  });
});
