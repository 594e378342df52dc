/*
 * Lays out a page of songs around a state it does not own: the caller passes the state, an
 * optional image and a function that draws the header block. Song taps, row actions, listen-all
 * and pulls go back to that state, while the back button pops the navigator directly. The header,
 * count and rows sit inside the pull-to-refresh; the back button is outside it, and the mini
 * player is outside the scrolling box.
 */
import type { ReactNode } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { useAppNavigator } from "../../../route/navigator_context";
import { BtnBack } from "../../common/btn_back";
import { BtnListenAll } from "../../common/btn_listen_all";
import { CountSongView } from "../../common/count_song_view";
import { HeaderBackground } from "../../common/header_background";
import { PullToRefresh } from "../../common/pull_to_refresh";
import type { SongListPageState } from "../../common/song_list_page_state";
import { columnInset, useLayout } from "../../common/use_layout";
import { SongItem } from "../../item/song_item";
import styles from "./detail_page.module.css";

/**
 * The album and singer pages' body: blurred header with the page's own block, listen-all on its
 * edge, the song count and the songs; the back button floats over it and the mini player sits below.
 */
export function SongListBody(props: {
  /**
   * The added `onRefresh` makes the compiler demand it from each caller's state, since pulling the
   * list down calls it.
   */
  state: SongListPageState & { onRefresh(): void };
  image?: string;
  /**
   * Called as a plain function during render, not mounted as a component, so a hook used inside it
   * would count as one of this component's hooks.
   */
  block: (side: number) => ReactNode;
}) {
  const { state } = props;
  const translate = useTranslate();
  const navigator = useAppNavigator();
  const layout = useLayout();
  // The header sizes all derive from this height. At 600 the header is 250 high, its background
  // 270, so it reaches 20 past the header, and the block gets a side of about 86.
  const { height } = layout.content;
  // A missing list and an empty one differ: missing shows neither count nor message, empty shows
  // the no-data text, and only a filled one brings listen-all, the count and the rows.
  const songs = state.songs;
  return (
    <>
      <div className={styles.scroll}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <div className={styles.header} style={{ height: height / 6 + 150 }}>
            <HeaderBackground
              image={props.image}
              height={height / 6 + 170}
              className={styles.headerBackground}
            >
              <div className={styles.block}>{props.block(height / 7)}</div>
            </HeaderBackground>
            {songs && songs.length > 0 ? (
              <div className={styles.listenAll}>
                <BtnListenAll onTap={() => state.onListenAll()} />
              </div>
            ) : null}
          </div>
          {songs ? (
            songs.length > 0 ? (
              <CountSongView count={songs.length} />
            ) : (
              <p className={styles.noData}>{translate("msg_no_data")}</p>
            )
          ) : null}
          {songs && songs.length > 0 ? (
            <div data-testid="song-list">
              {songs.map((s, i) => (
                <SongItem
                  key={s.id}
                  song={s}
                  ordinal={i + 1}
                  onTap={() => state.onSongTap(i)}
                  onAction={(action) => state.onSongAction(s, action)}
                />
              ))}
            </div>
          ) : null}
        </PullToRefresh>
        <div className={styles.back} style={{ left: columnInset(layout) }}>
          <BtnBack onTap={() => navigator.pop()} />
        </div>
      </div>
      <PlayerBottomController />
    </>
  );
}
