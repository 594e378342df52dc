import type { SongModel } from "../../core/model/song_model";
import { Debug } from "../../core/util/debug";
import { loadOnce } from "../../core/util/load_once";
import type { MusicMetadata } from "../../music_player/music_metadata";
import type { ConnectivityResult } from "../../platform/connectivity";
import { definitions } from "../../resource/definitions";
import type { PageContext } from "./page_context";

// The play and download actions load on first use, so the sign-in screens (pages too, but
// never playing) do not carry them; the pages that play load the play actions with their own
// code (later_pages), so a tap finds them there.
const playActions = loadOnce(() => import("./play_actions"));
const downloadActions = loadOnce(() => import("./download_actions"));

/**
 * Base of every page's state object: loading flag, connection watch, debug log, and the play
 * and download actions every page may call. Plain TypeScript, so page logic runs in Node tests;
 * a view subscribes to repaints with useSyncExternalStore.
 */
export abstract class MusicStatefulPageState {
  isLoading = false;
  mounted = false;
  private repaintCount = 0;
  private readonly listeners = new Set<() => void>();
  private connectivitySubscription: (() => void) | undefined;
  private readonly subscriptions: (() => void)[] = [];
  private deferredSetup: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly ctx: PageContext) {}

  /**
   * Starts the page: marks it mounted and, on a later turn, starts the connection watch.
   * Subclasses call super.initState() wherever their own start-up needs it (before or after
   * their first requests); the deferred part runs after it either way.
   */
  initState(): void {
    this.mounted = true;
    // The connection watch starts on a later turn, after the page's own start-up has run.
    this.deferredSetup = setTimeout(() => {
      this.deferredSetup = undefined;
      if (!this.mounted) return;
      this.initAnimation();
      void this.initConnectivity();
      this.connectivitySubscription = this.ctx.connectivity.onConnectivityChanged((result) => {
        if (result === "none") {
          definitions.isConnectInternet = false;
          this.ctx.toast(this.ctx.translate("msg_no_internet"));
        } else {
          definitions.isConnectInternet = true;
        }
        this.setState();
      });
    }, 0);
  }

  /** Hook run once by the deferred set-up; pages with animations override it. */
  initAnimation(): void {}

  async initConnectivity(): Promise<void> {
    let result: ConnectivityResult | undefined;
    try {
      result = await this.ctx.connectivity.checkConnectivity();
    } catch (e) {
      Debug.logMessage(String(e));
    }
    if (!this.mounted) return;
    await this.updateConnectionStatus(result);
  }

  async updateConnectionStatus(result: ConnectivityResult | undefined): Promise<void> {
    if (result === "wifi" || result === "mobile") definitions.isConnectInternet = true;
    else if (result === "none") definitions.isConnectInternet = false;
    this.setState();
  }

  /** True when connected; otherwise shows "msg_no_internet" and returns false. */
  checkInternet(): boolean {
    if (!definitions.isConnectInternet) this.ctx.toast(this.ctx.translate("msg_no_internet"));
    return definitions.isConnectInternet;
  }

  showLoading(): void {
    this.isLoading = true;
    this.setState();
  }

  hideLoading(): void {
    this.isLoading = false;
    this.setState();
  }

  /** Listens to a state machine's states until the page is disposed. */
  protected listenTo<S>(
    bloc: { listen(listener: (state: S) => void): () => void },
    listener: (state: S) => void,
  ): void {
    this.subscriptions.push(bloc.listen(listener));
  }

  print(message: unknown): void {
    Debug.logMessage(message);
  }

  translate(key: string): string {
    return this.ctx.translate(key);
  }

  /** Applies `fn` (if any) and asks the view to repaint. */
  setState(fn?: () => void): void {
    fn?.();
    this.repaintCount++;
    for (const l of [...this.listeners]) l();
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.repaintCount;

  dispose(): void {
    this.mounted = false;
    if (this.deferredSetup !== undefined) clearTimeout(this.deferredSetup);
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.listeners.clear();
  }

  // Play actions, shared by every page.
  playSong(song: SongModel): void {
    void playActions().then(
      (actions) => actions.playSong(this, song),
      (e: unknown) => this.print(`play actions failed to load: ${String(e)}`),
    );
  }

  async playListSong(songs: SongModel[] | undefined, index: number): Promise<void> {
    return (await playActions()).playListSong(this, songs, index);
  }

  async addSongToNowPlaying(song: SongModel | undefined): Promise<void> {
    return (await playActions()).addSongToNowPlaying(this, song);
  }

  // Download actions, shared by every page. Their code (with the download manager's client and
  // dialogs) loads on first use, so the first screen does not wait for it.
  async downloadSong(song: SongModel): Promise<void> {
    return (await downloadActions()).downloadSong(this, song);
  }

  async showChooseLinkDownloadDialog(title: string, metadata: MusicMetadata): Promise<number | undefined> {
    return (await downloadActions()).showChooseLinkDownloadDialog(this, title, metadata);
  }

  async downLoadMediaItem(index: number, metadata: MusicMetadata): Promise<void> {
    return (await downloadActions()).downLoadMediaItem(this, index, metadata);
  }

  playListSongDownload(list: MusicMetadata[], index: number): void {
    void downloadActions().then(
      (actions) => actions.playListSongDownload(this, list, index),
      (e: unknown) => this.print(`download actions failed to load: ${String(e)}`),
    );
  }

  async deleteFileError(): Promise<void> {
    return (await downloadActions()).deleteFileError(this);
  }
}
