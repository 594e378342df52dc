import { formatPhoneNumber } from "../../../core/util/phone_number";
import { assetUrl } from "../../../platform/asset_bundle";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import styles from "./tab_account.module.css";
import { TabAccountState } from "./tab_account_state";

/** The account tab: the signed-in number, playlists, downloaded songs and sign-out. */
export function TabAccount() {
  const state = usePageState((ctx) => new TabAccountState(ctx));
  const t = (key: string) => state.translate(key);
  const entries = [
    { key: "title_playlist", icon: "images/user_playlist.png", onClick: () => state.onPlaylist() },
    { key: "title_downloaded", icon: "images/user_download.png", onClick: () => state.onDownloaded() },
    { key: "logout", icon: "images/user_logout.png", onClick: () => void state.onLogout() },
  ];
  return (
    <MusicBasicPage state={state}>
      <ul className={styles.list}>
        <li className={styles.header}>
          <img className={styles.avatar} src={assetUrl("images/user_avatar.png")} alt="" />
          <span className={styles.phone} data-testid="account-phone">
            {formatPhoneNumber(state.phoneNumber)}
          </span>
        </li>
        {entries.map((e) => (
          <li key={e.key}>
            <button type="button" className={styles.entry} onClick={e.onClick}>
              <img src={assetUrl(e.icon)} alt="" />
              <span>{t(e.key)}</span>
            </button>
          </li>
        ))}
      </ul>
    </MusicBasicPage>
  );
}
