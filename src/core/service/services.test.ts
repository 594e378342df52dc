/*
 * Runs the endpoint operations of VideoService, AccountService and AudioService against a real
 * local HTTP server, so what is checked is the request as it arrives and the value the caller gets
 * back. One server is shared by the whole run, while the stores, the handler and the ApiService
 * are set up afresh before each test. A test first installs a handler, then calls an operation,
 * then looks at the server's recorded requests, the result or the stored preferences. The first
 * table covers requests, the second covers results for odd or absent replies, and the last group
 * covers what a sign-in stores and how search results are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Handler, json, startTestServer } from "../../test_support/http_test_server";
import { installMemoryStores } from "../../test_support/memory_stores";
import { SongModel } from "../model/song_model";
import { RequestUpdateTotalViewListen, TimesListen } from "../model/times_listen";
import { PrefKeys, Prefs } from "../util/prefs";
import { AccountService } from "./account_service";
import { ApiService } from "./api_service";
import { AudioService } from "./audio_service";
import { VideoService } from "./video_service";

/**
 * Started once for the run; beforeEach reads its baseUrl, so it has to be up before the first
 * test.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let api: ApiService;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The tests expect exactly one recorded request, so leftovers from the previous test must be gone.
// The stores are replaced as well, because a sign-in test leaves tokens that would change what
// logOut sends in another.
beforeEach(() => {
  installMemoryStores();
  server.reset();
  api = new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 2000 });
  // Many cases push an operation into its failure path, which writes a log message; the empty mock
  // keeps console.log quiet.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const V = VideoService;
/**
 * The ids are deliberately not sorted: editPlaylist must send [3,9,4], so a sorted or reordered
 * body would fail.
 */
const songs = [3, 9, 4].map((id) => new SongModel({ id }));
/**
 * The expected body in the table is compared as text, so the order of the fields matters there as
 * well as their values.
 */
const listen = new RequestUpdateTotalViewListen({
  timesListen: [new TimesListen({ songId: 5, timesListen: 2, dateListen: 1700000000000, type: "AUDIO" })],
});

