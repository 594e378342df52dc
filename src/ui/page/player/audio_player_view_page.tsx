import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { assetUrl } from "../../../platform/asset_bundle";
import { prefersReducedMotion } from "../../../platform/motion";
import { PlayerWidget } from "../../../playermp3/player_widget";
import { focusPageHeading } from "../../common/focus";
import { playerSideBySide } from "../../common/layout";
import { MusicBasicPage } from "../../common/music_basic_page";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { BGAudioPlayerScreen } from "./bg_audio_player_screen";
import { AudioPlayerViewPageState } from "./bg_audio_player_screen_state";
import { NowPlayingPage } from "./now_playing_page";
import styles from "./player.module.css";
import { PlayerPagerContext } from "./player_pager_context";

/** How long a turn of the pager may take before the scroll position decides the page again. */
const TURN_SETTLE_MS = 1000;

/** A key press that belongs to a song being moved in the queue (Escape there cancels the move). */
function isDuringDrag(e: KeyboardEvent): boolean {
  return (
    e.target instanceof Element && e.target.closest('[aria-roledescription][aria-pressed="true"]') !== null
  );
}

/**
 * The full player: the queue and the player page side by side, swiped with scroll snapping on
 * a phone and both in view on wide screens. The two pages stay the same elements either way,
 * so a resize keeps the queue's scroll, the selection and the focus.
 */
export function AudioPlayerViewPage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new AudioPlayerViewPageState(ctx));
  const translate = useTranslate();
  const pagerRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLElement | null)[]>([]);
  // A turn asked for by a control: its page is shown at once and takes the focus; the scroll
  // events of the glide towards it do not decide the page meanwhile.
  const turning = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const focusAfterTurn = useRef(false);
  const sideBySide = playerSideBySide(useLayout());
  const indexRef = useRef(state.index);
  indexRef.current = state.index;

  // Opens on the player page, without an animated scroll; coming back to the phone layout
  // turns to the page that was shown.
  useLayoutEffect(() => {
    const el = pagerRef.current;
    if (el && !sideBySide) el.scrollLeft = indexRef.current * el.clientWidth;
  }, [sideBySide]);

  const settleTurn = useCallback(() => {
    if (!turning.current) return;
    clearTimeout(turning.current.timer);
    turning.current = null;
  }, []);

  const showPage = useCallback(
    (index: number) => {
      const el = pagerRef.current;
      if (!el) return;
      settleTurn();
      turning.current = { index, timer: setTimeout(settleTurn, TURN_SETTLE_MS) };
      focusAfterTurn.current = true;
      state.onPageChanged(index);
      el.scrollTo({ left: index * el.clientWidth, behavior: prefersReducedMotion() ? "auto" : "smooth" });
    },
    [state, settleTurn],
  );

  useEffect(() => () => settleTurn(), [settleTurn]);

  // The page a control turned to takes the focus once it is no longer inert.
  useEffect(() => {
    if (!focusAfterTurn.current) return;
    focusAfterTurn.current = false;
    const page = pageRefs.current[state.index];
    if (page) focusPageHeading(page);
  }, [state.index]);

  const onScroll = () => {
    const el = pagerRef.current;
    // Side by side nothing scrolls sideways: both pages are in view.
    if (!el || el.clientWidth === 0 || sideBySide) return;
    const at = el.scrollLeft / el.clientWidth;
    const turn = turning.current;
    if (turn) {
      if (Math.abs(at - turn.index) > 0.01) return;
      settleTurn();
    }
    state.onPageChanged(Math.round(at));
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // Escape closes the player as the back button does; menus and dialogs take theirs first.
    if (e.key !== "Escape" || e.defaultPrevented || isDuringDrag(e)) return;
    e.preventDefault();
    state.close();
  };

  const pager = useMemo(
    () => ({ index: state.index, showPage, sideBySide }),
    [state.index, showPage, sideBySide],
  );
  return (
    <MusicBasicPage state={state}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere in the player closes it; the controls inside are the targets */}
      <div
        className={styles.viewPage}
        style={{ backgroundImage: `url(${assetUrl("images/bg_player.jpg")})` }}
        onKeyDown={onKeyDown}
      >
        <PlayerPagerContext.Provider value={pager}>
          <div
            ref={pagerRef}
            className={sideBySide ? `${styles.pager} ${styles.sideBySide}` : styles.pager}
            onScroll={onScroll}
            onScrollEnd={settleTurn}
            data-testid="player-pager"
            data-index={state.index}
          >
            <section
              ref={(el) => {
                pageRefs.current[0] = el;
              }}
              className={`${styles.pagerPage} ${styles.lazyPage}`}
              aria-label={translate("a11y_now_playing")}
              inert={!sideBySide && state.index !== 0}
            >
              <PlayerWidget>
                <NowPlayingPage />
              </PlayerWidget>
            </section>
            <section
              ref={(el) => {
                pageRefs.current[1] = el;
              }}
              className={styles.pagerPage}
              aria-label={translate("a11y_player_page")}
              inert={!sideBySide && state.index !== 1}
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
