/*
 * Drives the background player runtime from the service's end of its channel: the settings it
 * sends at start, its answers to calls, its artwork loading and the insertion of fetched music.
 * startRuntime connects both ends through a local port pair and returns a call helper that yields
 * failures as values. A local HTTP server supplies the artwork and notes the requested paths. Each
 * test gets its own temporary folder and a reset image cache, so an earlier test's files cannot
 * answer a later load.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlayQueueInterceptor, runBackgroundService } from "../music_player/background_player";
import { BACKGROUND_CHANNEL } from "../music_player/channels";
import { MusicMetadata } from "../music_player/music_metadata";
import { MusicPlayer } from "../music_player/music_player";
import { BackgroundPlayQueue } from "../music_player/play_queue";
import { setDefaultFileSystem } from "../platform/file_system/default_file_system";
import {
  createLocalPortPair,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../platform/method_channel";
import { resetImageCache } from "../repository/image_cache";
import { FakeMediaService } from "../test_support/fake_media_service";
import { NodeFileSystem } from "../test_support/node_file_system";
import { BackgroundInterceptors, playerBackgroundService } from "./player_background_service";

/**
 * Tests that load artwork copy this track with an iconUri of their own.
 */
const track = new MusicMetadata({ mediaId: "12", title: "Canto", iconUri: "", mediaUri: "/m/12.mp3" });
const queueArgs = {
  queue: new BackgroundPlayQueue({ queueId: "TarvoMusic", queue: [track], shuffleQueue: ["12"] }).toMap(),
  playMode: 2,
};

let server: Server;
let base: string;
let root: string;
/** The paths (with their query) the artwork server was asked for. */
const asked: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    // This request is left open and is not recorded, so a time-out is what has to end the load.
    if (req.url === "/hang.png") return; // never answers
    asked.push(req.url ?? "");
    // The match also covers /media/art/, so both artwork cases get an answer. The body is no real
    // image, which is why those cases pass their own decode.
    if (req.url?.includes("/art/")) return res.writeHead(200, { "content-type": "image/png" }).end("png");
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The unanswered /hang.png request may still hold a connection, and close waits for open ones,
  // so they are cut first.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tarvo-bg-"));
  setDefaultFileSystem(new NodeFileSystem(root));
  resetImageCache();
});
afterEach(async () => {
  setDefaultFileSystem(null);
  await rm(root, { recursive: true, force: true });
});

/** The service's end of the background channel, recording what the runtime sends it. */
async function startRuntime(interceptor?: PlayQueueInterceptor) {
  const [servicePort, runtimePort] = createLocalPortPair();
  const service = new MethodChannel(BACKGROUND_CHANNEL, servicePort);
  const received: MethodCall[] = [];
  // The handler is in place before the runtime starts, so the settings sent during start are
  // recorded too.
  service.setMethodCallHandler((call) => {
    received.push(call);
    return true;
  });
  const ui = new FakeMediaService();
  const connection = { backgroundPort: runtimePort, player: ui.player };
  // A test's own interceptor runs with neither an artwork loader nor a URL hook; without one, the
  // app's real entry and its hooks are used.
  if (interceptor) await runBackgroundService(null, interceptor, null, connection);
  else await playerBackgroundService(connection);
  // Both outcomes resolve, so a test can look at an expected failure without a try block.
  const call = (method: string, args: unknown) =>
    service.invokeMethod(method, args).then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
  return { service, received, ui, call };
}

