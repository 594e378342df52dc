import type { PlaylistModel } from "../../core/model/playlist_model";
import type { SongModel } from "../../core/model/song_model";
import type { ApiService } from "../../core/service/api_service";
import { VideoService } from "../../core/service/video_service";
import { mayDownloadKeptNow } from "../../core/util/data_settings";
import { Debug } from "../../core/util/debug";
import { removeDownloaded } from "../../core/util/downloaded_list";
import { type KeptPlaylist, keepOfflineDiff, readKept, releaseKept } from "../../core/util/keep_offline";
import { PrefKeys } from "../../core/util/prefs";
import { readData, updateData } from "../../core/util/utils_base";
import { addFileToSong, extrasSongId, recordFilePath } from "../../core/util/utils_download";
import { convertSongToMusicMetadata, createBodyRequest } from "../../core/util/utils_play";
import { downloadedFiles } from "../../platform/downloader/documents_store";
import { getTabs } from "../../platform/tabs";
import { definitions } from "../../resource/definitions";
import { lastDownloadQualityIndex, startDownload } from "./download_actions";
import { readLinkFiles } from "./play_actions";

/** The playlists kept offline, as stored. */
export async function keptPlaylists(): Promise<KeptPlaylist[]> {
  const stored = await readData(PrefKeys.KEY_KEPT_PLAYLISTS).catch(() => undefined);
  return readKept(Array.isArray(stored) ? stored : []);
}

/** Songs with a file, or with a download on its way. */
function downloadedIds(): Set<number> {
  const ids = new Set<number>();
  for (const r of [...definitions.listSongDownloaded, ...definitions.listSongDownloading]) {
    const id = extrasSongId(r);
    if (typeof id === "number") ids.add(id);
  }
  return ids;
}

/** Deletes the files and records of these songs. */
async function deleteSongs(songIds: readonly number[]): Promise<void> {
  if (songIds.length === 0) return;
  const ids = new Set(songIds);
  const records = definitions.listSongDownloaded.filter((r) => ids.has(extrasSongId(r) as number));
  for (const r of records) {
    const path = recordFilePath(r);
    if (path)
      await downloadedFiles()
        .remove(path)
        .catch((e) => Debug.logMessage(`delete ${path}: ${String(e)}`));
  }
  await removeDownloaded(records);
}

/** Starts the downloads of these songs in the quality chosen last; resolves with those started. */
async function downloadSongs(api: ApiService, songs: SongModel[]): Promise<Set<number>> {
  const started = new Set<number>();
  if (songs.length === 0) return started;
  const links = readLinkFiles(await VideoService.getUrlSong(api, createBodyRequest(songs)));
  if (!links) return started;
  const tracks = convertSongToMusicMetadata(addFileToSong(songs, links));
  for (const track of tracks) {
    const taskId = await startDownload(await lastDownloadQualityIndex(track), track, undefined, api);
    const id = extrasSongId(track);
    if (taskId && typeof id === "number") started.add(id);
  }
  return started;
}

/** Stores the new state of one kept playlist, unless it stopped being kept meanwhile. */
function storeKept(next: KeptPlaylist): Promise<unknown> {
  return updateData(PrefKeys.KEY_KEPT_PLAYLISTS, (stored) =>
    stored.map((item) => (readKept([item])[0]?.id === next.id ? next : item)),
  );
}

/** One refresh of one kept playlist; false when the server could not be asked. */
async function refreshOne(api: ApiService, kept: KeptPlaylist, others: KeptPlaylist[]): Promise<boolean> {
  const songs = await VideoService.getListSongInPlaylist(api, kept.id);
  if (!songs) return false;
  const serverIds = songs.map((s) => s.id).filter((id): id is number => typeof id === "number");
  const plan = keepOfflineDiff(kept, serverIds, downloadedIds(), others);
  await deleteSongs(plan.remove);
  const allowed = mayDownloadKeptNow();
  const wanted = new Set(plan.download);
  const started = allowed
    ? await downloadSongs(
        api,
        songs.filter((s) => wanted.has(s.id as number)),
      )
    : new Set();
  // Only what really started is this playlist's own; the rest is tried at the next refresh.
  await storeKept({
    ...plan.next,
    ownIds: plan.next.ownIds.filter((id) => !wanted.has(id) || started.has(id)),
  });
  return true;
}

/**
 * Brings every kept playlist up to date with the server: new songs downloaded (only on an
 * unmetered link unless mobile downloads are allowed), removed ones deleted. One tab at a time.
 */
export function refreshKeptPlaylists(api: ApiService): Promise<void> {
  return getTabs().withLock("tarvo.keep-offline", async () => {
    const all = await keptPlaylists();
    for (const kept of all) {
      try {
        await refreshOne(
          api,
          kept,
          all.filter((o) => o.id !== kept.id),
        );
      } catch (e) {
        Debug.logMessage(`keep offline ${kept.id}: ${String(e)}`);
      }
    }
  });
}

/** Keeps a playlist offline from now on and downloads it (as the link allows). */
export async function keepOffline(api: ApiService, playlist: PlaylistModel): Promise<void> {
  if (playlist.id === undefined) return;
  const id = playlist.id;
  await updateData(PrefKeys.KEY_KEPT_PLAYLISTS, (stored) =>
    readKept(stored).some((k) => k.id === id)
      ? stored
      : [...stored, { id, name: playlist.name ?? "", songIds: [], ownIds: [] }],
  );
  await refreshKeptPlaylists(api);
}

/** Stops keeping a playlist and removes, in one action, the files keeping it downloaded. */
export function stopKeepingOffline(playlistId: number): Promise<void> {
  return getTabs().withLock("tarvo.keep-offline", async () => {
    const all = await keptPlaylists();
    const kept = all.find((k) => k.id === playlistId);
    if (!kept) return;
    const { remove, others } = releaseKept(
      kept,
      all.filter((k) => k.id !== playlistId),
    );
    await updateData(PrefKeys.KEY_KEPT_PLAYLISTS, (stored) =>
      readKept(stored)
        .filter((k) => k.id !== playlistId)
        .map((k) => others.find((o) => o.id === k.id) ?? k),
    );
    await deleteSongs(remove);
  });
}
