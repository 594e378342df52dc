import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { ScrollEndSentinel } from "../../common/scroll_end_sentinel";
import { usePageState } from "../../common/use_page_state";
import { MvItem } from "../../item/mv_item";
import styles from "./catalogue.module.css";
import { mvGrid } from "./grid_layout";
import { TabMvState } from "./tab_mv_state";
import { useViewport } from "./use_viewport";

/** The music-video tab: a grid that loads its next page at the end of scrolling. */
export function TabMv() {
  const state = usePageState((ctx) => new TabMvState(ctx));
  const translate = useTranslate();
  const grid = mvGrid(useViewport().width);
  if (state.showError)
    return (
      <MusicBasicPage state={state} className={styles.page}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <ErrorView message={translate("msg_no_internet")} />
        </PullToRefresh>
      </MusicBasicPage>
    );
  return (
    <MusicBasicPage state={state} className={styles.page}>
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <div
            className={`${styles.grid} ${styles.wideGrid}`}
            style={{ gridTemplateColumns: `repeat(${grid.columnCount}, ${grid.cellWidth}px)` }}
            data-testid="mv-grid"
          >
            {(state.mvs ?? []).map((m) => (
              <MvItem
                key={m.id}
                song={m}
                width={grid.cellWidth}
                height={grid.cellHeight}
                onTap={(song) => state.onMvTap(song)}
              />
            ))}
          </div>
          {state.mvs && state.mvs.length > 0 ? (
            <ScrollEndSentinel onReached={() => state.onScrollEnd()} />
          ) : null}
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
