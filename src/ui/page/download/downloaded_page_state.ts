import { createElement } from "react";
import { Debug } from "../../../core/util/debug";
import { onDownloadedListChanged, removeDownloaded } from "../../../core/util/downloaded_list";
import type { KeptPlaylist } from "../../../core/util/keep_offline";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { noteStorageFull, onStorageFullChange, storageFullNoted } from "../../../core/util/storage_full";
import { recordFilePath } from "../../../core/util/utils_download";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { downloadedFiles } from "../../../platform/downloader/documents_store";
import {
  requestPersistentStorage,
  type StorageEstimateReading,
  storageEstimate,
} from "../../../platform/storage_estimate";
import { LOW_STORAGE_BYTES } from "../../../platform/sw/downloads";
import { definitions } from "../../../resource/definitions";
import { deleteFileErrorAndSave } from "../../common/download_actions";
import { keptPlaylists, stopKeepingOffline } from "../../common/keep_offline_runner";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { ConfirmDeleteDialog } from "../../dialog/confirm_delete_dialog";

/** The downloaded songs: cleaned of missing files on opening, played offline, deleted. */
export class DownloadedPageState extends MusicStatefulPageState {
  /** Settles when the cleaning that runs on opening is done. */
  opened: Promise<void> = Promise.resolve();

  /** The page edits the shared list in place; it keeps none of its own. */
  get songs(): MusicMetadata[] {
    return definitions.listSongDownloaded;
  }

  private stopWatching: (() => void) | undefined;

  /** Bytes used and allowed by the browser; undefined where it does not tell. */
  storage: StorageEstimateReading | undefined;
  /** The playlists kept offline. */
  kept: KeptPlaylist[] = [];

  /** Less room left than a download needs: said plainly on the page. */
  get storageFull(): boolean {
    const s = this.storage;
    return storageFullNoted() || (s !== undefined && s.quota - s.usage < LOW_STORAGE_BYTES);
  }

  override initState(): void {
    super.initState();
    // The list changes under the page when a download finishes or another tab changes it.
    this.stopWatching = onDownloadedListChanged(() => {
      void this.readStorage();
      this.setState();
    });
    this.stopWatchingFull = onStorageFullChange(() => this.setState());
    this.opened = this.deleteFileError();
    void this.readStorage();
    void this.readKept();
    void this.askPersistOnce();
  }

  async readStorage(): Promise<void> {
    const storage = await storageEstimate();
    if (!this.mounted) return;
    this.storage = storage;
    this.setState();
  }

  private async readKept(): Promise<void> {
    const kept = await keptPlaylists();
    if (!this.mounted) return;
    this.kept = kept;
    this.setState();
  }

  /** Asks the browser once, ever, to keep the downloads when space runs short. */
  private async askPersistOnce(): Promise<void> {
    if (await Prefs.getBooleanValue(PrefKeys.STORAGE_PERSIST_ASKED).catch(() => true)) return;
    await Prefs.setBooleanValue(PrefKeys.STORAGE_PERSIST_ASKED, true);
    const granted = await requestPersistentStorage();
    Debug.logMessage(`persistent storage ${granted ? "granted" : "refused"}`);
  }

  /** Removes, after a confirmation, the files a kept playlist downloaded, and stops keeping it. */
  async removeKept(kept: KeptPlaylist): Promise<void> {
    const ok = await this.ctx.dialogs.show<boolean>((close) =>
      createElement(ConfirmDeleteDialog, {
        title: this.translate("title_confirm"),
        message: `${this.translate("title_confirm_remove_kept")} ${kept.name} ?`,
        onOk: () => close(true),
        close: () => close(false),
      }),
    );
    if (ok !== true) return;
    await stopKeepingOffline(kept.id);
    noteStorageFull(false);
    await Promise.all([this.readKept(), this.readStorage()]);
  }

  private stopWatchingFull: (() => void) | undefined;

  override dispose(): void {
    this.stopWatchingFull?.();
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.dispose();
  }

  /** Drops records whose file is gone and saves the list at once. */
  override deleteFileError(): Promise<void> {
    return deleteFileErrorAndSave(this);
  }

  /** Starts deleting the record's file; nothing waits for it. */
  deleteFileInStorage(record: MusicMetadata): Promise<void> {
    const path = recordFilePath(record);
    if (!path) return Promise.resolve();
    return downloadedFiles()
      .remove(path)
      .catch((e) => Debug.logMessage(`delete ${path}: ${String(e)}`));
  }

  /** Asks before deleting the song at `index`; resolves once the answer is applied. */
  async askDelete(index: number): Promise<void> {
    const record = this.songs[index];
    if (!record) return;
    const ok = await this.ctx.dialogs.show<boolean>((close) =>
      createElement(ConfirmDeleteDialog, {
        title: this.translate("title_confirm"),
        message: `${this.translate("title_confirm_delete_song")} ${record.title ?? ""} ?`,
        onOk: () => close(true),
        close: () => close(false),
      }),
    );
    if (ok !== true) return;
    void this.deleteFileInStorage(record);
    // The list may have changed while the dialog was open; this song goes, wherever it is now.
    await removeDownloaded([record]);
    // Room was made: the next download will say for itself whether it fits.
    noteStorageFull(false);
    this.setState();
  }

  play(index: number): void {
    this.playListSongDownload(this.songs, index);
  }
}
