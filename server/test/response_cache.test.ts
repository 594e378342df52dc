/*
 * Pins down how the cache loses entries, by age, by count and by clear; the age test moves a clock
 * of its own instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { ResponseCache } from "../src/http/response_cache";

describe("response cache", () => {
  it("forgets an entry once its lifetime is over", () => {
    // Stored at 1000 with a lifetime of 2000, the entry is still there at 2999 and gone at 3000:
    // an age equal to the lifetime already counts as over.
    let now = 1000;
    const cache = new ResponseCache(2000, 10, () => now);
    cache.set("a", Buffer.from("x"));
    now += 1999;
    expect(cache.get("a")?.toString()).toBe("x");
    now += 1;
    expect(cache.get("a")).toBeUndefined();
  });

  it("drops the oldest entry when full, and everything on clear", () => {
    // Room for two, so the third set pushes out "a", the first one stored.
    const cache = new ResponseCache(60_000, 2);
    cache.set("a", Buffer.from("1"));
    cache.set("b", Buffer.from("2"));
    cache.set("c", Buffer.from("3"));
    expect([cache.get("a"), cache.get("b")?.toString(), cache.get("c")?.toString()]).toEqual([
      undefined,
      "2",
      "3",
    ]);
    cache.clear();
    expect(cache.get("c")).toBeUndefined();
  });
});
