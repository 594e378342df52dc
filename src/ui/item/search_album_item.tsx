/*
 * Lays out an album as a small cover beside its name and singers, all within one button. A missing
 * name becomes an empty string, so the line's element is still rendered.
 */
import type { AlbumModel } from "../../core/model/album_model";
import { RectangeImage } from "../common/rectange_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SearchAlbumItemProps {
  album: AlbumModel;
  /**
   * Declared without the album, so the caller has to bind which one was tapped.
   */
  onTap: () => void;
}

/** A compact album row of the search results. */
export function SearchAlbumItem({ album, onTap }: SearchAlbumItemProps) {
  // The divider sits outside the button, so it is neither tappable nor part of the button's text.
  return (
    <div className={`${styles.row} ${styles.search}`}>
      <button
        type="button"
        className={`${styles.reset} ${styles.rowMain} ${styles.searchLine}`}
        onClick={onTap}
      >
        <RectangeImage width={50} height={50} image={album.image} />
        <span className={styles.rowText}>
          <span className={styles.name}>{album.name ?? ""}</span>
          <span className={styles.singer}>{album.getSinger()}</span>
        </span>
      </button>
      <span className={styles.divider} role="presentation" />
    </div>
  );
}
