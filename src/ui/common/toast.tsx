import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { announcer } from "./announcer";
import styles from "./toast.module.css";
import { toastBottom } from "./toast_anchor";
import { ToastStore } from "./toast_store";

const store = new ToastStore();

/** The app's transient message: one at a time, near the bottom, gone after 3 s; also announced. */
export const Toast = {
  show(message: string): void {
    store.show(message);
    announcer.announce(message);
  },
  dismiss(): void {
    store.dismiss();
  },
};

/**
 * A toast belongs to the screen it was shown on: every change of page takes it away, so a
 * message never follows the listener onto the next screen.
 */
export const dismissToastOnNavigation = {
  didPush: () => Toast.dismiss(),
  didPop: () => Toast.dismiss(),
  didReplace: () => Toast.dismiss(),
};

/** The toast's usual distance from the bottom edge. */
const BOTTOM = 50;

/**
 * Draws the current toast. Mounted once at the root; screen readers hear it through the app's
 * live region (Toast.show announces it), so this box is not a second one. Each toast is placed
 * above the mini player when one is on screen, so it never hides the playing song's controls.
 */
export function ToastHost() {
  const entry = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const hostRef = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(BOTTOM);
  useLayoutEffect(() => {
    const root = hostRef.current?.ownerDocument.documentElement;
    if (entry && root) setBottom(toastBottom(root.clientHeight, BOTTOM));
  }, [entry]);
  return (
    <div
      ref={hostRef}
      className={styles.host}
      // Above the mini player its own measure counts; otherwise the usual place over the safe area.
      style={bottom > BOTTOM ? { bottom } : undefined}
      aria-hidden="true"
    >
      {entry ? (
        <div key={entry.id} className={styles.toast} data-testid="toast">
          {entry.message}
        </div>
      ) : null}
    </div>
  );
}
