/*
 * Checks the refresh, release and reading of kept playlists on plain id lists, with no download or
 * storage involved. The refresh cases share one table: each row gives the state before and the
 * plan expected from it. Order counts in the comparisons, since toEqual on arrays is
 * order-sensitive.
 */
import { describe, expect, it } from "vitest";
import { type KeptPlaylist, keepOfflineDiff, readKept, releaseKept } from "./keep_offline";

const kept = (id: number, songIds: number[], ownIds: number[]): KeptPlaylist => ({
  id,
  name: `p${id}`,
  songIds,
  ownIds,
});

describe("keepOfflineDiff", () => {
  it.each<[string, KeptPlaylist, number[], number[], KeptPlaylist[], number[], number[], number[]]>([
    // [case, kept, server now, downloaded, other kept, download, remove, own after]
    [
      "a newly kept playlist downloads what has no file",
      kept(1, [], []),
      [1, 2, 3],
      [2],
      [],
      [1, 3],
      [],
      [1, 3],
    ],
    [
      "a song added on the server is downloaded",
      kept(1, [1, 2], [1, 2]),
      [1, 2, 4],
      [1, 2],
      [],
      [4],
      [],
      [1, 2, 4],
    ],
    ["a song removed on the server is deleted", kept(1, [1, 2], [1, 2]), [1], [1, 2], [], [], [2], [1]],
    ["a removed song downloaded on its own stays", kept(1, [1, 2], [1]), [1], [1, 2], [], [], [], [1]],
    [
      "a removed song another kept playlist holds stays",
      kept(1, [1, 2], [1, 2]),
      [1],
      [1, 2],
      [kept(2, [2], [])],
      [],
      [],
      [1],
    ],
    ["a failed download is tried again", kept(1, [1, 2], [1, 2]), [1, 2], [1], [], [2], [], [1, 2]],
    [
      "an emptied playlist deletes all it downloaded",
      kept(1, [1, 2], [1, 2]),
      [],
      [1, 2],
      [],
      [],
      [1, 2],
      [],
    ],
    ["a song listed twice is downloaded once", kept(1, [], []), [5, 5], [], [], [5], [], [5]],
  ])("%s", (_name, k, server, downloaded, others, download, remove, own) => {
    const plan = keepOfflineDiff(k, server, new Set(downloaded), others);
    expect(plan.download).toEqual(download);
    expect(plan.remove).toEqual(remove);
    // Old own ids still on the server come first, then the new downloads: [1, 2] plus a fetched 4
    // gives [1, 2, 4].
    expect(plan.next.ownIds).toEqual(own);
    // The server's order is kept and repeats dropped, so [5, 5] is stored as [5].
    expect(plan.next.songIds).toEqual([...new Set(server)]);
  });
});

describe("releaseKept", () => {
  it("deletes the playlist's own files, leaving another kept playlist's songs to it", () => {
    const other = kept(2, [2, 9], [9]);
    const { remove, others } = releaseKept(kept(1, [1, 2, 3], [1, 2]), [other]);
    // Song 2 passes to the other playlist, and song 3 was not in ownIds, so only 1 is deleted.
    expect(remove).toEqual([1]);
    expect(others).toEqual([{ ...other, ownIds: [9, 2] }]);
  });
});

it("readKept skips damaged entries and keeps the good ones", () => {
  // A null or a text id drops the whole entry; inside a good entry only the bad ids go, here "2"
  // and 3.5.
  expect(readKept([null, { id: "x" }, { id: 3, name: "a", songIds: [1, "2", 3.5], ownIds: [1] }])).toEqual([
    { id: 3, name: "a", songIds: [1], ownIds: [1] },
  ]);
});
