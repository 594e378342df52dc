import { ReloadDataEvent } from "../../../blocs/video_event";
import { onDataLimitWarning } from "../../../core/util/data_used";
import { Debug } from "../../../core/util/debug";
import { definitions } from "../../../resource/definitions";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { type EventBus, eventBus } from "../../eventbus/event_bus";
import { LogoutWhenWrongToken } from "../../eventbus/events";
import { signOut } from "../account/sign_out";
import { bindDownloadPort, readDownloadedList } from "./download_port";
import { MAIN_TAB_LABEL_KEYS, mainTab } from "./main_tab_selection";

/** The tab shown when the page opens without a connection: the account, where downloads are. */
export const ACCOUNT_TAB = 4;
export const TAB_COUNT = 5;
/** A second back press within this time leaves the app. */
export const EXIT_WINDOW_MS = 3000;

/** One entry of the bottom bar: its glyph (by tab position) and its translated label. */
export interface TabModel {
  icon: number;
  title: string;
}

/** What the page needs from outside itself; tests hand in fakes. */
export interface TabPageDeps {
  bindDownloadPort(page: MusicStatefulPageState): () => void;
  readDownloadedList(): Promise<void>;
  /** Leaves the app through the system navigator. */
  exitApp(): void;
  now(): number;
  eventBus: EventBus;
  /** Brings the playlists kept offline up to date (after the downloaded list is read). */
  refreshKept?(page: TabPagePageState): Promise<void>;
}

export function defaultTabPageDeps(exitApp: () => void): TabPageDeps {
  return {
    bindDownloadPort,
    readDownloadedList,
    exitApp,
    now: () => Date.now(),
    eventBus,
    // Loaded when first wanted: the first screen does not wait for it.
    refreshKept: async (page) =>
      (await import("../../common/keep_offline_runner")).refreshKeptPlaylists(page.ctx.videoBloc.api),
  };
}

/**
 * The home of a signed-in listener: which of the five tabs shows, the back button's double press
 * to leave, and three app-wide duties for as long as the user is in: the download bookkeeping,
 * the forced sign-out when the token cannot be renewed, and a reload when the network returns.
 */
export class TabPagePageState extends MusicStatefulPageState {
  selectedIndex = 0;
  /** When back was last pressed without leaving (ms), or undefined. */
  lastBackPress: number | undefined;
  private unbindDownloadPort: (() => void) | undefined;
  private cancelLogout: (() => void) | undefined;
  private cancelConnectivity: (() => void) | undefined;
  private cancelRail: (() => void) | undefined;
  private cancelDataWarning: (() => void) | undefined;

  constructor(
    ctx: PageContext,
    private readonly deps: TabPageDeps,
  ) {
    super(ctx);
  }

  override initState(): void {
    super.initState();
    this.unbindDownloadPort = this.deps.bindDownloadPort(this);
    this.cancelLogout = this.deps.eventBus.on(LogoutWhenWrongToken, () => {
      this.print("Event Bus listenr event");
      void signOut(this.ctx);
    });
    this.selectedIndex = definitions.isConnectInternet ? 0 : ACCOUNT_TAB;
    mainTab.value = this.selectedIndex;
    // The rail beside a page opened over the tabs picks a tab through the same value.
    this.cancelRail = mainTab.addListener(() => this.setSelectionTab(mainTab.value));
    void this.deps
      .readDownloadedList()
      .catch(() => {})
      .then(() => this.refreshKept());
    this.cancelConnectivity = this.ctx.connectivity.onConnectivityChanged((result) => {
      if (result !== "none") this.ctx.videoBloc.add(new ReloadDataEvent());
      // Back online or onto Wi-Fi: kept playlists catch up.
      if (result !== "none") this.refreshKept();
    });
    this.cancelDataWarning = onDataLimitWarning(() =>
      this.ctx.toast(this.translate("msg_data_limit_warning")),
    );
  }

  private refreshKept(): void {
    if (!this.mounted) return;
    void this.deps.refreshKept?.(this).catch((e: unknown) => this.print(`keep offline: ${String(e)}`));
  }

  /** The five tabs, labels translated afresh on every build. */
  get listTab(): TabModel[] {
    return MAIN_TAB_LABEL_KEYS.map((key, icon) => ({ icon, title: this.translate(key) }));
  }

  setSelectionTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.selectedIndex = index;
    mainTab.value = index;
    this.setState();
  }

  /** The home tab's "more" links. */
  onMoreTophit = (): void => {
    Debug.logMessage("onMoreTophist");
    this.setSelectionTab(2);
  };
  onMoreMv = (): void => this.setSelectionTab(1);
  onMoreTopic = (): void => this.setSelectionTab(3);

  /** The app bar's search button, and the "/" key. */
  openSearch(): void {
    void this.ctx.navigator.pushNamed("searchViewPage");
  }

  /**
   * The system back button; always handled here. The first press (or one more than 3 s after
   * the last) asks for confirmation with a toast; a second press within 3 s leaves the app.
   */
  onBackPressed(): boolean {
    const now = this.deps.now();
    if (this.lastBackPress === undefined || now - this.lastBackPress > EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      this.ctx.toast(this.translate("msg_confirm_exit_app"));
    } else {
      this.deps.exitApp();
    }
    return true;
  }

  override dispose(): void {
    this.unbindDownloadPort?.();
    this.cancelLogout?.();
    this.cancelConnectivity?.();
    this.cancelRail?.();
    this.cancelDataWarning?.();
    this.unbindDownloadPort =
      this.cancelLogout =
      this.cancelConnectivity =
      this.cancelRail =
      this.cancelDataWarning =
        undefined;
    super.dispose();
  }
}
