import { createElement } from "react";
import { readFileValue } from "../../core/model/file_model";
import { LyricsModel } from "../../core/model/lyrics_model";
import type { SongModel } from "../../core/model/song_model";
import type { ApiService } from "../../core/service/api_service";
import { Debug } from "../../core/util/debug";
import { downloadProgress } from "../../core/util/download_progress";
import { removeDownloaded } from "../../core/util/downloaded_list";
import { storeDownloadedLyrics } from "../../core/util/downloaded_lyrics";
import { trackPendingDownload } from "../../core/util/pending_downloads";
import { PrefKeys, Prefs } from "../../core/util/prefs";
import { checkMediaIemExist, downloadFileName, recordFilePath } from "../../core/util/utils_download";
import { convertSongToMusicMetadata } from "../../core/util/utils_play";
import { MusicMetadata } from "../../music_player/music_metadata";
import { PlayQueue } from "../../music_player/play_queue";
import { downloadedFiles } from "../../platform/downloader/documents_store";
import { downloader } from "../../platform/downloader/downloader";
import { definitions } from "../../resource/definitions";
import { DialogLinkDownload } from "../dialog/dialog_link_download";
import type { ActionPage } from "./page_context";
import { queueName } from "./play_actions";

type Extras = Record<string, unknown>;

/** The audio entries of a track, from the song record kept in its extras. */
function audioOf(metadata: MusicMetadata): { name?: string; url?: string }[] {
  try {
    return readFileValue((metadata.extras as Extras | null)?.file)?.audio ?? [];
  } catch (e) {
    Debug.logMessage(`unreadable file of ${metadata.mediaId}: ${String(e)}`);
    return [];
  }
}

/**
 * Opens the quality dialog for a track; resolves with the chosen index, or undefined on cancel.
 * The chosen quality's label is remembered: kept playlists download in it.
 */
export async function chooseDownloadQuality(
  page: ActionPage,
  title: string,
  metadata: MusicMetadata,
): Promise<number | undefined> {
  const index = await page.ctx.dialogs.show<number>((close) =>
    createElement(DialogLinkDownload, {
      title,
      metadata,
      onChoose: (_m, index) => close(index),
      // The dialog closes before it reports the choice; a close with no choice after it is a cancel.
      close: () => queueMicrotask(() => close()),
    }),
  );
  const label = index === undefined ? undefined : audioOf(metadata)[index]?.name;
  if (label) void Prefs.setStringValue(PrefKeys.DOWNLOAD_QUALITY, label).catch(() => {});
  return index;
}

/** The index of the audio entry kept playlists download: the label chosen last, else the first. */
export async function lastDownloadQualityIndex(metadata: MusicMetadata): Promise<number> {
  const label = await Prefs.getStringValue(PrefKeys.DOWNLOAD_QUALITY).catch(() => undefined);
  const at = label === undefined ? -1 : audioOf(metadata).findIndex((a) => a.name === label);
  return Math.max(at, 0);
}

/** Starts the download dialog for a song whose links are attached. */
export async function downloadSong(page: ActionPage, song: SongModel): Promise<void> {
  await downloader().documentsDirectory();
  const [metadata] = convertSongToMusicMetadata([song]);
  if (!metadata) return;
  // Downloads still in flight stay tracked, so each of them reaches the downloaded list.
  await showChooseLinkDownloadDialog(page, page.translate("item_download"), metadata);
}

/** Opens the quality dialog and, when a quality is picked, downloads the track in it. */
export async function showChooseLinkDownloadDialog(
  page: ActionPage,
  title: string,
  metadata: MusicMetadata,
): Promise<number | undefined> {
  const index = await chooseDownloadQuality(page, title, metadata);
  if (index !== undefined) await downLoadMediaItem(page, index, metadata);
  return index;
}

/** Starts one download of the track, in the audio quality at `index` (the last one past the end). */
export async function downLoadMediaItem(
  page: ActionPage,
  index: number,
  metadata: MusicMetadata,
): Promise<void> {
  const granted = await downloader().requestStoragePermission();
  if (!granted) {
    Debug.logMessage("Permission deined");
    return;
  }
  if (checkMediaIemExist(definitions.listSongDownloaded, metadata)) {
    page.ctx.toast(page.translate("txt_already_downloaded"));
    return;
  }
  await startDownload(
    index,
    metadata,
    () => page.ctx.toast(page.translate("txt_donwloading")),
    page.ctx.videoBloc.api,
  );
}

