/*
 * Runs the client's services over real HTTP against the reference server, built in the same
 * process, and checks that its replies read into the client's models. One server, one ApiService
 * and one signed-in listener are set up before the tests and shared by them, with the session held
 * in Prefs. The tests therefore depend on their order: the one that signs in as a second listener
 * puts the first session back, and the sign-out comes last because it ends the session the others
 * rely on.
 */
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../../server/src/app";
import { demoMediaJobs } from "../../../server/src/db/seed";
import { installMemoryStores } from "../../test_support/memory_stores";
import { AlbumModel } from "../model/album_model";
import { LinkFileModel } from "../model/link_file_model";
import { NewModel } from "../model/new_model";
import { PlaylistModel } from "../model/playlist_model";
import { RecomendModel } from "../model/recomend_model";
import { SearchModel } from "../model/search_model";
import { SingerModel } from "../model/singer_model";
import { SongModel } from "../model/song_model";
import { RequestUpdateTotalViewListen, TimesListen } from "../model/times_listen";
import { TopicModel } from "../model/topic_model";
import { VersionModel } from "../model/version_model";
import { PrefKeys, Prefs } from "../util/prefs";
import { AccountService } from "./account_service";
import { ApiService, RequestMethod } from "./api_service";
import { AudioService } from "./audio_service";
import { VideoService as V } from "./video_service";

/**
 * Given to the server as devOtp and sent back by signIn, so both sides agree on the code. The
 * "0000" of the wrong-code test has to differ from it.
 */
const DEV_OTP = "1234";
const PHONE = "258841000001";
const OTHER_PHONE = "258841000002";

// The generated media only depends on the media plan, so every run with the same plan shares it.
const dataDir = join(
  tmpdir(),
  `tarvo-test-data-${createHash("sha256").update(JSON.stringify(demoMediaJobs())).digest("hex").slice(0, 12)}`,
);

let app: FastifyInstance;
let api: ApiService;
/** The forced sign-out the app root hands to the request layer. */
const signedOut = vi.fn();

/**
 * A login replaces the tokens, the flag and the number in Prefs, so calling this for another phone
 * switches the whole client to that listener.
 */
async function signIn(phone: string): Promise<void> {
  expect(await AccountService.getOTP(api, phone)).toBe(200);
  expect(await AccountService.login(api, DEV_OTP, phone)).toBe(200);
}

// The memory stores go in before the sign-in, which writes to them. The 240,000 ms limit covers
// the whole hook, buildServer included.
beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  installMemoryStores();
  // A new directory for each run gives an empty set of playlists, so the ones found by name later
  // cannot be leftovers. The media directory, in contrast, is shared between runs.
  const dbPath = join(mkdtempSync(join(tmpdir(), "tarvo-contract-db-")), "tarvo.db");
  app = await buildServer({ dataDir, dbPath, devOtp: DEV_OTP, logger: false });
  // Port 0 lets the system pick a free port, so the base URL can be formed only after listen has
  // returned the address.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  api = new ApiService({
    apiBaseUrl: `${address}/musicapp/api/`,
    timeoutMs: 10_000,
    onForcedSignOut: () => signedOut(),
  });
  await signIn(PHONE);
}, 240_000);

afterAll(async () => {
  // If the setup failed before app was assigned, the optional call keeps this hook from adding a
  // second error.
  await app?.close();
  vi.restoreAllMocks();
});

/** A list result that came back as a real list of records of the given class. */
function records<T>(list: T[] | null, type: abstract new (...a: never[]) => T): T[] {
  // Fails on null, the result of a failed read, but an empty list passes. Callers that need at
  // least one record check the length themselves.
  expect(Array.isArray(list)).toBe(true);
  for (const r of list ?? []) expect(r).toBeInstanceOf(type);
  return list ?? [];
}

/** The link records under "data" of a link reply, as the pages read them. */
function linksOf(body: unknown): LinkFileModel[] {
  // Link calls return the raw envelope with its code and body, unlike the list calls, so the
  // records have to be read here.
  const data = (body as { data?: unknown } | null | undefined)?.data;
  expect(Array.isArray(data)).toBe(true);
  return (data as unknown[]).map(LinkFileModel.fromJson);
}

