/*
 * Uploads listen counts over the HTTP API and checks both the reply and the change in the song's
 * totals. The caps seen here are 500 listens of a song in one upload and 1,000 for one listener in
 * a day, with views counted apart from listens. Each backend has one server for all its tests, so
 * each case takes a new song and new listeners to start from an unused allowance.
 */
import { describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed";
import { API, BACKENDS, serverFor, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();
const DAY = 86_400_000;

let seq = 0;
// Every server here has a database of its own, so a counter keeps the numbers apart.
const newPhone = () => `25883${String(1_000_000 + seq++)}`;

type Entry = { songId: number; timesListen: number; type: "AUDIO" | "VIDEO" };
const entry = (songId: number, timesListen: number, type: Entry["type"] = "AUDIO"): Entry => ({
  songId,
  timesListen,
  type,
});

/**
 * Expects 200 even for counts far above the cap: the excess is reported as `ignored`, not refused.
 */
async function upload(s: TestServer, token: string, entries: Entry[]) {
  const res = await s.request({
    method: "POST",
    url: `${API}/home/update-times-listen`,
    token,
    payload: { timesListen: entries },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { counted: number; ignored: number };
}

async function totals(s: TestServer, token: string, songId: number) {
  // Songs are seeded in runs of `songsPerAlbum` consecutive ids, so the album follows from the id.
  // With 10 to an album, song 20 would be in album 2 and song 21 in album 3.
  const album = Math.ceil(songId / SEED.songsPerAlbum);
  const res = await s.get(`${API}/song/songs-by-album?album-id=${album}`, token);
  const song = (res.json().data as { id: number; totalListen: number; totalView: number }[]).find(
    (x) => x.id === songId,
  );
  if (!song) throw new Error(`song ${songId} is not in album ${album}`);
  return { listens: song.totalListen, views: song.totalView };
}

describe.each(BACKENDS)("listen counts with the default caps on %s", (backend) => {
  // The server reads the time from this variable, so a test moves to the next day by adding to it.
  // Starting at noon keeps the uploads before that within one day.
  let clock = Date.UTC(2027, 2, 1, 12);
  const server = serverFor(backend, pg, { now: () => clock });
  let song = 20;

  // Song id 0 stands for the case's own song and is filled in when the case runs; another id, such
  // as 987654, is sent as it is. `gained` covers all uploads of a case, `last` only the final
  // reply. With three uploads, 500 + 499 leaves 1 of the day's 1,000, so the last 5 split into 1
  // counted and 4 ignored.
  it.each<[string, Entry[][], { listens: number; views: number }, { counted: number; ignored: number }]>([
    [
      "4,500 entries of 1,000,000 listens",
      [Array.from({ length: 4500 }, () => entry(0, 1_000_000))],
      { listens: 500, views: 0 },
      { counted: 500, ignored: 4_500_000_000 - 500 },
    ],
    [
      "one upload of exactly the cap",
      [[entry(0, 300), entry(0, 200)]],
      { listens: 500, views: 0 },
      { counted: 500, ignored: 0 },
    ],
    [
      "one upload one past the cap",
      [[entry(0, 501)]],
      { listens: 500, views: 0 },
      { counted: 500, ignored: 1 },
    ],
    [
      "listens and views, each to its own cap",
      [[entry(0, 600), entry(0, 700, "VIDEO")]],
      { listens: 500, views: 500 },
      { counted: 1000, ignored: 300 },
    ],
    [
      "three uploads in one day, up to the daily cap",
      [[entry(0, 500)], [entry(0, 499)], [entry(0, 5)]],
      { listens: 1000, views: 0 },
      { counted: 1, ignored: 4 },
    ],
    [
      "more than 5,000 entries",
      [Array.from({ length: 5001 }, () => entry(0, 1))],
      { listens: 500, views: 0 },
      { counted: 500, ignored: 4501 },
    ],
    [
      "a song that does not exist",
      [[entry(987_654, 7)]],
      { listens: 0, views: 0 },
      { counted: 0, ignored: 7 },
    ],
  ])("%s", async (_label, uploads, gained, last) => {
    const id = song++;
    const token = (await server().signIn(newPhone())).accessToken;
    const before = await totals(server(), token, id);
    let reply = { counted: 0, ignored: 0 };
    // Sent one after another, because the reply to the last depends on what the earlier ones used
    // up.
    for (const u of uploads)
      reply = await upload(
        server(),
        token,
        u.map((e) => ({ ...e, songId: e.songId || id })),
      );
    expect(reply).toEqual(last);
    const after = await totals(server(), token, id);
    expect({ listens: after.listens - before.listens, views: after.views - before.views }).toEqual(gained);
  });

  it("counts uploads sent all at once as if one followed the other, within the day's cap", async () => {
    const id = song++;
    const alice = (await server().signIn(newPhone())).accessToken;
    const bob = (await server().signIn(newPhone())).accessToken;
    const before = await totals(server(), alice, id);
    const replies = await Promise.all([
      ...Array.from({ length: 30 }, () => upload(server(), alice, [entry(id, 100)])),
      ...Array.from({ length: 5 }, () => upload(server(), bob, [entry(id, 100), entry(id, 1, "VIDEO")])),
    ]);
    // Which of the 30 uploads meet the cap depends on the order of arrival, so only the sums are
    // compared. Alice sends 3,000, of which 1,000 count and 2,000 do not; Bob's 5 × (100 + 1) =
    // 505 all count.
    const sum = (k: "counted" | "ignored") => replies.reduce((a, r) => a + r[k], 0);
    expect({ counted: sum("counted"), ignored: sum("ignored") }).toEqual({
      counted: 1000 + 505,
      ignored: 2000,
    });
    const after = await totals(server(), alice, id);
    expect({ listens: after.listens - before.listens, views: after.views - before.views }).toEqual({
      listens: 1500,
      views: 5,
    });
  });

  it("caps each listener on their own, and gives each listener a new allowance the next day", async () => {
    const id = song++;
    const alicePhone = newPhone();
    const alice = (await server().signIn(alicePhone)).accessToken;
    const bob = (await server().signIn(newPhone())).accessToken;
    const before = await totals(server(), alice, id);
    // 1,500 listens sent in three uploads, of which the day's cap keeps 1,000. Bob's 400 on the
    // same song still count in full.
    for (let i = 0; i < 3; i++) await upload(server(), alice, [entry(id, 500)]);
    expect(await upload(server(), bob, [entry(id, 400)])).toEqual({ counted: 400, ignored: 0 });
    // The clock is not set back, so a test added after this one would run on the later day.
    clock += DAY;
    // A day later her access token has expired: she signs in again, as the app would renew it.
    const aliceNextDay = (await server().signIn(alicePhone)).accessToken;
    expect(await upload(server(), aliceNextDay, [entry(id, 500)])).toEqual({ counted: 500, ignored: 0 });
    expect((await totals(server(), aliceNextDay, id)).listens - before.listens).toBe(1000 + 400 + 500);
  });
});
