/*
 * Runs two real server processes, A and B, with separate data folders on one PostgreSQL database,
 * and checks that they behave as one service. Requests are sent to one host and their effect is
 * read from the other, or straight from the database, covering sessions, login codes, concurrent
 * writes, cached replies and signing keys. Both processes are started once and shared by the
 * tests, which keep apart by signing in with a fresh phone number each. A last check runs the keys
 * command alone, without a server.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { scratchDir } from "./support/compiled";
import { BACKENDS, DEV_OTP, sharedDataDir, suitePostgres } from "./support/harness";
import { audioFile } from "./support/library_fixture";
import { apiClient, launch, type ServerProcess, SOURCE_SERVER, spawnNode, until } from "./support/processes";

const pg = suitePostgres();

const CACHE_SECONDS = 1;

/**
 * Reads the key id from a token's header, the part before the first dot, without checking the
 * signature.
 */
const kidOf = (token: string): string =>
  JSON.parse(Buffer.from(token.split(".")[0], "base64url").toString("utf8")).kid;

/** A command-line tool of the server's, from its source, to its end. */
async function runTool(script: string, args: string[], env: Record<string, string>) {
  const p = spawnNode(["--import", "tsx", `server/src/cli/${script}`, ...args], env);
  // The output is read only after the exit, so it is complete. A failing exit code is returned
  // rather than thrown, as one test expects a failure.
  const exit = await p.exited;
  return { code: exit.code, output: p.output() };
}

let seq = 0;
/**
 * Gives 258843000000, then 258843000001 and so on, so no two sign-ins in this file share a
 * listener by accident.
 */
const newPhone = () => `25884${String(3_000_000 + seq++)}`;

/**
 * Asks for a code first, since the login needs one outstanding. The device id `d` is the one the
 * renewal test sends again with the refresh token.
 */
async function signIn(s: ServerProcess, phone = newPhone()) {
  const api = apiClient(s.url);
  const asked = await api.get(`subscriber/resend-otp?phone-number=${phone}`);
  expect(asked.status).toBe(200);
  const res = await api.post("subscriber/login-by-otp", { phoneNumber: phone, otp: DEV_OTP, deviceId: "d" });
  expect(res.status).toBe(200);
  return { phone, ...((await res.json()) as { accessToken: string; refreshToken: string }) };
}

