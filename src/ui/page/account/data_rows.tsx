import styles from "./tab_account.module.css";
import { STREAMING_QUALITY_OPTIONS, type TabAccountState } from "./tab_account_state";

/** The account tab's rows for what Tarvo may spend of the listener's data. */
export function DataRows({ state }: { state: TabAccountState }) {
  const t = (key: string) => state.translate(key);
  const s = state.settings;
  const quality = STREAMING_QUALITY_OPTIONS.find((o) => o.value === s.streamingQuality);
  const used = state.dataUsed;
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
      <li className={styles.entry} data-testid="row-data-used">
        <span className={styles.grow}>{t("title_data_used")}</span>
        <span className={styles.value}>
          <span data-testid="data-used-total">{used.total}</span>
          {used.mobile !== undefined && used.wifi !== undefined ? (
            <span className={styles.split}>
              {`${t("txt_data_mobile")} ${used.mobile} · ${t("txt_data_wifi")} ${used.wifi}`}
            </span>
          ) : null}
        </span>
      </li>
      <li>
        <button
          type="button"
          className={styles.entry}
          onClick={() => void state.onDataLimit()}
          data-testid="row-data-limit"
        >
          <span className={styles.grow}>{t("title_data_limit")}</span>
          <span className={styles.value}>
            {s.dataLimitMb === undefined ? t("txt_data_limit_none") : `${s.dataLimitMb} MB`}
          </span>
        </button>
      </li>
      <li>
        <label className={styles.entry}>
          <span className={styles.grow}>{t("title_download_on_mobile")}</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={s.downloadOnMobile}
            aria-checked={s.downloadOnMobile}
            onChange={(e) => state.setDownloadOnMobile(e.currentTarget.checked)}
          />
        </label>
      </li>
    </>
  );
}
