import styles from "./tab_account.module.css";
import { STREAMING_QUALITY_OPTIONS, type TabAccountState } from "./tab_account_state";

/** The account tab's rows for what Tarvo may spend of the listener's data. */
export function DataRows({ state }: { state: TabAccountState }) {
  const t = (key: string) => state.translate(key);
  const s = state.settings;
  const quality = STREAMING_QUALITY_OPTIONS.find((o) => o.value === s.streamingQuality);
  return (
    <>
      <li>
        <button
          type="button"
          className={styles.entry}
          onClick={() => void state.onStreamingQuality()}
          data-testid="row-streaming-quality"
        >
          <span className={styles.grow}>{t("title_streaming_quality")}</span>
          <span className={styles.value}>{quality ? t(quality.label) : ""}</span>
        </button>
      </li>
      <li>
        <label className={styles.entry}>
          <span className={styles.grow}>{t("title_data_saver")}</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={s.dataSaver}
            aria-checked={s.dataSaver}
            onChange={(e) => state.setDataSaver(e.currentTarget.checked)}
            data-testid="switch-data-saver"
          />
        </label>
      </li>
    </>
  );
}