// Each row holds a label, the call, and the expected method, path and body. Paths leave out the
// common "/musicapp/api/" prefix. An empty body means nothing was sent, whereas "null" for
// editNamePlaylist is four characters that really travel, because that POST is given no params.
describe("every operation asks for its own method, path and body", () => {
  it.each<[string, (a: ApiService) => Promise<unknown>, string, string, string]>([
    ["getRecomendInHome", (a) => V.getRecomendInHome(a), "GET", "song/recommend-by-editor", ""],
    ["getAlbumInHome", (a) => V.getAlbumInHome(a), "GET", "album/recommend", ""],
    ["getTopicInHome", (a) => V.getTopicInHome(a), "GET", "topics/recommend", ""],
    ["getSingerInHome", (a) => V.getSingerInHome(a), "GET", "person/recommend", ""],
    ["getMVInHome", (a) => V.getMVInHome(a), "GET", "song/recommend-video", ""],
    [
      "getTophitsInHome",
      (a) => V.getTophitsInHome(a),
      "GET",
      "song/tophit-song?first-result=0&size-result=100",
      "",
    ],
    [
      "getAlbumInTab(60)",
      (a) => V.getAlbumInTab(a, 60),
      "GET",
      "album/find-album?first-result=60&size-result=30",
      "",
    ],
    ["getAllTopic", (a) => V.getAllTopic(a), "GET", "topics/findAll", ""],
    ["getSongInAlbum(8)", (a) => V.getSongInAlbum(a, 8), "GET", "song/songs-by-album?album-id=8", ""],
    [
      "getAlbumInTopic(0, 7)",
      (a) => V.getAlbumInTopic(a, 0, 7),
      "GET",
      "topics/album?topicId=7&first-result=0&size-result=30",
      "",
    ],
    [
      "getSongOfSinger(30, 12)",
      (a) => V.getSongOfSinger(a, 30, 12),
      "GET",
      "song/song-by-singer?singer-id=12&first-result=30&size-result=30",
      "",
    ],
    [
      "getListSinger(30)",
      (a) => V.getListSinger(a, 30),
      "GET",
      "person/find-singer?first-result=30&size-result=30",
      "",
    ],
    [
      "getListMV(0)",
      (a) => V.getListMV(a, 0),
      "GET",
      "song/find-new-video?first-result=0&size-result=30",
      "",
    ],
    ["getRelatedSong(5)", (a) => V.getRelatedSong(a, 5), "GET", "song/related-song?song-id=5", ""],
    [
      "getListNews(0, 5)",
      (a) => V.getListNews(a, 0, 5),
      "GET",
      "news/latest?first-result=0&size-result=5",
      "",
    ],
    ["getListNewsRelated(2)", (a) => V.getListNewsRelated(a, 2), "GET", "news/related?news-id=2", ""],
    [
      "getUrlSong",
      (a) => V.getUrlSong(a, "?song-id=5&song-id=7"),
      "GET",
      "song/links?song-id=5&song-id=7",
      "",
    ],
    ["getUrlMv(5)", (a) => V.getUrlMv(a, 5), "GET", "song/links?song-id=5", ""],
    ["getAllPlaylist", (a) => V.getAllPlaylist(a), "GET", "playlist", ""],
    ["getListSongInPlaylist(4)", (a) => V.getListSongInPlaylist(a, 4), "GET", "playlist/4/song", ""],
    [
      "createPlaylist",
      (a) => V.createPlaylist(a, [3, 1], "Mix"),
      "POST",
      "playlist",
      '{"name":"Mix","listSongIds":[3,1]}',
    ],
    ["addSongToPlaylist", (a) => V.addSongToPlaylist(a, [5, 6], 4), "POST", "playlist/4/song/add", "[5,6]"],
    [
      "editPlaylist",
      (a) => V.editPlaylist(a, songs, 4),
      "POST",
      "playlist/4/song/remove-and-change-position",
      "[3,9,4]",
    ],
    ["deletePlaylist", (a) => V.deletePlaylist(a, 4), "DELETE", "playlist/4", ""],
    [
      "editNamePlaylist",
      (a) => V.editNamePlaylist(a, 4, "Rock & Roll #1"),
      "POST",
      "playlist/4?name=Rock%20%26%20Roll%20%231",
      "null",
    ],
    [
      "updateTimesListen",
      (a) => V.updateTimesListen(a, listen),
      "POST",
      "home/update-times-listen",
      '{"timesListen":[{"songId":5,"timesListen":2,"dateListen":1700000000000,"type":"AUDIO"}]}',
    ],
    ["getVersionApp", (a) => V.getVersionApp(a), "GET", "applicaltion/check-update?version-code=4", ""],
    [
      "getOTP",
      (a) => AccountService.getOTP(a, "+258 84&1"),
      "GET",
      "subscriber/resend-otp?phone-number=%2B258%2084%261",
      "",
    ],
    [
      "login",
      (a) => AccountService.login(a, "1234", "+258841111111"),
      "POST",
      "subscriber/login-by-otp",
      '{"phoneNumber":"+258841111111","otp":"1234","deviceId":"DEVICE"}',
    ],
    [
      "logOut without a token",
      (a) => AccountService.logOut(a),
      "GET",
      "subscriber/logout?refresh-token=null",
      "",
    ],
    [
      "search abc",
      (a) => AudioService.search(a, "abc"),
      "GET",
      "home/search?values=abc&type=&first-result=0&size-result=30",
      "",
    ],
    [
      "search rock & roll",
      (a) => AudioService.search(a, "rock & roll"),
      "GET",
      "home/search?values=rock%20%26%20roll&type=&first-result=0&size-result=30",
      "",
    ],
  ])("%s", async (_n, call, method, path, body) => {
    // One reply serves every row, since the results are ignored here. It does not suit
    // getAllPlaylist, which wants a bare array, but that only turns its result into null after the
    // request has been recorded.
    server.handle((_q, res) => json(res, 200, { data: [] }));
    await call(api);
    // Exactly one request also rules out a retry or an extra call made along the way.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    // The whole URL is compared as raw text, so the order of query parameters and their
    // percent-encoding count too.
    expect(req.url).toBe(`/musicapp/api/${path}`);
    // Only an object body can carry a deviceId. An empty body is not parsed, because
    // JSON.parse("") throws; the body "null" parses to null, hence the optional access; and an
    // array such as [5,6] simply has no such property.
    const deviceId = req.body ? (JSON.parse(req.body) as { deviceId?: string } | null)?.deviceId : undefined;
    // The device id is not known beforehand, so it is swapped for the fixed word in the login row;
    // other bodies are compared untouched.
    expect(deviceId ? req.body.replace(deviceId, "DEVICE") : req.body).toBe(body);
  });

  // The token holds three characters that matter in a query: "+" becomes %2B, "/" becomes %2F and
  // "=" becomes %3D. The table row for logOut covers the case with nothing stored, where the text
  // "null" is sent.
  it("sends the stored refresh token, encoded, on sign-out", async () => {
    await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, "a+b/c=");
    server.handle((_q, res) => json(res, 200, {}));
    expect(await AccountService.logOut(api)).toBe(200);
    expect(server.requests[0].url).toBe("/musicapp/api/subscriber/logout?refresh-token=a%2Bb%2Fc%3D");
  });
});

