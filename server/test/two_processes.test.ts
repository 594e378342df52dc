/*
 * Runs two real server processes on one PostgreSQL database and checks that what happens on one is
 * seen by the other. The single test signs in on A, works on B, signs out, and then tries the
 * limits on codes. Its steps build on each other: tokens from the first part are revoked later,
 * and the last part depends on how many codes were asked for before it. Codes are read from the
 * processes' output, and both processes are stopped at the end even when a check fails.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BACKENDS, sharedDataDir, suitePostgres } from "./support/harness";
import { apiClient, launch, type ServerProcess, SOURCE_SERVER, until } from "./support/processes";

const pg = suitePostgres();

/** A real server process on its own port, with random codes (read back from its log). */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // launch spreads this env last, so the TARVO_DEV_OTP given here replaces the fixed code it would
  // set.
  const s = await launch(
    { TARVO_DEV_OTP: "", TARVO_LOG_LEVEL: "info", ...env },
    { dataDir: sharedDataDir, command: SOURCE_SERVER },
  );
  // launch returns before the server listens; without this wait the first request could be
  // refused. If the process dies early, waitFor throws with its output.
  await s.waitFor("Tarvo is running at");
  return s;
}

/**
 * Kept short because the test has to sleep through the whole window after the sign-out.
 */
const CACHE_SECONDS = 1;
const WRONG_PER_DAY = 3;
const PER_ADDRESS = 8;

describe.runIf(BACKENDS.includes("postgres"))("two server processes on one PostgreSQL", () => {
  it("share sign-in, sessions, playlists and the code limits, as behind a load balancer", async () => {
    const cluster = await pg();
    // One object for both processes, so they share the database and the limits. It names no port,
    // and launch picks a free one for each.
    const env = {
      DATABASE_URL: (await cluster?.createDatabase()) ?? "",
      TARVO_SESSION_CACHE_SECONDS: String(CACHE_SECONDS),
      TARVO_OTP_WRONG_PER_DAY: String(WRONG_PER_DAY),
      TARVO_OTP_REQUESTS_PER_ADDRESS: String(PER_ADDRESS),
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "unused.db"),
    };
    // Both start together on an empty database. allSettled, unlike all, waits for both outcomes,
    // so a process that did start is still known and can be stopped when the other fails.
    const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
    const servers = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    try {
      // Thrown inside the try so that the finally block still stops the surviving process.
      for (const s of started) if (s.status === "rejected") throw s.reason;
      const [a, b] = servers;
      // Counts refused requests too, since the loop near the end uses it to fill the address limit
      // exactly.
      let codeRequests = 0;
      const ask = (s: ServerProcess, phone: string) => {
        codeRequests++;
        return apiClient(s.url).get(`subscriber/resend-otp?phone-number=${phone}`);
      };
      // The code reaches the log a moment after the reply: wait for its line.
      const codeFor = (phone: string) => {
        const line = new RegExp(`one-time password for ${phone}: ([0-9]{4})`);
        // Searches the output of both processes, so the caller need not know which one issued the
        // code.
        return until(
          `the code for ${phone} in the logs`,
          () => servers.map((s) => line.exec(s.output())?.[1]).find(Boolean),
          15_000,
        );
      };
      const post = (s: ServerProcess, path: string, body: unknown, token?: string) =>
        apiClient(s.url).post(path, body, token);
      const get = (s: ServerProcess, path: string, token: string) => apiClient(s.url).get(path, token);
      const login = (s: ServerProcess, phone: string, otp: string) =>
        post(s, "subscriber/login-by-otp", { phoneNumber: phone, otp, deviceId: "phone-1" });

      // Signed in on A; renewed, reading and editing on B; the edits read back on A.
      const phone = "258847000101";
      expect((await ask(a, phone)).status).toBe(200);
      const signedIn = await login(a, phone, await codeFor(phone));
      expect(signedIn.status).toBe(200);
      const { accessToken, refreshToken } = await signedIn.json();
      const renewed = await post(b, "subscriber/refresh-token", {
        phoneNumber: phone,
        refreshToken,
        deviceId: "phone-1",
      });
      expect(renewed.status).toBe(200);
      const access = (await renewed.json()).accessToken as string;
      const made = await post(b, "playlist", { name: "Estrada", listSongIds: [4, 2] }, access);
      expect(made.status).toBe(200);
      const id = (await made.json()).data.id;
      expect((await post(b, `playlist/${id}/song/add`, [9], access)).status).toBe(200);
      // Uses the first access token on A: renewing on B gave a second token without ending this
      // one.
      expect((await post(a, `playlist/${id}?name=Estrada%20Velha`, null, accessToken)).status).toBe(200);
      // Three songs: 4 and 2 from the creation, 9 added afterwards.
      expect(await (await get(b, "playlist", access)).json()).toEqual([
        { id, name: "Estrada Velha", totalSong: 3 },
      ]);
      const songs = (await (await get(a, `playlist/${id}/song`, accessToken)).json()) as { id: number }[];
      expect(songs.map((s) => s.id)).toEqual([4, 2, 9]);

      // A sign-out on A ends the session on B within the cache window, for both access tokens.
      expect((await get(b, "playlist", access)).status).toBe(200);
      expect((await get(a, `subscriber/logout?refresh-token=${refreshToken}`, access)).status).toBe(200);
      expect((await get(a, "playlist", access)).status).toBe(401);
      // The refresh token is refused on B at once, before the cache window has passed; access
      // tokens get that window first.
      expect(
        (await post(b, "subscriber/refresh-token", { phoneNumber: phone, refreshToken, deviceId: "phone-1" }))
          .status,
      ).toBe(401);
      // 1 × 1000 + 200 = 1200 ms, a little longer than B may go on using what it has cached.
      await new Promise((r) => setTimeout(r, CACHE_SECONDS * 1000 + 200));
      for (const token of [access, accessToken]) expect((await get(b, "playlist", token)).status).toBe(401);

      // The wait between two codes for one number holds across both.
      const other = "258847000102";
      expect((await ask(a, other)).status).toBe(200);
      expect((await ask(b, other)).status).toBe(429);

      // Wrong codes on both count toward one lock; then even the right code is refused on both.
      const guessed = "258847000103";
      expect((await ask(b, guessed)).status).toBe(200);
      const right = await codeFor(guessed);
      // Any four digits other than the right ones will do; 1111 is needed just when the right code
      // is 0000.
      const wrong = right === "0000" ? "1111" : "0000";
      // Three wrong tries reach WRONG_PER_DAY, but A sees two and B one, so counting per process
      // would not lock the number.
      for (const s of [a, b, a]) expect((await login(s, guessed, wrong)).status).toBe(422);
      for (const s of [b, a]) expect((await login(s, guessed, right)).status).toBe(429);

      // Code requests from one address count across both.
      for (let i = 0; codeRequests < PER_ADDRESS; i++)
        expect((await ask(i % 2 ? a : b, `25884700020${i}`)).status).toBe(200);
      // The limit of 8 is now used up, so even a number not seen before is refused on both.
      for (const s of [a, b]) expect((await ask(s, "258847000299")).status).toBe(429);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }, 90_000);
});
