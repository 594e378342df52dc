/*
 * Requests the catalogue endpoints over HTTP and feeds the answers to the client's own model
 * classes, so that a change on either side that breaks the JSON they share shows up here. The
 * suite is repeated for each entry of BACKENDS, with one server getter and one access token per
 * run. Tests that expect a 200 with a list go through `data`, which signs in, checks both and
 * returns the records; tests of other statuses or shapes call `server()` themselves. Counts come
 * from SEED where the demo fixes them, while the listen tests compare with values read just before
 * the upload.
 */
import { describe, expect, it } from "vitest";
import { AlbumModel } from "../../src/core/model/album_model";
import { LinkFileModel } from "../../src/core/model/link_file_model";
import { NewModel } from "../../src/core/model/new_model";
import { RecomendModel } from "../../src/core/model/recomend_model";
import { SearchModel } from "../../src/core/model/search_model";
import { SingerModel } from "../../src/core/model/singer_model";
import { SongModel } from "../../src/core/model/song_model";
import { TopicModel } from "../../src/core/model/topic_model";
import { VersionModel } from "../../src/core/model/version_model";
import { openDatabase } from "../src/db/connect";
import { SEED } from "../src/db/seed";
import { AUDIO_CLIPS, CLIP_LOUDNESS } from "../src/media/plan";
import { API, BACKENDS, serverFor, suitePostgres } from "./support/harness";

const pg = suitePostgres();

/**
 * The result is unknown because the tables only ask whether a reader throws, which lets the
 * readers of different models share one column.
 */
type Reader = (json: unknown) => unknown;

