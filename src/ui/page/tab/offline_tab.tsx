import { useTranslate } from "../../../core/localization/localization_context";
import { ErrorView } from "../../common/error_view";
import { MusicBasicPage } from "../../common/music_basic_page";
import type { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import { PullToRefresh } from "../../common/pull_to_refresh";
import styles from "./catalogue.module.css";

/**
 * A catalogue tab with nothing to show: the no-connection message with a button to try again,
 * and a pull that does the same.
 */
export function OfflineTab(props: { state: MusicStatefulPageState; onRefresh: () => void }) {
  const translate = useTranslate();
  return (
    <MusicBasicPage state={props.state} className={styles.page}>
      <PullToRefresh onRefresh={props.onRefresh}>
        <ErrorView message={translate("msg_no_internet")} onRetry={props.onRefresh} />
      </PullToRefresh>
    </MusicBasicPage>
  );
}
