/*
 * Checks a cache of reply bodies bounded by a lifetime and a byte budget, whose entries can be
 * tagged with the song ids they show. What is left is judged through `get`, which also renews an
 * entry's place in the eviction order, so looking is not neutral.
 */
import { describe, expect, it } from "vitest";
import { ResponseCache } from "../src/http/response_cache";

const body = (bytes: number) => Buffer.alloc(bytes, "x");
const kept = (cache: ResponseCache, keys: string[]) => keys.filter((k) => cache.get(k) !== undefined);

describe("response cache", () => {
  it("forgets an entry once its lifetime is over", () => {
    let now = 1000;
    const cache = new ResponseCache(1 << 20, 2000, () => now);
    cache.set("a", Buffer.from("x"));
    now += 1999;
    expect(cache.get("a")?.toString()).toBe("x");
    // Stored at 1000 with a lifetime of 2000, the entry is served at 2999 and gone at 3000: the
    // end itself is already too late.
    now += 1;
    expect(cache.get("a")).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("keeps within its bytes, dropping the least recently used first", () => {
    // Three bodies of 1000 bytes fit in 3600 with 600 to spare for whatever else an entry counts;
    // a fourth cannot.
    const cache = new ResponseCache(3 * 1200, 60_000);
    for (const k of ["a", "b", "c"]) cache.set(k, body(1000));
    cache.get("a");
    cache.set("d", body(1000));
    expect(kept(cache, ["a", "b", "c", "d"])).toEqual(["a", "c", "d"]);
    expect(cache.size).toBeLessThanOrEqual(3 * 1200);
    // A reply larger than the whole cache is not kept, and pushes nothing out.
    cache.set("huge", body(5000));
    expect(kept(cache, ["a", "c", "d", "huge"])).toEqual(["a", "c", "d"]);
  });

  it("drops just the replies showing a song whose counts changed, and everything on clear", () => {
    const cache = new ResponseCache(1 << 20, 60_000);
    cache.set("album-1", body(10), [1, 2]);
    cache.set("album-2", body(10), [3]);
    cache.set("top-hits", body(10), [3, 1]);
    cache.set("topics", body(10));
    // Song 1 is in album-1 and top-hits, so both go; topics names no songs and stays.
    cache.forgetSongs([1]);
    expect(kept(cache, ["album-1", "album-2", "top-hits", "topics"])).toEqual(["album-2", "topics"]);
    // A reply kept again under the same key shows its new songs only.
    cache.set("album-2", body(10), [4]);
    cache.forgetSongs([3]);
    expect(kept(cache, ["album-2"])).toEqual(["album-2"]);
    cache.clear();
    expect([kept(cache, ["album-2", "topics"]), cache.size]).toEqual([[], 0]);
  });
});
