import { ReloadDataDonwloadEvent } from "../../../blocs/video_event";
import { Debug } from "../../../core/util/debug";
import { PrefKeys } from "../../../core/util/prefs";
import { readData, saveData } from "../../../core/util/utils_base";
import { checkMediaIemExist } from "../../../core/util/utils_download";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { openDownloadPort } from "../../../platform/downloader/download_port_channel";
import { type DownloadReport, DownloadTaskStatus } from "../../../platform/downloader/download_task_status";
import { downloader } from "../../../platform/downloader/downloader";
import { definitions } from "../../../resource/definitions";
import type { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { downloadProgress } from "../download/download_progress";
import { markDownloadFinished, resumePendingDownloads } from "../download/pending_downloads";

let unbindCurrent: (() => void) | undefined;

/**
 * Applies one report of the download manager: progress for the views, a completion moves the
 * tracked record to the downloaded list and saves it, a failure cleans the list.
 */
export async function onDownloadReport(page: MusicStatefulPageState, report: DownloadReport): Promise<void> {
  Debug.logMessage(`Callback-------------- : ${JSON.stringify(report)}`);
  const [taskId, status, progress, reason] = report;
  const ended =
    status === DownloadTaskStatus.complete ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.canceled;
  if (ended) void markDownloadFinished(taskId);
  if (status === DownloadTaskStatus.complete) {
    Debug.logMessage(`complete----------------------------${taskId}`);
    const record = definitions.listSongDownloading.find((r) => r.downloadId === taskId);
    if (!record) {
      downloadProgress.finish(taskId);
      return;
    }
    // The same song finishing twice (two qualities asked in a row) is listed once.
    if (!checkMediaIemExist(definitions.listSongDownloaded, record)) {
      definitions.listSongDownloaded.push(record);
    }
    // After the list has the song, so views that repaint on progress show it at once.
    downloadProgress.finish(taskId);
    page.ctx.toast(page.translate("title_downloaded"));
    void saveData(PrefKeys.KEY_DOWNLOAD_SONG, definitions.listSongDownloaded);
    page.setState();
    page.ctx.videoBloc.add(new ReloadDataDonwloadEvent());
    page.ctx.musicBloc.add(new ReloadDataDonwloadEvent());
  } else if (status === DownloadTaskStatus.failed) {
    downloadProgress.finish(taskId);
    const tracked = definitions.listSongDownloading.some((r) => r.downloadId === taskId);
    if (tracked && reason === "no_space") page.ctx.toast(page.translate("txt_download_no_space"));
    await page.deleteFileError();
    Debug.logMessage(`failed----------------------------${taskId}`);
  } else if (status === DownloadTaskStatus.canceled) {
    downloadProgress.finish(taskId);
  } else {
    downloadProgress.update(taskId, progress);
  }
}

/**
 * Listens on "downloader_send_port" for the download manager's reports, for as long as the
 * main tab page lives. A second bind while bound does nothing. Returns the unbind.
 */
export function bindDownloadPort(page: MusicStatefulPageState): () => void {
  if (unbindCurrent) return unbindCurrent;
  downloader().registerCallback((taskId, status, progress) => {
    Debug.logMessage(
      `Background Isolate Callback: task (${taskId}) is in status (${status}) and process (${progress})`,
    );
  });
  // Reports are applied one at a time, in arrival order.
  let chain: Promise<void> = Promise.resolve();
  const close = openDownloadPort((report) => {
    chain = chain
      .then(() => onDownloadReport(page, report))
      .catch((e) => Debug.logMessage(`download report failed: ${String(e)}`));
  });
  const unbind = () => {
    close();
    if (unbindCurrent === unbind) unbindCurrent = undefined;
  };
  unbindCurrent = unbind;
  return unbind;
}

/**
 * Reads the stored downloaded list into memory at start-up. A stored text that does not parse
 * leaves the list empty; a single damaged record is skipped without losing the others.
 */
export async function readDownloadedList(): Promise<void> {
  const list = definitions.listSongDownloaded;
  list.splice(0, list.length);
  let stored: unknown;
  try {
    stored = await readData(PrefKeys.KEY_DOWNLOAD_SONG);
  } catch (e) {
    Debug.logMessage(`readDownloadedList ${String(e)}`);
    return;
  }
  for (const item of Array.isArray(stored) ? stored : []) {
    try {
      list.push(MusicMetadata.fromJson(item));
    } catch (e) {
      Debug.logMessage(`skip stored download: ${String(e)}`);
    }
  }
  await resumePendingDownloads().catch((e) => Debug.logMessage(`resume downloads: ${String(e)}`));
}
