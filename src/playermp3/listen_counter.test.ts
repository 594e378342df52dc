/*
 * Feeds tables of player reports to ListenCounter and compares the listen counts left in storage
 * with the expected ones. Each table case goes through feed, which runs one counter on a frozen
 * clock and turns the stored list into a map from song id to count. The track counted last sits in
 * the shared definitions object and the counts sit in the stores, so both are set up again before
 * each test. The first table decides which restarts are new plays; the second checks single
 * reports around the one-second limit.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrefKeys } from "../core/util/prefs";
import { readData } from "../core/util/utils_base";
import { MusicMetadata } from "../music_player/music_metadata";
import { PlayMode } from "../music_player/play_mode";
import { PlaybackState, PlayerState } from "../music_player/playback_state";
import { definitions } from "../resource/definitions";
import { installMemoryStores } from "../test_support/memory_stores";
import { ListenCounter } from "./listen_counter";

/** One report: the track, its state, the sampled position and how long ago it was sampled. */
type Report = [id: string | null, state: PlayerState, position: number, agoMs?: number];

/**
 * The counter's clock stands still here, so a computed position depends just on the report:
 * position 0 sampled 300 ms ago while playing gives 300.
 */
const NOW = 1_000_000;

/** Feeds the reports, in order, to one counter, waiting for each count to be stored. */
async function feed(mode: PlayMode | PlayMode[], reports: Report[][]): Promise<Record<number, number>> {
  // One counter serves all the groups, so the play under way carries over from one group to the
  // next, as in a real session.
  const counter = new ListenCounter(() => NOW);
  for (const [i, play] of reports.entries()) {
    // An array gives one mode per group by index, so it needs as many entries as there are groups.
    const playMode = Array.isArray(mode) ? mode[i] : mode;
    for (const [id, state, position, ago = 0] of play) {
      await counter.onReport({
        metadata: id === null ? null : new MusicMetadata({ mediaId: id }),
        playbackState: new PlaybackState({ state, position, updateTime: NOW - ago }),
        playMode,
      });
    }
  }
  // With no play counted nothing has been stored, and the fallback list turns into the empty
  // object that the uncounted cases expect.
  const stored = ((await readData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG)) ?? []) as {
    songId: number;
    timesListen: number;
  }[];
  return Object.fromEntries(stored.map((e) => [e.songId, e.timesListen]));
}

const { Playing, Paused, Buffering, None } = PlayerState;

/** A track played from its start past its first second, as the service reports it. */
const playThrough = (id: string): Report[] => [
  [id, Buffering, 0],
  [id, Playing, 0],
  [id, Playing, 2500],
];

beforeEach(() => {
  installMemoryStores();
  // No case uses track 0, so the first play in a mode other than repeat-one differs from the track
  // counted last and is counted.
  definitions.globalMusicMetadata = new MusicMetadata({ mediaId: "0" });
});

describe("listen counting from the player's reports", () => {
  // In playThrough the report at 2500 ms marks the play as past its start, which lets the next
  // group's report at 0 begin a new one. The seek case works the same way: after 2500, the pause
  // at 200 starts nothing, then playing at 200 counts again, giving 2.
  it.each([
    [
      "song 5 twice in sequence counts once",
      PlayMode.sequence,
      [playThrough("5"), playThrough("5")],
      { 5: 1 },
    ],
    [
      "5, 6, 5 in sequence counts each change",
      PlayMode.sequence,
      ["5", "6", "5"].map(playThrough),
      { 5: 2, 6: 1 },
    ],
    ["5, 5 in shuffle counts once", PlayMode.shuffle, [playThrough("5"), playThrough("5")], { 5: 1 }],
    [
      "five songs one after another",
      PlayMode.sequence,
      ["1", "2", "3", "4", "5"].map(playThrough),
      {
        1: 1,
        2: 1,
        3: 1,
        4: 1,
        5: 1,
      },
    ],
    ["repeat-one counts every restart", PlayMode.single, ["5", "5", "5"].map(playThrough), { 5: 3 }],
    // Repeat-one is asked before "same track as last counted".
    [
      "sequence, single, single on song 5",
      [PlayMode.sequence, PlayMode.single, PlayMode.single],
      ["5", "5", "5"].map(playThrough),
      { 5: 3 },
    ],
    [
      "one start reported again, paused and resumed in its first second, is one play",
      PlayMode.single,
      [
        [
          ["5", Playing, 0],
          ["5", Playing, 0, 5],
          ["5", Paused, 400],
          ["5", Playing, 400],
          ["5", Playing, 2500],
        ],
      ],
      { 5: 1 },
    ],
    [
      "a seek back to the start after the first second is a new play in repeat-one",
      PlayMode.single,
      [[...playThrough("5"), ["5", Paused, 200], ["5", Playing, 200]]],
      { 5: 2 },
    ],
    [
      "a track first seen playing mid-way is not counted until it starts again",
      PlayMode.single,
      [[["5", Playing, 40_000]], playThrough("5")],
      { 5: 1 },
    ],
    [
      "a stop ends the play: the next start is a new one",
      PlayMode.single,
      [
        [
          ["5", Playing, 0],
          ["5", None, 0],
          ["5", Playing, 0],
        ],
      ],
      { 5: 2 },
    ],
  ])("%s", async (_name, mode, plays, expected) => {
    expect(await feed(mode, plays as Report[][])).toEqual(expected);
  });

  // The window is half open: 999 counts and 1,000 does not. A sample at 0 taken 1,500 ms ago
  // computes to 1500 and is outside it.
  it.each([
    // The computed position (sampled one plus the time since) decides, not the sampled one.
    ["playing, sampled at 0 ms 300 ms ago", [["5", Playing, 0, 300]], { 5: 1 }],
    ["playing, sampled at 0 ms 1,500 ms ago", [["5", Playing, 0, 1500]], {}],
    ["playing, sampled at 0 ms this very millisecond", [["5", Playing, 0, 0]], { 5: 1 }],
    ["playing at 999 ms", [["5", Playing, 999]], { 5: 1 }],
    ["playing at 1,000 ms", [["5", Playing, 1000]], {}],
    ["paused at 300 ms", [["5", Paused, 300]], {}],
    ["buffering at 0 ms", [["5", Buffering, 0]], {}],
    ["playing with no track", [[null, Playing, 0]], {}],
  ])("%s", async (_name, reports, expected) => {
    expect(await feed(PlayMode.sequence, [reports as Report[]])).toEqual(expected);
  });
});
