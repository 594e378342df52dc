/*
 * Renders the paged grid of music videos with the player control beneath it. The page state holds
 * the list and the paging rules; this component reads them on each render and hands taps, pulls
 * and the scroll-end back to it. When the state reports an error, the offline view replaces the
 * whole page, player control included.
 */
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { MusicBasicPage } from "../../common/music_basic_page";
import { OfflineTab } from "../../common/offline_tab";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { MvItem } from "../../item/mv_item";
import styles from "./catalogue.module.css";
import { CatalogueGrid } from "./catalogue_grid";
import { mvGrid } from "./grid_layout";
import { TabMvState } from "./tab_mv_state";

/** The music-video tab: a grid that loads its next page at the end of scrolling. */
export function TabMv() {
  const state = usePageState((ctx) => new TabMvState(ctx));
  // At a content width of 372 the usable 340 gives two columns, so each cell is 340 / 2 - 5 = 165
  // wide and 165 / 1.65 + 50 = 150 high.
  const grid = mvGrid(useLayout().content.width);
  // Keep this return below both hooks, which React needs called in the same order on every render.
  if (state.showError) return <OfflineTab state={state} onRefresh={() => state.onRefresh()} />;
  return (
    <MusicBasicPage state={state} className={styles.page}>
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <CatalogueGrid
            grid={grid}
            items={state.mvs ?? []}
            testId="mv-grid"
            wide
            renderItem={(m) => (
              <MvItem
                key={m.id}
                song={m}
                width={grid.cellWidth}
                height={grid.cellHeight}
                onTap={(song) => state.onMvTap(song)}
              />
            )}
            // Paging starts once the first page has shown something.
            onScrollEnd={state.mvs && state.mvs.length > 0 ? () => state.onScrollEnd() : undefined}
          />
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
