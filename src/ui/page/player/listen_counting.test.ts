/*
 * Checks when a rebuilt player view counts as a listen, by calling the counting rule with made-up
 * player values and then reading the stored totals back. The rule remembers the last counted track
 * in a shared global, so the order of rebuilds within a case matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrefKeys } from "../../../core/util/prefs";
import { readData } from "../../../core/util/utils_base";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { PlayMode } from "../../../music_player/play_mode";
import { PlaybackState, PlayerState } from "../../../music_player/playback_state";
import { definitions } from "../../../resource/definitions";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { countListenOnRebuild } from "./listen_counting";

/**
 * The default position of 300 lies inside the counting window, which is above 0 and below 1000.
 */
const rebuild = (id: string | null, mode: PlayMode, position = 300) =>
  countListenOnRebuild({
    metadata: id === null ? null : new MusicMetadata({ mediaId: id }),
    // Paused, so the computed position is exactly the sampled one.
    playbackState: new PlaybackState({ state: PlayerState.Paused, position }),
    playMode: mode,
  });

async function counts(): Promise<Record<number, number>> {
  const stored = ((await readData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG)) ?? []) as {
    songId: number;
    timesListen: number;
  }[];
  return Object.fromEntries(stored.map((e) => [e.songId, e.timesListen]));
}

describe("listen counting on rebuild", () => {
  beforeEach(() => {
    installMemoryStores();
    // The global outlives a test; resetting it to an id that no case plays lets the first rebuild
    // count.
    definitions.globalMusicMetadata = new MusicMetadata({ mediaId: "0" });
  });

  // In 5, 6, 5 each track differs from the last one counted, so 5 reaches 2.
  it.each([
    ["song 5 twice in sequence", PlayMode.sequence, ["5", "5"], { 5: 1 }],
    ["5, 6, 5 in sequence", PlayMode.sequence, ["5", "6", "5"], { 5: 2, 6: 1 }],
    ["5, 5 in shuffle", PlayMode.shuffle, ["5", "5"], { 5: 1 }],
    ["single counts every rebuild", PlayMode.single, ["5", "5", "5"], { 5: 3 }],
  ])("%s", async (_name, mode, ids, expected) => {
    for (const id of ids) await rebuild(id, mode);
    expect(await counts()).toEqual(expected);
  });

  it.each([
    ["position 0", "5", 0],
    ["position 1000", "5", 1000],
    ["no track", null, 300],
  ])("does not count at %s", async (_name, id, position) => {
    // Repeat-one skips the same-track check, so here only the position or missing-track guard can
    // prevent a count.
    await rebuild(id, PlayMode.single, position);
    await rebuild(id, PlayMode.sequence, position);
    expect(await counts()).toEqual({});
    expect(definitions.globalMusicMetadata.mediaId).toBe("0");
  });
});
