/*
 * Checks which track the navigator gives as current, next or previous by play mode, and how it
 * copes when its queue changes. Tests set a queue and a mode, select an id, then ask for a
 * neighbour; asking moves nothing, so a walk has to select what it got. Shuffle tests pass in a
 * seeded generator, which makes their rounds repeatable. The last group covers joining tracks of
 * one album.
 */
import { describe, expect, it } from "vitest";
import { MusicMetadata } from "../../music_player/music_metadata";
import { PlayMode } from "../../music_player/play_mode";
import { PlayQueue } from "../../music_player/play_queue";
import { QueueNavigator } from "./queue_navigator";

const queue = (...ids: string[]) =>
  new PlayQueue({ queueId: "q", queue: ids.map((mediaId) => new MusicMetadata({ mediaId })) });

/**
 * Records the current id, then alternates `next` and `select`. A null is recorded before the loop
 * stops, so the end shows in the result: three steps from b in a, b, c, d give b, c, d, null.
 * Selecting without `pick` keeps the shuffle round being walked.
 */
function walk(nav: QueueNavigator, ended: boolean, steps: number): (string | null)[] {
  const seen: (string | null)[] = [nav.current?.mediaId ?? null];
  for (let i = 0; i < steps; i++) {
    const m = nav.next(ended);
    seen.push(m?.mediaId ?? null);
    if (!m?.mediaId) break;
    nav.select(m.mediaId);
  }
  return seen;
}

