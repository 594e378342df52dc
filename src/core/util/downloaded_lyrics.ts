import { LyricsModel } from "../model/lyrics_model";
import { Debug } from "./debug";
import { PrefKeys } from "./prefs";
import { readData, updateData } from "./utils_base";

/**
 * The lyrics of downloaded songs, stored beside the downloaded list (in the same shared,
 * IndexedDB-backed store) as `{ songId, lyrics }` entries, one per song. They are kept apart
 * from the song records because those records also travel in the play queue, which has no room
 * for pages of text.
 */
const KEY = PrefKeys.KEY_DOWNLOAD_LYRICS;

function entryId(item: unknown): unknown {
  return typeof item === "object" && item !== null ? (item as { songId?: unknown }).songId : undefined;
}

/** Keeps a song's lyrics, in place of any kept before. */
export async function storeDownloadedLyrics(songId: number, lyrics: LyricsModel): Promise<void> {
  await updateData(KEY, (stored) => [
    ...stored.filter((item) => entryId(item) !== songId),
    { songId, lyrics: lyrics.toJson() },
  ]);
}

/** The kept lyrics of a song; undefined when none are kept or the entry no longer reads. */
export async function readDownloadedLyrics(songId: number): Promise<LyricsModel | undefined> {
  let stored: unknown;
  try {
    stored = await readData(KEY);
  } catch (e) {
    Debug.logMessage(`readDownloadedLyrics ${String(e)}`);
    return undefined;
  }
  const entry = (Array.isArray(stored) ? stored : []).find((item) => entryId(item) === songId);
  if (!entry) return undefined;
  try {
    return LyricsModel.fromJson((entry as { lyrics?: unknown }).lyrics);
  } catch (e) {
    Debug.logMessage(`stored lyrics of ${songId} unreadable: ${String(e)}`);
    return undefined;
  }
}

/** Drops the kept lyrics of these songs (their downloads are gone). */
export async function forgetDownloadedLyrics(songIds: readonly unknown[]): Promise<void> {
  const ids = new Set(songIds);
  if (ids.size === 0) return;
  await updateData(KEY, (stored) => {
    const left = stored.filter((item) => !ids.has(entryId(item)));
    return left.length === stored.length ? stored : left;
  });
}
