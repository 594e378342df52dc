import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { LineView } from "../../common/line_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { usePageState } from "../../common/use_page_state";
import { PlaylistMenu } from "../../material/playlist_menu";
import { ListPlaylistState } from "./list_playlist_state";
import styles from "./playlist_pages.module.css";

/** The listener's playlists. */
export function ListPlaylist(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new ListPlaylistState(ctx));
  const message = state.emptyMessage();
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
                      {playlist.name}
                    </button>
                    <PlaylistMenu
                      onRename={() => state.rename(playlist)}
                      onDelete={() => state.delete(playlist)}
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
