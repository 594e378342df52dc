import { MusicMetadata } from "../../music_player/music_metadata";
import { downloadedFiles } from "../../platform/downloader/documents_store";
import { DownloadTaskStatus } from "../../platform/downloader/download_task_status";
import { downloader } from "../../platform/downloader/downloader";
import { definitions } from "../../resource/definitions";
import { Debug } from "./debug";
import { downloadProgress } from "./download_progress";
import { addDownloaded } from "./downloaded_list";
import { readData, readDataFresh, updateData } from "./utils_base";
import { recordFilePath } from "./utils_download";

/**
 * The downloads handed to the manager and not finished yet, kept across a reload and shared by
 * the tabs: the manager goes on in the service worker and reports to every tab, so each tab
 * shows the progress of every download, and what finished meanwhile still reaches the list.
 */
export const KEY_DOWNLOADING_SONG = "KEY_DOWNLOADING_SONG";

/** Tasks whose end this tab has heard of, so that a late notice of another tab cannot show them again. */
const endedTasks = new Set<string>();

function storedTaskId(item: unknown): unknown {
  return typeof item === "object" && item !== null
    ? (item as { downloadId?: unknown }).downloadId
    : undefined;
}

/** A task was handed to the manager; its record is in listSongDownloading. */
export async function trackPendingDownload(taskId: string): Promise<void> {
  endedTasks.delete(taskId);
  const record = definitions.listSongDownloading.find((r) => r.downloadId === taskId);
  if (!record) return;
  await updateData(KEY_DOWNLOADING_SONG, (stored) =>
    stored.some((item) => storedTaskId(item) === taskId) ? stored : [...stored, record],
  );
}

/** A task reported its end (complete, failed or cancelled); every tab hears it, the first takes it off. */
export async function markDownloadFinished(taskId: string): Promise<void> {
  endedTasks.add(taskId);
  await updateData(KEY_DOWNLOADING_SONG, (stored) => {
    const left = stored.filter((item) => storedTaskId(item) !== taskId);
    return left.length === stored.length ? stored : left;
  });
}

/** Starts showing a download that is running (started in another tab, or before a reload). */
function adopt(record: MusicMetadata, progress: number): void {
  if (!record.downloadId || endedTasks.has(record.downloadId)) return;
  definitions.listSongDownloading.push(record);
  downloadProgress.start(record.downloadId, record);
  downloadProgress.update(record.downloadId, progress);
}

function readRecord(item: unknown): MusicMetadata | undefined {
  try {
    return MusicMetadata.fromJson(item);
  } catch (e) {
    Debug.logMessage(`skip pending download: ${String(e)}`);
    return undefined;
  }
}

const isTracked = (taskId: string) => definitions.listSongDownloading.some((r) => r.downloadId === taskId);

/**
 * Another tab changed the downloads in flight: a download it started is shown here too, from
 * its first report on.
 */
export async function followOtherTabsDownloads(): Promise<void> {
  const stored = await readData(KEY_DOWNLOADING_SONG).catch(() => undefined);
  for (const item of Array.isArray(stored) ? stored : []) {
    const record = readRecord(item);
    if (record?.downloadId && !isTracked(record.downloadId)) adopt(record, 0);
  }
}

/**
 * At start-up: takes back the downloads of an earlier run and of the other open tabs. A
 * finished one whose file is there joins the downloaded list, one still running is shown, and
 * one the manager no longer runs is taken off. Resolves true when the downloaded list changed.
 */
export async function resumePendingDownloads(): Promise<boolean> {
  const stored = await readDataFresh(KEY_DOWNLOADING_SONG);
  if (stored.length === 0) return false;
  const tasks = await downloader()
    .loadTasks()
    .catch(() => undefined);
  // Without the manager's table nothing can be told apart; try again at the next start.
  if (!tasks) return false;
  let changed = false;
  const ended = new Set<unknown>();
  for (const item of stored) {
    const record = readRecord(item);
    const taskId = record?.downloadId;
    if (!record || !taskId) {
      ended.add(storedTaskId(item));
      continue;
    }
    if (isTracked(taskId)) continue;
    const task = tasks.find((t) => t.taskId === taskId);
    if (task?.status === DownloadTaskStatus.enqueued || task?.status === DownloadTaskStatus.running) {
      adopt(record, task.progress);
      continue;
    }
    ended.add(taskId);
    if (task?.status !== DownloadTaskStatus.complete) continue;
    const present = await downloadedFiles()
      .exists(recordFilePath(record))
      .catch(() => false);
    if (present && (await addDownloaded(record))) changed = true;
  }
  if (ended.size > 0) {
    await updateData(KEY_DOWNLOADING_SONG, (list) => {
      const left = list.filter((item) => !ended.has(storedTaskId(item)));
      return left.length === list.length ? list : left;
    });
  }
  return changed;
}
