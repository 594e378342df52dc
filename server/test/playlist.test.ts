/*
 * Drives the playlist endpoints over HTTP, once per database backend, with signed-in listeners who
 * share one server. Each test signs in new listeners, so a playlist list holds just what that test
 * created. Answers are read back through the app's own models where ids matter, and compared as
 * raw JSON where the exact shape matters. After a refused or foreign request the tests read the
 * playlist again, since a right status alone would not show that nothing changed.
 */
import { describe, expect, it } from "vitest";
import { PlaylistModel } from "../../src/core/model/playlist_model";
import { SongModel } from "../../src/core/model/song_model";
import { API, BACKENDS, serverFor, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();

describe.each(BACKENDS)("playlists on %s", (backend) => {
  const server = serverFor(backend, pg);
  // Gives each sign-in its own phone number: the first is 258861000000, the next 258861000001.
  // Reusing a number would let playlists of one test show up in another.
  let seq = 0;
  const listener = async () =>
    (await server().signIn(`25886${String(1_000_000 + seq++).padStart(7, "0")}`)).accessToken;

  // A missing payload is sent as the JSON text "null", so these requests always carry a body, even
  // a GET or DELETE.
  const call = (method: "GET" | "POST" | "DELETE", path: string, token: string, payload?: unknown) =>
    server().request({
      method,
      url: `${API}/${path}`,
      token,
      headers: { "content-type": "application/json" },
      payload: payload === undefined ? "null" : JSON.stringify(payload),
    });
  // Keeps the order of the answer, because the position of songs is part of what the tests check.
  const songIds = async (id: number, token: string) => {
    const res = await call("GET", `playlist/${id}/song`, token);
    expect(res.statusCode).toBe(200);
    return (res.json() as unknown[]).map((s) => SongModel.fromJson(s).id);
  };
  // The id is read from the list and not from the answer to the POST, taking the last entry as the
  // new playlist. That holds as long as the list puts the newest one last.
  const create = async (token: string, name: string, ids: number[]) => {
    const res = await call("POST", "playlist", token, { name, listSongIds: ids });
    expect(res.statusCode, res.body).toBe(200);
    const all = (await call("GET", "playlist", token)).json() as unknown[];
    return PlaylistModel.fromJson(all[all.length - 1]).id as number;
  };

  it("creates, fills, reorders, renames and deletes a playlist", async () => {
    const t = await listener();
    // The spaces around the name are there to be trimmed; the list below shows plain "Viagem".
    const id = await create(t, "  Viagem  ", [5, 3, 9]);
    expect((await call("GET", "playlist", t)).json()).toEqual([{ id, name: "Viagem", totalSong: 3 }]);
    expect(await songIds(id, t)).toEqual([5, 3, 9]);

    // Song 3 is already in the playlist, so it keeps its place and just 12 and 1001 are appended:
    // 5, 3, 9 becomes 5, 3, 9, 12, 1001.
    expect((await call("POST", `playlist/${id}/song/add`, t, [12, 3, 1001])).statusCode).toBe(200);
    expect(await songIds(id, t)).toEqual([5, 3, 9, 12, 1001]);
    // Songs that are all there already: said so, nothing changes.
    const again = await call("POST", `playlist/${id}/song/add`, t, [3, 12]);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: expect.any(String) });
    expect(await songIds(id, t)).toEqual([5, 3, 9, 12, 1001]);
    expect((await call("GET", "playlist", t)).json()).toEqual([{ id, name: "Viagem", totalSong: 5 }]);

    // The body is the whole new order, not a list of songs to remove: 3 and 12 are missing from it
    // and so leave the playlist, while 9, 1001 and 5 take the given positions.
    expect(
      (await call("POST", `playlist/${id}/song/remove-and-change-position`, t, [9, 1001, 5])).statusCode,
    ).toBe(200);
    expect(await songIds(id, t)).toEqual([9, 1001, 5]);

    // The new name travels in the query string, where an unencoded "&" would end the value after
    // "Noite ".
    expect(
      (await call("POST", `playlist/${id}?name=${encodeURIComponent("Noite & Dia")}`, t)).statusCode,
    ).toBe(200);
    expect((await call("GET", "playlist", t)).json()).toEqual([{ id, name: "Noite & Dia", totalSong: 3 }]);

    expect((await call("DELETE", `playlist/${id}`, t)).statusCode).toBe(200);
    expect((await call("GET", "playlist", t)).json()).toEqual([]);
    expect((await call("GET", `playlist/${id}/song`, t)).statusCode).toBe(404);
  });

  it("accepts a DELETE with no body at all", async () => {
    const t = await listener();
    const id = await create(t, "Vazia", []);
    // Sent without the call helper, which would add a "null" body.
    const res = await server().request({ method: "DELETE", url: `${API}/playlist/${id}`, token: t });
    expect(res.statusCode).toBe(200);
  });

  // Malformed input, wrong lengths and unknown songs answer 400; a name of acceptable length that
  // holds a forbidden character answers 422. The "{id}" in a path is filled in by the test with
  // the playlist it has just made, and paths without it are sent as they stand.
  it.each<[string, string, unknown, number]>([
    ["create without a name", "playlist", { listSongIds: [1] }, 400],
    ["create with an empty name", "playlist", { name: "   ", listSongIds: [] }, 400],
    ["create with a long name", "playlist", { name: "x".repeat(101), listSongIds: [] }, 400],
    ["create with ids as text", "playlist", { name: "a", listSongIds: "1,2" }, 400],
    ["create with an unknown song", "playlist", { name: "a", listSongIds: [1, 99_999] }, 400],
    ["add a non-array", "playlist/{id}/song/add", { ids: [1] }, 400],
    ["add text ids", "playlist/{id}/song/add", ["1"], 400],
    ["add an unknown song", "playlist/{id}/song/add", [2, 99_999], 400],
    ["reorder with a duplicate", "playlist/{id}/song/remove-and-change-position", [1, 1], 400],
    ["reorder with a fraction", "playlist/{id}/song/remove-and-change-position", [1.5], 400],
    ["rename to nothing", "playlist/{id}?name=", undefined, 400],
    ["a playlist id that is not a number", "playlist/abc/song/add", [1], 400],
    ["a playlist id past 32 bits", "playlist/99999999999/song/add", [1], 400],
    ["add a song id past 32 bits", "playlist/{id}/song/add", [2 ** 40], 400],
    ["create with 101 emoji", "playlist", { name: "🎵".repeat(101), listSongIds: [] }, 400],
    ["create with a line break in the name", "playlist", { name: "Dia\nNoite", listSongIds: [] }, 422],
    ["create with a right-to-left override", "playlist", { name: "Mix\u202Eevil.exe", listSongIds: [] }, 422],
    ["rename with a bell character", `playlist/{id}?name=${encodeURIComponent("a\u0007b")}`, undefined, 422],
    [
      "rename with a delete character",
      `playlist/{id}?name=${encodeURIComponent("a\u007Fb")}`,
      undefined,
      422,
    ],
    [
      "rename with a directional isolate",
      `playlist/{id}?name=${encodeURIComponent("\u2066x\u2069")}`,
      undefined,
      422,
    ],
  ])("refuses to %s (%i) and changes nothing", async (_label, path, payload, status) => {
    const t = await listener();
    // A known starting state, so that a partly applied change would be visible, such as song 2
    // being added before 99999 is refused.
    const id = await create(t, "Original", [1, 2]);
    const res = await call("POST", path.replace("{id}", String(id)), t, payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe("string");
    // Comparing the whole list also catches a refused create that left a second playlist behind.
    expect((await call("GET", "playlist", t)).json()).toEqual([{ id, name: "Original", totalSong: 2 }]);
    expect(await songIds(id, t)).toEqual([1, 2]);
  });

  // The limit of 100 counts an emoji as one, although "🎵" takes two UTF-16 units and the second
  // name therefore has a string length of 200. The family emoji contains invisible joiners and the
  // Arabic name runs right to left; neither may be mistaken for the forbidden control or override
  // characters.
  it.each([
    ["100 letters", "x".repeat(100)],
    ["100 emoji", "🎵".repeat(100)],
    ["emoji joined into one", "👩‍👩‍👧 Família"],
    ["right-to-left text", "موسيقى"],
  ])("accepts a name of %s, on create and on rename", async (_label, name) => {
    const t = await listener();
    const id = await create(t, name, []);
    expect((await call("POST", `playlist/${id}?name=${encodeURIComponent(name)}`, t)).statusCode).toBe(200);
    expect((await call("GET", "playlist", t)).json()).toEqual([{ id, name, totalSong: 0 }]);
  });

  // Three refusals with three different messages, so a listener can tell what to change in the
  // name.
  it("says which characters a name may not hold", async () => {
    const t = await listener();
    const bidi = await call("POST", "playlist", t, { name: "a\u202Eb", listSongIds: [] });
    expect(bidi.json().error).toMatch(/bidirectional-override characters/);
    const control = await call("POST", "playlist", t, { name: "a\tb", listSongIds: [] });
    expect(control.json().error).toMatch(/control characters/);
    const long = await call("POST", "playlist", t, { name: "x".repeat(101), listSongIds: [] });
    expect(long.json().error).toMatch(/1 to 100 characters/);
  });

  it("keeps listeners apart: a stranger's playlist answers 404 exactly like a missing one", async () => {
    const alice = await listener();
    const bob = await listener();
    const id = await create(alice, "Da Alice", [4, 8]);
    expect((await call("GET", "playlist", bob)).json()).toEqual([]);

    // An id that no playlist in this suite reaches, used as the truly missing one.
    const missing = 987_654;
    const ops: ["GET" | "POST" | "DELETE", string, unknown][] = [
      ["GET", "playlist/{id}/song", undefined],
      ["POST", "playlist/{id}/song/add", [1]],
      ["POST", "playlist/{id}/song/remove-and-change-position", [1]],
      ["POST", "playlist/{id}?name=Roubada", undefined],
      ["DELETE", "playlist/{id}", undefined],
    ];
    // Bob sends each operation twice, to Alice's playlist and to the missing id. The bodies must
    // be identical, since any difference would tell him that the playlist exists.
    for (const [method, path, payload] of ops) {
      const foreign = await call(method, path.replace("{id}", String(id)), bob, payload);
      const absent = await call(method, path.replace("{id}", String(missing)), bob, payload);
      expect(foreign.statusCode, `${method} ${path}`).toBe(404);
      expect(foreign.body).toBe(absent.body);
    }
    // Alice's view is checked last, after Bob's attempts to add, reorder, rename and delete.
    expect((await call("GET", "playlist", alice)).json()).toEqual([{ id, name: "Da Alice", totalSong: 2 }]);
    expect(await songIds(id, alice)).toEqual([4, 8]);
  });

  // The rows hold functions that take the server because the table is built while tests are being
  // collected, before a server is there to call.
  it.each<[string, (s: TestServer) => Promise<{ statusCode: number }>]>([
    ["list", (s) => s.get(`${API}/playlist`)],
    [
      "create",
      (s) => s.request({ method: "POST", url: `${API}/playlist`, payload: { name: "x", listSongIds: [] } }),
    ],
    ["delete", (s) => s.request({ method: "DELETE", url: `${API}/playlist/1` })],
  ])("%s without a token answers 401", async (_label, send) => {
    expect((await send(server())).statusCode).toBe(401);
  });
});
