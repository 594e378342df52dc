import { ReloadDataDonwloadEvent } from "../../../blocs/video_event";
import { Debug } from "../../../core/util/debug";
import { downloadProgress } from "../../../core/util/download_progress";
import { addDownloaded, reloadDownloaded } from "../../../core/util/downloaded_list";
import {
  followOtherTabsDownloads,
  KEY_DOWNLOADING_SONG,
  markDownloadFinished,
  resumePendingDownloads,
} from "../../../core/util/pending_downloads";
import { PrefKeys } from "../../../core/util/prefs";
import { noteStorageFull } from "../../../core/util/storage_full";
import { openDownloadPort } from "../../../platform/downloader/download_port_channel";
import { type DownloadReport, DownloadTaskStatus } from "../../../platform/downloader/download_task_status";
import { downloader } from "../../../platform/downloader/downloader";
import { getPreferenceStore } from "../../../platform/preferences";
import { definitions } from "../../../resource/definitions";
import type { MusicStatefulPageState } from "../../common/music_stateful_page_state";

let unbindCurrent: (() => void) | undefined;

/**
 * Applies one report of the download manager: progress for the views, a completion moves the
 * tracked record to the downloaded list and stores it, a failure cleans the list. Every open tab
 * hears every report; the stored list gains a finished song once, whichever tab comes first.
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
    const stored = addDownloaded(record);
    // After the list has the song, so views that repaint on progress show it at once.
    downloadProgress.finish(taskId);
    noteStorageFull(false);
    page.ctx.toast(page.translate("title_downloaded"));
    await stored;
    page.setState();
    page.ctx.videoBloc.add(new ReloadDataDonwloadEvent());
    page.ctx.musicBloc.add(new ReloadDataDonwloadEvent());
  } else if (status === DownloadTaskStatus.failed) {
    downloadProgress.finish(taskId);
    const tracked = definitions.listSongDownloading.some((r) => r.downloadId === taskId);
    if (reason === "no_space") noteStorageFull(true);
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
  // Reports are applied one at a time, in arrival order; so are the other tabs' list changes.
  let chain: Promise<void> = Promise.resolve();
  const inTurn = (work: () => Promise<void>, what: string) => {
    chain = chain.then(work).catch((e) => Debug.logMessage(`${what} failed: ${String(e)}`));
  };
  const close = openDownloadPort((report) => inTurn(() => onDownloadReport(page, report), "download report"));
  let stopFollowing: (() => void) | undefined;
  let closed = false;
  void getPreferenceStore().then((store) => {
    if (closed) return;
    stopFollowing = store.onChange((key) => {
      if (key === PrefKeys.KEY_DOWNLOAD_SONG) inTurn(() => onOtherTabsDownloaded(page), "downloaded list");
      else if (key === KEY_DOWNLOADING_SONG) inTurn(followOtherTabsDownloads, "downloads in flight");
    });
  });
  const unbind = () => {
    closed = true;
    close();
    stopFollowing?.();
    if (unbindCurrent === unbind) unbindCurrent = undefined;
  };
  unbindCurrent = unbind;
  return unbind;
}

/** Another tab changed the downloaded list: take it in and let every song row look again. */
async function onOtherTabsDownloaded(page: MusicStatefulPageState): Promise<void> {
  await reloadDownloaded();
  page.setState();
  page.ctx.videoBloc.add(new ReloadDataDonwloadEvent());
  page.ctx.musicBloc.add(new ReloadDataDonwloadEvent());
}

/**
 * Reads the stored downloaded list into memory at start-up. A stored text that does not parse
 * leaves the list empty; a single damaged record is skipped without losing the others.
 */
export async function readDownloadedList(): Promise<void> {
  definitions.listSongDownloaded.splice(0, definitions.listSongDownloaded.length);
  await reloadDownloaded();
  await resumePendingDownloads().catch((e) => Debug.logMessage(`resume downloads: ${String(e)}`));
}
