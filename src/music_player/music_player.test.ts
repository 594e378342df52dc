/*
 * Runs MusicPlayer against a fake media service and checks its starting values, the calls its
 * commands send and how the service's reports change what it mirrors. Each test creates its own
 * fake, which brings the player with it, and the hook after each test closes the channel. Commands
 * such as playWithQueue return no promise, so the tests let the fake settle before they look at
 * the calls or the new values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeMediaService } from "../test_support/fake_media_service";
import { MusicMetadata } from "./music_metadata";
import { PlayMode } from "./play_mode";
import { PlayQueue } from "./play_queue";
import { PlayerState } from "./playback_state";
import type { TransportControls } from "./transport_controls";

/**
 * The ids differ from the list positions, so sending an index instead of an id would show:
 * tracks[1] has id "7".
 */
const tracks = ["5", "7", "9"].map(
  (id) =>
    new MusicMetadata({
      mediaId: id,
      title: `Song ${id}`,
      subtitle: "A",
      duration: 0,
      mediaUri: `/m/${id}.mp3`,
    }),
);
/**
 * Builds a new queue on each call, but the track objects in it are shared by the tests.
 */
const queue = () => new PlayQueue({ queueId: "TarvoMusic", queueTitle: "TarvoMusic", queue: tracks });

let service: FakeMediaService;
afterEach(() => service?.channel.close());

describe("MusicPlayer", () => {
  it("starts with the placeholder queue, no track, state None and mode sequence, and sends init", async () => {
    service = new FakeMediaService();
    const { player } = service;
    expect(player.metadata).toBeNull();
    expect(player.queue.queueId).toBe("empty");
    expect(player.queue.queueTitle).toBe("empty");
    expect(player.queue.queue).toEqual([]);
    expect(player.playbackState.state).toBe(PlayerState.None);
    expect(player.playbackState.speed).toBe(1.0);
    expect(player.playMode).toBe(PlayMode.sequence);
    // True only if the service answered "init" with exactly true; any other answer or a failure
    // gives false.
    expect(await player.initialized).toBe(true);
    expect(service.methods()).toEqual(["init"]);
  });

  it("returns a fresh but equal snapshot on every read of value", () => {
    service = new FakeMediaService();
    const a = service.player.value;
    const b = service.player.value;
    // Not the same object, yet equal in content.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  // Without a track the first entry, "5", is played; passing the third plays "9".
  it.each([
    [undefined, "5"],
    [tracks[2], "9"],
  ])("playWithQueue with %s sends the queue, then plays %s", async (metadata, id) => {
    service = new FakeMediaService({ autoReport: false });
    service.player.playWithQueue(queue(), metadata);
    await service.settle();
    expect(service.methods()).toEqual(["init", "setPlayQueue", "playFromMediaId"]);
    expect(PlayQueue.fromMap(service.argsOf("setPlayQueue")[0]).queue.map((m) => m.mediaId)).toEqual([
      "5",
      "7",
      "9",
    ]);
    // Only the id is sent, as the track itself went with the queue.
    expect(service.argsOf("playFromMediaId")).toEqual([id]);
  });

  it("sends an empty queue and plays nothing", async () => {
    service = new FakeMediaService({ autoReport: false });
    service.player.playWithQueue(new PlayQueue({ queueId: "TarvoMusic", queue: [] }));
    await service.settle();
    // The queue still goes out, but there is no first entry to play, so playFromMediaId is not
    // sent.
    expect(service.methods()).toEqual(["init", "setPlayQueue"]);
  });

  it("changes its values only when the service reports them", async () => {
    service = new FakeMediaService();
    const { player } = service;
    player.playWithQueue(queue(), tracks[1]);
    // Read before anything is awaited: the command has been sent, but no report has come back, so
    // the placeholder is still there.
    expect(player.queue.queueId).toBe("empty");
    await service.settle();
    expect(player.queue.queue.map((m) => m.mediaId)).toEqual(["5", "7", "9"]);
    expect(player.metadata?.mediaId).toBe("7");
    expect(player.playbackState.state).toBe(PlayerState.Playing);
    // From "7", the second of the three, the next track is "9".
    player.transportControls.skipToNext();
    await service.settle();
    expect(player.metadata?.mediaId).toBe("9");
  });

  // The cases cover a refused state number, text where a number belongs, a numeric id, a bad title
  // inside a queue entry, a mode sent as text and an unknown method.
  it.each([
    [
      "onPlaybackStateChanged",
      { state: 9, position: 0, bufferedPosition: 0, speed: 1, error: null, updateTime: 0 },
    ],
    [
      "onPlaybackStateChanged",
      { state: 2, position: "0", bufferedPosition: 0, speed: 1, error: null, updateTime: 0 },
    ],
    ["onMetadataChanged", { mediaId: 12 }],
    ["onPlayQueueChanged", { queueId: "x", queue: [{ title: false }] }],
    ["onPlayModeChanged", "1"],
    ["onSomethingElse", 1],
  ])("answers a bad %s call with an error reply and changes nothing", async (method, args) => {
    service = new FakeMediaService();
    const { player } = service;
    let notified = 0;
    player.addListener(() => notified++);
    const before = player.value;
    const reply = await service.call(method, args);
    expect(reply.ok).toBe(false);
    expect(player.value).toEqual(before);
    // Decoding throws before any value is assigned, so no listener runs either.
    expect(notified).toBe(0);
  });

  // 7 matches none of the shared modes, yet it is accepted and keeps its number; it is not an
  // error.
  it.each([
    [7, "PlayMode.undefined(7)"],
    [1, "PlayMode.single"],
  ])("takes mode %i from onPlayModeChanged", async (n, text) => {
    service = new FakeMediaService();
    expect((await service.reportPlayMode(PlayMode.fromNumber(n))).ok).toBe(true);
    expect(service.player.playMode.toString()).toBe(text);
  });

  // Commands without an argument send null. seekTo drops the fraction, so 1234.9 goes out as 1234,
  // and a mode goes out as its number.
  it.each([
    ["play", (c: TransportControls) => c.play(), null],
    ["pause", (c: TransportControls) => c.pause(), null],
    ["stop", (c: TransportControls) => c.stop(), null],
    ["seekTo", (c: TransportControls) => c.seekTo(1234.9), 1234],
    ["skipToNext", (c: TransportControls) => c.skipToNext(), null],
    ["skipToPrevious", (c: TransportControls) => c.skipToPrevious(), null],
    ["setPlayMode", (c: TransportControls) => c.setPlayMode(PlayMode.single), 1],
    ["playFromMediaId", (c: TransportControls) => c.playFromMediaId("7"), "7"],
  ])("sends %s with its argument", async (method, command, args) => {
    service = new FakeMediaService({ autoReport: false });
    await command(service.player.transportControls);
    // Looks at the last call, because "init" was sent before it.
    expect(service.calls.at(-1)).toMatchObject({ method, args });
  });

  it("does not fail or change anything when a command gets an error reply", async () => {
    service = new FakeMediaService();
    // Replaces the fake's own handler, so the command that follows gets an error reply.
    service.channel.setMethodCallHandler(() => {
      throw new Error("service down");
    });
    const before = service.player.value;
    // The promise resolves even so, which lets callers ignore it without an unhandled rejection.
    await expect(service.player.transportControls.play()).resolves.toBeUndefined();
    expect(service.player.value).toEqual(before);
  });
});
