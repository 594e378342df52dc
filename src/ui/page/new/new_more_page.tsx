/*
 * Shows the news held by NewMorePageState in a pull-to-refresh list, with the player controls
 * below. Pulling asks the state for more, and its next redraw brings the new rows or the error
 * message.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerBottomController } from "../../../playermp3/player_bottom_controller";
import { ErrorView } from "../../common/error_view";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { usePageState } from "../../common/use_page_state";
import { NewsRow } from "../../item/news_row";
import styles from "../tab/catalogue.module.css";
import { NewMorePageState } from "./new_more_page_state";

/** All news; pulling down loads the next page. */
export function NewMorePage(_props: { argument?: unknown }) {
  const state = usePageState((ctx) => new NewMorePageState(ctx));
  const translate = useTranslate();
  // The error message sits inside PullToRefresh, so the user can still pull to try again; the
  // player controls are left out meanwhile.
  return (
    <MusicBasicPage
      state={state}
      className={styles.page}
      appBar={<AppBarCustom tone="catalogue" title={translate("title_news")} />}
    >
      <div className={styles.fill}>
        <PullToRefresh onRefresh={() => state.onRefresh()}>
          {state.showError ? (
            <ErrorView message={translate("msg_no_internet")} />
          ) : (
            <div className={styles.newsList} data-testid="news-list">
              {(state.news ?? []).map((n) => (
                <NewsRow key={n.id} item={n} onTap={() => state.onNewsTap(n)} />
              ))}
            </div>
          )}
        </PullToRefresh>
      </div>
      {state.showError ? null : <PlayerBottomController />}
    </MusicBasicPage>
  );
}
