import { Debug } from "../../../core/util/debug";
import { PrefKeys } from "../../../core/util/prefs";
import { readData, saveData } from "../../../core/util/utils_base";
import { checkMediaIemExist } from "../../../core/util/utils_download";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { downloadedFiles } from "../../../platform/downloader/documents_store";
import { DownloadTaskStatus } from "../../../platform/downloader/download_task_status";
import { downloader } from "../../../platform/downloader/downloader";
import { definitions } from "../../../resource/definitions";
import { recordFilePath } from "../../common/download_actions";
import { downloadProgress } from "./download_progress";

/**
 * The downloads handed to the manager and not finished yet, kept across a reload: the manager
 * goes on in the service worker, and what it finished meanwhile still reaches the list.
 */
export const KEY_DOWNLOADING_SONG = "KEY_DOWNLOADING_SONG";

/** Task ids handed to the manager in this run (or taken back from the last) and not ended. */
const pending = new Set<string>();

function savePendingDownloads(): Promise<void> {
  const records = definitions.listSongDownloading.filter((r) => r.downloadId && pending.has(r.downloadId));
  return saveData(KEY_DOWNLOADING_SONG, records);
}

/** A task was handed to the manager; its record is in listSongDownloading. */
export function trackPendingDownload(taskId: string): Promise<void> {
  pending.add(taskId);
  return savePendingDownloads();
}

/** A task reported its end (complete, failed or cancelled). */
export function markDownloadFinished(taskId: string): Promise<void> {
  if (!pending.delete(taskId)) return Promise.resolve();
  return savePendingDownloads();
}

/**
 * At start-up: takes back the downloads of an earlier run. A finished one whose file is there
 * joins the downloaded list, one still running is tracked again, the rest are dropped.
 * Resolves true when the downloaded list changed (and was saved).
 */
export async function resumePendingDownloads(): Promise<boolean> {
  const stored = await readData(KEY_DOWNLOADING_SONG).catch(() => undefined);
  if (!Array.isArray(stored) || stored.length === 0) return false;
  const tasks = await downloader()
    .loadTasks()
    .catch(() => []);
  let changed = false;
  for (const item of stored) {
    let record: MusicMetadata;
    try {
      record = MusicMetadata.fromJson(item);
    } catch (e) {
      Debug.logMessage(`skip pending download: ${String(e)}`);
      continue;
    }
    const task = tasks.find((t) => t.taskId === record.downloadId);
    if (!task || !record.downloadId) continue;
    if (definitions.listSongDownloading.some((r) => r.downloadId === record.downloadId)) continue;
    if (task.status === DownloadTaskStatus.complete) {
      const present = await downloadedFiles()
        .exists(recordFilePath(record))
        .catch(() => false);
      if (present && !checkMediaIemExist(definitions.listSongDownloaded, record)) {
        definitions.listSongDownloaded.push(record);
        changed = true;
      }
    } else if (task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running) {
      definitions.listSongDownloading.push(record);
      pending.add(record.downloadId);
      downloadProgress.start(record.downloadId, record);
      downloadProgress.update(record.downloadId, task.progress);
    }
  }
  if (changed) await saveData(PrefKeys.KEY_DOWNLOAD_SONG, definitions.listSongDownloaded);
  await savePendingDownloads();
  return changed;
}
