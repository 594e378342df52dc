/*
 * Tests the limits around signing in with a one-time code: five tries for a code, twenty wrong
 * codes per number in 24 hours, thirty seconds between codes for one number and thirty codes an
 * hour per client address. The first group uses the fixed development code, so the right answer is
 * known; the second switches to random codes, where the address limit applies. Time is a variable
 * each group moves forward by hand and its tests share, so they count from its current value and
 * take fresh numbers or addresses.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { API, BACKENDS, DEV_OTP, serverFor, suitePostgres, type TestServer } from "./support/harness";

const postgres = suitePostgres();
const HOUR = 3_600_000;

let seq = 0;
// Every server here has a database of its own, so a counter keeps the numbers apart.
const newPhone = () => `25882${String(1_000_000 + seq++)}`;

const askOtp = (s: TestServer, phone: string, remoteAddress = "127.0.0.1") =>
  s.request({ method: "GET", url: `${API}/subscriber/resend-otp?phone-number=${phone}`, remoteAddress });
const login = (s: TestServer, phone: string, otp: string) =>
  s.request({
    method: "POST",
    url: `${API}/subscriber/login-by-otp`,
    payload: { phoneNumber: phone, otp, deviceId: "d1" },
  });
/**
 * One digit four times over: 0 gives "0000", 7 gives "7777", and 10 starts again at "0000". This
 * relies on the development code not being of that form.
 */
const wrongCode = (i: number) => String(i % 10).repeat(4);

/** `n` wrong codes, asking for a fresh code whenever one has used up its five tries. */
async function guessWrong(s: TestServer, phone: string, n: number) {
  for (let i = 0; i < n; i++) {
    // New codes are asked for at 0, 5, 10 and 15. The last one may be partly or wholly used up on
    // return, so callers ask for a fresh code before trying the right one.
    if (i % 5 === 0) expect((await askOtp(s, phone)).statusCode).toBe(200);
    expect((await login(s, phone, wrongCode(i))).statusCode).toBe(422);
  }
}

/**
 * Holds the number's code row while `run` sends its logins, and lets go once all of them wait
 * for it: they then reach the code together, as logins on several servers can. (Within one
 * process SQLite runs each login to its end before the next one reads the code.)
 */
async function atTheSameMoment<T>(s: TestServer, phone: string, run: () => Promise<T>): Promise<T> {
  // A separate connection holds the lock, since the logins have to be blocked by a transaction
  // that is not their own.
  const holder = new pg.Client({ connectionString: s.database.databaseUrl });
  await holder.connect();
  try {
    await holder.query("begin");
    await holder.query("select 1 from otp where phone_number = $1 for update", [phone]);
    // Started but not awaited: the logins cannot finish while this transaction holds the row, so
    // awaiting them here would hang.
    const result = run();
    for (let i = 0; ; i++) {
      // Inside a transaction the activity view is a snapshot unless it is cleared.
      await holder.query("select pg_stat_clear_snapshot()");
      const waiting = await holder.query(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
      );
      // Both logins must be waiting on a lock before it is released. Letting go after the first
      // would allow them to run one after the other and prove nothing about the race.
      if (waiting.rows[0].n >= 2) break;
      // Some 500 rounds of 10 ms give the logins about five seconds to arrive before the test
      // fails with a clear message.
      if (i > 500) throw new Error("the logins never reached the code");
      await new Promise((r) => setTimeout(r, 10));
    }
    await holder.query("commit");
    return await result;
  } finally {
    // Closing the connection also ends a transaction left open by an error, and the row lock with
    // it.
    await holder.end();
  }
}

