/*
 * Checks the song lyrics endpoint on each database backend, reading its replies through the
 * client's own LyricsModel so that both sides must agree on the shape. The tests share one token
 * per backend: `get` signs in when a signed-in request first needs it and reuses it afterwards, so
 * any test can run alone.
 */
import { describe, expect, it } from "vitest";
import { LyricsModel } from "../../src/core/model/lyrics_model";
import { SEED } from "../src/db/seed";
import { API, BACKENDS, serverFor, suitePostgres } from "./support/harness";

const pg = suitePostgres();

describe.each(BACKENDS)("song lyrics on %s", (backend) => {
  const server = serverFor(backend, pg);
  let token = "";
  const get = async (query: string, signedIn = true) => {
    if (signedIn && !token) token = (await server().signIn("258840000011")).accessToken;
    return server().get(`${API}/song/lyrics${query}`, signedIn ? token : undefined);
  };

  it("answers timed lines in time order, which the client reads", async () => {
    const res = await get(`?song-id=${SEED.shortSongId}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(Object.keys(body.data)).toEqual(["lines"]);
    const lyrics = LyricsModel.fromJson(body.data);
    expect(lyrics.lines.map((l) => l.atMs)).toEqual([0, 1000, 2000]);
    expect(lyrics.lines[0].text).toBe("Brisa curta no cais");
    for (const id of SEED.timedLyricsSongIds) {
      const r = (await get(`?song-id=${id}`)).json();
      const at = LyricsModel.fromJson(r.data).lines.map((l) => l.atMs);
      // An empty list counts as sorted, so it is ruled out before the order is compared.
      expect(at.length).toBeGreaterThan(0);
      // Sorts a copy: `sort` works in place, and sorting `at` itself would compare the array with
      // itself and pass in any order.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
    }
  });

  it("answers plain lyrics as text", async () => {
    const res = await get(`?song-id=${SEED.plainLyricsSongId}`);
    expect(res.statusCode).toBe(200);
    const lyrics = LyricsModel.fromJson(res.json().data);
    expect(lyrics.lines).toEqual([]);
    expect(lyrics.text).toMatch(/^Saudade da manhã\n/);
  });

  // 999999 is a well-formed id that no song has, hence 404; 99999999999 is above 2147483647, the
  // top of a 32-bit integer, and counts as malformed, hence 400.
  it.each([
    ["a song without lyrics", `?song-id=${SEED.noLyricsSongId}`, 404],
    ["an unknown song", "?song-id=999999", 404],
    ["no id", "", 400],
    ["a word", "?song-id=abc", 400],
    ["a negative id", "?song-id=-1", 400],
    ["an id past the integer columns", "?song-id=99999999999", 400],
    ["the id twice", "?song-id=1&song-id=2", 400],
  ])("answers %s with %i and the error body", async (_what, query, status) => {
    const res = await get(query);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe("string");
  });

  it("needs a signed-in listener", async () => {
    expect((await get(`?song-id=${SEED.shortSongId}`, false)).statusCode).toBe(401);
  });
});
