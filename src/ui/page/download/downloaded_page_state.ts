import { createElement } from "react";
import { Debug } from "../../../core/util/debug";
import { PrefKeys } from "../../../core/util/prefs";
import { saveData } from "../../../core/util/utils_base";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { downloadedFiles } from "../../../platform/downloader/documents_store";
import { definitions } from "../../../resource/definitions";
import { deleteFileErrorAndSave, recordFilePath } from "../../common/download_actions";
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

  override initState(): void {
    super.initState();
    this.opened = this.deleteFileError();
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
    // The list may have changed while the dialog was open; remove this record, wherever it is now.
    const at = this.songs.indexOf(record);
    if (at >= 0) this.songs.splice(at, 1);
    await saveData(PrefKeys.KEY_DOWNLOAD_SONG, this.songs);
    this.setState();
  }

  play(index: number): void {
    this.playListSongDownload(this.songs, index);
  }
}