describe.each(BACKENDS)("catalogue on %s", (backend) => {
  // The version set here decides the version check cases further down: code 6 is current, and
  // codes below 3 are forced to update.
  const server = serverFor(backend, pg, { version: { name: "2.1.0", code: 6, forceUpdateBelow: 3 } });
  let token = "";
  // Signs in on the first call and hands out the same token afterwards, so the tests of one
  // backend share a single account and session.
  const signedIn = async () => {
    if (!token) token = (await server().signIn("258840000001")).accessToken;
    return token;
  };
  // Takes a path below API, query included, and returns the records of its answer. The path and
  // body go into the assertion messages because callers use it in loops, where a bare status would
  // not tell which request failed. The cast at the end checks nothing about the fields; the
  // readers do that.
  const data = async (path: string) => {
    const res = await server().get(`${API}/${path}`, await signedIn());
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
    const body = res.json();
    expect(Array.isArray(body.data), path).toBe(true);
    return body.data as Record<string, unknown>[];
  };

  // A count of -1 means that the number is not fixed and that one record is enough. The request
  // for 100 top hits uses the largest page the server allows, as 101 is refused in the status
  // table below.
  it.each<[string, number, Reader]>([
    ["song/recommend-by-editor", 9, RecomendModel.fromJson],
    ["album/recommend", SEED.recommendedAlbums, AlbumModel.fromJson],
    ["topics/recommend", SEED.recommendedTopics, TopicModel.fromJson],
    ["topics/findAll", SEED.topics, TopicModel.fromJson],
    ["person/recommend", SEED.recommendedSingers, SingerModel.fromJson],
    ["song/recommend-video", SEED.recommendedVideos, SongModel.fromJson],
    ["song/tophit-song?first-result=0&size-result=100", 100, SongModel.fromJson],
    ["song/songs-by-album?album-id=3", SEED.songsPerAlbum, SongModel.fromJson],
    ["song/related-song?song-id=5", -1, SongModel.fromJson],
    ["news/related?news-id=4", 10, NewModel.fromJson],
  ])("%s answers %i records the client reads", async (path, count, read) => {
    const list = await data(path);
    if (count >= 0) expect(list).toHaveLength(count);
    else expect(list.length).toBeGreaterThan(0);
    // Each record is read on its own inside a closure, since toThrow can only catch what the
    // function it is given throws.
    for (const record of list) expect(() => read(record)).not.toThrow();
  });

  it("says that the demo's topic pictures, all generated, show their names", async () => {
    const topics = (await data("topics/findAll")).map((t) => TopicModel.fromJson(t));
    // The set must hold true and nothing else: one topic with false or undefined adds a second
    // member, and an empty list gives an empty set, so both fail.
    expect(new Set(topics.map((t) => t.nameInImage))).toEqual(new Set([true]));
  });

  // The paths end in "?" or "&" so that the paging parameters can be appended directly.
  it.each<[string, number, Reader]>([
    ["album/find-album?", SEED.albums, AlbumModel.fromJson],
    ["person/find-singer?", SEED.singers, SingerModel.fromJson],
    ["song/find-new-video?", SEED.videos, SongModel.fromJson],
    ["news/latest?", SEED.news, NewModel.fromJson],
    [`song/song-by-singer?singer-id=${SEED.bigSingerId}&`, SEED.bigSingerSongs, SongModel.fromJson],
    [`topics/album?topicId=${SEED.bigTopicId}&`, SEED.bigTopicAlbums, AlbumModel.fromJson],
  ])("%s pages through %i records, 30 at a time, without overlap", async (path, total, read) => {
    const pages = [];
    // Running to total + 30 asks for one page past the end as well. With 65 records the offsets
    // are 0, 30, 60 and 90, and the last page must come back empty rather than as an error.
    for (let first = 0; first < total + 30; first += 30)
      pages.push(await data(`${path}first-result=${first}&size-result=30`));
    // For 65 records this gives 30, 30, 5 and 0; the last is 65 - 90 = -25, raised to 0.
    const expected = pages.map((_, i) => Math.max(0, Math.min(30, total - i * 30)));
    expect(pages.map((p) => p.length)).toEqual(expected);
    const ids = pages.flat().map((r) => r.id);
    // The page lengths already add up to the total, so as many distinct ids mean that no record
    // came twice and pushed another one out.
    expect(new Set(ids).size).toBe(total);
    for (const r of pages.flat()) expect(() => read(r)).not.toThrow();
  });

  it("gives every record exactly the documented keys, integers as JSON integers", async () => {
    const [song] = await data("song/tophit-song?first-result=0&size-result=1");
    // Both sides are sorted because key order does not matter. An extra key fails just as a
    // missing one does, so a new field has to be added here too.
    expect(Object.keys(song).sort()).toEqual(
      [
        // The album's name, which the lock screen shows (null for a song without an album).
        "albumName",
        // Its album and place there, which tell the player that an album plays in order.
        "albumId",
        "disc",
        "track",
        "code",
        "id",
        "name",
        "posterHorizontal",
        "posterVertical",
        "singer",
        "totalLike",
        "totalListen",
        "totalView",
      ].sort(),
    );
    // Number.isInteger refuses text and null, so a count sent as "12" fails. It also means that
    // the top song must have an album, disc and track in the demo data.
    for (const k of ["id", "totalLike", "totalView", "totalListen", "albumId", "disc", "track"])
      expect(Number.isInteger(song[k]), k).toBe(true);
    expect(typeof song.albumName).toBe("string");
    const [news] = await data("news/latest?first-result=0&size-result=1");
    expect(Object.keys(news).sort()).toEqual(
      ["dateCreated", "description", "id", "singer", "thumbnail", "title", "url"].sort(),
    );
    expect(Number.isInteger(news.dateCreated)).toBe(true);
    const recs = await data("song/recommend-by-editor");
    // Comparing sets checks that the three kinds all occur and that no fourth one does, whatever
    // their order and number.
    expect(new Set(recs.map((r) => r.typeName))).toEqual(new Set(["ALBUM", "AUDIO", "VIDEO"]));
  });

  // The first case is an audio song and the second a video; the flag chooses which files the
  // related ones must carry.
  it.each([
    [5, false],
    [SEED.firstVideoId, true],
  ])(
    "related songs of %i come with their files, so the next one plays without a link request",
    async (id, video) => {
      const list = (await data(`song/related-song?song-id=${id}`)).map((r) => SongModel.fromJson(r));
      expect(list.length).toBeGreaterThan(0);
      // A song must not be related to itself, or playing on could repeat it.
      expect(list.map((s) => s.id)).not.toContain(id);
      for (const s of list) {
        // The optional chaining turns a missing file into undefined, which is not 2, so a record
        // without its links fails here instead of throwing.
        expect(s.file?.audio?.length).toBe(2);
        if (video) expect(s.file?.video?.map((u) => u.name)).toEqual(["360p", "720p"]);
        else expect(s.file?.video).toBeUndefined();
      }
    },
  );

  it("orders top hits by listens, most first", async () => {
    const list = await data("song/tophit-song?first-result=0&size-result=100");
    const listens = list.map((s) => s.totalListen as number);
    // The copy is needed because sort works in place: sorting `listens` itself would compare the
    // array with itself and pass in any order. Songs with equal counts may come in either order,
    // as only the numbers are compared.
    expect(listens).toEqual([...listens].sort((a, b) => b - a));
  });

  it("answers media URLs as paths on its own origin, whatever Host the client sends", async () => {
    for (const host of ["phone.example:4321", "evil.example"]) {
      const res = await server().request({
        method: "GET",
        url: `${API}/song/links?song-id=2`,
        token: await signedIn(),
        headers: { host },
      });
      // The pattern is anchored at the start, so an absolute URL built from the Host header would
      // not match. The first audio link is the 128 kbps one.
      expect(res.json().data[0].file.audio[0].url).toMatch(/^\/media\/audio\/clip-\d-128\.mp3$/);
    }
  });

  it("answers song links for every known id: two audio qualities, and two video qualities for videos", async () => {
    // A song, a video, an id that does not exist and a repeat of the first. The answer must drop
    // the unknown id without an error, list the repeated one once and keep the order asked for.
    const ids = [2, SEED.firstVideoId + 3, 999_999, 2];
    // Builds "?song-id=2&song-id=…", the same parameter once per id.
    const list = await data(`song/links${ids.map((id, i) => `${i ? "&" : "?"}song-id=${id}`).join("")}`);
    expect(list.map((l) => l.songid)).toEqual([2, SEED.firstVideoId + 3]);
    const [song, video] = list.map((l) => LinkFileModel.fromJson(l));
    expect(song.file?.audio?.map((u) => u.name)).toEqual(["128 kbps", "320 kbps"]);
    expect(song.file?.video).toBeUndefined();
    expect(video.file?.video?.map((u) => u.name)).toEqual(["360p", "720p"]);
    for (const u of [...(song.file?.audio ?? []), ...(video.file?.video ?? [])]) {
      // No token is passed: the media paths answer without one, unlike the catalogue endpoints.
      const media = await server().get(u.url as string);
      expect(media.statusCode, u.url).toBe(200);
      expect(media.headers["content-type"]).toMatch(/^(audio\/mpeg|video\/mp4)/);
      // Each file says how big it is, as the file served is.
      expect(u.size, u.url).toBe(media.rawPayload.length);
    }
    const [small, large] = song.file?.audio ?? [];
    expect(small.size).toBeLessThan(large.size as number);
    // A request without ids is valid and answers an empty list, not a 400.
    expect(await data("song/links")).toEqual([]);
  });

  it("gives each audio link the gains to -14 LUFS from the song's and its album's loudness, none where not measured", async () => {
    // Three songs of three albums: measured with its album, its album not measured, not measured.
    const { db, close } = await openDatabase({ dbPath: "", ...server().database });
    // Edits the server's own database through a second connection, which the finally block closes
    // even when a query fails. The updates rely on seeded rows being there, since an update that
    // matches no row changes nothing and raises no error.
    try {
      await db
        .updateTable("song_loudness")
        .set({ integrated_lufs: -23.5, true_peak_db: -5.25 })
        .where("song_id", "=", 9)
        .execute();
      // Throws if the song does not exist. The cast assumes that the song has an album; a null
      // here would match no row in the queries below.
      const albumOf = async (id: number) =>
        (await db.selectFrom("song").select("album_id").where("id", "=", id).executeTakeFirstOrThrow())
          .album_id as number;
      await db
        .updateTable("album_loudness")
        .set({ integrated_lufs: -20 })
        .where("album_id", "=", await albumOf(9))
        .execute();
      await db
        .deleteFrom("album_loudness")
        .where("album_id", "=", await albumOf(13))
        .execute();
      await db.deleteFrom("song_loudness").where("song_id", "=", 17).execute();
    } finally {
      await close();
    }
    const list = await data("song/links?song-id=9&song-id=13&song-id=17");
    // One triple per audio link: song gain, album gain and peak. The two qualities of a song must
    // carry the same values. For song 9 the gains are -14 + 23.5 = 9.5 and -14 + 20 = 6, and the
    // peak passes through unchanged.
    const gains = list.map((l) =>
      (LinkFileModel.fromJson(l).file?.audio ?? []).map((u) => [u.gainDb, u.albumGainDb, u.peakDb]),
    );
    // Song 13 keeps its seeded loudness, which is that of the clip it plays. Songs go round the
    // clips in id order: with 5 clips, for instance, song 13 would get (12 % 5) + 1 = 3.
    const demo = CLIP_LOUDNESS[String(((13 - 1) % AUDIO_CLIPS) + 1)];
    // Rounded to two decimals to equal the served value exactly: a loudness of -9.876 gives -4.124
    // and so -4.12.
    const demoGain = Math.round((-14 - demo.integratedLufs) * 100) / 100;
    expect(gains).toEqual([
      [
        [9.5, 6, -5.25],
        [9.5, 6, -5.25],
      ],
      [
        [demoGain, undefined, demo.truePeakDb],
        [demoGain, undefined, demo.truePeakDb],
      ],
      [
        [undefined, undefined, undefined],
        [undefined, undefined, undefined],
      ],
    ]);
    // The keys are left out, not sent as null, where nothing was measured.
    expect(Object.keys((list[2].file as { audio: object[] }).audio[0]).sort()).toEqual([
      "id",
      "name",
      "size",
      "url",
    ]);
    // The related songs, which play without a link request, carry them too.
    const related = (await data("song/related-song?song-id=5")).map((r) => SongModel.fromJson(r));
    expect(related.filter((s) => s.file?.audio?.[0]?.gainDb !== undefined).length).toBeGreaterThan(0);
  });

  it.each([
    ["amor", true],
    ["AMOR", true],
    ["Amór", true],
  ])("search for %s finds albums, singers, songs and videos alike", async (word) => {
    const res = await server().get(
      `${API}/home/search?values=${encodeURIComponent(word)}&type=&first-result=0&size-result=30`,
      await signedIn(),
    );
    expect(res.statusCode).toBe(200);
    const model = SearchModel.fromJson(res.json());
    const d = model.data as NonNullable<typeof model.data>;
    // "sigers" is the key as it stands in the JSON and in the client's model, so the spelling has
    // to match on both sides.
    for (const list of [d.albums, d.sigers, d.audio, d.video]) {
      expect(list?.length).toBeGreaterThan(0);
      expect(list?.length).toBeLessThanOrEqual(30);
    }
    // NFD splits a letter such as "ó" into "o" and a combining mark, and the pattern removes the
    // mark, so "Amór" compares as "amor". This checks that the hits really hold the word, not just
    // that there are some.
    for (const a of d.albums ?? [])
      expect(a.name?.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase()).toContain("amor");
  });

  // The second column is the list of the answer in which the hit is expected.
  it.each([
    ["coracao", "audio"],
    ["midnight lovers", "sigers"],
    ["official video", "video"],
  ])("search matches %s regardless of accents and case (%s)", async (word, key) => {
    const res = await server().get(
      `${API}/home/search?values=${encodeURIComponent(word)}&type=&first-result=0&size-result=30`,
      await signedIn(),
    );
    const d = res.json().data as Record<string, unknown[]>;
    expect(d[key].length).toBeGreaterThan(0);
    expect(d[key].length).toBeLessThanOrEqual(30);
  });

  it.each([
    ["maputo amor", "Amor em Maputo (Official Video)"],
    ["  AMOR   maputo ", "Amor em Maputo (Official Video)"],
    ["vídeo maputo amor official", "Amor em Maputo (Official Video)"],
  ])("search for %j finds the names holding every word, in any order", async (query, name) => {
    const search = async (q: string) => {
      const res = await server().get(
        `${API}/home/search?values=${encodeURIComponent(q)}&type=&first-result=0&size-result=30`,
        await signedIn(),
      );
      expect(res.statusCode).toBe(200);
      return SearchModel.fromJson(res.json()).data as NonNullable<SearchModel["data"]>;
    };
    // The words stand in another order than in the name, with extra spaces or other accents, and
    // "em" between them shows that they need not be neighbours. Several videos may share the name,
    // so distinct names are compared.
    const d = await search(query);
    const names = new Set(d.video?.map((v) => v.name));
    expect([...names]).toEqual([name]);
    // Each word alone finds more; a word no name holds finds nothing.
    expect((await search("maputo")).video?.length).toBeGreaterThan(1);
    // The words are joined by "and": adding one that no name holds must empty the answer, whatever
    // the others would find. The comparison covers the lists of all four kinds at once.
    expect(await search(`${query} zzzq`)).toEqual(await search("zzzq"));
    expect((await search("zzzq")).audio).toEqual([]);
  });

  // "%" and "_" are wildcards in SQL LIKE and "\\" is a common escape for them; passed on as they
  // are, "%" alone would match every name. Three spaces hold no word at all and must not match
  // everything either.
  it.each(["%", "_", "\\", "   "])("search treats %j literally and finds nothing", async (word) => {
    const res = await server().get(
      `${API}/home/search?values=${encodeURIComponent(word)}&type=&first-result=0&size-result=30`,
      await signedIn(),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { albums: [], sigers: [], audio: [], video: [] } });
  });

  // The limit counts characters, not UTF-16 units: 100 notes have a JavaScript length of 200 and
  // still pass, while 101 are refused.
  it.each<[string, string, number]>([
    ["100 letters", "a".repeat(100), 200],
    ["101 letters", "a".repeat(101), 400],
    ["100 accented letters", "ã".repeat(100), 200],
    ["100 emoji (200 UTF-16 units)", "🎵".repeat(100), 200],
    ["101 emoji", "🎵".repeat(101), 400],
  ])("a search of %s answers %i", async (_label, text, status) => {
    // Each note becomes 12 characters once percent-encoded, so the limit has to apply to the
    // decoded text, not to the URL.
    const res = await server().get(
      `${API}/home/search?values=${encodeURIComponent(text)}&type=&first-result=0&size-result=30`,
      await signedIn(),
    );
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(SearchModel.fromJson(res.json()).data).toBeDefined();
    else expect(res.json().error).toBe('"values" must be at most 100 characters');
  });

  it("adds uploaded listens and views to the songs, and the top hits show the new count", async () => {
    const token = await signedIn();
    const before = await data("song/tophit-song?first-result=0&size-result=100");
    // The song with the fewest listens of the hundred. More listens can only move it up, so it is
    // sure to be in the list that is read again afterwards.
    const last = before[before.length - 1];
    // Read again by position after the upload, so the test relies on views not changing the order
    // of new videos.
    const videoBefore = (await data(`song/find-new-video?first-result=0&size-result=1`))[0];
    const res = await server().request({
      method: "POST",
      url: `${API}/home/update-times-listen`,
      token,
      payload: {
        timesListen: [
          { songId: last.id, timesListen: 250, dateListen: Date.now(), type: "AUDIO" },
          { songId: last.id, timesListen: 5, dateListen: Date.now(), type: "AUDIO" },
          { songId: videoBefore.id, timesListen: 3, dateListen: Date.now(), type: "VIDEO" },
          { songId: 987_654, timesListen: 1, dateListen: Date.now(), type: "AUDIO" },
        ],
      },
    });
    expect(res.statusCode, res.body).toBe(200);
    // 250 + 5 + 3 = 258 are counted. The entry for a song that does not exist is left out and
    // reported without failing the rest of the upload.
    expect(res.json()).toEqual({ data: { counted: 258, ignored: 1 } });
    const after = await data("song/tophit-song?first-result=0&size-result=100");
    // The two entries for the same song add up to 255; neither replaces the other.
    expect(after.find((s) => s.id === last.id)?.totalListen).toBe((last.totalListen as number) + 255);
    const videoAfter = (await data(`song/find-new-video?first-result=0&size-result=1`))[0];
    // The type chooses the counter: a VIDEO entry raises the views and leaves the listens alone.
    expect(videoAfter.totalView).toBe((videoBefore.totalView as number) + 3);
    expect(videoAfter.totalListen).toBe(videoBefore.totalListen);
  });

  // Each payload breaks one rule. The server does not convert "5" to a number or round 1.5, and a
  // negative count must not be able to lower a total.
  it.each<[string, unknown]>([
    ["not an object", [1, 2]],
    ["no list", { foo: [] }],
    ["list of non-objects", { timesListen: [1] }],
    ["text id", { timesListen: [{ songId: "5", timesListen: 1, dateListen: 1, type: "AUDIO" }] }],
    ["fractional count", { timesListen: [{ songId: 5, timesListen: 1.5, dateListen: 1, type: "AUDIO" }] }],
    ["negative count", { timesListen: [{ songId: 5, timesListen: -100, dateListen: 1, type: "AUDIO" }] }],
    ["unknown type", { timesListen: [{ songId: 5, timesListen: 1, dateListen: 1, type: "RADIO" }] }],
  ])("refuses a listen upload with %s (400, nothing counted)", async (_label, payload) => {
    const token = await signedIn();
    const before = (await data("song/songs-by-album?album-id=2"))[0];
    const res = await server().request({
      method: "POST",
      url: `${API}/home/update-times-listen`,
      token,
      payload: payload as object,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe("string");
    const after = (await data("song/songs-by-album?album-id=2"))[0];
    expect(after.totalListen).toBe(before.totalListen);
  });

  // With code 6 current and 3 as the bound, 5 and 3 get an optional update, since 3 is not below
  // 3, and only 2 is forced. A client newer than the server's version, such as 40, is not told to
  // go back.
  it.each([
    [2, true, true],
    [3, true, false],
    [5, true, false],
    [6, false, false],
    [40, false, false],
  ])("version check for code %i: update %s, forced %s (no token needed)", async (code, update, force) => {
    const res = await server().get(`${API}/applicaltion/check-update?version-code=${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ value: "2.1.0", update, forceUpdate: force });
    expect(VersionModel.fromJson(res.json()).update).toBe(update);
  });

  // A malformed value answers 400 and a well-formed id without a record 404. Ids end at
  // 2147483647, the largest signed 32-bit integer, so one more is a 400 rather than a database
  // error. That number is still valid as an offset, although offset plus page size exceeds 32
  // bits.
  it.each([
    ["song/tophit-song?first-result=0&size-result=101", 400],
    ["song/tophit-song?first-result=-1&size-result=10", 400],
    ["album/find-album?first-result=abc&size-result=30", 400],
    ["album/find-album?first-result=1.5&size-result=30", 400],
    ["album/find-album?first-result=0&first-result=30&size-result=30", 400],
    ["person/find-singer?first-result=0&size-result=1e3", 400],
    ["song/songs-by-album", 400],
    ["song/songs-by-album?album-id=x", 400],
    ["song/songs-by-album?album-id=9999", 404],
    ["song/songs-by-album?album-id=2147483648", 400],
    ["song/songs-by-album?album-id=999999999999999", 400],
    ["song/links?song-id=1&song-id=99999999999", 400],
    ["album/find-album?first-result=2147483647&size-result=30", 200],
    ["topics/album?topicId=9999&first-result=0&size-result=30", 404],
    ["song/song-by-singer?singer-id=9999&first-result=0&size-result=30", 404],
    ["song/related-song?song-id=9999", 404],
    ["news/related?news-id=9999", 404],
    ["song/links?song-id=abc", 400],
    [`home/search?values=${"a".repeat(101)}&type=&first-result=0&size-result=30`, 400],
    ["applicaltion/check-update?version-code=four", 400],
    ["no/such/endpoint", 404],
  ])("GET %s answers %i", async (path, status) => {
    const res = await server().get(`${API}/${path}`, await signedIn());
    expect(res.statusCode).toBe(status);
    // Errors must be JSON too, even for a path that no route handles, because the client parses
    // the body in each case.
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // The one 200 in the table is the page far past the end, which must be empty.
    if (status === 200) expect(res.json().data).toEqual([]);
    else expect(typeof res.json().error).toBe("string");
  });

  it.each([
    "song/recommend-by-editor",
    "album/recommend",
    "topics/findAll",
    "song/tophit-song?first-result=0&size-result=100",
    "song/links?song-id=1",
    "home/search?values=amor&type=&first-result=0&size-result=30",
    "playlist",
    "news/latest?first-result=0&size-result=5",
  ])("GET %s without a valid access token answers 401", async (path) => {
    // No token, the text "null" that a client gets by joining a null token into a string, and a
    // value with the three parts of a JWT but no valid content.
    for (const token of [undefined, "null", "abc.def.ghi"]) {
      const res = await server().get(`${API}/${path}`, token);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().error).toBe("string");
    }
  });
});
