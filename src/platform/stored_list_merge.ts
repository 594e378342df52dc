/**
 * Two copies of one stored list made one: the copy in IndexedDB and the one a session kept in
 * localStorage while IndexedDB would not open. Every entry of either copy stays. An entry both
 * copies hold (the same song, the same download) is kept once, the stored copy's; a listen count
 * of one song in both adds up, unless both grew from the same first listen (a copy left behind
 * that went on counting), where the higher count already holds the other.
 */
export function mergeStoredLists(key: string, stored: string | undefined, other: string): string {
  const a = parseList(stored);
  const b = parseList(other);
  if (!b) return stored ?? other;
  if (!a) return other;
  const identity = IDENTITIES[key] ?? (() => undefined);
  const merged = [...a];
  for (const entry of b) {
    const id = identity(entry) ?? JSON.stringify(entry);
    const at = merged.findIndex((m) => (identity(m) ?? JSON.stringify(m)) === id);
    if (at < 0) merged.push(entry);
    else if (key === LISTEN_COUNTS) merged[at] = addListens(merged[at], entry);
  }
  return JSON.stringify(merged);
}

const LISTEN_COUNTS = "KEY_UPDATE_TOTAL_VIEW_SONG";

type Identity = (entry: unknown) => string | undefined;

function field(entry: unknown, name: string): unknown {
  return typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[name] : undefined;
}

const idOf = (value: unknown): string | undefined =>
  typeof value === "string" || typeof value === "number" ? String(value) : undefined;

/** What makes two entries of a list the same entry, per list. */
const IDENTITIES: Record<string, Identity> = {
  [LISTEN_COUNTS]: (e) => idOf(field(e, "songId")),
  KEY_DOWNLOAD_SONG: (e) => idOf(field(field(e, "extras"), "id")),
  KEY_DOWNLOADING_SONG: (e) => idOf(field(e, "downloadId")),
};

function addListens(kept: unknown, other: unknown): unknown {
  const count = (e: unknown) => {
    const n = field(e, "timesListen");
    return typeof n === "number" && Number.isFinite(n) ? n : 0;
  };
  const sameStart = field(kept, "dateListen") === field(other, "dateListen");
  const timesListen = sameStart ? Math.max(count(kept), count(other)) : count(kept) + count(other);
  const dates = [field(kept, "dateListen"), field(other, "dateListen")].filter(
    (d): d is number => typeof d === "number",
  );
  const dateListen = dates.length > 0 ? Math.min(...dates) : field(kept, "dateListen");
  return { ...(kept as Record<string, unknown>), timesListen, dateListen };
}

function parseList(text: string | undefined): unknown[] | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
