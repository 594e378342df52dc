import type { SongModel } from "../../core/model/song_model";
import { definitions } from "../../resource/definitions";
import { RectangeImage } from "../common/rectange_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SearchMvItemProps {
  song: SongModel;
  onTap: (song: SongModel) => void;
}

/**
 * A compact music-video row of the search results. Like the song row, a tap raises the
 * "video link pending" flag and further taps are ignored until the owner lowers it.
 */
export function SearchMvItem({ song, onTap }: SearchMvItemProps) {
  const tap = () => {
    if (definitions.isLoadUrlVideo) return;
    definitions.isLoadUrlVideo = true;
    onTap(song);
  };
  return (
    <div className={`${styles.row} ${styles.search}`}>
      <button
        type="button"
        className={`${styles.reset} ${styles.rowMain} ${styles.searchLine}`}
        onClick={tap}
      >
        <RectangeImage width={80} height={50} image={song.posterHorizontal} />
        <span className={styles.rowText}>
          <span className={styles.name}>{song.name ?? ""}</span>
          <span className={styles.singer}>{song.getSinger()}</span>
        </span>
      </button>
      <span className={styles.divider} role="presentation" />
    </div>
  );
}
