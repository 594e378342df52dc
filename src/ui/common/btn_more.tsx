import { assetUrl } from "../../platform/asset_bundle";
import "./theme.css";
import styles from "./buttons.module.css";

/** A section header that opens the section's full list; the whole row is the target. */
export function BtnMore({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.reset} ${styles.more}`} onClick={onTap}>
      <span className={styles.moreMark} aria-hidden="true" />
      <span className={styles.moreTitle}>{title}</span>
      <img
        className={styles.moreIcon}
        src={assetUrl("images/ic_more.png")}
        alt=""
        width={32}
        height={32}
        loading="lazy"
        decoding="async"
      />
    </button>
  );
}
