/*
 * Draws the topic grid from a TabTopicState and sends pulls and taps back to it. The state decides
 * between two screens: showError replaces the whole page with OfflineTab, otherwise the grid and
 * the bottom player appear. Both screens refresh through the same state.onRefresh().
 */
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { MusicBasicPage } from "../../common/music_basic_page";
import { OfflineTab } from "../../common/offline_tab";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { TopicItem } from "../../item/topic_item";
import styles from "./catalogue.module.css";
import { CatalogueGrid } from "./catalogue_grid";
import { topicGrid } from "./grid_layout";
import { TabTopicState } from "./tab_topic_state";

/** The topics tab: every topic in a grid. */
export function TabTopic() {
  const state = usePageState((ctx) => new TabTopicState(ctx));
  const grid = topicGrid(useLayout().content.width);
  if (state.showError) return <OfflineTab state={state} onRefresh={() => state.onRefresh()} />;
  // Before the first answer topics is undefined and the grid gets an empty list. Each item is 10
  // narrower than its cell, so a cellWidth of 180 gives 170, while the height is used in full.
  return (
    <MusicBasicPage state={state} className={styles.page}>
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          <CatalogueGrid
            grid={grid}
            items={state.topics ?? []}
            testId="topic-grid"
            wide
            renderItem={(t) => (
              <TopicItem
                key={t.id}
                topic={t}
                width={grid.cellWidth - 10}
                height={grid.cellHeight}
                onTap={() => state.onTopicTap(t)}
              />
            )}
          />
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
