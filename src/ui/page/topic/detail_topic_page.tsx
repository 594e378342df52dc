/*
 * Shows one topic's albums and passes scrolling, pulling and taps to DetailTopicPageState. The
 * state holds the album list and its paging position, and this component only chooses what to draw
 * from it. PullToRefresh wraps every case, so an empty result can still be refreshed.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import { TopicModel } from "../../../core/model/topic_model";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { AlbumItem } from "../../item/album_item";
import styles from "../tab/catalogue.module.css";
import { CatalogueGrid } from "../tab/catalogue_grid";
import { albumGrid } from "../tab/grid_layout";
import { DetailTopicPageState } from "./detail_topic_page_state";

/** A topic's albums in a grid, paged at the end of scrolling or by pulling down. */
export function DetailTopicPage(props: { argument?: TopicModel }) {
  // Without an argument a blank TopicModel stands in, so the state has a topic to read.
  const state = usePageState((ctx) => new DetailTopicPageState(ctx, props.argument ?? new TopicModel()));
  const translate = useTranslate();
  const grid = albumGrid(useLayout().content.width);
  const albums = state.albums;
  // The list has three cases: undefined draws nothing, as no answer has come yet; length 0 draws
  // the no-data message; anything longer draws the grid. Items are 10 narrower than their cell, so
  // 160 becomes 150.
  return (
    <MusicBasicPage
      state={state}
      className={styles.page}
      appBar={<AppBarCustom tone="catalogue" title={state.topic.name ?? ""} />}
    >
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          {albums && albums.length === 0 ? <ErrorView message={translate("msg_no_data")} /> : null}
          {albums && albums.length > 0 ? (
            <CatalogueGrid
              grid={grid}
              items={albums}
              testId="album-grid"
              renderItem={(a) => (
                <AlbumItem
                  key={a.id}
                  album={a}
                  width={grid.cellWidth - 10}
                  height={grid.cellHeight}
                  onTap={() => state.onAlbumTap(a)}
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
