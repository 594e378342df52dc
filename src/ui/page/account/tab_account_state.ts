import { createElement } from "react";
import { loadHomePhoneRules } from "../../../core/util/phone_number";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { ShortcutsDialog } from "../../dialog/shortcuts_dialog";
import { signOut } from "./sign_out";

/** The account tab: the signed-in number and the ways to playlists, downloads and sign-out. */
export class TabAccountState extends MusicStatefulPageState {
  /** Empty until the stored number has been read. */
  phoneNumber = "";

  override initState(): void {
    super.initState();
    void this.readPhoneNumber();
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
