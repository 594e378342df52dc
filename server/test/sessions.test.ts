/*
 * Checks that an access token is worth no more than the session it names. Tokens are obtained by
 * signing in, or forged with the server's real key so that the signature is right and the claims
 * alone are at fault. They are then used on reads and writes after sign-outs, expiry, a database
 * reset and the deletion of the listener. A server may trust a session it has looked up for
 * `sessionCacheMs`, so the tests pick that window to suit: short where they wait it out, zero
 * where a moved clock decides, long where a change has to fall inside it.
 */
import { describe, expect, it } from "vitest";
import { REFRESH_TTL_MS } from "../src/auth/accounts";
import { type AccessClaims, type SigningKey, signAccessToken } from "../src/auth/jwt";
import { openDatabase } from "../src/db/connect";
import { API, BACKENDS, serverFor, startServer, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();

let seq = 0;
// Every server here has a database of its own, so a counter keeps the numbers apart.
const newPhone = () => `25887${String(1_000_000 + seq++)}`;

/**
 * Decodes the middle part of the token without checking the signature, which is enough for tokens
 * the tests have just been given.
 */
function claimsOf(token: string): AccessClaims {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

/** A correctly signed token with whatever claims: what someone holding an old token, or the key, has. */
const forge = (key: SigningKey, claims: Partial<AccessClaims>) =>
  signAccessToken(claims as Omit<AccessClaims, "iat" | "exp">, key, 900, Date.now());

/**
 * Renewal goes by phone number, refresh token and device id together, with no access token sent
 * along.
 */
const refresh = (s: TestServer, phoneNumber: string, refreshToken: string, deviceId = "device-1") =>
  s.request({
    method: "POST",
    url: `${API}/subscriber/refresh-token`,
    payload: { phoneNumber, refreshToken, deviceId },
  });
const logout = (s: TestServer, refreshToken: string, accessToken: string) =>
  s.get(`${API}/subscriber/logout?refresh-token=${refreshToken}`, accessToken);

/** Every kind of authenticated request, reads and writes. */
const calls: [string, (s: TestServer, token: string) => Promise<{ statusCode: number; body: string }>][] = [
  ["GET playlist", (s, t) => s.get(`${API}/playlist`, t)],
  [
    "POST playlist",
    (s, t) =>
      s.request({
        method: "POST",
        url: `${API}/playlist`,
        token: t,
        payload: { name: "Nova", listSongIds: [1] },
      }),
  ],
  ["GET song/links", (s, t) => s.get(`${API}/song/links?song-id=1`, t)],
];

describe.each(BACKENDS)("sessions behind access tokens on %s", (backend) => {
  const server = serverFor(backend, pg, { sessionCacheMs: 300 });

  // Each case builds its claims from two real sign-ins and spoils one thing: the session id is
  // left out, unknown or someone else's, or the subscriber or phone does not belong to the
  // session. The ids 987_654 lie far above anything these small databases hand out.
  it.each<[string, (alice: AccessClaims, bob: AccessClaims) => Partial<AccessClaims>]>([
    ["without a session (issued before sessions)", (a) => ({ sub: a.sub, phone: a.phone })],
    ["for a subscriber that does not exist", () => ({ sub: 987_654, phone: "258840000099", sid: 987_654 })],
    ["for a session that does not exist", (a) => ({ sub: a.sub, phone: a.phone, sid: 987_654 })],
    ["naming another listener's session", (a, b) => ({ sub: a.sub, phone: a.phone, sid: b.sid })],
    ["naming its session with another subscriber", (a, b) => ({ sub: b.sub, phone: a.phone, sid: a.sid })],
    ["naming its session with another phone", (a, b) => ({ sub: a.sub, phone: b.phone, sid: a.sid })],
  ])("a validly signed token %s answers 401 to every call, never 500", async (_label, make) => {
    const alice = claimsOf((await server().signIn(newPhone())).accessToken);
    const bob = claimsOf((await server().signIn(newPhone())).accessToken);
    const key = await server().signingKey();
    const token = forge(key, make(alice, bob));
    for (const [name, call] of calls) {
      const res = await call(server(), token);
      expect(res.statusCode, name).toBe(401);
      expect(typeof JSON.parse(res.body).error).toBe("string");
    }
    // The control: Alice's own claims, forged with the same key, are accepted. The refusals above
    // therefore come from the claims and not from the way the tokens are made.
    expect((await server().get(`${API}/playlist`, forge(key, alice))).statusCode).toBe(200);
  });

  it("a sign-out ends the session at once: the first and the renewed access token both stop", async () => {
    const phone = newPhone();
    const t = await server().signIn(phone);
    const renewed = (await refresh(server(), phone, t.refreshToken)).json().accessToken as string;
    // The renewal keeps the session, so both tokens belong to it.
    expect(claimsOf(renewed).sid).toBe(claimsOf(t.accessToken).sid);
    const other = await server().signIn(phone, "device-2");
    // All three tokens are used before the sign-out, so the server has already accepted their
    // sessions when it has to refuse two of them.
    for (const token of [t.accessToken, renewed, other.accessToken])
      expect((await server().get(`${API}/playlist`, token)).statusCode).toBe(200);

    // The sign-out presents the renewed access token, yet the first one must stop as well, since
    // both carry the same session id.
    expect((await logout(server(), t.refreshToken, renewed)).statusCode).toBe(200);
    for (const token of [t.accessToken, renewed])
      for (const [name, call] of calls) expect((await call(server(), token)).statusCode, name).toBe(401);
    expect((await refresh(server(), phone, t.refreshToken)).statusCode).toBe(401);
    // The same listener's session on another device goes on.
    expect((await server().get(`${API}/playlist`, other.accessToken)).statusCode).toBe(200);
  });

  it("a sign-out through another server on the same database ends the session within the cache window", async () => {
    // Spreading the first server's database settings gives the second one the same data, while
    // each server keeps its own process state.
    const elsewhere = await startServer(backend, pg, { ...server().database, sessionCacheMs: 300 });
    try {
      const phone = newPhone();
      const t = await server().signIn(phone);
      // This call lets the first server see the session as live just before the other one ends it.
      expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(200);
      expect((await logout(elsewhere, t.refreshToken, t.accessToken)).statusCode).toBe(200);
      // The server that handled the sign-out refuses the token at once, with no window to wait
      // for.
      expect((await elsewhere.get(`${API}/playlist`, t.accessToken)).statusCode).toBe(401);
      // 350 ms outlasts the 300 ms window, so the first server has to look at the session again.
      await new Promise((r) => setTimeout(r, 350));
      expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(401);
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive its test.
      await elsewhere.app.close();
    }
  });
});

describe.each(BACKENDS)("a database reset with the secret kept, on %s", (backend) => {
  const jwtSecret = "the same signing secret before and after the reset";
  // Two servers with separate databases but one secret stand for the same installation before and
  // after the reset: a token signed by one passes the signature check of the other.
  const formerDb = serverFor(backend, pg, { jwtSecret });
  const currentDb = serverFor(backend, pg, { jwtSecret });

  it("leaves an old token nothing to read or write, though its ids now name someone else", async () => {
    const alice = await formerDb().signIn(newPhone());
    const bob = await currentDb().signIn(newPhone());
    // Gives the old token something to find: a playlist under the very subscriber id it names.
    const made = await currentDb().request({
      method: "POST",
      url: `${API}/playlist`,
      token: bob.accessToken,
      payload: { name: "Do Bob", listSongIds: [1] },
    });
    expect(made.statusCode).toBe(200);
    // Both are the first listener and the first session of their database.
    expect([claimsOf(alice.accessToken).sub, claimsOf(alice.accessToken).sid]).toEqual([
      claimsOf(bob.accessToken).sub,
      claimsOf(bob.accessToken).sid,
    ]);
    // With equal subscriber and session ids, the phone number is what still tells the two
    // listeners apart; `newPhone` never gives the same one twice.
    for (const [name, call] of calls) {
      const res = await call(currentDb(), alice.accessToken);
      expect(res.statusCode, name).toBe(401);
      expect(res.body).not.toContain("Do Bob");
    }
    // Bob's list still holds his one playlist, so the refused POST with Alice's token wrote
    // nothing under his id.
    expect((await currentDb().get(`${API}/playlist`, bob.accessToken)).json()).toEqual([
      { id: made.json().data.id, name: "Do Bob", totalSong: 1 },
    ]);
  });
});

describe("a session whose refresh token has expired (sqlite)", () => {
  // One clock for issuing and checking: a fixed start, so the outcome is the same on any date.
  let clock = Date.UTC(2027, 0, 1);
  // With no cache window each request looks at the session as it is at the clock's current time.
  const server = serverFor("sqlite", pg, { now: () => clock, sessionCacheMs: 0 });

  it("refuses its access tokens as well as the refresh", async () => {
    const phone = newPhone();
    const t = await server().signIn(phone);
    // Sixteen minutes is past the access token's quarter of an hour, so it is refused although its
    // session still runs.
    clock += 16 * 60_000;
    expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(401);
    // Renewed five minutes before the session ends, the access token has ten minutes to run...
    clock = Date.UTC(2027, 0, 1) + REFRESH_TTL_MS - 5 * 60_000;
    const renewed = await refresh(server(), phone, t.refreshToken);
    expect(renewed.statusCode).toBe(200);
    const access = renewed.json().accessToken as string;
    expect((await server().get(`${API}/playlist`, access)).statusCode).toBe(200);
    // ...but once the session is over, it is refused with it.
    clock += 6 * 60_000;
    // The session ended one minute ago, while the token by its own expiry would have nine minutes
    // left. Its refusal must therefore come from the session.
    expect((await server().get(`${API}/playlist`, access)).statusCode).toBe(401);
    expect((await refresh(server(), phone, t.refreshToken)).statusCode).toBe(401);
  });
});

describe.each(BACKENDS)(
  "writes for a listener deleted while its session is still trusted (%s)",
  (backend) => {
    // A long trust window, so the deletion is certain to fall inside it.
    const server = serverFor(backend, pg, { sessionCacheMs: 60_000 });

    it.each<[string, (s: TestServer, token: string) => Promise<{ statusCode: number }>]>([
      [
        "POST playlist",
        (s, t) => s.request({ method: "POST", url: `${API}/playlist`, token: t, payload: { name: "Nova" } }),
      ],
      [
        "POST home/update-times-listen",
        (s, t) =>
          s.request({
            method: "POST",
            url: `${API}/home/update-times-listen`,
            token: t,
            payload: { timesListen: [{ songId: 1, timesListen: 1, type: "AUDIO" }] },
          }),
      ],
    ])("%s answers 401, not 500", async (_label, call) => {
      const phone = newPhone();
      const t = await server().signIn(phone);
      // This accepted call makes the server trust the session, so the write below meets a listener
      // that is believed to exist and does not.
      expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(200);
      // A connection of the test's own removes the rows behind the server's back, so nothing tells
      // the server to drop what it has cached.
      const { db, close } = await openDatabase({
        dbPath: server().database.dbPath as string,
        databaseUrl: server().database.databaseUrl,
      });
      try {
        const sub = await db
          .selectFrom("subscriber")
          .select("id")
          .where("phone_number", "=", phone)
          .executeTakeFirstOrThrow();
        // The refresh tokens go first, so that no row still names the subscriber when it is
        // deleted in turn.
        await db.deleteFrom("refresh_token").where("subscriber_id", "=", sub.id).execute();
        await db.deleteFrom("subscriber").where("id", "=", sub.id).execute();
      } finally {
        await close();
      }
      expect((await call(server(), t.accessToken)).statusCode).toBe(401);
    });
  },
);
