/**
 * Playlists kept offline: every song of such a playlist is downloaded, a song added to it later
 * is downloaded at the next refresh, and a song taken out of it is deleted, unless the listener
 * downloaded it on their own or another kept playlist still holds it.
 */
export interface KeptPlaylist {
  id: number;
  name: string;
  /** The playlist's songs at the last refresh. */
  songIds: number[];
  /** The songs that keeping this playlist downloaded (the only ones it may delete). */
  ownIds: number[];
}

export interface KeepPlan {
  download: number[];
  remove: number[];
  /** The playlist as stored after this refresh. */
  next: KeptPlaylist;
}

const uniq = (ids: Iterable<number>) => [...new Set(ids)];

/**
 * One refresh of a kept playlist against the songs the server lists now. `downloaded` holds the
 * songs with a file (or one on its way); `others` the other kept playlists.
 */
export function keepOfflineDiff(
  kept: KeptPlaylist,
  serverIds: readonly number[],
  downloaded: ReadonlySet<number>,
  others: readonly KeptPlaylist[],
): KeepPlan {
  const now = new Set(serverIds);
  const wanted = new Set(others.flatMap((o) => o.songIds));
  const download = uniq(serverIds.filter((id) => !downloaded.has(id)));
  const remove = kept.ownIds.filter((id) => !now.has(id) && !wanted.has(id));
  const ownIds = uniq([...kept.ownIds.filter((id) => now.has(id)), ...download]);
  return { download, remove, next: { ...kept, songIds: uniq(serverIds), ownIds } };
}

/**
 * No longer keeping `kept` (its files removed in one action): the songs it downloaded go, except
 * those another kept playlist holds, which that playlist takes over as its own.
 */
export function releaseKept(
  kept: KeptPlaylist,
  others: readonly KeptPlaylist[],
): { remove: number[]; others: KeptPlaylist[] } {
  const taken = new Set<number>();
  const next = others.map((o) => {
    const held = new Set(o.songIds);
    const gained = kept.ownIds.filter((id) => held.has(id) && !taken.has(id));
    for (const id of gained) taken.add(id);
    return gained.length === 0 ? o : { ...o, ownIds: uniq([...o.ownIds, ...gained]) };
  });
  return { remove: kept.ownIds.filter((id) => !taken.has(id)), others: next };
}

/** Reads the stored list of kept playlists, skipping anything damaged. */
export function readKept(stored: readonly unknown[]): KeptPlaylist[] {
  const ids = (v: unknown) =>
    Array.isArray(v) ? v.filter((x): x is number => typeof x === "number" && Number.isInteger(x)) : [];
  const out: KeptPlaylist[] = [];
  for (const item of stored) {
    if (typeof item !== "object" || item === null) continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== "number" || !Number.isInteger(r.id)) continue;
    out.push({
      id: r.id,
      name: typeof r.name === "string" ? r.name : "",
      songIds: ids(r.songIds),
      ownIds: ids(r.ownIds),
    });
  }
  return out;
}
