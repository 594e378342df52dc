import { useSyncExternalStore } from "react";
import styles from "./a11y.module.css";
import { type Announcer, announcer as appAnnouncer } from "./announcer";

/** The polite live region every announcement goes through; mounted once at the root. */
export function AnnouncerRegion(props: { announcer?: Announcer }) {
  const source = props.announcer ?? appAnnouncer;
  const items = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return (
    <div className={styles.visuallyHidden} role="status" aria-live="polite" data-testid="announcer">
      {items.map((item) => (
        <p key={item.id}>{item.text}</p>
      ))}
    </div>
  );
}
