/** Bytes a kept reply costs beyond its body and key: the entry and its map slots. */
const ENTRY_OVERHEAD = 160;
/** Bytes one song's link to a reply costs in the index by song. */
const SONG_LINK_BYTES = 64;

export const DEFAULT_REPLY_CACHE_BYTES = 64 * 1024 * 1024;

interface Entry {
  body: Buffer;
  until: number;
  songs: readonly number[];
  cost: number;
}

/**
 * Serialized replies of catalogue reads, at most `maxBytes` of them (the least recently used go
 * first). Each reply names the songs it shows, so a listen upload drops just the replies showing
 * the songs it counted; a publish clears it all. The short lifetime bounds how stale a list's
 * order (or a count written by another server process on the same database) can look. Bodies
 * are kept encoded, so a hit costs no serialising at all.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Entry>();
  private readonly bySong = new Map<number, Set<string>>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = DEFAULT_REPLY_CACHE_BYTES,
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the kept replies cost, in bytes. */
  get size(): number {
    return this.bytes;
  }

  get(key: string): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.until <= this.now()) {
      this.drop(key);
      return undefined;
    }
    // Maps iterate in insertion order: set again, it is the most recently used.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.body;
  }

  /** Keeps a reply; `songs` are the songs whose counts it shows. */
  set(key: string, body: Buffer, songs: readonly number[] = []): void {
    const cost = body.length + key.length * 2 + ENTRY_OVERHEAD + songs.length * SONG_LINK_BYTES;
    this.drop(key);
    if (cost > this.maxBytes) return;
    while (this.bytes + cost > this.maxBytes) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    this.entries.set(key, { body, until: this.now() + this.ttlMs, songs, cost });
    this.bytes += cost;
    for (const id of songs) {
      const keys = this.bySong.get(id) ?? new Set();
      keys.add(key);
      this.bySong.set(id, keys);
    }
  }

  /** Drops every reply that shows one of these songs. */
  forgetSongs(ids: Iterable<number>): void {
    for (const id of ids) for (const key of this.bySong.get(id) ?? []) this.drop(key);
  }

  clear(): void {
    this.entries.clear();
    this.bySong.clear();
    this.bytes = 0;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.cost;
    for (const id of e.songs) {
      const keys = this.bySong.get(id);
      keys?.delete(key);
      if (keys?.size === 0) this.bySong.delete(id);
    }
  }
}
