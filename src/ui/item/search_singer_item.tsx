/*
 * Draws one singer of the search results as a single button, a 50 by 50 picture beside the name,
 * followed by a divider. A tap calls `onTap` without arguments, so the caller has to bind the
 * singer when it passes the handler.
 */
import { type SingerModel, shownSingerName } from "../../core/model/singer_model";
import { CricleImage } from "../common/cricle_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SearchSingerItemProps {
  singer: SingerModel;
  onTap: () => void;
}

/** A compact singer row of the search results. */
export function SearchSingerItem({ singer, onTap }: SearchSingerItemProps) {
  return (
    <div className={`${styles.row} ${styles.search}`}>
      <button
        type="button"
        className={`${styles.reset} ${styles.rowMain} ${styles.searchLine}`}
        onClick={onTap}
      >
        <CricleImage width={50} height={50} image={singer.image} />
        <span className={styles.rowText}>
          <span className={styles.name}>{shownSingerName(singer.name)}</span>
        </span>
      </button>
      <span className={styles.divider} role="presentation" />
    </div>
  );
}