describe("the client against the reference server", () => {
  it("stores the sign-in data", async () => {
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBeTruthy();
    expect(await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)).toBeTruthy();
    expect(await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)).toBe(true);
    expect(await Prefs.getStringValue(PrefKeys.PHONE_NUMBER)).toBe(PHONE);
  });

  it("refuses a wrong code with a status and keeps the signed-in data", async () => {
    const before = await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN);
    const code = await AccountService.login(api, "0000", PHONE);
    expect(code).not.toBe(200);
    // A null result, meaning no usable reply, would pass the check above but fails here, because
    // this matcher needs a number.
    expect(code).toBeGreaterThanOrEqual(400);
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBe(before);
  });

  it("reads every home list", async () => {
    expect(records(await V.getRecomendInHome(api), RecomendModel).length).toBeGreaterThan(0);
    expect(records(await V.getAlbumInHome(api), AlbumModel).length).toBeGreaterThan(0);
    expect(records(await V.getTopicInHome(api), TopicModel).length).toBeGreaterThan(0);
    expect(records(await V.getSingerInHome(api), SingerModel).length).toBeGreaterThan(0);
    expect(records(await V.getMVInHome(api), SongModel).length).toBeGreaterThan(0);
    const tophits = records(await V.getTophitsInHome(api), SongModel);
    expect(tophits.length).toBeGreaterThan(0);
    // The request asks for size-result=100, so a longer list would mean that the limit was not
    // applied.
    expect(tophits.length).toBeLessThanOrEqual(100);
    expect(records(await V.getAllTopic(api), TopicModel).length).toBeGreaterThan(0);
  });

  // The row type asks for no more than an optional id, which lets three different record classes
  // share one test.
  it.each<[string, (offset: number) => Promise<{ id?: number }[] | null>]>([
    ["albums", (o) => V.getAlbumInTab(api, o)],
    ["singers", (o) => V.getListSinger(api, o)],
    ["music videos", (o) => V.getListMV(api, o)],
  ])("pages the %s 30 at a time", async (_n, page) => {
    // A failed call becomes an empty list and then fails the length check. Two full pages need at
    // least 60 seeded records of each kind.
    const first = (await page(0)) ?? [];
    const second = (await page(30)) ?? [];
    expect(first).toHaveLength(30);
    expect(second).toHaveLength(30);
    const ids = new Set(first.map((r) => r.id));
    // The offset counts records, not pages: 30 must start right after the thirtieth record. One id
    // present in both pages fails the test.
    expect(second.some((r) => ids.has(r.id))).toBe(false);
  });

  it("follows an album, a topic, a singer, a song and a news item", async () => {
    const [album] = (await V.getAlbumInHome(api)) ?? [];
    expect(records(await V.getSongInAlbum(api, album.id!), SongModel).length).toBeGreaterThan(0);
    const [topic] = (await V.getTopicInHome(api)) ?? [];
    // No length is required here or for the related lists below: an empty list is a valid answer,
    // while null or a record of the wrong class still fails.
    records(await V.getAlbumInTopic(api, 0, topic.id!), AlbumModel);
    const [singer] = (await V.getSingerInHome(api)) ?? [];
    expect(records(await V.getSongOfSinger(api, 0, singer.id!), SongModel).length).toBeGreaterThan(0);
    const [song] = (await V.getTophitsInHome(api)) ?? [];
    records(await V.getRelatedSong(api, song.id!), SongModel);
    const news = records(await V.getListNews(api, 0, 5), NewModel);
    expect(news).toHaveLength(5);
    records(await V.getListNewsRelated(api, news[0].id!), NewModel);
  });

  it("gets playable links for all three songs asked for, and for a music video", async () => {
    const songs = ((await V.getTophitsInHome(api)) ?? []).slice(0, 3);
    // Builds the query that getUrlSong appends to its path as it stands: ids 5, 7 and 9 give
    // "?song-id=5&song-id=7&song-id=9".
    const query = songs.map((s, i) => `${i === 0 ? "?" : "&"}song-id=${s.id}`).join("");
    const response = await V.getUrlSong(api, query);
    expect(response?.code).toBe(200);
    const links = linksOf(response?.body);
    // Both sides are sorted the same way, so the links may come back in any order, but a missing,
    // extra or repeated song fails.
    expect(links.map((l) => l.songid).sort()).toEqual(songs.map((s) => s.id).sort());
    for (const l of links) expect(l.file?.audio?.length ?? 0).toBeGreaterThanOrEqual(2);

    const [video] = (await V.getMVInHome(api)) ?? [];
    const mv = await V.getUrlMv(api, video.id!);
    expect(mv?.code).toBe(200);
    const [mvLink] = linksOf(mv?.body);
    expect(mvLink.file?.video?.length ?? 0).toBeGreaterThanOrEqual(2);

    // The server answers media as paths; the client makes them absolute on the API's origin,
    // so they play and download from any context.
    const origin = new URL(api.config.apiBaseUrl).origin;
    const urls = [...links.flatMap((l) => l.file?.audio ?? []), ...(mvLink.file?.video ?? [])].map(
      (u) => u.url as string,
    );
    // Posters come from the list replies rather than the link replies, so this also covers links
    // made absolute on that route.
    urls.push(songs[0].posterVertical as string, video.posterHorizontal as string);
    for (const url of urls) {
      expect(url.startsWith(`${origin}/media/`), url).toBe(true);
      // Asks for the first 16 bytes. Status 206 shows that the server honours ranges, which
      // seeking in a player relies on; a 200 would mean the whole file was sent.
      const res = await fetch(url, { headers: { range: "bytes=0-15" } });
      expect(res.status, url).toBe(206);
      // The content is not needed, so the body is cancelled instead of being left unread on its
      // connection.
      await res.body?.cancel();
    }
  });

  it("searches, with a text holding an ampersand and a space", async () => {
    const [song] = (await V.getTophitsInHome(api)) ?? [];
    const found = await AudioService.search(api, song.name!.slice(0, 3));
    expect(found).toBeInstanceOf(SearchModel);
    expect(found?.data?.audio?.length ?? 0).toBeGreaterThan(0);
    // There may be no match for this text, so the check is on the class alone: a failed or
    // unreadable search would give null. Left unencoded, the ampersand would end the value after
    // "rock ".
    const odd = await AudioService.search(api, "rock & roll");
    expect(odd).toBeInstanceOf(SearchModel);
  });

  it("uploads listen counts and checks the version", async () => {
    const [song] = (await V.getTophitsInHome(api)) ?? [];
    const request = new RequestUpdateTotalViewListen({
      timesListen: [
        new TimesListen({ songId: song.id, timesListen: 2, dateListen: Date.now(), type: "AUDIO" }),
      ],
    });
    expect((await V.updateTimesListen(api, request))?.code).toBe(200);
    const version = await V.getVersionApp(api);
    expect(version?.code).toBe(200);
    expect(VersionModel.fromJson(version?.body).value).toEqual(expect.any(String));
  });

  it("keeps a playlist through create, rename, fill, reorder and delete", async () => {
    const songs = ((await V.getTophitsInHome(api)) ?? []).slice(0, 4);
    const ids = songs.map((s) => s.id!);
    expect(await V.createPlaylist(api, ids.slice(0, 2), "Mine")).toBe(200);
    // createPlaylist returns a status and no id, so the new playlist has to be found by its name
    // in the listing.
    const mine = records(await V.getAllPlaylist(api), PlaylistModel).find((p) => p.name === "Mine");
    expect(mine).toBeDefined();
    const id = mine!.id!;

    // Each special character would damage an unencoded query: "&" starts a new parameter, "+" can
    // be read as a space and "#" cuts off the rest.
    expect(await V.editNamePlaylist(api, id, "Rock & Roll + #1")).toBe(200);
    const renamed = ((await V.getAllPlaylist(api)) ?? []).find((p) => p.id === id);
    expect(renamed?.name).toBe("Rock & Roll + #1");

    expect(await V.addSongToPlaylist(api, ids.slice(2), id)).toBe(200);
    const filled = records(await V.getListSongInPlaylist(api, id), SongModel);
    // The playlist began with the first two ids and got the last two now, so equality with ids
    // shows that added songs go to the end in the order given.
    expect(filled.map((s) => s.id)).toEqual(ids);

    // One call both removes and reorders: from songs A, B, C, D the list becomes D, A, C, and B is
    // dropped because it is left out.
    const reordered = [filled[3], filled[0], filled[2]];
    expect(await V.editPlaylist(api, reordered, id)).toBe(200);
    expect(((await V.getListSongInPlaylist(api, id)) ?? []).map((s) => s.id)).toEqual(
      reordered.map((s) => s.id),
    );

    expect(await V.deletePlaylist(api, id)).toBe(200);
    // The second delete finds nothing, and the server's refusal must arrive as a status, not as
    // the null that stands for no reply.
    const again = await V.deletePlaylist(api, id);
    expect(again).not.toBeNull();
    expect(again).toBeGreaterThanOrEqual(400);
  });

  it("answers another listener's playlist with the server's status", async () => {
    // Saved before signIn overwrites them. Without the restore below, the remaining tests would
    // run as the other listener.
    const mine = {
      access: await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN),
      refresh: await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN),
    };
    await signIn(OTHER_PHONE);
    expect(await V.createPlaylist(api, [], "Theirs")).toBe(200);
    const theirs = ((await V.getAllPlaylist(api)) ?? []).find((p) => p.name === "Theirs")!;
    await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, mine.access);
    await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, mine.refresh);
    await Prefs.setStringValue(PrefKeys.PHONE_NUMBER, PHONE);

    // The three calls are awaited one after another while the array is built, so all of them have
    // run before the first code is checked.
    for (const code of [
      await V.deletePlaylist(api, theirs.id!),
      await V.editNamePlaylist(api, theirs.id!, "Stolen"),
      await V.addSongToPlaylist(api, [1], theirs.id!),
    ]) {
      expect(code).not.toBeNull();
      expect([403, 404]).toContain(code);
    }
    // The listing must be a real list without the other playlist; it is read with the restored
    // tokens.
    expect(((await V.getAllPlaylist(api)) ?? []).some((p) => p.id === theirs.id)).toBe(false);
  });

  it("renews a refused access token with the stored refresh token", async () => {
    // Spoils the access token alone. The refresh token stays valid, so the 200 below can come only
    // after a renewal, and the stored token must have changed.
    await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, "expired-or-forged-token");
    const response = await api.sendRequest(RequestMethod.requestGet, "playlist");
    expect(response?.code).toBe(200);
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).not.toBe("expired-or-forged-token");
  });

  it("signs out, after which a renewal is refused and signs the listener out", async () => {
    expect(await AccountService.logOut(api)).toBe(200);
    await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, "expired-or-forged-token");
    // Drops calls counted by earlier tests, so that the single call expected below belongs to this
    // request.
    signedOut.mockClear();
    // When the renewal is refused too, the caller gets null instead of the 401 envelope, and the
    // sign-out callback runs once.
    expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});
