/*
 * Exercises the image branch of `respondFromShell` with an in-memory cache and a fake `fetch` put
 * in place of the globals. Each test starts with an empty cache and an empty list of fetched URLs,
 * and the real globals are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IMAGE_CACHE, IMAGE_CACHE_MAX_ENTRIES, respondFromShell } from "./precache";

/** The Cache API as far as the image cache uses it: entries by full URL, keys in insertion order. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request, options: { ignoreSearch?: boolean } = {}) {
    const bare = (url: string) => url.split("?")[0];
    const url = options.ignoreSearch
      ? [...this.entries.keys()].find((u) => bare(u) === bare(request.url))
      : request.url;
    // A body can be read only once, so a clone is handed out and the stored response stays
    // readable for the next match.
    return url === undefined ? undefined : this.entries.get(url)?.clone();
  }
  async put(request: Request, response: Response) {
    // Setting an existing key in a Map keeps its old position; deleting it first moves a rewritten
    // entry to the newest end.
    this.entries.delete(request.url);
    this.entries.set(request.url, response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

const ORIGIN = "https://tarvo.test";
const manifest = { version: "v1", files: ["/"] };
let cache: MemoryCache;
let fetched: string[];
const saved = { caches: globalThis.caches, fetch: globalThis.fetch };

beforeEach(() => {
  cache = new MemoryCache();
  fetched = [];
  Object.assign(globalThis, {
    caches: { open: async (name: string) => (name === IMAGE_CACHE ? cache : new MemoryCache()) },
    fetch: async (request: Request) => {
      fetched.push(request.url);
      const response = new Response(`bytes of ${request.url}`);
      // A constructed Response has the type "default", and the image cache stores only "basic"
      // ones, so without this override nothing would be kept.
      Object.defineProperty(response, "type", { value: "basic" });
      return response;
    },
  });
});
afterEach(() => {
  Object.assign(globalThis, saved);
});

const load = async (url: string) => {
  const answer = respondFromShell(manifest, new Request(url), ORIGIN);
  return (await answer)?.text();
};

describe("the service worker's image cache", () => {
  it("keeps each width of a picture apart and answers a repeat from the cache", async () => {
    const small = `${ORIGIN}/media/posters/square-1.png?w=160`;
    const large = `${ORIGIN}/media/posters/square-1.png?w=1280`;
    expect(await load(small)).toBe(`bytes of ${small}`);
    expect(await load(large)).toBe(`bytes of ${large}`);
    expect(await load(small)).toBe(`bytes of ${small}`);
    // Two fetches for three loads: the repeat of the small width came from the cache.
    expect(fetched).toEqual([small, large]);
  });

  it("answers with another width of the picture when the network is gone, and fails without one", async () => {
    const large = `${ORIGIN}/media/posters/square-2.png?w=640`;
    await load(large);
    globalThis.fetch = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await load(`${ORIGIN}/media/posters/square-2.png?w=160`)).toBe(`bytes of ${large}`);
    await expect(load(`${ORIGIN}/media/posters/square-3.png?w=160`)).rejects.toThrow("Failed to fetch");
  });

  it(`holds at most ${IMAGE_CACHE_MAX_ENTRIES} pictures, dropping the oldest`, async () => {
    // Four widths per picture make every URL distinct: index 5 is square-1 at width 320.
    const urls = Array.from({ length: IMAGE_CACHE_MAX_ENTRIES + 10 }, (_, i) => {
      const width = [160, 320, 640, 1280][i % 4];
      return `${ORIGIN}/media/posters/square-${Math.floor(i / 4)}.png?w=${width}`;
    });
    for (const url of urls) await load(url);
    // Trimming is not awaited by the response, so the size may settle only after the last load has
    // returned.
    await expect.poll(() => cache.entries.size).toBe(IMAGE_CACHE_MAX_ENTRIES);
    expect([...cache.entries.keys()]).toEqual(urls.slice(10));
  });
});