/**
 * Hands one download to the manager and tracks it, without asking anything (kept playlists use
 * it as it is). Resolves with the task id, null when the manager took no task, or undefined
 * when the track has no audio link.
 */
export async function startDownload(
  index: number,
  metadata: MusicMetadata,
  onStart: () => void = () => {},
  /** Where the song's lyrics are fetched from, to keep them with the file. */
  api?: ApiService,
): Promise<string | null | undefined> {
  const manager = downloader();
  const extras: Extras = { ...((metadata.extras as Extras | null) ?? {}) };
  const audio = audioOf(metadata);
  const entry = audio.length === 0 ? undefined : audio[Math.min(Math.max(0, index), audio.length - 1)];
  if (!entry?.url) {
    Debug.logMessage(`no audio link to download for ${metadata.mediaId}`);
    return undefined;
  }
  const dir = await manager.documentsDirectory();
  const fileName = downloadFileName(extras.id, metadata.title);
  // The record is our own copy: the caller's track (a queue entry) is not marked downloaded
  // before the file exists.
  const record = metadata.copyWith({
    extras: { ...extras, isDownloaded: true, filePathDownload: `${dir}/${fileName}` },
    selected: false,
    isPlaying: false,
  });
  onStart();
  const taskId = await manager.enqueue({
    url: entry.url,
    savedDir: dir,
    fileName,
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
  });
  Debug.logMessage(`---------------------------${taskId}`);
  record.downloadId = taskId;
  definitions.listSongDownloading.push(record);
  if (taskId !== null) {
    downloadProgress.start(taskId, record);
    void trackPendingDownload(taskId);
    // Fetched while the file downloads, so the lyrics show with no connection too.
    if (api && typeof extras.id === "number") void keepLyricsOfDownload(api, extras.id);
  }
  return taskId;
}

/**
 * Removes from the downloaded list, stored and in memory, every record whose file is missing;
 * returns how many went. Records added while the files are checked (here or in another tab)
 * are kept.
 */
export async function dropMissingDownloads(): Promise<number> {
  const files = downloadedFiles();
  const snapshot = [...definitions.listSongDownloaded];
  const present = await Promise.all(
    snapshot.map(async (r) => {
      const path = recordFilePath(r);
      try {
        return path !== undefined && (await files.exists(path));
      } catch {
        return true; // a storage hiccup is no proof the file is gone
      }
    }),
  );
  const missing = snapshot.filter((_, i) => !present[i]);
  if (missing.length > 0) await removeDownloaded(missing);
  return missing.length;
}

/**
 * Drops downloaded records whose file is gone and repaints. The stored list loses them at once
 * too: it is shared with other tabs and never written whole, so there is no later save to wait for.
 */
export async function deleteFileError(page: ActionPage): Promise<void> {
  await dropMissingDownloads();
  page.setState();
}

/** The same cleaning, for the downloaded-songs page. */
export async function deleteFileErrorAndSave(page: ActionPage): Promise<void> {
  await deleteFileError(page);
}

/** Plays the whole downloaded list from its files, starting at `index`; needs no connection. */
export function playListSongDownload(page: ActionPage, list: MusicMetadata[], index: number): void {
  const tracks = list.map((record) => {
    const path = recordFilePath(record);
    Debug.logMessage(path);
    return new MusicMetadata({
      mediaId: record.mediaId,
      title: record.title,
      subtitle: record.subtitle,
      iconUri: record.iconUri,
      totalListen: record.totalListen,
      code: record.code,
      extras: record.extras,
      duration: 0,
      selected: false,
      isPlaying: false,
      downloadId: null,
      mediaUri: path ?? "",
    });
  });
  definitions.listSong = tracks;
  const queue = new PlayQueue({ queueId: queueName, queueTitle: queueName, extras: null, queue: tracks });
  page.ctx.player.playWithQueue(queue, tracks[index]);
  void page.ctx.navigator.pushNamed("audioViewPage");
  definitions.isLoadUrlSong = false;
}

/**
 * Fetches and keeps the lyrics of a song being downloaded. A song with none, or a failed fetch,
 * keeps nothing: the download itself goes on either way.
 */
async function keepLyricsOfDownload(api: ApiService, songId: number): Promise<void> {
  // The catalogue operations load with the pages that use them; a download comes from one.
  const { VideoService } = await import("../../core/service/video_service");
  const lyrics = await VideoService.getLyrics(api, songId);
  if (lyrics instanceof LyricsModel) await storeDownloadedLyrics(songId, lyrics);
}
