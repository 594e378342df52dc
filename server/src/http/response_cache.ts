/**
 * Serialized replies of catalogue reads. The catalogue only changes through listen counts, which
 * clear it here; the short lifetime bounds how stale a count can look when several server
 * processes share one database. Bodies are kept encoded, so a hit costs no serialising at all.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { body: Buffer; until: number }>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly maxEntries = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.body;
  }

  set(key: string, body: Buffer): void {
    if (this.entries.size >= this.maxEntries) {
      // Maps iterate in insertion order: drop the oldest entry.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { body, until: this.now() + this.ttlMs });
  }

  clear(): void {
    this.entries.clear();
  }
}
