import { createElement } from "react";
import {
  type DataSettings,
  dataSettings,
  onDataSettingsChange,
  setDataSettings,
} from "../../../core/util/data_settings";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import type { StreamingQuality } from "../../../core/util/stream_quality";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { ChoiceDialog } from "../../dialog/choice_dialog";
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

  override initState(): void {
    super.initState();
    void this.readPhoneNumber();
    this.unsubscribeSettings = onDataSettingsChange(() => {
      this.settings = dataSettings();
      this.setState();
    });
  }

  override dispose(): void {
    this.unsubscribeSettings?.();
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

  private async readPhoneNumber(): Promise<void> {
    const value = await Prefs.getStringValue(PrefKeys.PHONE_NUMBER);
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
