import { useTranslate } from "../../core/localization/localization_context";
import { ErrorView } from "./error_view";
import { MusicBasicPage } from "./music_basic_page";
import type { MusicStatefulPageState } from "./music_stateful_page_state";
import styles from "./offline_tab.module.css";
import { PullToRefresh } from "./pull_to_refresh";

/**
 * A catalogue tab with nothing to show: the no-connection message (or the one given, a
 * translation key) with a button to try again, and a pull that does the same.
 */
export function OfflineTab(props: {
  state: MusicStatefulPageState;
  onRefresh: () => void;
  message?: string;
}) {
  const translate = useTranslate();
  return (
    <MusicBasicPage state={props.state} className={styles.page}>
      <PullToRefresh onRefresh={props.onRefresh}>
        <ErrorView message={translate(props.message ?? "msg_no_internet")} onRetry={props.onRefresh} />
      </PullToRefresh>
    </MusicBasicPage>
  );
}
