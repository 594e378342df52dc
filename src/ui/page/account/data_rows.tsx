/*
 * Renders the account list's rows for data use, taking each value from the state object it is
 * given. The rows keep no values of their own: a press or a flipped switch calls a method on that
 * object, and the new value shows once a render passes it back down. The result is a fragment of
 * list items, so the caller has to supply the list around them.
 */
import styles from "./tab_account.module.css";
import { STREAMING_QUALITY_OPTIONS, type TabAccountState } from "./tab_account_state";

/** A row that opens a choice: its title, and what is chosen now at the end. */
function ValueRow(props: { title: string; value: string; onOpen: () => void; testId: string }) {
  // The value arrives as finished text; an empty string leaves just the title in the row.
  return (
    <li>
      <button type="button" className={styles.entry} onClick={props.onOpen} data-testid={props.testId}>
        <span className={styles.grow}>{props.title}</span>
        <span className={styles.value}>{props.value}</span>
      </button>
    </li>
  );
}

/** A row with an on/off switch. */
function SwitchRow(props: { title: string; on: boolean; onChange: (on: boolean) => void; testId?: string }) {
  // The checkbox is controlled, so flipping it only reports the wanted value, and it stays as `on`
  // says until the parent passes a new one. The label wraps the input, so a press on the title
  // flips it too.
  return (
    <li>
      <label className={styles.entry}>
        <span className={styles.grow}>{props.title}</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={props.on}
          aria-checked={props.on}
          onChange={(e) => props.onChange(e.currentTarget.checked)}
          data-testid={props.testId}
        />
      </label>
    </li>
  );
}

/** The account tab's rows for what Tarvo may spend of the listener's data. */
export function DataRows({ state }: { state: TabAccountState }) {
  const t = (key: string) => state.translate(key);
  const s = state.settings;
  // A stored quality that matches no option gives undefined here, and the row then shows an empty
  // value instead of throwing.
  const quality = STREAMING_QUALITY_OPTIONS.find((o) => o.value === s.streamingQuality);
  const used = state.dataUsed;
  // The mobile and Wi-Fi split needs both figures; with either undefined, the total stands alone.
  // The limit is also compared with undefined, not tested for truth, so 0 would read "0 MB" and
  // 500 reads "500 MB".
  return (
    <>
      <ValueRow
        title={t("title_streaming_quality")}
        value={quality ? t(quality.label) : ""}
        onOpen={() => void state.onStreamingQuality()}
        testId="row-streaming-quality"
      />
      <SwitchRow
        title={t("title_data_saver")}
        on={s.dataSaver}
        onChange={(on) => state.setDataSaver(on)}
        testId="switch-data-saver"
      />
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
      <ValueRow
        title={t("title_data_limit")}
        value={s.dataLimitMb === undefined ? t("txt_data_limit_none") : `${s.dataLimitMb} MB`}
        onOpen={() => void state.onDataLimit()}
        testId="row-data-limit"
      />
      <SwitchRow
        title={t("title_download_on_mobile")}
        on={s.downloadOnMobile}
        onChange={(on) => state.setDownloadOnMobile(on)}
      />
      <SwitchRow
        title={t("title_normalize_volume")}
        on={s.normalizeVolume}
        onChange={(on) => state.setNormalizeVolume(on)}
        testId="switch-normalize-volume"
      />
    </>
  );
}
