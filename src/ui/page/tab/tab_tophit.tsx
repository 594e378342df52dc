/*
 * Renders the ranked song list with the player control beneath it, or an error message with a
 * retry when the state asks for one. The page state supplies the songs and receives taps, row
 * actions and refreshes. Both branches sit inside the same page frame, and pulling down refreshes
 * in either.
 */
import { HexColor } from "../../../core/extension/hex_color";
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { usePageState } from "../../common/use_page_state";
import { rankColor, TophistItem } from "../../item/tophist_item";
import styles from "./catalogue.module.css";
import { TabTophitState } from "./tab_tophit_state";

/** The top-hits tab: the ranked top 100. */
export function TabTophit() {
  const state = usePageState((ctx) => new TabTophitState(ctx));
  const translate = useTranslate();
  // Rank and index differ by one: the first row shows rank 1 and takes the colour for rank 1, but
  // its tap passes index 0. Row actions pass the song itself instead of a position. Until the list
  // exists, an empty one is drawn.
  return (
    <MusicBasicPage state={state} className={styles.page}>
      {state.showError ? (
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <ErrorView message={translate("msg_no_internet")} onRetry={() => state.onRefresh()} />
        </PullToRefresh>
      ) : (
        <>
          <div className={styles.fill}>
            <PullToRefresh onRefresh={() => state.onRefresh()}>
              <div className={styles.list} data-testid="tophit-list">
                {(state.tophits ?? []).map((s, i) => (
                  <TophistItem
                    key={s.id}
                    song={s}
                    rank={i + 1}
                    height={80}
                    rankColor={HexColor.fromArgb(rankColor(i + 1)).css}
                    onTap={() => state.onSongTap(i)}
                    onAction={(action) => state.onSongAction(s, action)}
                  />
                ))}
              </div>
            </PullToRefresh>
          </div>
          <PlayerBottomController />
        </>
      )}
    </MusicBasicPage>
  );
}