describe("QueueNavigator", () => {
  it.each([
    [PlayMode.sequence, "ended", true, ["b", "c", "d", null]],
    [PlayMode.sequence, "skipped", false, ["b", "c", "d", null]],
    [PlayMode.single, "ended", true, ["b", "b", "b", "b"]],
    // The lock screen's next button in repeat-one goes on to the next track.
    [PlayMode.single, "skipped", false, ["b", "c", "d", null]],
  ])("moves through the queue in %s, each track %s", (mode, _how, ended, expected) => {
    const nav = new QueueNavigator();
    nav.setQueue(queue("a", "b", "c", "d"));
    nav.setMode(mode);
    nav.select("b");
    expect(walk(nav, ended, 3)).toEqual(expected);
  });

  it("a song inserted mid-round plays in that shuffle round", () => {
    for (let seed = 0; seed < 20; seed++) {
      let x = seed + 7;
      const nav = new QueueNavigator(() => {
        // From a non-zero start x stays between 1 and 2147483646, so the result is strictly
        // between 0 and 1, as the shuffle's index calculation needs. A start of 0 would stay 0.
        x = (x * 16807) % 2147483647;
        return x / 2147483647;
      });
      nav.setMode(PlayMode.shuffle);
      nav.setQueue(queue("a", "b", "c"));
      nav.select("a", true);
      const first = nav.next(true);
      nav.select(first?.mediaId ?? "");
      // Position 1 applies to the queue; in the running shuffle order z goes last. The walk
      // therefore gives b and c in either order, then z, then null.
      nav.insert([new MusicMetadata({ mediaId: "z" })], 1);
      const round = ["a", ...walk(nav, true, 5)];
      expect(round.at(-1)).toBeNull();
      expect(round.slice(0, -1).sort()).toEqual(["a", "b", "c", "z"]);
    }
  });

  it("holds entries without the queue page's selection and playing marks", () => {
    const nav = new QueueNavigator();
    const marked = (mediaId: string) => new MusicMetadata({ mediaId, selected: true, isPlaying: true });
    nav.setQueue(new PlayQueue({ queueId: "q", queue: [marked("a"), new MusicMetadata({ mediaId: "b" })] }));
    nav.insert([marked("c")], 2);
    // Comparing with `=== true` makes an absent mark count as false. Track a came in through
    // `setQueue`, c through `insert`.
    expect(nav.queue.queue.map((m) => [m.mediaId, m.selected === true, m.isPlaying === true])).toEqual([
      ["a", false, false],
      ["b", false, false],
      ["c", false, false],
    ]);
  });

  it("plays every track once per shuffle round, from any picked start, then ends the round", () => {
    for (let seed = 0; seed < 20; seed++) {
      let x = seed + 1;
      const random = () => {
        x = (x * 16807) % 2147483647;
        return x / 2147483647;
      };
      const nav = new QueueNavigator(random);
      nav.setMode(PlayMode.shuffle);
      nav.setQueue(queue("a", "b", "c", "d", "e"));
      // The pick reshuffles with c in front, so four tracks follow and the fifth step gives null.
      // Without it c could sit mid-order, and the walk would miss the tracks before it.
      nav.select("c", true);
      const round = walk(nav, true, 5);
      expect(round.at(-1)).toBeNull();
      expect(round.slice(0, -1).sort()).toEqual(["a", "b", "c", "d", "e"]);
      // `wrapNext` puts the track that just ended last in the new order, and doesn't select what
      // it returns, so `current` is still that track.
      const next = nav.wrapNext();
      expect(next?.mediaId).not.toBe(nav.current?.mediaId);
    }
  });

  it("keeps the current track through a reorder and an insert, and forgets it when removed", () => {
    const nav = new QueueNavigator();
    nav.setQueue(queue("a", "b", "c"));
    nav.select("b");
    nav.setQueue(queue("c", "a", "b"));
    expect(nav.currentIndex).toBe(2);
    nav.insert([new MusicMetadata({ mediaId: "z" })], 99);
    expect(nav.queue.queue.map((m) => m.mediaId)).toEqual(["c", "a", "b", "z"]);
    expect(nav.next(false)?.mediaId).toBe("z");
    // With b gone the current id is dropped and the index becomes -1, so `next` starts from entry
    // 0.
    nav.setQueue(queue("a", "c"));
    expect(nav.current).toBeNull();
    expect(nav.next(false)?.mediaId).toBe("a");
  });

  it("goes back one entry and stops at the start", () => {
    const nav = new QueueNavigator();
    nav.setQueue(queue("a", "b"));
    nav.select("b");
    expect(nav.previous()?.mediaId).toBe("a");
    nav.select("a");
    expect(nav.previous()).toBeNull();
  });

  describe("the album's next track joins without a gap", () => {
    // "id:album" or "id:album#albumId" per entry; "-" for a song without an album.
    const album = (rows: string) =>
      new PlayQueue({
        queueId: "q",
        queue: rows.split(" ").map((row) => {
          const [mediaId, named] = row.split(":");
          const [name, albumId] = named.split("#");
          // The id must be a number, as the navigator ignores other types: "b:X#2" gives name X
          // and id 2.
          const extras = { albumName: name, ...(albumId ? { albumId: Number(albumId) } : {}) };
          return new MusicMetadata({ mediaId, extras: name === "-" ? null : extras });
        }),
      });
    it.each([
      ["the same album, in order", PlayMode.sequence, "a:X b:X", "b"],
      ["another album", PlayMode.sequence, "a:X b:Y", null],
      ["two albums of one name", PlayMode.sequence, "a:X#1 b:X#2", null],
      ["one album, by its id", PlayMode.sequence, "a:X#1 b:X#1", "b"],
      ["one side without an album id: by name", PlayMode.sequence, "a:X#1 b:X", "b"],
      ["songs without an album", PlayMode.sequence, "a:- b:-", null],
      ["an empty album name", PlayMode.sequence, "a: b:", null],
      ["the last entry", PlayMode.sequence, "b:X a:X", null],
      ["repeat one", PlayMode.single, "a:X b:X", null],
      ["shuffle", PlayMode.shuffle, "a:X b:X", null],
    ])("%s", (_name, mode, rows, expected) => {
      const nav = new QueueNavigator(() => 0.5);
      nav.setQueue(album(rows));
      nav.setMode(mode);
      nav.select("a");
      expect(nav.nextInAlbum()?.mediaId ?? null).toBe(expected);
    });
  });
});
