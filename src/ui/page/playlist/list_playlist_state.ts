import { createElement } from "react";
import { FromPage } from "../../../blocs/enum_class";
import { ErrorState, LoadingState, type MusicState } from "../../../blocs/music_state";
import {
  CreatePlaylistEvent,
  DeletePlaylistEvent,
  EditNamePlaylistEvent,
  GetAllPlaylistEvent,
} from "../../../blocs/video_event";
import {
  CreatePlaylistState,
  DeletePlaylistState,
  EditNamePlaylistState,
  GetAllPlaylistState,
} from "../../../blocs/video_state";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import { mayDownloadKeptNow } from "../../../core/util/data_settings";
import { definitions } from "../../../resource/definitions";
import { keepOffline, keptPlaylists, stopKeepingOffline } from "../../common/keep_offline_runner";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { RefreshWaiters } from "../../common/refresh_waiters";
import { ConfirmDeleteDialog } from "../../dialog/confirm_delete_dialog";
import { EditPlaylistDialog } from "../../dialog/edit_playlist_dialog";

/**
 * The listener's playlists: open one, rename or delete it. Every successful change reloads the
 * list from the backend instead of editing it here, so the page never drifts from the server.
 */
export class ListPlaylistState extends MusicStatefulPageState {
  playlists: PlaylistModel[] = [];
  /** The playlist whose menu was used last. */
  selected: PlaylistModel | undefined;
  /** A list answer has arrived at least once. */
  loaded = false;
  private readonly refreshWaiters = new RefreshWaiters();

  /** The ids of the playlists kept offline. */
  kept = new Set<number>();

  override initState(): void {
    super.initState();
    this.listenTo(this.ctx.videoBloc, (state) => this.onState(state));
    this.loadPlaylists();
    void this.readKept();
  }

  private async readKept(): Promise<void> {
    const kept = await keptPlaylists();
    if (!this.mounted) return;
    this.kept = new Set(kept.map((k) => k.id));
    this.setState();
  }

  /**
   * The menu's keep-offline entry: keeps the playlist (its songs download now, or once on
   * Wi-Fi) or, for a kept one, stops keeping it and removes the files that keeping downloaded.
   */
  async toggleKeepOffline(playlist: PlaylistModel): Promise<void> {
    const id = playlist.id;
    if (id === undefined) return;
    if (this.kept.has(id)) {
      await stopKeepingOffline(id);
      this.ctx.toast(this.translate("msg_keep_offline_stopped"));
    } else {
      if (!this.checkInternet()) return;
      this.ctx.toast(
        this.translate(mayDownloadKeptNow() ? "msg_keep_offline_started" : "msg_keep_offline_waiting_wifi"),
      );
      await keepOffline(this.ctx.videoBloc.api, playlist);
    }
    await this.readKept();
  }

  /** What to show instead of the list when it is empty; undefined while the first answer is awaited. */
  emptyMessage(): string | undefined {
    if (this.playlists.length > 0) return undefined;
    if (this.loaded) return "msg_no_data";
    return definitions.isConnectInternet ? undefined : "msg_no_internet";
  }

  /** Pull to refresh; settles once the new list (or a failure) has arrived. */
  onRefresh(): Promise<void> {
    return this.refreshWaiters.wait(() => this.loadPlaylists());
  }

  openPlaylist(playlist: PlaylistModel): void {
    if (!this.checkInternet()) return;
    void this.ctx.navigator.pushNamed("playlistDetail", playlist);
  }

  /**
   * The "new playlist" button: an empty playlist with the typed name. The home tab, under every
   * page, reports the outcome as it does for the picker; a success reloads this list.
   */
  newPlaylist(): void {
    if (!this.checkInternet()) return;
    void this.ctx.dialogs.show((close) =>
      createElement(EditPlaylistDialog, {
        title: this.translate("title_btn_new_playlist"),
        initialName: "",
        onOk: (name: string) => {
          if (this.checkInternet())
            this.ctx.videoBloc.add(new CreatePlaylistEvent({ name, listSongIds: [] }));
        },
        close,
      }),
    );
  }

  rename(playlist: PlaylistModel): void {
    if (!this.checkInternet()) return;
    this.selected = playlist;
    void this.ctx.dialogs.show((close) =>
      createElement(EditPlaylistDialog, {
        title: this.translate("title_rename_playlist"),
        initialName: playlist.name ?? "",
        onOk: (name: string) => this.onRenameOk(name),
        close,
      }),
    );
  }

  delete(playlist: PlaylistModel): void {
    if (!this.checkInternet()) return;
    this.selected = playlist;
    void this.ctx.dialogs.show((close) =>
      createElement(ConfirmDeleteDialog, {
        title: this.translate("title_confirm"),
        message: `${this.translate("title_confirm_delete_playlist")} ${playlist.name ?? ""} ?`,
        onOk: () => this.onDeleteOk(),
        close,
      }),
    );
  }

  /** The name dialog hands over the text already trimmed; an empty name is passed on as is. */
  onRenameOk(name: string): void {
    const id = this.selected?.id;
    if (id === undefined) return;
    this.ctx.videoBloc.add(new EditNamePlaylistEvent({ id, name }));
  }

  onDeleteOk(): void {
    const id = this.selected?.id;
    if (id === undefined) return;
    this.deleting = id;
    this.ctx.videoBloc.add(new DeletePlaylistEvent({ id }));
  }

  /** The playlist being deleted: once it is gone, its kept files go too. */
  private deleting: number | undefined;

  private loadPlaylists(): void {
    this.ctx.videoBloc.add(new GetAllPlaylistEvent({ fromPage: FromPage.fromPlaylistPage }));
  }

  private onState(state: MusicState): void {
    if (state instanceof LoadingState) {
      this.showLoading();
      return;
    }
    this.isLoading = false;
    if (state instanceof GetAllPlaylistState) {
      // The picker asks for the same list from the home tab; that answer is not ours.
      if (state.fromPage === FromPage.fromPlaylistPage) {
        this.playlists = state.data ?? [];
        this.loaded = true;
        this.refreshWaiters.settle();
      }
    } else if (state instanceof DeletePlaylistState) {
      const gone = this.deleting;
      this.deleting = undefined;
      if (state.code === 200 && gone !== undefined && this.kept.has(gone))
        void stopKeepingOffline(gone).then(() => this.readKept());
      this.afterChange(state.code, "delete_playlist_success", "delete_playlist_error");
    } else if (state instanceof EditNamePlaylistState) {
      this.afterChange(state.code, "edit_name_playlist_success", "edit_name_playlist_error");
    } else if (state instanceof CreatePlaylistState) {
      if (state.code === 200) this.loadPlaylists();
    } else if (state instanceof ErrorState) {
      // A failed load must not leave the pull indicator spinning.
      this.refreshWaiters.settle();
    }
    this.setState();
  }

  private afterChange(code: number | null | undefined, success: string, failure: string): void {
    if (code === 200) {
      this.ctx.toast(this.translate(success));
      this.loadPlaylists();
    } else {
      this.ctx.toast(this.translate(failure));
    }
  }

  override dispose(): void {
    this.refreshWaiters.settle();
    super.dispose();
  }
}
