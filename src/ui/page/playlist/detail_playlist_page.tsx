/*
 * Draws a single playlist from a DetailPlaylistPageState, which holds the data and does the work;
 * the component keeps nothing of its own. A render reads the songs from that state and draws the
 * header, then the rows, a no-data line or nothing, inside a pull-to-refresh area with the player
 * bar below it. Taps go back as calls on the state, with the row's position for playback and the
 * song itself for menu actions.
 */
import { PlaylistModel } from "../../../core/model/playlist_model";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { BtnBack } from "../../common/btn_back";
import { BtnEdit } from "../../common/btn_edit";
import { BtnListenAll } from "../../common/btn_listen_all";
import { CountSongView } from "../../common/count_song_view";
import { HeaderBackground } from "../../common/header_background";
import { MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { RectangeImage } from "../../common/rectange_image";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { SongItem } from "../../item/song_item";
import { DetailPlaylistPageState } from "./detail_playlist_page_state";
import styles from "./playlist_pages.module.css";

/** One playlist: its header, the listen-all button and the songs. */
export function DetailPlaylistPage(props: { argument?: PlaylistModel }) {
  const state = usePageState(
    (ctx) => new DetailPlaylistPageState(ctx, props.argument ?? new PlaylistModel()),
  );
  // Three cases matter below: undefined draws neither count nor message, an empty list draws the
  // no-data text, and a filled one gets the listen-all button, the count and the rows.
  const songs = state.songs;
  const screen = useLayout().content;
  // The heights share one source: at a content height of 840 the cover is 120 square, the header
  // 290 and its background 310, so the background reaches 20 past the header.
  const cover = screen.height / 7;
  // Rows show i + 1 but send i on a tap, because the state indexes its songs from zero.
  return (
    <MusicBasicPage state={state}>
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <div className={styles.header} style={{ height: screen.height / 6 + 150 }}>
            <HeaderBackground className={styles.headerBackground} height={screen.height / 6 + 170} />
            <div className={styles.headerContent}>
              <RectangeImage width={cover} height={cover} />
              <h1 className={styles.name}>{state.playlist.name}</h1>
            </div>
            <div className={styles.topLeft}>
              <BtnBack onTap={() => state.ctx.navigator.pop()} />
            </div>
            <div className={styles.topRight}>
              <BtnEdit onTap={() => void state.onEdit()} />
            </div>
            {songs && songs.length > 0 ? (
              <div className={styles.listenAll}>
                <BtnListenAll onTap={() => state.onListenAll()} />
              </div>
            ) : null}
          </div>
          {songs === undefined ? null : songs.length > 0 ? (
            <CountSongView count={songs.length} />
          ) : (
            <p className={styles.noData}>{state.translate("msg_no_data")}</p>
          )}
          {songs && songs.length > 0 ? (
            <ul className={styles.songs}>
              {songs.map((song, i) => (
                // A playlist may hold a song twice; the position is the row's identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={`${song.id}-${i}`}>
                  <SongItem
                    song={song}
                    ordinal={i + 1}
                    onTap={() => state.onSongTap(i)}
                    onAction={(action) => state.onSongAction(song, action)}
                  />
                </li>
              ))}
            </ul>
          ) : null}
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
