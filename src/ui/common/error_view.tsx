import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./plain_views.module.css";

/**
 * A page's whole body when it has nothing to show but a message, with a way to try again. It
 * is an alert, said as it appears; `quiet` makes it plain text, for a view that is there before
 * anything happened (a search tab before anything is typed) or whose page says the news itself.
 */
export function ErrorView({
  message,
  onRetry,
  quiet,
}: {
  message: string;
  onRetry?: () => void;
  quiet?: boolean;
}) {
  const translate = useTranslate();
  return (
    <div className={styles.errorView} role={quiet ? undefined : "alert"}>
      <p className={styles.errorText}>{message}</p>
      {onRetry ? (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {translate("txt_retry")}
        </button>
      ) : null}
    </div>
  );
}
