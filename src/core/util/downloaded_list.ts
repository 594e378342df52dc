import { MusicMetadata } from "../../music_player/music_metadata";
import { definitions } from "../../resource/definitions";
import { Debug } from "./debug";
import { forgetDownloadedLyrics } from "./downloaded_lyrics";
import { PrefKeys } from "./prefs";
import { readData, updateData } from "./utils_base";
import { checkMediaIemExist, extrasSongId } from "./utils_download";

/**
 * The downloaded songs, in memory (`definitions.listSongDownloaded`) and stored under
 * "KEY_DOWNLOAD_SONG". Other tabs change the stored list too, so it is never written whole:
 * each change is an addition or a removal applied to the list as stored at that moment, and the
 * same change is made to the memory copy. What another tab changed is read in by
 * `reloadDownloaded`.
 */

type Listener = () => void;
const listeners = new Set<Listener>();

/** Tells `listener` whenever the memory copy changed; returns the unsubscribe. */
export function onDownloadedListChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      Debug.logMessage(`downloaded list listener failed: ${String(e)}`);
    }
  }
}

/** The song id of a stored record (its `extras` "id"), read without trusting the shape. */
function storedSongId(item: unknown): unknown {
  if (typeof item !== "object" || item === null) return undefined;
  const extras = (item as { extras?: unknown }).extras;
  return typeof extras === "object" && extras !== null ? (extras as { id?: unknown }).id : undefined;
}

const hasId = (id: unknown) => id !== undefined && id !== null;

// A reload of the stored list while this tab's own change is on its way would read the list
// without it; such a reload waits until the change is stored.
let localChanges = 0;
let reloadWanted = false;

async function locally(work: () => Promise<void>): Promise<void> {
  localChanges++;
  try {
    await work();
  } finally {
    localChanges--;
    if (localChanges === 0 && reloadWanted) {
      reloadWanted = false;
      await reloadDownloaded();
    }
  }
}

/**
 * Adds a finished download, unless the same song is listed already (also when another tab
 * recorded this very download first). Resolves true when the stored list gained it.
 */
export async function addDownloaded(record: MusicMetadata): Promise<boolean> {
  const id = extrasSongId(record);
  if (!checkMediaIemExist(definitions.listSongDownloaded, record)) {
    definitions.listSongDownloaded.push(record);
    notify();
  }
  let added = false;
  await locally(async () => {
    await updateData(PrefKeys.KEY_DOWNLOAD_SONG, (stored) => {
      added = false;
      if (hasId(id) && stored.some((item) => storedSongId(item) === id)) return stored;
      added = true;
      return [...stored, record];
    });
  });
  return added;
}

/** Removes these songs (by song id) from the stored list and from memory. */
export async function removeDownloaded(records: readonly MusicMetadata[]): Promise<void> {
  const ids = new Set<unknown>(records.map(extrasSongId).filter(hasId));
  const gone = new Set(records);
  const list = definitions.listSongDownloaded;
  const kept = list.filter((r) => !gone.has(r) && !ids.has(extrasSongId(r)));
  if (kept.length !== list.length) {
    list.splice(0, list.length, ...kept);
    notify();
  }
  await locally(async () => {
    await updateData(PrefKeys.KEY_DOWNLOAD_SONG, (stored) => {
      const left = stored.filter((item) => !ids.has(storedSongId(item)));
      return left.length === stored.length ? stored : left;
    });
    await forgetDownloadedLyrics([...ids]);
  });
}

/**
 * Reads the stored list into memory (at start-up, and when another tab changed it). A record
 * already in memory for the same song and file is kept as it is, so views holding it stay
 * valid; a damaged record is skipped without losing the others.
 */
export async function reloadDownloaded(): Promise<void> {
  if (localChanges > 0) {
    reloadWanted = true;
    return;
  }
  let stored: unknown;
  try {
    stored = await readData(PrefKeys.KEY_DOWNLOAD_SONG);
  } catch (e) {
    Debug.logMessage(`readDownloadedList ${String(e)}`);
    return;
  }
  const current = definitions.listSongDownloaded;
  const next: MusicMetadata[] = [];
  for (const item of Array.isArray(stored) ? stored : []) {
    let record: MusicMetadata;
    try {
      record = MusicMetadata.fromJson(item);
    } catch (e) {
      Debug.logMessage(`skip stored download: ${String(e)}`);
      continue;
    }
    const same = current.find(
      (r) =>
        hasId(extrasSongId(r)) &&
        extrasSongId(r) === extrasSongId(record) &&
        filePath(r) === filePath(record),
    );
    next.push(same ?? record);
  }
  current.splice(0, current.length, ...next);
  notify();
}

function filePath(record: MusicMetadata): unknown {
  return (record.extras as Record<string, unknown> | null)?.filePathDownload;
}
