/*
 * Draws a singer as one button, the portrait first and the name after it, and reports a tap
 * without saying whose it was.
 */
import { type SingerModel, shownSingerName } from "../../core/model/singer_model";
import { CricleImage } from "../common/cricle_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SingerItemProps {
  singer: SingerModel;
  width: number;
  /**
   * Sizes the tile only: the portrait is `width` by `width`, so this needs to exceed `width` to
   * leave room for the name.
   */
  height: number;
  onTap: () => void;
}

/** A singer tile: round portrait and the name centred under it. */
export function SingerItem({ singer, width, height, onTap }: SingerItemProps) {
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.tile}`}
      style={{ width, height }}
      onClick={onTap}
    >
      <CricleImage width={width} height={width} image={singer.image} />
      <span className={`${styles.name} ${styles.centered} ${styles.gap5}`}>
        {shownSingerName(singer.name)}
      </span>
    </button>
  );
}
