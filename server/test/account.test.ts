/*
 * Exercises sign-in over HTTP: asking for a code, logging in, refreshing, logging out, and the
 * refusal of bad codes, bodies and tokens. The first suite runs on each backend with the fixed
 * development code. The two after it use sqlite: one catches random codes in a sender and moves a
 * clock by hand, the other gives access tokens a lifetime of three seconds. Small helpers send the
 * requests and return the raw reply for the tests to judge, and fresh phone numbers keep the codes
 * and send limits of one test out of the next.
 */
import { describe, expect, it } from "vitest";
import { RefreshToken } from "../../src/core/model/refresh_token";
import { ResponseLogin } from "../../src/core/model/response_login";
import { BODY_LIMIT } from "../src/app";
import { type SigningKey, signAccessToken } from "../src/auth/jwt";
import type { SmsSender } from "../src/auth/sms/sms_sender";
import { API, BACKENDS, DEV_OTP, serverFor, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();

/** A sender that keeps the codes, for the runs that use random codes. */
class CapturingSender implements SmsSender {
  readonly kind = "test";
  readonly sent: { phone: string; code: string }[] = [];
  /**
   * Records the code as soon as it is called, without waiting on anything, so a test can read it
   * right after the reply to its request.
   */
  async sendOtp(phone: string, code: string) {
    this.sent.push({ phone, code });
  }
  last(phone: string) {
    // Searches from the newest entry back, on a copy because reverse changes an array in place. If
    // nothing was sent to the phone the result is undefined, which the cast hides.
    return [...this.sent].reverse().find((s) => s.phone === phone)?.code as string;
  }
}

let phoneSeq = 0;
/**
 * With the counter at 0 and a random part of 4,000,000 this gives 258845000000: the prefix and
 * seven digits. The random part makes a repeat unlikely, also between runs, but does not rule it
 * out.
 */
const newPhone = () =>
  `25884${String(1_000_000 + phoneSeq++ + Math.floor(Math.random() * 8_000_000)).padStart(7, "0")}`;

/**
 * The phone goes into the URL as it is, so a caller with spaces or other special characters has to
 * encode it first.
 */
const askOtp = (s: TestServer, phone: string) => s.get(`${API}/subscriber/resend-otp?phone-number=${phone}`);
/**
 * When raw is given it is sent untouched in place of the payload, which lets a test send text that
 * is not valid JSON. The content type is set by hand because the payload is a string.
 */
const login = (s: TestServer, payload: unknown, raw?: string) =>
  s.request({
    method: "POST",
    url: `${API}/subscriber/login-by-otp`,
    headers: { "content-type": "application/json" },
    payload: raw ?? JSON.stringify(payload),
  });
const refresh = (s: TestServer, payload: unknown) =>
  s.request({ method: "POST", url: `${API}/subscriber/refresh-token`, payload: payload as object });

describe.each(BACKENDS)("sign-in with the fixed development code on %s", (backend) => {
  const server = serverFor(backend, pg);

  it("signs in, and the tokens read as the client's records and open the API", async () => {
    const phone = newPhone();
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
    const res = await login(server(), { phoneNumber: phone, otp: DEV_OTP, deviceId: "d1" });
    expect(res.statusCode).toBe(200);
    const tokens = ResponseLogin.fromJson(res.json());
    // Compares the whole set of keys, so an extra field in the reply fails the test as well as a
    // missing one.
    expect(Object.keys(res.json()).sort()).toEqual(["accessToken", "refreshToken"]);
    expect((await server().get(`${API}/playlist`, tokens.accessToken)).statusCode).toBe(200);
  });

  it("never signs in after twelve wrong codes, even with the right code after them", async () => {
    const phone = newPhone();
    await askOtp(server(), phone);
    for (let i = 0; i < 12; i++) {
      // Yields 0000 to 0011, so the development code must not lie in that range.
      const wrong = String(i).padStart(4, "0");
      const res = await login(server(), { phoneNumber: phone, otp: wrong, deviceId: "d1" });
      expect(res.statusCode).toBe(422);
    }
    // The right code has to fail here too: that shows the wrong tries used up the code, and were
    // not just refused one by one.
    const right = await login(server(), { phoneNumber: phone, otp: DEV_OTP, deviceId: "d1" });
    expect(right.statusCode).toBe(422);
    expect(right.body).not.toContain("accessToken");
  });

  it("accepts the right code after four wrong ones, and only once", async () => {
    const phone = newPhone();
    await askOtp(server(), phone);
    // Four wrong tries must leave the code usable. Together with the test above, this places the
    // limit somewhere after the fourth wrong try and no later than the twelfth.
    for (const wrong of ["0000", "1111", "2222", "3333"])
      expect((await login(server(), { phoneNumber: phone, otp: wrong, deviceId: "d1" })).statusCode).toBe(
        422,
      );
    expect((await login(server(), { phoneNumber: phone, otp: DEV_OTP, deviceId: "d1" })).statusCode).toBe(
      200,
    );
    // The same code again, still within its lifetime: the refusal comes from its having been used.
    expect((await login(server(), { phoneNumber: phone, otp: DEV_OTP, deviceId: "d1" })).statusCode).toBe(
      422,
    );
  });

  it("refuses a code for a number that never asked for one", async () => {
    // The code itself would be right, so the refusal rests on no code having been requested for
    // this number.
    expect(
      (await login(server(), { phoneNumber: newPhone(), otp: DEV_OTP, deviceId: "d1" })).statusCode,
    ).toBe(422);
  });

  // A code that is wrong, too short or not text answers 422, while a missing or non-text device id
  // answers 400.
  it.each<[string, unknown, number]>([
    ["a wrong code", { otp: "9999", deviceId: "d" }, 422],
    ["a code of three digits", { otp: "123", deviceId: "d" }, 422],
    ["a numeric code", { otp: 1234, deviceId: "d" }, 422],
    ["no device id", { otp: DEV_OTP }, 400],
    ["a device id that is a number", { otp: DEV_OTP, deviceId: 7 }, 400],
  ])("login with %s answers %i", async (_label, fields, status) => {
    const phone = newPhone();
    await askOtp(server(), phone);
    const res = await login(server(), { phoneNumber: phone, ...(fields as object) });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe("string");
  });

  // The bodies are raw text because several could not come out of JSON.stringify: in an object
  // literal, __proto__ would set the prototype and vanish from the output. The array and null are
  // valid JSON and are refused for not being objects. In the last case the phone number alone is
  // as long as BODY_LIMIT, so the JSON around it pushes the body over.
  it.each<[string, string | undefined, number]>([
    ["malformed JSON", '{"phoneNumber": ', 400],
    ["a JSON array", "[1,2]", 400],
    ["JSON null", "null", 400],
    ["prototype poisoning", '{"__proto__": {"x": 1}, "phoneNumber": "1"}', 400],
    ["an oversized body", JSON.stringify({ phoneNumber: "x".repeat(BODY_LIMIT) }), 413],
  ])("login with %s answers %i with a JSON error", async (_label, raw, status) => {
    const res = await login(server(), null, raw);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe("string");
  });

  it.each(["", "abc", "12345678", "258 841234567", "2588412345678901234567"])(
    "resend-otp for the number %j answers 422",
    async (phone) => {
      // Encoded so that the space in "258 841234567" reaches the server as part of the number.
      const res = await askOtp(server(), encodeURIComponent(phone));
      expect(res.statusCode).toBe(422);
    },
  );

  it("does not throttle sends of the fixed development code, so test runs can sign in again at once", async () => {
    const phone = newPhone();
    // Twelve sends in a row would break both limits tested for random codes below: one per 30
    // seconds and ten an hour.
    for (let i = 0; i < 12; i++) expect((await askOtp(server(), phone)).statusCode).toBe(200);
    expect((await login(server(), { phoneNumber: phone, otp: DEV_OTP, deviceId: "d1" })).statusCode).toBe(
      200,
    );
  });

  describe("tokens", () => {
    it("refreshes an access token for the phone and device the refresh token was issued to", async () => {
      const phone = newPhone();
      const t = await server().signIn(phone, "dev-A");
      const res = await refresh(server(), {
        phoneNumber: phone,
        refreshToken: t.refreshToken,
        deviceId: "dev-A",
      });
      expect(res.statusCode).toBe(200);
      // A refresh returns no new refresh token, so the client goes on using the one it has.
      expect(Object.keys(res.json())).toEqual(["accessToken"]);
      const access = RefreshToken.fromJson(res.json()).accessToken as string;
      expect((await server().get(`${API}/playlist`, access)).statusCode).toBe(200);
    });

    it("refuses forged, foreign and mismatched refresh tokens with 401", async () => {
      const alice = newPhone();
      const bob = newPhone();
      const a = await server().signIn(alice, "dev-A");
      const b = await server().signIn(bob, "dev-B");
      // Phone, device and refresh token must all belong together: the third case pairs Bob's token
      // and device with Alice's number. A missing device id or a null token also answers 401 here,
      // unlike the 400 that login gives for a missing device id.
      const cases: Record<string, unknown>[] = [
        { phoneNumber: alice, refreshToken: "forged-token-value", deviceId: "dev-A" },
        { phoneNumber: alice, refreshToken: b.refreshToken, deviceId: "dev-A" },
        { phoneNumber: alice, refreshToken: b.refreshToken, deviceId: "dev-B" },
        { phoneNumber: bob, refreshToken: a.refreshToken, deviceId: "dev-A" },
        { phoneNumber: alice, refreshToken: a.refreshToken, deviceId: "dev-B" },
        { phoneNumber: alice, refreshToken: a.refreshToken },
        { phoneNumber: alice, refreshToken: a.accessToken, deviceId: "dev-A" },
        { phoneNumber: alice, refreshToken: null, deviceId: "dev-A" },
      ];
      for (const c of cases) {
        const res = await refresh(server(), c);
        // The second argument names the failing case in the report, since all of them run in one
        // test.
        expect(res.statusCode, JSON.stringify(c)).toBe(401);
        expect(res.body).not.toContain("accessToken");
      }
    });

    it("kills a refresh token at logout, and only the caller's own", async () => {
      const alice = newPhone();
      const bob = newPhone();
      const a1 = await server().signIn(alice, "dev-A");
      // A second session for the same subscriber, used further down to try to end the first one
      // again.
      const a2 = await server().signIn(alice, "dev-A2");
      const b = await server().signIn(bob, "dev-B");
      // Alice tries to end Bob's session. The answer is 404, as for a token that does not exist,
      // so it does not tell her that the token is real.
      const stranger = await server().get(
        `${API}/subscriber/logout?refresh-token=${b.refreshToken}`,
        a1.accessToken,
      );
      expect(stranger.statusCode).toBe(404);
      // Bob's token must still work, which shows that the refused logout changed nothing.
      expect(
        (await refresh(server(), { phoneNumber: bob, refreshToken: b.refreshToken, deviceId: "dev-B" }))
          .statusCode,
      ).toBe(200);

      const out = await server().get(
        `${API}/subscriber/logout?refresh-token=${a1.refreshToken}`,
        a1.accessToken,
      );
      expect(out.statusCode).toBe(200);
      expect(
        (await refresh(server(), { phoneNumber: alice, refreshToken: a1.refreshToken, deviceId: "dev-A" }))
          .statusCode,
      ).toBe(401);
      // The session has ended, so its access token is refused; another of Alice's sessions finds
      // nothing left to end.
      expect((await server().get(`${API}/playlist`, a1.accessToken)).statusCode).toBe(401);
      expect(
        (await server().get(`${API}/subscriber/logout?refresh-token=${a1.refreshToken}`, a2.accessToken))
          .statusCode,
      ).toBe(404);
      // Logout is not a public route: without an access token the request fails before the refresh
      // token is looked at.
      expect(
        (await server().get(`${API}/subscriber/logout?refresh-token=${a1.refreshToken}`)).statusCode,
      ).toBe(401);
    });

    // Each case is a function because the signing key is available only from the running server.
    // The expired token was issued an hour ago for 60 seconds, so it ended 59 minutes ago. The two
    // with alg none end in a dot with nothing after it, which is an empty signature.
    it.each<[string, (key: SigningKey) => string]>([
      [
        "expired",
        (s) => signAccessToken({ sub: 1, phone: "258840000000", sid: 1 }, s, 60, Date.now() - 3_600_000),
      ],
      [
        "signed with another secret",
        (key) =>
          signAccessToken(
            { sub: 1, phone: "258840000000", sid: 1 },
            { kid: key.kid, secret: Buffer.alloc(48, 7) },
            900,
            Date.now(),
          ),
      ],
      [
        "naming a key the server does not have",
        (key) =>
          signAccessToken(
            { sub: 1, phone: "258840000000", sid: 1 },
            { kid: "no-such-key", secret: key.secret },
            900,
            Date.now(),
          ),
      ],
      [
        "with alg none under the server's own key id",
        (key) =>
          `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT", kid: key.kid })).toString("base64url")}.${Buffer.from(
            JSON.stringify({ sub: 1, phone: "258840000000", sid: 1, iat: 1, exp: 9_999_999_999 }),
          ).toString("base64url")}.`,
      ],
      [
        "with alg none",
        () =>
          `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(
            JSON.stringify({ sub: 1, phone: "x", iat: 1, exp: 9_999_999_999 }),
          ).toString("base64url")}.`,
      ],
      [
        "with a changed payload",
        (s) => {
          // Keeps the header and signature but swaps in a payload for subscriber 2, so the
          // signature no longer covers what the token says.
          const [h, , sig] = signAccessToken(
            { sub: 1, phone: "258840000000", sid: 1 },
            s,
            900,
            Date.now(),
          ).split(".");
          return `${h}.${Buffer.from(JSON.stringify({ sub: 2, phone: "x", iat: 1, exp: 9_999_999_999 })).toString("base64url")}.${sig}`;
        },
      ],
    ])("refuses an access token %s with 401", async (_label, make) => {
      const token = make(await server().signingKey());
      expect((await server().get(`${API}/playlist`, token)).statusCode).toBe(401);
    });
  });
});

describe("sign-in with random codes (sqlite)", () => {
  const sender = new CapturingSender();
  // The time the server sees. It is shared by the tests of this suite, which only move it forward;
  // now reads it afresh on each call, so a change takes effect at once.
  let clock = Date.UTC(2027, 0, 1);
  const logLines: string[] = [];
  const server = serverFor("sqlite", pg, {
    devOtp: undefined,
    smsSender: sender,
    now: () => clock,
    logger: true,
    logStream: { write: (line: string) => void logLines.push(line) },
  });

  it("sends a fresh four-digit code that signs in, and logs no code or token", async () => {
    const phone = newPhone();
    await askOtp(server(), phone);
    const code = sender.last(phone);
    expect(code).toMatch(/^[0-9]{4}$/);
    const res = await login(server(), { phoneNumber: phone, otp: code, deviceId: "d1" });
    expect(res.statusCode).toBe(200);
    const { accessToken, refreshToken } = res.json();
    await refresh(server(), { phoneNumber: phone, refreshToken, deviceId: "d1" });
    await server().get(`${API}/subscriber/logout?refresh-token=${refreshToken}`, accessToken);
    const log = logLines.join("");
    // Finding the masked URL proves that the logout request was logged, so the checks below cannot
    // pass merely because the log is empty.
    expect(log).toContain("/musicapp/api/subscriber/logout?refresh-token=***");
    // The code is looked for in quotes or after a colon, because four bare digits could turn up by
    // chance in a time or an id.
    for (const secret of [accessToken, refreshToken, `"${code}"`, `: ${code}`])
      expect(log).not.toContain(secret);
  });

  it("lets a code expire after five minutes", async () => {
    const phone = newPhone();
    await askOtp(server(), phone);
    // 300,001 ms, one millisecond past the five minutes.
    clock += 5 * 60_000 + 1;
    expect(
      (await login(server(), { phoneNumber: phone, otp: sender.last(phone), deviceId: "d1" })).statusCode,
    ).toBe(422);
  });

  it("allows one code per 30 seconds per number", async () => {
    const phone = newPhone();
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
    const again = await askOtp(server(), phone);
    expect(again.statusCode).toBe(429);
    expect(typeof again.json().error).toBe("string");
    // Another number is served at the same moment, so the wait applies per number and not to the
    // whole server.
    expect((await askOtp(server(), newPhone())).statusCode).toBe(200);
    clock += 30_001;
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
  });

  it("replaces the earlier code on resend and allows ten sends an hour", async () => {
    const phone = newPhone();
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      expect((await askOtp(server(), phone)).statusCode).toBe(200);
      codes.push(sender.last(phone));
      // Steps of 31 seconds clear the 30-second wait. Ten of them add up to 310 seconds, well
      // within the hour, so the 429 that follows comes from the hourly limit.
      clock += 31_000;
    }
    expect((await askOtp(server(), phone)).statusCode).toBe(429);
    // Random codes can repeat, so this picks an earlier one that differs from the latest. If all
    // ten were equal there is nothing to try, and the check is skipped.
    const earlier = codes.slice(0, -1).find((c) => c !== codes[codes.length - 1]);
    if (earlier)
      expect((await login(server(), { phoneNumber: phone, otp: earlier, deviceId: "d" })).statusCode).toBe(
        422,
      );
    // Moves all ten sends more than an hour into the past, which frees the number again.
    clock += 3_600_000;
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
    expect(
      (await login(server(), { phoneNumber: phone, otp: sender.last(phone), deviceId: "d" })).statusCode,
    ).toBe(200);
  });
});

describe("access-token lifetime (sqlite)", () => {
  // Expiry is in whole seconds from a floored issue time, so a token lives between ttl - 1 and
  // ttl seconds: 3 leaves the first request two seconds, however loaded the machine.
  const server = serverFor("sqlite", pg, { accessTtlSeconds: 3 });

  it("stops accepting a token that worked once it has expired, and refresh renews it", async () => {
    const phone = newPhone();
    const t = await server().signIn(phone, "dev-T");
    expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(200);
    // Waits in real time, since this server is given no clock of its own: 3.1 seconds outlast the
    // lifetime of 3.
    await new Promise((r) => setTimeout(r, 3100));
    expect((await server().get(`${API}/playlist`, t.accessToken)).statusCode).toBe(401);
    // The refresh token is not bound to the short access lifetime, so it still works after the
    // access token has expired.
    const renewed = await refresh(server(), {
      phoneNumber: phone,
      refreshToken: t.refreshToken,
      deviceId: "dev-T",
    });
    expect((await server().get(`${API}/playlist`, renewed.json().accessToken)).statusCode).toBe(200);
  });
});
