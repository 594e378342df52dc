import type { SongAction } from "../../blocs/enum_class";
import type { SongModel } from "../../core/model/song_model";
import { LineView } from "../common/line_view";
import { RectangeImage } from "../common/rectange_image";
import { MenuMore } from "../material/menu_more";
import { PlayingMark, SongMeta, useIsPlaying } from "./item_parts";
import "../common/theme.css";
import styles from "./item.module.css";

export interface TophistItemProps {
  song: SongModel;
  rank: number;
  height?: number;
  /** CSS colour of the rank number. */
  rankColor: string;
  onTap: (song: SongModel) => void;
  onAction: (action: SongAction) => void;
}

/** Rank colours of the top-hit rows: gold, green and violet for the first three. */
export function rankColor(rank: number): number {
  if (rank === 1) return 0xffe6ae3f;
  if (rank === 2) return 0xff82da92;
  if (rank === 3) return 0xffa259fa;
  return 0xff7a7a7a;
}

/**
 * A top-hits row: rank, square poster, name over singers and listens, the song menu. `height`
 * is the whole row's, its separator line included, so a list of n rows is n × height high.
 */
export function TophistItem({ song, rank, height = 80, rankColor, onTap, onAction }: TophistItemProps) {
  const playing = useIsPlaying(song);
  return (
    <div
      className={`${styles.row} ${styles.rowFixed}${playing ? ` ${styles.playing}` : ""}`}
      style={{ height }}
      data-testid="tophit-row"
    >
      <div className={`${styles.rowLine} ${styles.rowLineFill}`}>
        <button type="button" className={`${styles.reset} ${styles.rowMain}`} onClick={() => onTap(song)}>
          <span className={styles.rank} style={{ color: rankColor }}>
            {rank}
          </span>
          <RectangeImage className={styles.imageGap} width={60} height={60} image={song.posterVertical} />
          <span className={styles.rowText}>
            <span className={styles.name}>
              {playing ? <PlayingMark /> : null}
              {song.name ?? ""}
            </span>
            <SongMeta song={song} twoLineSingers />
          </span>
        </button>
        <MenuMore onAction={onAction} title={song.name} />
      </div>
      <LineView color="#f5f5f5" />
    </div>
  );
}
