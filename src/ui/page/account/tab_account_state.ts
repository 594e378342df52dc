import { createElement } from "react";
import {
  type DataSettings,
  dataSettings,
  onDataSettingsChange,
  setDataSettings,
} from "../../../core/util/data_settings";
import { type DataUsage, formatMb, totalBytes } from "../../../core/util/data_usage";
import { currentDataUsed, onDataUsedInstalled } from "../../../core/util/data_used";
import { loadHomePhoneRules } from "../../../core/util/phone_number";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import type { StreamingQuality } from "../../../core/util/stream_quality";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { ChoiceDialog } from "../../dialog/choice_dialog";
import { DataLimitDialog } from "../../dialog/data_limit_dialog";
import { ShortcutsDialog } from "../../dialog/shortcuts_dialog";
import { signOut } from "./sign_out";

/** The streaming qualities in the order offered, with their translation keys. */
export const STREAMING_QUALITY_OPTIONS: readonly { value: StreamingQuality; label: string }[] = [
  { value: "standard", label: "txt_quality_standard" },
  { value: "auto", label: "txt_quality_auto" },
  { value: "high", label: "txt_quality_high" },
];

/** The account tab: the signed-in number and the ways to playlists, downloads and sign-out. */
export class TabAccountState extends MusicStatefulPageState {
  /** Empty until the stored number has been read. */
  phoneNumber = "";

  /** The data settings as shown; follows changes made in other tabs. */
  settings: DataSettings = dataSettings();
  private unsubscribeSettings: (() => void) | undefined;
  private stopWatchingData: (() => void) | undefined;

  override initState(): void {
    super.initState();
    void this.readPhoneNumber();
    this.unsubscribeSettings = onDataSettingsChange(() => {
      this.settings = dataSettings();
      this.setState();
    });
    this.watchDataUsed();
  }

  override dispose(): void {
    this.unsubscribeSettings?.();
    this.stopWatchingData?.();
    super.dispose();
  }

  /** Opens the choice of streaming quality and stores what the listener picks. */
  async onStreamingQuality(): Promise<void> {
    const picked = await this.ctx.dialogs.show<StreamingQuality>((close) =>
      createElement(ChoiceDialog<StreamingQuality>, {
        title: this.translate("title_streaming_quality"),
        options: STREAMING_QUALITY_OPTIONS,
        current: this.settings.streamingQuality,
        close,
      }),
    );
    if (picked !== undefined) setDataSettings({ streamingQuality: picked });
  }

  setDataSaver(on: boolean): void {
    setDataSettings({ dataSaver: on });
  }

  setDownloadOnMobile(on: boolean): void {
    setDataSettings({ downloadOnMobile: on });
  }

  setNormalizeVolume(on: boolean): void {
    setDataSettings({ normalizeVolume: on });
  }

  /** Opens the monthly limit; an empty field removes it. */
  async onDataLimit(): Promise<void> {
    const result = await this.ctx.dialogs.show<{ limitMb: number | undefined }>((close) =>
      createElement(DataLimitDialog, { current: this.settings.dataLimitMb, close }),
    );
    if (result) setDataSettings({ dataLimitMb: result.limitMb });
  }

  /** This month's data as shown: the total and, where the browser named the link, the split. */
  get dataUsed(): { total: string; mobile?: string; wifi?: string } {
    const u = this.usage;
    if (!u) return { total: formatMb(0) };
    return {
      total: formatMb(totalBytes(u)),
      mobile: u.mobile > 0 || u.wifi > 0 ? formatMb(u.mobile) : undefined,
      wifi: u.mobile > 0 || u.wifi > 0 ? formatMb(u.wifi) : undefined,
    };
  }

  private get usage(): DataUsage | undefined {
    return currentDataUsed()?.usage();
  }

  private watchDataUsed(): void {
    let cancelCounter: (() => void) | undefined;
    const follow = () => {
      cancelCounter?.();
      cancelCounter = currentDataUsed()?.onChange(() => this.setState());
      this.setState();
    };
    const cancelInstall = onDataUsedInstalled(follow);
    follow();
    this.stopWatchingData = () => {
      cancelInstall();
      cancelCounter?.();
    };
  }

  private async readPhoneNumber(): Promise<void> {
    // The number is shown grouped by the home country's rules: wait for them too.
    const [value] = await Promise.all([
      Prefs.getStringValue(PrefKeys.PHONE_NUMBER),
      loadHomePhoneRules().catch(() => undefined),
    ]);
    if (!this.mounted) return;
    this.phoneNumber = value ?? "";
    this.setState();
  }

  onPlaylist(): void {
    if (this.checkInternet()) void this.ctx.navigator.pushNamed("playlist");
  }

  /** Downloaded songs play without a connection, so there is no check here. */
  onDownloaded(): void {
    void this.ctx.navigator.pushNamed("DownloadedPage");
  }

  /** The list of keyboard shortcuts. */
  onShortcuts(): void {
    void this.ctx.dialogs.show((close) => createElement(ShortcutsDialog, { close: () => close() }));
  }

  onLogout(): Promise<void> {
    return signOut(this.ctx);
  }
}