/**
 * Closes the connection before any HTTP answer, which the operations see as no reply. That
 * getAllTopic then gives [] shows the request resolves without a response and does not throw,
 * since a throw would end as null in guarded.
 */
const reset: Handler = (_q, res) => res.socket?.destroy();

// Each row gives a handler, a call and the expected result. The pairs to keep apart are [] against
// null for lists, and a status number against null for writes: an answered 404 is a result, a lost
// connection is not.
describe("what each kind of operation gives back", () => {
  it.each<[string, Handler, (a: ApiService) => Promise<unknown>, unknown]>([
    ["a list with no reply is empty", reset, (a) => V.getAllTopic(a), []],
    // The home tab tells an empty catalogue from a connection that carried nothing.
    ["a home section with no reply is none", reset, (a) => V.getAlbumInHome(a), null],
    [
      "an empty home section is empty",
      (_q, r) => json(r, 200, { data: [] }),
      (a) => V.getTophitsInHome(a),
      [],
    ],
    ["related songs with no reply are none", reset, (a) => V.getRelatedSong(a, 1), null],
    ["news with no reply are none", reset, (a) => V.getListNews(a, 0, 5), null],
    ["related news with no reply are none", reset, (a) => V.getListNewsRelated(a, 1), null],
    ["a list without data is none", (_q, r) => json(r, 200, {}), (a) => V.getAllTopic(a), null],
    [
      "a list whose data is null is none",
      (_q, r) => json(r, 200, { data: null }),
      (a) => V.getAllTopic(a),
      null,
    ],
    [
      "a list with a bad record is none",
      (_q, r) => json(r, 200, { data: [{ id: "x" }] }),
      (a) => V.getAllTopic(a),
      null,
    ],
    [
      "a list with status 500 is read like 200",
      (_q, r) => json(r, 500, { data: [{ id: 1 }] }),
      (a) => V.getAllTopic(a),
      [{ id: 1 }],
    ],
    ["an empty playlist listing is empty", (_q, r) => json(r, 200, []), (a) => V.getAllPlaylist(a), []],
    [
      "a playlist listing that is an object is none",
      (_q, r) => json(r, 200, {}),
      (a) => V.getAllPlaylist(a),
      null,
    ],
    ["a write with no reply is none", reset, (a) => V.deletePlaylist(a, 1), null],
    [
      "a write answered 404 is 404",
      (_q, r) => json(r, 404, { error: "x" }),
      (a) => V.deletePlaylist(a, 99),
      404,
    ],
    ["a link request with no reply is none", reset, (a) => V.getUrlSong(a, "?song-id=1"), null],
    [
      "a link reply is the envelope",
      (_q, r) => json(r, 403, { e: 1 }),
      (a) => V.getUrlMv(a, 1),
      { body: { e: 1 }, code: 403 },
    ],
    ["an OTP request with no reply is none", reset, (a) => AccountService.getOTP(a, "1"), null],
    [
      "an OTP request answered 422 is 422",
      (_q, r) => json(r, 422, {}),
      (a) => AccountService.getOTP(a, "1"),
      422,
    ],
    [
      "a search without data is none",
      (_q, r) => json(r, 200, { albums: [] }),
      (a) => AudioService.search(a, "x"),
      null,
    ],
    [
      "a sign-in whose body is a list is none",
      (_q, r) => json(r, 200, []),
      (a) => AccountService.login(a, "1", "2"),
      null,
    ],
    ["a sign-in with no reply is none", reset, (a) => AccountService.login(a, "1", "2"), null],
  ])("%s", async (_n, handler, call, expected) => {
    server.handle(handler);
    const result = await call(api);
    // List results are model instances, so they are turned into plain JSON first and matched on
    // the listed fields only: [{ id: 1 }] accepts a topic with more fields. The length must still
    // agree, and null does not pass for []. Other results are compared in full.
    if (Array.isArray(expected)) expect(JSON.parse(JSON.stringify(result))).toMatchObject(expected);
    else expect(result).toEqual(expected);
  });
});

