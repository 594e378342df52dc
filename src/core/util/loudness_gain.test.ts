/*
 * Checks which gain a queued track gets from its own figures and its neighbours, and that a track
 * without readable figures plays at 0 dB. Short figure objects become songs, then queue entries
 * holding the song's JSON, so reading the extras is exercised along with the choice of gain. The
 * main table runs with evening out enabled; the off switch and the unreadable tracks are tested
 * apart.
 */
import { describe, expect, it } from "vitest";
import { MusicMetadata } from "../../music_player/music_metadata";
import { FileModel, UrlModel } from "../model/file_model";
import { SongModel } from "../model/song_model";
import { chooseGainDb, trackLoudness } from "./loudness_gain";

/**
 * A figure left out stands for one not measured or not known; a missing disc is read as disc 1.
 */
interface Fig {
  gain?: number;
  album?: number;
  peak?: number;
  albumId?: number;
  disc?: number;
  track?: number;
}

/** A queued track as the play actions make one: the song's JSON, links and all, in the extras. */
function queued(id: number, f: Fig): MusicMetadata {
  // Both links carry the same figures, so it does not matter which one the lookup finds first.
  const link = (q: number) =>
    new UrlModel({
      id: q,
      name: `${q}`,
      url: `/media/${id}-${q}.mp3`,
      gainDb: f.gain,
      albumGainDb: f.album,
      peakDb: f.peak,
    });
  const song = new SongModel({
    id,
    name: `Song ${id}`,
    singer: [],
    file: new FileModel({ audio: [link(1), link(2)] }),
    albumId: f.albumId,
    disc: f.disc,
    track: f.track,
  });
  return new MusicMetadata({ mediaId: String(id), mediaUri: `/media/${id}-1.mp3`, extras: song.toJson() });
}

/**
 * The peak of -0.5 caps the gain at -1 + 0.5 = -0.5 dB, above both -3 and -5, so with these
 * figures the cap never decides the result.
 */
const A = { gain: -3, album: -5, peak: -0.5, albumId: 7 };
/**
 * A null neighbour passes through as null, as at either end of a queue.
 */
const on = (previous: Fig | null, current: Fig, next: Fig | null) =>
  chooseGainDb(previous && queued(1, previous), queued(2, current), next && queued(3, next), true);

describe("the gain a track plays at", () => {
  // In the capped rows the limit is -1 minus the peak: gain 8 with peak -4 stops at 3, and album
  // gain 6 with peak -3 stops at 2. Gain 4 with peak -9 has room up to 8 and stays 4.
  it.each<[string, Fig | null, Fig, Fig | null, number]>([
    ["alone: the track's own gain", null, { ...A, track: 2 }, null, -3],
    ["the album in order, next is a later track", null, { ...A, track: 1 }, { ...A, track: 2 }, -5],
    ["the album in order, previous is an earlier track", { ...A, track: 1 }, { ...A, track: 3 }, null, -5],
    ["on to the next disc", { ...A, disc: 1, track: 9 }, { ...A, disc: 2, track: 1 }, null, -5],
    [
      "the album backwards (shuffle, or a list in another order)",
      { ...A, track: 3 },
      { ...A, track: 2 },
      { ...A, track: 1 },
      -3,
    ],
    [
      "between songs of other albums",
      { ...A, albumId: 8, track: 1 },
      { ...A, track: 2 },
      { ...A, albumId: 9, track: 3 },
      -3,
    ],
    ["an album neighbour that was not measured", null, { ...A, track: 1 }, { albumId: 7, track: 2 }, -3],
    ["its album not measured", null, { gain: -3, peak: -2, albumId: 7, track: 1 }, { ...A, track: 2 }, -3],
    [
      "a song with no place in its album",
      null,
      { gain: -3, album: -5, peak: -2, albumId: 7 },
      { ...A, track: 2 },
      -3,
    ],
    ["raised only as far as the peak allows", null, { gain: 8, peak: -4 }, null, 3],
    ["raised in full where the peak allows", null, { gain: 4, peak: -9 }, null, 4],
    [
      "the album's gain capped by this track's peak",
      null,
      { gain: 2, album: 6, peak: -3, albumId: 7, track: 1 },
      { ...A, track: 2 },
      2,
    ],
    ["never raised with no peak to go by", null, { gain: 5 }, null, 0],
    ["turned down with no peak to go by", null, { gain: -4 }, null, -4],
    ["not measured", null, {}, null, 0],
  ])("%s", (_name, previous, current, next, expected) => {
    expect(on(previous, current, next)).toBeCloseTo(expected, 9);
  });

  it("is 0 with evening out off, whatever the figures", () => {
    // With evening out on, this same pair would play at the album's -5, so the 0 comes from the
    // switch alone.
    expect(chooseGainDb(null, queued(2, { ...A, track: 1 }), queued(3, { ...A, track: 2 }), false)).toBe(0);
  });

  it.each([
    ["no extras", new MusicMetadata({ mediaId: "1" })],
    ["a file that does not read", new MusicMetadata({ mediaId: "1", extras: { file: 5 } })],
    ["a song with no file", new MusicMetadata({ mediaId: "1", extras: { file: "" } })],
  ])("a track with %s plays as it is", (_name, track) => {
    expect(trackLoudness(track)).toBeUndefined();
    expect(chooseGainDb(null, track, null, true)).toBe(0);
  });
});