// Skipped as a whole when PostgreSQL is not among the chosen backends, as two hosts here can only
// share a database server.
describe.runIf(BACKENDS.includes("postgres"))(
  "two hosts with data folders of their own on one PostgreSQL",
  () => {
    let a: ServerProcess;
    let b: ServerProcess;
    let shared: Record<string, string>;
    const bData = scratchDir();

    beforeAll(async () => {
      const cluster = await pg();
      shared = {
        DATABASE_URL: (await cluster?.createDatabase()) ?? "",
        TARVO_SESSION_CACHE_SECONDS: String(CACHE_SECONDS),
        TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "unused.db"),
      };
      // B was set up by an earlier version, which left a signing secret of its own in its folder.
      writeFileSync(join(bData, "jwt_secret"), randomBytes(48).toString("base64url"), { mode: 0o600 });
      const started = await Promise.allSettled([
        launch(shared, { dataDir: sharedDataDir, command: SOURCE_SERVER }),
        // The demo catalogue's rows are A's to seed; B serves the same database.
        launch({ ...shared, TARVO_SEED: "none" }, { dataDir: bData, command: SOURCE_SERVER }),
      ]);
      // Past this line both results are fulfilled, which the cast on the next one relies on.
      for (const s of started) if (s.status === "rejected") throw s.reason;
      [a, b] = started.map((s) => (s as PromiseFulfilledResult<ServerProcess>).value);
      await Promise.all([a.waitFor("Tarvo is running at"), b.waitFor("Tarvo is running at")]);
    }, 120_000);
    afterAll(async () => {
      // The optional calls cover a setup that failed before `a` and `b` were assigned.
      await Promise.all([a?.stop(), b?.stop()]);
    });

    // Uses the playlist list as a probe for a token: 200 when the host accepts it, 401 when it
    // does not.
    const status = async (s: ServerProcess, token: string) =>
      (await apiClient(s.url).get("playlist", token)).status;

    it("sign with one key: a token from A works on B, and a sign-out on B ends it on A within the cache window", async () => {
      const t = await signIn(a);
      expect(kidOf(t.accessToken)).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(await status(b, t.accessToken)).toBe(200);
      // A has now seen this session as good and may keep that answer, which is what gives the
      // later wait on A its meaning.
      expect(await status(a, t.accessToken)).toBe(200);
      // Codes too: asked for on B, good on A.
      const phone = newPhone();
      expect((await apiClient(b.url).get(`subscriber/resend-otp?phone-number=${phone}`)).status).toBe(200);
      const onA = await apiClient(a.url).post("subscriber/login-by-otp", {
        phoneNumber: phone,
        otp: DEV_OTP,
        deviceId: "d",
      });
      expect(onA.status).toBe(200);

      expect(
        (await apiClient(b.url).get(`subscriber/logout?refresh-token=${t.refreshToken}`, t.accessToken))
          .status,
      ).toBe(200);
      // B handled the sign-out, so it must refuse at once, with no cache window allowed.
      expect(await status(b, t.accessToken)).toBe(401);
      // One cache window plus a margin: 1 × 1000 + 200 = 1200 ms. Raising CACHE_SECONDS lengthens
      // both the servers' setting and this wait.
      await new Promise((r) => setTimeout(r, CACHE_SECONDS * 1000 + 200));
      expect(await status(a, t.accessToken)).toBe(401);
    });

    it("puts 50 songs added at once, through both, at positions 0 to 49, and answers a song added 20 times at once once", async () => {
      const t = await signIn(a);
      const made = await apiClient(a.url).post(
        "playlist",
        { name: "Ao mesmo tempo", listSongIds: [] },
        t.accessToken,
      );
      const id = (await made.json()).data.id as number;
      // Odd `i` goes to A and even `i` to B, so 50 adds split 25 and 25 and compete across
      // processes, not just within one.
      const add = (i: number, songId: number) =>
        apiClient(i % 2 ? a.url : b.url).post(`playlist/${id}/song/add`, [songId], t.accessToken);
      const songIds = Array.from({ length: 50 }, (_, i) => i + 1);
      const adds = await Promise.all(songIds.map((songId, i) => add(i, songId)));
      expect(adds.map((r) => r.status)).toEqual(Array(50).fill(200));

      // Song 60 is outside 1 to 50, so the first of these adds is new to the playlist and the
      // other 19 find it taken.
      const same = await Promise.all(Array.from({ length: 20 }, (_, i) => add(i, 60)));
      const statuses = same.map((r) => r.status).sort();
      // Which request wins is open, so the statuses are sorted first: one 200, then nineteen 409.
      expect(statuses).toEqual([200, ...Array(19).fill(409)]);

      const { db, close } = await openDatabase({ databaseUrl: shared.DATABASE_URL, dbPath: "" });
      try {
        const rows = await db
          .selectFrom("playlist_song")
          .select(["song_id", "position"])
          .where("playlist_id", "=", id)
          .orderBy("position")
          .execute();
        // 50 songs and the single song 60 make 51 rows, at positions 0 to 50 without a gap or a
        // repeat.
        expect(rows.map((r) => r.position)).toEqual(Array.from({ length: 51 }, (_, i) => i));
        // Compared by id, not by position: the order in which simultaneous adds land is not fixed.
        expect(rows.map((r) => r.song_id).sort((x, y) => x - y)).toEqual([...songIds, 60]);
      } finally {
        await close();
      }
    });

    it("answers code requests and listen uploads for one listener, at once through both, without a 500, losing no count", async () => {
      const phone = newPhone();
      const asked = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          apiClient(i % 2 ? a.url : b.url).get(`subscriber/resend-otp?phone-number=${phone}`),
        ),
      );
      expect(asked.map((r) => r.status)).toEqual(Array(20).fill(200));
      const t = await apiClient(b.url).post("subscriber/login-by-otp", {
        phoneNumber: phone,
        otp: DEV_OTP,
        deviceId: "d",
      });
      const token = ((await t.json()) as { accessToken: string }).accessToken;

      // Uploads naming the same songs in opposite orders take their rows in one order all the same.
      const { db, close } = await openDatabase({ databaseUrl: shared.DATABASE_URL, dbPath: "" });
      try {
        const songs = [31, 32, 33];
        // Converted to numbers because `n + 60` below would join text if the driver returned the
        // counts as strings.
        const listens = async () =>
          (
            await db
              .selectFrom("song")
              .select(["id", "total_listen"])
              .where("id", "in", songs)
              .orderBy("id")
              .execute()
          ).map((r) => Number(r.total_listen));
        // The songs may already have listens, so the check is on the increase.
        const before = await listens();
        const uploads = await Promise.all(
          Array.from({ length: 30 }, (_, i) => {
            // Odd uploads go to A as 31, 32, 33 and even ones to B as 33, 32, 31. Updating rows in
            // the order given could then deadlock between the hosts, and a request would fail.
            const order = i % 2 ? songs : [...songs].reverse();
            const timesListen = order.map((songId) => ({ songId, timesListen: 2, type: "AUDIO" }));
            return apiClient(i % 2 ? a.url : b.url).post("home/update-times-listen", { timesListen }, token);
          }),
        );
        expect(uploads.map((r) => r.status)).toEqual(Array(30).fill(200));
        // 30 uploads of 2 listens each add 60 to every one of the three songs; a lost update would
        // leave less.
        expect(await listens()).toEqual(before.map((n) => n + 60));
      } finally {
        await close();
      }
    });

    it("shows a song imported on B on both within seconds, cached replies included", async () => {
      const t = await signIn(a);
      const search = async (s: ServerProcess) => {
        const res = await apiClient(s.url).get(
          "home/search?values=Ilha%20Distante&type=&first-result=0&size-result=30",
          t.accessToken,
        );
        expect(res.status).toBe(200);
        return ((await res.json()).data.audio as { name: string }[]).map((x) => x.name);
      };
      // Both have answered (and kept) the search before the import.
      for (const s of [a, b]) expect(await search(s)).toEqual([]);
      const music = mkdtempSync(join(tmpdir(), "tarvo-test-music-"));
      audioFile(music, {
        file: "Rosa Mabote/Ilha Distante.mp3",
        hz: 523,
        tags: { title: "Ilha Distante", artist: "Rosa Mabote", album: "Maré" },
      });
      // The tool writes into B's data folder and the shared database, so A can learn of the song
      // only through what the two hosts share.
      const imported = await runTool("catalogue_main.ts", ["import", music, "--jobs", "1"], {
        ...shared,
        TARVO_DATA_DIR: bData,
      });
      expect(imported.code, imported.output).toBe(0);
      // The clock starts when the import has ended, so the time spent importing does not count.
      const done = Date.now();
      // The 10-second limit on each wait only ends a hopeless one; the binding limit is the 5
      // seconds that both hosts together get below.
      for (const s of [a, b])
        await until(`the song on ${s.url}`, async () => (await search(s)).length === 1, 10_000);
      // The catalogue's version is looked at every second and a kept reply lives two.
      expect(Date.now() - done).toBeLessThan(5_000);
    });

    it("rotates the key: tokens signed before still work on both, new ones carry the new key id", async () => {
      const before = await signIn(a);
      const oldKid = kidOf(before.accessToken);
      const rotated = await runTool("keys_main.ts", ["rotate"], shared);
      expect(rotated.code, rotated.output).toBe(0);
      const newKid = /signed with key ([A-Za-z0-9_-]+)/.exec(rotated.output)?.[1] as string;
      // Needed before the next check: had the pattern not matched, `newKid` would be undefined and
      // would pass as different from the old id.
      expect(newKid).toBeDefined();
      expect(newKid).not.toBe(oldKid);

      for (const s of [a, b]) expect(await status(s, before.accessToken)).toBe(200);
      // Each host takes the new key within its refresh interval; a renewal on either then uses it.
      for (const s of [a, b]) {
        const renewed = await until(
          `a token with the new key from ${s.url}`,
          async () => {
            // Each poll, on both hosts, sends the same refresh token, so the test relies on a
            // renewal leaving that token usable.
            const res = await apiClient(s.url).post("subscriber/refresh-token", {
              phoneNumber: before.phone,
              refreshToken: before.refreshToken,
              deviceId: "d",
            });
            const token = (await res.json()).accessToken as string;
            // False until the host signs with the new key, then the token itself, which `until`
            // hands back as `renewed`.
            return kidOf(token) === newKid && token;
          },
          15_000,
        );
        // The other host must accept the new token at once, even if it has not yet signed with
        // that key itself.
        for (const other of [a, b]) expect(await status(other, renewed)).toBe(200);
      }
      // Neither the rotation nor the renewals made since have ended the first access token.
      expect(await status(b, before.accessToken)).toBe(200);

      const listed = await runTool("keys_main.ts", ["list"], shared);
      expect(listed.code).toBe(0);
      // Key ids hold only letters, digits, `_` and `-`, none of which needs escaping in a pattern
      // here.
      expect(listed.output).toMatch(new RegExp(`${newKid} .*\\(signs new tokens\\)`));
      expect(listed.output).toMatch(new RegExp(`${oldKid} .*[0-9]{4}-[0-9]{2}-[0-9]{2}T`));
    }, 60_000);
  },
);

// Needs no PostgreSQL, so it also runs when the suite above is skipped.
describe("keys command with TARVO_JWT_SECRET set", () => {
  it("refuses to rotate: the servers sign with that secret", async () => {
    const r = await runTool("keys_main.ts", ["rotate"], {
      TARVO_JWT_SECRET: "a secret of the operator's",
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db"),
      DATABASE_URL: "",
    });
    expect(r.code).toBe(1);
    expect(r.output).toContain("TARVO_JWT_SECRET is set");
  });
});
