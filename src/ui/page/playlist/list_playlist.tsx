/*
 * Draws the listener's playlists with a button for a new one, a menu on each row and pull to
 * refresh. The page state does the work: a tap calls one of its methods, the request goes out from
 * there, and the answer repaints this page with the reloaded list. The view itself keeps no data,
 * so what it shows follows from the state's playlists, kept ids and empty message.
 */
import { useCountText } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { LineView } from "../../common/line_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { columnStyle, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { PlaylistMenu } from "../../material/playlist_menu";
import { ListPlaylistState } from "./list_playlist_state";
import styles from "./playlist_pages.module.css";

/** The listener's playlists. */
export function ListPlaylist(_props: { argument?: unknown }) {
  // Holds the list, the loading flag and the set of kept ids. Loading starts in the state's
  // initState, so nothing here asks for the playlists.
  const state = usePageState((ctx) => new ListPlaylistState(ctx));
  const countText = useCountText();
  const layout = useLayout();
  // A translation key, not text. It is undefined when there are playlists, and also while the
  // first answer is awaited with a connection; in that second case the area under the button stays
  // blank instead of claiming there is no data.
  const message = state.emptyMessage();
  // A playlist without an id falls back to a key made from its index, such as i2, and is never
  // shown as kept. The song count is left out only when it is undefined, so an empty playlist
  // still shows its zero.
  return (
    <MusicBasicPage
      state={state}
      appBar={
        <div className={styles.appBar}>
          <AppBarCustom title={state.translate("title_playlist")} />
        </div>
      }
    >
      <div className={styles.fill}>
        <button
          type="button"
          className={styles.newPlaylist}
          style={columnStyle(layout)}
          onClick={() => state.newPlaylist()}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
          </svg>
          {state.translate("title_btn_new_playlist")}
        </button>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          {state.playlists.length > 0 ? (
            <ul className={styles.list}>
              {state.playlists.map((playlist, i) => (
                <li key={playlist.id ?? `i${i}`}>
                  <div className={styles.row}>
                    <button
                      type="button"
                      className={styles.open}
                      onClick={() => state.openPlaylist(playlist)}
                    >
                      <span className={styles.openName}>{playlist.name}</span>{" "}
                      {playlist.totalSong !== undefined ? (
                        <span className={styles.openCount}>
                          {countText("txt_count_songs", playlist.totalSong)}
                        </span>
                      ) : null}
                    </button>
                    <PlaylistMenu
                      onRename={() => state.rename(playlist)}
                      onDelete={() => state.delete(playlist)}
                      onKeepOffline={() => void state.toggleKeepOffline(playlist)}
                      kept={playlist.id !== undefined && state.kept.has(playlist.id)}
                    />
                  </div>
                  <LineView color="#f5f5f5" />
                </li>
              ))}
            </ul>
          ) : message ? (
            <ErrorView message={state.translate(message)} />
          ) : null}
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