describe("the background runtime", () => {
  it("sends its settings once and answers getPlayUrl with the fallback URL", async () => {
    const rt = await startRuntime();
    expect(await rt.call("getPlayUrl", { id: "12", url: "http://media/12.mp3" })).toEqual({
      value: "http://media/12.mp3",
    });
    // The whole list is compared, so a second updateConfig or another message at start would fail
    // here.
    expect(rt.received.map((c) => [c.method, c.args])).toEqual([
      ["updateConfig", { enableCache: false, userAgent: null, pauseWhenTaskRemoved: true }],
    ]);
  });

  it.each([
    ["a number", 12],
    ["null", null],
    ["absent", undefined],
  ])("answers getPlayUrl with the URL whatever the id: %s", async (_label, id) => {
    const rt = await startRuntime();
    // The app's URL hook returns the URL it was given and does not look at the id.
    expect(await rt.call("getPlayUrl", { id, url: "http://media/12.mp3" })).toEqual({
      value: "http://media/12.mp3",
    });
  });

  it("refuses a getPlayUrl without a URL text", async () => {
    const rt = await startRuntime();
    const reply = await rt.call("getPlayUrl", { id: "12", url: 5 });
    // Had the call succeeded, the expression would be false and the instance check would fail, so
    // a missing error cannot pass.
    expect("error" in reply && reply.error).toBeInstanceOf(PlatformException);
  });

  it.each([
    ["onPlayNextNoMoreMusic", queueArgs],
    ["onPlayPreviousNoMoreMusic", queueArgs],
    ["somethingElse", 1],
  ])("answers %s as not implemented and inserts nothing", async (method, args) => {
    const rt = await startRuntime();
    const reply = await rt.call(method, args);
    expect("error" in reply && reply.error).toBeInstanceOf(MissingPluginException);
    // The settings are still the one message received, so no insertToPlayQueue was sent.
    expect(rt.received.map((c) => c.method)).toEqual(["updateConfig"]);
  });

  it("fails a loadImage whose artwork answers 404 with an error reply", async () => {
    const rt = await startRuntime();
    const reply = await rt.call("loadImage", track.copyWith({ iconUri: `${base}/gone.png` }).toMap());
    expect("error" in reply && reply.error).toBeInstanceOf(PlatformException);
    // The text of the HTTP failure survives the trip through the channel, address included.
    expect("error" in reply && reply.error.message).toBe(
      `HTTP request failed, statusCode: 404, ${base}/gone.png`,
    );
  });

  it("fails an artwork load that never arrives with a time-out", async () => {
    // The 100 ms limit replaces the default of 10 seconds; the rejection reads "TimeoutException
    // after 100 ms", which the pattern matches.
    await expect(
      BackgroundInterceptors.loadImageInterceptor(track.copyWith({ iconUri: `${base}/hang.png` }), {
        timeoutMs: 100,
      }),
    ).rejects.toThrow(/Timeout/);
  });

  it.each([
    [
      "the server's own artwork in the width that covers 150 px",
      "/media/art/a.png",
      "/media/art/a.png?w=160",
    ],
    ["other artwork as it is", "/art/b.png", "/art/b.png"],
  ])("fetches %s, once", async (_label, path, fetched) => {
    // The list is shared by the whole file, so it is emptied in place before the paths are
    // compared.
    asked.length = 0;
    const widths: number[] = [];
    const options = {
      mediaPrefix: `${base}/media/`,
      // Notes the requested width and hands the bytes back unchanged.
      decode: async (bytes: Uint8Array, width: number) => {
        widths.push(width);
        return bytes;
      },
    };
    const art = track.copyWith({ iconUri: `${base}${path}` });
    await BackgroundInterceptors.loadImageInterceptor(art, options);
    await BackgroundInterceptors.loadImageInterceptor(art, options);
    // Two loads led to one request, so the second took its bytes from the cache, yet decode ran
    // both times. The decode width stays 150 although the server's own artwork is fetched at 160.
    expect(asked).toEqual([fetched]);
    expect(widths).toEqual([150, 150]);
  });

  it("appends fetched music after the last entry and plays the first of it", async () => {
    const more = [new MusicMetadata({ mediaId: "40" }), new MusicMetadata({ mediaId: "41" })];
    class Finder extends PlayQueueInterceptor {
      override async fetchMoreMusic() {
        return more;
      }
    }
    const rt = await startRuntime(new Finder());
    // The reported queue has two entries while queueArgs holds one, so the index 2 expected below
    // shows that the insert position follows the reported queue.
    await rt.ui.reportQueue(
      new BackgroundPlayQueue({ queueId: "q", queue: [track, track.copyWith({ mediaId: "13" })] }),
    );
    const reply = await rt.call("onPlayNextNoMoreMusic", queueArgs);
    // The reply carries just the first fetched track, the one to play now; the insert carries
    // both.
    expect(reply).toEqual({ value: more[0].toMap() });
    const insert = rt.received.find((c) => c.method === "insertToPlayQueue");
    expect(insert?.args).toEqual({ index: 2, list: more.map((m) => m.toMap()) });
  });
});

it("keeps one MusicPlayer per runtime", () => {
  // toBe compares identity, so two equal but separate players would fail.
  expect(MusicPlayer.instance()).toBe(MusicPlayer.instance());
});
