import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./plain_views.module.css";

/**
 * A page's whole body when it has nothing to show but a message, with a way to try again. It
 * is plain text, not an alert: it may be there from the start (a search page before anything
 * is typed), and whatever needs saying when it happens goes through the app's live region.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const translate = useTranslate();
  return (
    <div className={styles.errorView}>
      <p className={styles.errorText}>{message}</p>
      {onRetry ? (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {translate("txt_retry")}
        </button>
      ) : null}
    </div>
  );
}
