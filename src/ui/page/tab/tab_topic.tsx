import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { usePageState } from "../../common/use_page_state";
import { TopicItem } from "../../item/topic_item";
import styles from "./catalogue.module.css";
import { topicGrid } from "./grid_layout";
import { TabTopicState } from "./tab_topic_state";
import { useViewport } from "./use_viewport";

/** The topics tab: every topic in a grid. */
export function TabTopic() {
  const state = usePageState((ctx) => new TabTopicState(ctx));
  const translate = useTranslate();
  const grid = topicGrid(useViewport().width);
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
            data-testid="topic-grid"
          >
            {(state.topics ?? []).map((t) => (
              <TopicItem
                key={t.id}
                topic={t}
                width={grid.cellWidth - 10}
                height={grid.cellHeight}
                onTap={() => state.onTopicTap(t)}
              />
            ))}
          </div>
        </PullToRefresh>
      </div>
      <PlayerBottomController />
    </MusicBasicPage>
  );
}