describe("sign-in storage", () => {
  it("stores tokens, number and flag on 200; an absent refresh token removes the stored one", async () => {
    // An old token is stored first, so that its absence afterwards proves a removal and not merely
    // that nothing was written.
    await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, "old-refresh");
    server.handle((_q, r) => json(r, 200, { accessToken: "new-access" }));
    expect(await AccountService.login(api, "1234", "+258841111111")).toBe(200);
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBe("new-access");
    expect(await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)).toBeUndefined();
    expect(await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)).toBe(true);
    expect(await Prefs.getStringValue(PrefKeys.PHONE_NUMBER)).toBe("+258841111111");
  });

  // The flag is set to false beforehand, so the later check tells an untouched value from one that
  // was never there.
  it.each([401, 422])("a sign-in answered %d stores nothing and does not renew", async (status) => {
    await Prefs.setBooleanValue(PrefKeys.CHECK_LOGIN, false);
    server.handle((_q, r) => json(r, status, { error: "wrong" }));
    expect(await AccountService.login(api, "0000", "+258841111111")).toBe(status);
    expect(await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)).toBe(false);
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBeUndefined();
    // A token renewal or a repeated sign-in would show up here as a second request, which matters
    // most for 401.
    expect(server.requests).toHaveLength(1);
  });

  // The key "sigers" is spelled this way both in the reply and on the model, so correcting it on
  // one side alone would lose the singers.
  it("reads search results into records", async () => {
    server.handle((_q, r) =>
      json(r, 200, {
        data: { albums: [], sigers: [{ id: 1, name: "A" }], audio: [{ id: 2, singer: [] }], video: [] },
      }),
    );
    // If the search fails it gives null, and the optional chain then yields undefined, so the
    // expectations below fail with a plain mismatch.
    const result = await AudioService.search(api, "a");
    expect(result?.data?.sigers?.[0].name).toBe("A");
    // Checks that the nested records are built as SongModel objects and not left as parsed JSON.
    expect(result?.data?.audio?.[0]).toBeInstanceOf(SongModel);
  });
});