describe.each(BACKENDS)("one-time codes with the fixed development code on %s", (backend) => {
  let clock = Date.UTC(2027, 5, 1);
  const server = serverFor(backend, postgres, { now: () => clock });

  // The fifth wrong try uses the code up: after four the right code still signs in, after five it
  // is answered like a wrong one.
  it.each([
    [4, 200],
    [5, 422],
  ])("%i wrong codes, then the right one, answers %i", async (wrong, status) => {
    const phone = newPhone();
    await askOtp(server(), phone);
    for (let i = 0; i < wrong; i++) expect((await login(server(), phone, wrongCode(i))).statusCode).toBe(422);
    expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(status);
  });

  it("signs in once only when two logins with one code arrive in the same tick", async () => {
    const phone = newPhone();
    await askOtp(server(), phone);
    const both = () => Promise.all([login(server(), phone, DEV_OTP), login(server(), phone, DEV_OTP)]);
    const replies = backend === "postgres" ? await atTheSameMoment(server(), phone, both) : await both();
    // Either login may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    const won = replies.find((r) => r.statusCode === 200)?.json().accessToken;
    expect((await server().get(`${API}/playlist`, won)).statusCode).toBe(200);
  });

  // The twentieth wrong code locks the number. A fresh code is asked for first, so the limit of
  // five tries for each code cannot be what refuses the login.
  it.each([
    [19, 200],
    [20, 429],
  ])("after %i wrong codes in a day the right code answers %i", async (wrong, status) => {
    const phone = newPhone();
    await guessWrong(server(), phone, wrong);
    await askOtp(server(), phone);
    expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(status);
  });

  it("counts only wrong codes: right ones in between leave the day's allowance as it was", async () => {
    const phone = newPhone();
    await guessWrong(server(), phone, 10);
    for (let i = 0; i < 3; i++) {
      await askOtp(server(), phone);
      expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(200);
    }
    // Ten and nine make 19 wrong codes, one short of the lock. Had the three right ones counted,
    // the total would be 22 and the last login would answer 429.
    await guessWrong(server(), phone, 9);
    await askOtp(server(), phone);
    expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(200);
  });

  it("keeps a locked number locked for the rest of its 24 hours, right codes and new codes included", async () => {
    const phone = newPhone();
    const start = clock;
    await guessWrong(server(), phone, 20);
    const locked = await login(server(), phone, DEV_OTP);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(
      /too many wrong codes.*at most 20 in 24 hours.*try again after \d{4}-/,
    );
    // The header counts seconds. The clock has not moved since the first wrong code, so nearly the
    // whole 24 hours must remain.
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(23 * 3600);
    // Another number is not held back.
    const other = newPhone();
    await askOtp(server(), other);
    expect((await login(server(), other, DEV_OTP)).statusCode).toBe(200);

    // An hour before the end both asking for a code and signing in are still refused; one
    // millisecond past the 24 hours both work again.
    clock = start + 23 * HOUR;
    expect((await askOtp(server(), phone)).statusCode).toBe(429);
    expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(429);
    clock = start + 24 * HOUR + 1;
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
    expect((await login(server(), phone, DEV_OTP)).statusCode).toBe(200);
  });

  it("does not limit code requests per address, since the fixed code sends no text", async () => {
    // Forty requests from one address go beyond the thirty that the random-code group below
    // allows.
    for (let i = 0; i < 40; i++) expect((await askOtp(server(), newPhone())).statusCode).toBe(200);
  });
});

describe.each(BACKENDS)("code requests per client address with random codes on %s", (backend) => {
  let clock = Date.UTC(2027, 6, 1);
  // The explicit undefined takes away the fixed code, so codes are random here.
  const server = serverFor(backend, postgres, { devOtp: undefined, now: () => clock });

  // The cases share a server and a clock, so each has addresses of its own; a reused one would
  // start with its allowance spent. An IPv4-mapped address counts as its IPv4 form, and IPv6
  // addresses count together when their first four groups agree, as in 2001:db8:1:2.
  it.each<[string, string, string, number]>([
    ["the same IPv4 address", "198.51.100.7", "198.51.100.7", 429],
    ["another IPv4 address", "198.51.100.8", "198.51.100.9", 200],
    ["the same address, IPv4-mapped", "198.51.100.10", "::ffff:198.51.100.10", 429],
    ["another address in the same IPv6 /64", "2001:db8:1:2::5", "2001:db8:1:2:ffff::9", 429],
    ["an address in another IPv6 /64", "2001:db8:1:3::5", "2001:db8:1:4::5", 200],
  ])("allows 30 an hour across numbers; the 31st from %s answers %i", async (_label, first, then, status) => {
    // A new number for each request keeps the thirty-second wait per number out of the way,
    // leaving the address as the one thing that repeats.
    for (let i = 0; i < 30; i++) expect((await askOtp(server(), newPhone(), first)).statusCode).toBe(200);
    const next = await askOtp(server(), newPhone(), then);
    expect(next.statusCode).toBe(status);
    if (status === 429) {
      expect(next.json().error).toMatch(/too many codes asked from this address.*at most 30 an hour/);
      expect(Number(next.headers["retry-after"])).toBeGreaterThan(0);
    }
  });

  // Just inside and just outside the thirty seconds a number has to wait between codes.
  it.each([
    [29_999, 429],
    [30_001, 200],
  ])("a second code for one number %i ms after the first answers %i", async (gap, status) => {
    const phone = newPhone();
    expect((await askOtp(server(), phone)).statusCode).toBe(200);
    clock += gap;
    expect((await askOtp(server(), phone)).statusCode).toBe(status);
  });

  it("frees an address when its hour is over", async () => {
    const start = clock;
    for (let i = 0; i < 30; i++) await askOtp(server(), newPhone(), "192.0.2.44");
    expect((await askOtp(server(), newPhone(), "192.0.2.44")).statusCode).toBe(429);
    // The requests were all made at `start`, so an hour and a millisecond later none of them
    // counts any more.
    clock = start + HOUR + 1;
    expect((await askOtp(server(), newPhone(), "192.0.2.44")).statusCode).toBe(200);
  });
});
