import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { assetUrl } from "../../../platform/asset_bundle";
import { PlayerWidget } from "../../../playermp3/player_widget";
import { MusicBasicPage } from "../../common/music_basic_page";
import { usePageState } from "../../common/use_page_state";
import { BGAudioPlayerScreen } from "./bg_audio_player_screen";
import { AudioPlayerViewPageState } from "./bg_audio_player_screen_state";
import { NowPlayingPage } from "./now_playing_page";
import styles from "./player.module.css";
import { PlayerPagerContext } from "./player_pager_context";

/** The full player: the queue and the player page side by side, swiped with scroll snapping. */
export function AudioPlayerViewPage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new AudioPlayerViewPageState(ctx));
  const translate = useTranslate();
  const pagerRef = useRef<HTMLDivElement>(null);

  // Opens on the player page, without an animated scroll.
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (el) el.scrollLeft = el.clientWidth;
  }, []);

  const showPage = useCallback((index: number) => {
    const el = pagerRef.current;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
  }, []);

  const onScroll = () => {
    const el = pagerRef.current;
    if (!el || el.clientWidth === 0) return;
    state.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  const pager = useMemo(() => ({ index: state.index, showPage }), [state.index, showPage]);
  return (
    <MusicBasicPage state={state}>
      <div
        className={styles.viewPage}
        style={{ backgroundImage: `url(${assetUrl("images/bg_player.jpg")})` }}
      >
        <PlayerPagerContext.Provider value={pager}>
          <div
            ref={pagerRef}
            className={styles.pager}
            onScroll={onScroll}
            data-testid="player-pager"
            data-index={state.index}
          >
            <section
              className={`${styles.pagerPage} ${styles.lazyPage}`}
              aria-label={translate("a11y_now_playing")}
              inert={state.index !== 0}
            >
              <PlayerWidget>
                <NowPlayingPage />
              </PlayerWidget>
            </section>
            <section
              className={styles.pagerPage}
              aria-label={translate("a11y_player_page")}
              inert={state.index !== 1}
            >
              <PlayerWidget>
                <BGAudioPlayerScreen />
              </PlayerWidget>
            </section>
          </div>
        </PlayerPagerContext.Provider>
      </div>
    </MusicBasicPage>
  );
}
