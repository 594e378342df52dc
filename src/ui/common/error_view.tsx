import "./theme.css";
import styles from "./plain_views.module.css";

/** A page's whole body when it has nothing to show but a message. */
export function ErrorView({ message }: { message: string }) {
  return (
    <div className={styles.errorView} role="alert">
      <p className={styles.errorText}>{message}</p>
    </div>
  );
}
