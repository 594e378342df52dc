/*
 * Draws the account tab from one TabAccountState: the page reads the number from it and hands each
 * tap back, so navigation, dialogs and sign-out run in the state and not here. Rows are plain
 * objects with a translation key, an icon and a click handler, and a single helper turns them into
 * list items. The data rows receive the same state and stand between the ordinary entries and the
 * sign-out row.
 */
import { formatPhoneNumber } from "../../../core/util/phone_number";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { columnPadding, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { DataRows } from "./data_rows";
import styles from "./tab_account.module.css";
import { TabAccountState } from "./tab_account_state";

/** The account tab: the signed-in number, playlists, downloaded songs and sign-out. */
export function TabAccount() {
  const state = usePageState((ctx) => new TabAccountState(ctx));
  const t = (key: string) => state.translate(key);
  const layout = useLayout();
  const icon = (path: string) => <img src={assetUrl(path)} alt="" />;
  // Rebuilt on each render from the current layout. The key is both the React key and the
  // translation key of the label, so two entries must not share one.
  const entries = [
    { key: "title_playlist", icon: icon("images/user_playlist.png"), onClick: () => state.onPlaylist() },
    { key: "title_downloaded", icon: icon("images/user_download.png"), onClick: () => state.onDownloaded() },
    // Keyboards come with the wider screens; the phone's list stays as it was.
    ...(layout.wide
      ? [{ key: "title_shortcuts", icon: <KeyboardIcon />, onClick: () => state.onShortcuts() }]
      : []),
  ];
  // Kept out of `entries` so it can be drawn after the data rows; having the same shape lets `row`
  // draw it too.
  const logout = {
    key: "logout",
    icon: icon("images/user_logout.png"),
    onClick: () => void state.onLogout(),
  };
  const row = (e: (typeof entries)[number]) => (
    <li key={e.key}>
      <button type="button" className={styles.entry} onClick={e.onClick}>
        {e.icon}
        <span>{t(e.key)}</span>
      </button>
    </li>
  );
  return (
    <MusicBasicPage state={state}>
      <ul className={styles.list} style={columnPadding(layout)}>
        <li className={styles.header}>
          <img className={styles.avatar} src={assetUrl("images/user_avatar.png")} alt="" />
          <span className={styles.phone} data-testid="account-phone">
            {formatPhoneNumber(state.phoneNumber)}
          </span>
        </li>
        {entries.map(row)}
        <DataRows state={state} />
        {row(logout)}
      </ul>
    </MusicBasicPage>
  );
}

/**
 * Hidden from screen readers because the row's own text already names it.
 */
function KeyboardIcon() {
  return (
    <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true" focusable="false">
      <path
        fill="#fff"
        d="M20 5H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-9 3h2v2h-2zm0 3h2v2h-2zM8 8h2v2H8zm0 3h2v2H8zm-1 2H5v-2h2zm0-3H5V8h2zm9 7H8v-2h8zm0-4h-2v-2h2zm0-3h-2V8h2zm3 3h-2v-2h2zm0-3h-2V8h2z"
      />
    </svg>
  );
}
