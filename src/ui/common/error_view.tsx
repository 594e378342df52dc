import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./plain_views.module.css";

/** A page's whole body when it has nothing to show but a message, with a way to try again. */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const translate = useTranslate();
  return (
    <div className={styles.errorView} role="alert">
      <p className={styles.errorText}>{message}</p>
      {onRetry ? (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {translate("txt_retry")}
        </button>
      ) : null}
    </div>
  );
}
