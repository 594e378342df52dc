/*
 * Shows the singers held by ListSingerPageState as a grid inside a pull-to-refresh area, with the
 * player controls below. Refreshing, reaching the end and tapping a singer go straight to the
 * state, which sends the requests and repaints the page.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { SingerItem } from "../../item/singer_item";
import styles from "../tab/catalogue.module.css";
import { CatalogueGrid } from "../tab/catalogue_grid";
import { singerGrid } from "../tab/grid_layout";
import { ListSingerPageState } from "./list_singer_page_state";

/** Every singer in a grid, paged at the end of scrolling or by pulling down. */
export function ListSingerPage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new ListSingerPageState(ctx));
  const translate = useTranslate();
  // Columns and cell size follow the content width. At 400 it gives 3 cells of about 119.3, and
  // each item is drawn 10 narrower, about 109.3.
  const grid = singerGrid(useLayout().content.width);
  // Undefined means no answer yet, while an empty array means an answer without singers. The
  // offline message needs the former and the no-data message the latter, so they cannot show
  // together.
  const singers = state.singers;
  return (
    <MusicBasicPage
      state={state}
      className={styles.page}
      appBar={<AppBarCustom tone="catalogue" title={translate("singer")} />}
    >
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          {state.showOffline ? <ErrorView message={translate("msg_no_internet")} /> : null}
          {singers && singers.length === 0 ? <ErrorView message={translate("msg_no_data")} /> : null}
          {singers && singers.length > 0 ? (
            <CatalogueGrid
              grid={grid}
              items={singers}
              testId="singer-grid"
              renderItem={(s) => (
                <SingerItem
                  key={s.id}
                  singer={s}
                  width={grid.cellWidth - 10}
                  height={grid.cellHeight}
                  onTap={() => state.onSingerTap(s)}
                />
              )}
              onScrollEnd={() => state.onScrollEnd()}
            />
          ) : null}
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
