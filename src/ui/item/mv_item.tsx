/*
 * Draws a fixed-size tile that is one button around poster, name and singers, and hands the song
 * itself to onTap. No pending flag is checked here, unlike in the search results' video row, so
 * every click gets through.
 */
import type { SongModel } from "../../core/model/song_model";
import { RectangeImage } from "../common/rectange_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface MvItemProps {
  song: SongModel;
  width: number;
  height: number;
  onTap: (song: SongModel) => void;
}

/** A music-video tile: wide poster, the name and the singers. */
export function MvItem({ song, width, height, onTap }: MvItemProps) {
  // The poster takes width / 1.65 of the height: a width of 165 gives 100, and the text has to fit
  // in what remains of height.
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.tile} ${styles.tileNoMargin}`}
      style={{ width, height }}
      onClick={() => onTap(song)}
    >
      <RectangeImage width={width} height={width / 1.65} image={song.posterHorizontal} />
      <span className={`${styles.name} ${styles.gap5}`}>{song.name ?? ""}</span>
      <span className={styles.singer}>{song.getSinger()}</span>
    </button>
  );
}
