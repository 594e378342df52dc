/*
 * Checks the player's record types: that they survive the trip through maps and JSON, that
 * malformed input throws instead of yielding a half-read record, and that equality and position
 * arithmetic hold. The valid samples `track` and `stateMap` are shared by the cases, which spread
 * or copy them and change one thing at a time. Nothing modifies the samples, so the tests can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { Config } from "./config";
import { MusicMetadata } from "./music_metadata";
import { PlayMode } from "./play_mode";
import { BackgroundPlayQueue, PlayQueue } from "./play_queue";
import { computedPosition, ErrorType, PlaybackError, PlaybackState, PlayerState } from "./playback_state";

/**
 * isPlaying is true here on purpose of the stored-form test: were it false, losing the field on
 * the way to JSON could not be told from keeping it.
 */
const track = new MusicMetadata({
  extras: { id: 12, name: "Canto", filePathDownload: null },
  mediaId: "12",
  title: "Canto",
  subtitle: "A, B",
  duration: 0,
  iconUri: "http://x/img/12.jpg",
  mediaUri: "http://x/media/12.mp3",
  selected: false,
  isPlaying: true,
  totalListen: 40,
  downloadId: null,
  code: "C-12",
});

/**
 * Both a valid input and the expected key order: the order test compares toMap's keys with the
 * keys written here, so moving a line breaks it. State 2 is Playing and error type 1 is renderer.
 */
const stateMap = {
  state: 2,
  position: 1000,
  bufferedPosition: 5000,
  speed: 1.0,
  error: { type: 1, message: "boom" },
  updateTime: 77,
};

