/*
 * Draws a song as a main button with cover, name and meta line, next to a separate action menu.
 * The player's current song decides whether the row is highlighted and marked; taps go straight to
 * onTap without a pending flag.
 */
import type { SongAction } from "../../blocs/enum_class";
import type { SongModel } from "../../core/model/song_model";
import { RectangeImage } from "../common/rectange_image";
import { MenuMore } from "../material/menu_more";
import { PlayingMark, SongMeta, useIsPlaying } from "./item_parts";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SearchSongItemProps {
  song: SongModel;
  onTap: (song: SongModel) => void;
  /**
   * Receives the chosen action alone, so the caller must tie it to this row's song.
   */
  onAction: (action: SongAction) => void;
}

/** A compact song row of the search results. */
export function SearchSongItem({ song, onTap, onAction }: SearchSongItemProps) {
  // A song without an id is never marked, even while the player holds nothing.
  const playing = useIsPlaying(song);
  // The menu is a sibling of the main button, because buttons must not be nested and a click on a
  // nested menu would bubble into onTap.
  return (
    <div className={`${styles.row} ${styles.search}${playing ? ` ${styles.playing}` : ""}`}>
      <div className={styles.rowLine}>
        <button
          type="button"
          className={`${styles.reset} ${styles.rowMain} ${styles.searchLine}`}
          onClick={() => onTap(song)}
        >
          <RectangeImage width={50} height={50} image={song.posterVertical} />
          <span className={styles.rowText}>
            <span className={styles.name}>
              {playing ? <PlayingMark /> : null}
              {song.name ?? ""}
            </span>
            <SongMeta song={song} twoLineSingers={false} />
          </span>
        </button>
        <MenuMore onAction={onAction} title={song.name} />
      </div>
      <span className={styles.divider} role="presentation" />
    </div>
  );
}
