/*
 * Checks where `lyricsLoader` finds lyrics: the device first, then the connection check, then the
 * server. The requests go to a local test server, so the tests can assert both the result and
 * which requests were made. Stores, recorded requests and the shared download list are renewed
 * before each test; the server itself runs for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LyricsModel } from "../../../core/model/lyrics_model";
import { ApiService } from "../../../core/service/api_service";
import { addDownloaded, removeDownloaded } from "../../../core/util/downloaded_list";
import { readDownloadedLyrics, storeDownloadedLyrics } from "../../../core/util/downloaded_lyrics";
import { definitions } from "../../../resource/definitions";
import { trackOf } from "../../../test_support/download_fixtures";
import { json, startTestServer } from "../../../test_support/http_test_server";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { lyricsLoader } from "./lyrics_source";

let server: Awaited<ReturnType<typeof startTestServer>>;
let api: ApiService;

beforeAll(async () => {
  // Must finish before any test, since the client built in `beforeEach` takes its base address
  // from the running server.
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installMemoryStores();
  server.reset();
  // This list is shared module state; left alone, songs added by one test would still be there in
  // the next.
  definitions.listSongDownloaded = [];
  api = new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 2000 });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Never aborted: no test here covers cancelling.
 */
const signal = new AbortController().signal;
const kept = LyricsModel.fromJson({ lines: [{ atMs: 0, text: "kept line" }] });

describe("where the player's lyrics come from", () => {
  // Each row gives a name, the HTTP status, the reply body and the expected result, which is
  // either the lyrics' text or the reason word.
  it.each<[string, number, unknown, string]>([
    ["timed lines", 200, { data: { lines: [{ atMs: 10, text: "a" }] } }, "a"],
    ["plain text", 200, { data: { text: "plain" } }, "plain"],
    ["none", 404, { error: "this song has no lyrics" }, "none"],
    ["a reply of the wrong shape", 200, { data: { lines: [{ text: "no time" }] } }, "failed"],
    ["a server error", 500, { error: "boom" }, "failed"],
  ])("a song the server answers with %s", async (_what, status, body, expected) => {
    server.handle((_req, res) => json(res, status, body));
    // Song 9 was never stored and the connection check says yes, so the loader has to go to the
    // server.
    const got = await lyricsLoader(api, () => true)(9, signal);
    expect(got instanceof LyricsModel ? got.text : got).toBe(expected);
    // The pattern cuts everything up to the song path, as the host part varies. Comparing the
    // whole list also proves that there was just one request, with no retry after the 500.
    expect(server.requests.map((r) => r.url.replace(/^.*\/song\//, "song/"))).toEqual([
      "song/lyrics?song-id=9",
    ]);
  });

  it("a downloaded song's lyrics come from the device, with no connection and no request", async () => {
    await storeDownloadedLyrics(7, kept);
    const load = lyricsLoader(api, () => false);
    // Succeeds although the connection check says no, because the device copy is read before that
    // check.
    expect(((await load(7, signal)) as LyricsModel).lines[0].text).toBe("kept line");
    // Song 8 has no copy, so it gets as far as the connection check and stops there.
    expect(await load(8, signal)).toBe("offline");
    expect(server.requests).toEqual([]);
  });

  it("removing a download forgets its lyrics and keeps the others'", async () => {
    // Two songs, so that a removal wiping all stored lyrics would fail the last expectation.
    const [seven, eight] = [trackOf(7), trackOf(8)];
    await addDownloaded(seven);
    await addDownloaded(eight);
    await storeDownloadedLyrics(7, kept);
    await storeDownloadedLyrics(8, kept);
    await removeDownloaded([seven]);
    expect(await readDownloadedLyrics(7)).toBeUndefined();
    expect(await readDownloadedLyrics(8)).toBeDefined();
  });
});