describe("wire and stored forms", () => {
  it("writes metadata with all twelve keys in order and reads it back", () => {
    const map = track.toMap();
    // Comparing arrays makes the order count as well as the names; comparing the maps themselves
    // would ignore order.
    expect(Object.keys(map)).toEqual([
      "extras",
      "mediaId",
      "title",
      "subtitle",
      "duration",
      "iconUri",
      "mediaUri",
      "selected",
      "isPlaying",
      "totalListen",
      "downloadId",
      "code",
    ]);
    // structuredClone copies the way message passing does and throws on a function, so this also
    // shows that the map holds only plain data.
    expect(MusicMetadata.fromMap(structuredClone(map))).toEqual(track);
  });

  it("leaves isPlaying out of the stored form and reads it back as false", () => {
    const json = track.toJson();
    expect("isPlaying" in json).toBe(false);
    // Going through JSON text shows that the stored form survives as a string. The expected value
    // differs from track only in isPlaying, so every other field has to come back unchanged.
    expect(MusicMetadata.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(
      track.copyWith({ isPlaying: false }),
    );
  });

  it("reads missing metadata keys as null", () => {
    const m = MusicMetadata.fromMap({ mediaId: "3" });
    expect(m.title).toBeNull();
    expect(m.toMap()).toMatchObject({ mediaId: "3", duration: null, extras: null, selected: null });
    expect(m.toString()).toBe("MusicMetadata{mediaId: 3, title: null, subtitle: null}");
  });

  it.each([
    [
      "a queue",
      () => new PlayQueue({ queueId: "TarvoMusic", queueTitle: "TarvoMusic", queue: [track] }),
      PlayQueue,
    ],
    ["a state", () => PlaybackState.fromMap(stateMap), PlaybackState],
    ["a config", () => new Config(false, null, true), Config],
  ] as const)("round-trips %s", (_name, make, cls) => {
    // Each row builds its value inside a function, so a failing constructor or fromMap is reported
    // as that row's failure and not while the tests are being collected.
    const value = make();
    const map = structuredClone(value.toMap());
    expect((cls as { fromMap(v: unknown): unknown }).fromMap(map)).toEqual(value);
  });

  it("round-trips a background queue and checks its shuffle list", () => {
    const q = new BackgroundPlayQueue({ queueId: "q", queue: [track], shuffleQueue: ["12"] });
    expect(BackgroundPlayQueue.fromMap(q.toMap())).toEqual(q);
    // The number 12 in place of the string "12" must be refused, not converted.
    expect(() => BackgroundPlayQueue.fromMap({ ...q.toMap(), shuffleQueue: [12] })).toThrow();
  });

  it("writes the state keys in order", () => {
    expect(Object.keys(PlaybackState.fromMap(stateMap).toMap())).toEqual(Object.keys(stateMap));
  });
});

describe("type checks", () => {
  // The state rows spread the valid stateMap and replace one field, so the throw can only come
  // from that field. State 5 and error type 3 are the first values past their enums, which end at
  // 4 and 2.
  it.each([
    ["metadata title a number", () => MusicMetadata.fromMap({ title: 5 })],
    ["metadata duration a double", () => MusicMetadata.fromMap({ duration: 1.5 })],
    ["metadata selected a string", () => MusicMetadata.fromMap({ selected: "yes" })],
    ["metadata extras a list", () => MusicMetadata.fromMap({ extras: [1] })],
    ["metadata not a map", () => MusicMetadata.fromMap("x")],
    ["queue list not a list", () => PlayQueue.fromMap({ queueId: "q", queue: {} })],
    ["queue entry of wrong type", () => PlayQueue.fromMap({ queue: [{ mediaId: 1 }] })],
    ["state index out of range", () => PlaybackState.fromMap({ ...stateMap, state: 5 })],
    ["state index negative", () => PlaybackState.fromMap({ ...stateMap, state: -1 })],
    ["state position a string", () => PlaybackState.fromMap({ ...stateMap, position: "1" })],
    ["state speed missing", () => PlaybackState.fromMap({ ...stateMap, speed: null })],
    ["error type out of range", () => PlaybackState.fromMap({ ...stateMap, error: { type: 3 } })],
    ["error message a number", () => PlaybackError.fromMap({ type: 0, message: 4 })],
    ["mode a string", () => PlayMode.fromValue("1")],
  ])("fails when %s", (_name, read) => {
    // The function is passed uncalled, because expect has to call it to catch the error.
    expect(read).toThrow();
  });
});

describe("play modes and errors", () => {
  // Modes 0 to 2 have shared instances. 7 stands for a number without a name: it must be kept and
  // shown in the text rather than rejected, and its null skips the identity check.
  it.each([
    [0, PlayMode.shuffle, "PlayMode.shuffle"],
    [1, PlayMode.single, "PlayMode.single"],
    [2, PlayMode.sequence, "PlayMode.sequence"],
    [7, null, "PlayMode.undefined(7)"],
  ])("reads mode %i", (n, shared, text) => {
    const mode = PlayMode.fromNumber(n);
    if (shared) expect(mode).toBe(shared);
    expect(mode.number).toBe(n);
    expect(mode.toString()).toBe(text);
    // Two separate reads of 7 must still be equal, so equality cannot be left to the shared
    // instances.
    expect(mode.equals(PlayMode.fromNumber(n))).toBe(true);
  });

  it("reads an error without a message as Unknown Error. and a null error as none", () => {
    const state = PlaybackState.fromMap({ ...stateMap, error: { type: 0 } });
    expect(state.error).toEqual(new PlaybackError(ErrorType.source, "Unknown Error."));
    expect(state.error?.toString()).toBe("PlaybackError{type: ErrorType.source, message: Unknown Error.}");
    expect(PlaybackState.fromMap({ ...stateMap, error: null }).error).toBeNull();
  });

  it("compares states by all six fields", () => {
    const a = PlaybackState.fromMap(stateMap);
    // The clone brings its own error object, so this passes only if errors are compared by
    // content. The next two checks change just the error message, then just updateTime.
    expect(a.equals(PlaybackState.fromMap(structuredClone(stateMap)))).toBe(true);
    expect(a.equals(PlaybackState.fromMap({ ...stateMap, error: { type: 1, message: "other" } }))).toBe(
      false,
    );
    expect(a.equals(PlaybackState.fromMap({ ...stateMap, updateTime: 78 }))).toBe(false);
  });
});

describe("computedPosition", () => {
  // The sample is 1500 ms old. Playing at 1.5 adds 2250 to 10000, giving 12250; Paused and
  // Buffering add nothing, however old the sample is.
  it.each([
    [PlayerState.Playing, 1.0, 11500],
    [PlayerState.Paused, 1.0, 10000],
    [PlayerState.Buffering, 1.0, 10000],
    [PlayerState.Playing, 1.5, 12250],
  ])("state %i at speed %d gives %i", (state, speed, expected) => {
    const now = 50_000;
    const s = new PlaybackState({ state, position: 10000, speed, updateTime: now - 1500 });
    expect(computedPosition(s, now)).toBe(expected);
  });

  it("reads the shared clock when no time is given", () => {
    const s = new PlaybackState({
      state: PlayerState.Playing,
      position: 10000,
      updateTime: Math.trunc(performance.timeOrigin + performance.now()) - 1500,
    });
    const p = computedPosition(s);
    expect(p).toBeGreaterThanOrEqual(11500);
    // The clock moves on between building the state and reading it, so the result may exceed
    // 11500; 200 ms are left for that.
    expect(p).toBeLessThan(11700);
  });
});
