/*
 * Drives the backup command as a child process against SQLite files in fresh temporary folders.
 * The first test signs in on a running server, keeps four writers posting while the command copies
 * the database, then examines the copy directly and through a second server started on it. Both
 * servers share one data folder, and only the database path differs. The refusal cases start no
 * server: they run the command alone and read its exit code and output.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { compiledServerDir } from "./support/compiled";
import { API, DEV_OTP, sharedDataDir } from "./support/harness";
import { launch, spawnNode } from "./support/processes";

/** Runs the compiled backup command as `npm run backup -- <file>` runs it. */
async function backup(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  // The caller's variables are spread last, so a case that gives its own DATABASE_URL replaces the
  // one set here.
  const p = spawnNode([join(compiledServerDir(), "backup.js"), ...args], { DATABASE_URL: "", ...env });
  const { code } = await p.exited;
  return { code, output: p.output() };
}

describe("backups", () => {
  it("a copy taken during a burst of playlist writes is whole, and a server started on it serves them", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db");
    const s = await launch({ TARVO_DB: dbPath }, { dataDir: sharedDataDir });
    let restored: Awaited<ReturnType<typeof launch>> | undefined;
    try {
      await s.waitFor("Tarvo is running at");
      const phone = "258845550001";
      await fetch(`${s.url}${API}/subscriber/resend-otp?phone-number=${phone}`);
      const { accessToken } = await (
        await fetch(`${s.url}${API}/subscriber/login-by-otp`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ phoneNumber: phone, otp: DEV_OTP, deviceId: "b" }),
        })
      ).json();
      const auth = { authorization: `Bearer ${accessToken}`, "content-type": "application/json" };

      // Four writers, each creating playlists of three songs (one transaction each) until stopped.
      let writing = true;
      // Counts only playlists whose 200 has arrived. The writers share one event loop, so no
      // increment is lost between them.
      let written = 0;
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; writing; i++) {
          const res = await fetch(`${s.url}${API}/playlist`, {
            method: "POST",
            headers: auth,
            body: JSON.stringify({ name: `burst ${w}-${i}`, listSongIds: [1, 2, 3] }),
          });
          expect(res.status).toBe(200);
          written++;
        }
      });
      // Fifty playlists are acknowledged before the command starts, which is what lets the copy be
      // required to hold at least 50 rows.
      while (written < 50) await new Promise((r) => setTimeout(r, 10));
      const file = join(mkdtempSync(join(tmpdir(), "tarvo-test-backup-")), "tarvo-backup.db");
      const taken = await backup([file], { TARVO_DB: dbPath });
      const writtenDuring = written;
      // The writers go on for 200 ms after the command has exited, so the final total passes what
      // the copy holds and the strict "less than written" check below can succeed.
      await new Promise((r) => setTimeout(r, 200));
      // Each writer reads the flag only between posts, so a request under way still completes.
      // Waiting for all four makes the total final and brings out a failed status from any of
      // them.
      writing = false;
      await Promise.all(writers);
      expect(taken.code).toBe(0);
      expect(taken.output).toMatch(/backed up .* integrity ok/);

      // Read-only, so these checks cannot alter the file that the second server is about to open.
      const copy = new SQLite(file, { readonly: true });
      const names: string[] = [];
      try {
        expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
        // One file on its own: no write-ahead log to carry along.
        expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
        // The left join keeps a playlist whose songs are absent, with a count of 0, because
        // count(s.song_id) skips nulls. An inner join would drop that row and hide a half-copied
        // playlist from the check for 3 songs.
        const rows = copy
          .prepare(
            "select p.name, count(s.song_id) as songs from playlist p left join playlist_song s on s.playlist_id = p.id group by p.id order by p.id",
          )
          .all() as { name: string; songs: number }[];
        // A snapshot from the middle of the burst, with every playlist whole.
        expect(rows.length).toBeGreaterThanOrEqual(50);
        expect(rows.length).toBeLessThan(written);
        expect(rows.filter((r) => r.songs !== 3)).toEqual([]);
        names.push(...rows.map((r) => r.name));
      } finally {
        copy.close();
      }
      expect(writtenDuring).toBeGreaterThanOrEqual(50);

      await s.stop();
      restored = await launch({ TARVO_DB: file }, { dataDir: sharedDataDir });
      await restored.waitFor("Tarvo is running at");
      // The token came from the first server, so the restored one must accept it and return the
      // same playlists in id order.
      const served = await (await fetch(`${restored.url}${API}/playlist`, { headers: auth })).json();
      expect((served as { name: string }[]).map((p) => p.name)).toEqual(names);
    } finally {
      // On the passing path this is a second stop of the same server; it matters when a check
      // above failed before the first.
      await s.stop();
      await restored?.stop();
    }
  }, 90_000);

  // Each row gives the arguments, the variables laid over the default TARVO_DB, and a piece of the
  // expected message. The third row replaces the database path itself, while the second and fourth
  // keep the one made in the test.
  it.each([
    [
      "PostgreSQL is its own tools' job",
      ["/tmp/x.db"],
      { DATABASE_URL: "postgres://127.0.0.1/tarvo" },
      "pg_dump",
    ],
    ["a target is needed", [], {}, "usage: npm run backup -- <backup-file.db>"],
    [
      "the database must exist",
      ["/tmp/x.db"],
      { TARVO_DB: "/nonexistent/tarvo.db" },
      "there is no database at",
    ],
    ["the target's folder must exist", ["/nonexistent/x.db"], {}, "does not exist"],
  ])("refuses when %s", async (_, args, env, message) => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db");
    // Opening and closing leaves a database file at the path, so the rows that keep it are refused
    // for their own reason and not for a missing database.
    new SQLite(dbPath).close();
    const r = await backup(args, { TARVO_DB: dbPath, ...env });
    expect(r.code).toBe(1);
    expect(r.output).toContain(message);
  });
});
