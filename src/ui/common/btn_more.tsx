import { assetUrl } from "../../platform/asset_bundle";
import "./theme.css";
import styles from "./buttons.module.css";

/**
 * A section header that opens the section's full list; the whole row is the target. It is the
 * section's heading too, so screen-reader users can move from section to section; the button
 * inside keeps the title as its name.
 */
export function BtnMore({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <h2 className={styles.moreHeading}>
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
    </h2>
  );
}
