import type { SongAction } from "../../blocs/enum_class";
import type { SongModel } from "../../core/model/song_model";
import { definitions } from "../../resource/definitions";
import { LineView } from "../common/line_view";
import { MenuMore } from "../material/menu_more";
import { PlayingMark, SongMeta, useIsPlaying } from "./item_parts";
import "../common/theme.css";
import styles from "./item.module.css";

export interface SongItemProps {
  song: SongModel;
  ordinal: number;
  onTap: (song: SongModel) => void;
  onAction: (action: SongAction) => void;
}

/**
 * A numbered song row. A tap raises the app-wide "song link pending" flag and is ignored while
 * it is up, so a double tap cannot start two link requests; the owner lowers it again.
 */
export function SongItem({ song, ordinal, onTap, onAction }: SongItemProps) {
  const playing = useIsPlaying(song);
  const tap = () => {
    if (definitions.isLoadUrlSong) return;
    definitions.isLoadUrlSong = true;
    onTap(song);
  };
  return (
    <div className={`${styles.row} ${styles.songRow}${playing ? ` ${styles.playing}` : ""}`}>
      <div className={styles.rowLine}>
        <button
          type="button"
          className={`${styles.reset} ${styles.rowMain} ${styles.songRowMain}`}
          onClick={tap}
        >
          <span className={styles.name}>
            {playing ? <PlayingMark /> : null}
            {`${ordinal}. ${song.name ?? ""}`}
          </span>
          <SongMeta song={song} twoLineSingers />
        </button>
        <MenuMore onAction={onAction} title={song.name} />
      </div>
      <LineView color="#f5f5f5" />
    </div>
  );
}
