import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { writeTransaction } from "../src/db/write_transaction";
import { API, DEV_OTP, sharedDataDir, startServer, suitePostgres } from "./support/harness";
import { apiClient, launch } from "./support/processes";

const pg = suitePostgres();

const LISTENERS = 8;
const CONNECTIONS = 32;
const ROUNDS = 32;

/** Runs the jobs with at most `width` in flight; their results in order. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

describe("SQLite with four worker processes", () => {
  it("answers playlist adds and listen uploads from 32 connections at once without a 500, losing none", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db");
    const s = await launch({ TARVO_WORKERS: "4", TARVO_DB: dbPath }, { dataDir: sharedDataDir });
    const { db, close } = await openDatabase({ dbPath });
    try {
      await s.waitFor("Tarvo is running at");
      const api = apiClient(s.url);
      const listeners = await inParallel(
        Array.from({ length: LISTENERS }, (_, i) => async () => {
          const phoneNumber = `2588455${String(i).padStart(5, "0")}`;
          expect((await api.get(`subscriber/resend-otp?phone-number=${phoneNumber}`)).status).toBe(200);
          const login = await api.post("subscriber/login-by-otp", {
            phoneNumber,
            otp: DEV_OTP,
            deviceId: "d",
          });
          const { accessToken } = (await login.json()) as { accessToken: string };
          const made = await api.post("playlist", { name: "Juntos", listSongIds: [] }, accessToken);
          return { token: accessToken, playlist: (await made.json()).data.id as number };
        }),
        LISTENERS,
      );
      const listened = async () =>
        Number((await sql<{ n: number }>`select sum(total_listen) as n from song`.execute(db)).rows[0].n);
      const before = await listened();

      // Each round, every listener adds one more song to their playlist and uploads one listen.
      const jobs = listeners.flatMap(({ token, playlist }) =>
        Array.from({ length: ROUNDS }, (_, round) => [
          () => api.post(`playlist/${playlist}/song/add`, [round + 1], token).then((r) => r.status),
          () =>
            api
              .post(
                "home/update-times-listen",
                { timesListen: [{ songId: round + 1, timesListen: 1, type: "AUDIO" }] },
                token,
              )
              .then((r) => r.status),
        ]).flat(),
      );
      const statuses = await inParallel(jobs, CONNECTIONS);
      expect(tally(statuses)).toEqual({ 200: LISTENERS * ROUNDS * 2 });

      expect(await listened()).toBe(before + LISTENERS * ROUNDS);
      const rows = await db
        .selectFrom("playlist_song")
        .select(["playlist_id", "position"])
        .where(
          "playlist_id",
          "in",
          listeners.map((l) => l.playlist),
        )
        .orderBy("playlist_id")
        .orderBy("position")
        .execute();
      for (const { playlist } of listeners)
        expect(rows.filter((r) => r.playlist_id === playlist).map((r) => r.position)).toEqual(
          Array.from({ length: ROUNDS }, (_, i) => i),
        );
      // Four processes wrote to the one file.
      expect(s.output().match(/worker [0-9]+ is ready/g)).toHaveLength(4);
    } finally {
      await close();
      await s.stop();
    }
  }, 120_000);
});

describe("a SQLite write while another process holds the write lock", () => {
  it("waits for the lock and then succeeds, rather than failing", async () => {
    const s = await startServer("sqlite", pg);
    const other = new SQLite(s.database.dbPath as string);
    try {
      const { accessToken } = await s.signIn("258845600001");
      other.exec("begin immediate");
      let answered = false;
      const pending = s
        .request({
          method: "POST",
          url: `${API}/playlist`,
          token: accessToken,
          payload: { name: "Depois", listSongIds: [3, 1] },
        })
        .finally(() => {
          answered = true;
        });
      await new Promise((r) => setTimeout(r, 1_500));
      expect(answered).toBe(false);
      other.exec("commit");
      const res = await pending;
      expect(res.statusCode, res.body).toBe(200);
    } finally {
      other.close();
      await s.app.close();
    }
  });

  it("a plain write beside a transaction that waits for the lock waits too, rather than failing", async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db");
    const { db, close } = await openDatabase({ dbPath });
    await sql`create table t (x integer)`.execute(db);
    // The lock is held by another thread: SQLite's busy handler stops this one while it waits.
    const holder = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
      const db = new (require(workerData.driver))(workerData.dbPath);
      db.exec("begin immediate");
      parentPort.postMessage("held");
      setTimeout(() => { db.exec("commit"); db.close(); }, 400);`,
      {
        eval: true,
        workerData: { dbPath, driver: createRequire(import.meta.url).resolve("better-sqlite3") },
      },
    );
    try {
      await new Promise((r) => holder.once("message", r));
      const waiting = writeTransaction(db, "sqlite", (trx) => sql`insert into t values (1)`.execute(trx));
      await new Promise((r) => setTimeout(r, 100));
      await sql`insert into t values (2)`.execute(db);
      await waiting;
      const { rows } = await sql<{ x: number }>`select x from t order by x`.execute(db);
      expect(rows.map((r) => r.x)).toEqual([1, 2]);
    } finally {
      await holder.terminate();
      await close();
    }
  });
});
