import { useSyncExternalStore } from "react";
import styles from "./toast.module.css";
import { ToastStore } from "./toast_store";

const store = new ToastStore();

/** The app's transient message: one at a time, near the bottom, gone after 3 s. */
export const Toast = {
  show(message: string): void {
    store.show(message);
  },
  dismiss(): void {
    store.dismiss();
  },
};

/**
 * Draws the current toast. Mounted once at the root; the live region stays in the tree so
 * screen readers announce every new message.
 */
export function ToastHost() {
  const entry = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <div className={styles.host} role="status" aria-live="polite" aria-atomic="true">
      {entry ? (
        <div key={entry.id} className={styles.toast} data-testid="toast">
          {entry.message}
        </div>
      ) : null}
    </div>
  );
}
