import { useTranslate } from "../../core/localization/localization_context";
import type { SongModel } from "../../core/model/song_model";
import { Utils } from "../../core/util/utils";
import { assetUrl } from "../../platform/asset_bundle";
import { usePlayingSongId } from "../../playermp3/use_playing_song";
import styles from "./item.module.css";

/** True when the row's song is the one the player holds. */
export function useIsPlaying(song: SongModel): boolean {
  const playing = usePlayingSongId();
  return song.id !== undefined && playing === song.id;
}

/** The mark before the name of the song the player holds: three bars, named for screen readers. */
export function PlayingMark() {
  const translate = useTranslate();
  return (
    <svg
      className={styles.playingMark}
      width="14"
      height="14"
      viewBox="0 0 14 14"
      role="img"
      aria-label={translate("a11y_playing")}
    >
      <rect x="1" y="5" width="3" height="8" fill="currentColor" />
      <rect x="5.5" y="1" width="3" height="12" fill="currentColor" />
      <rect x="10" y="7" width="3" height="6" fill="currentColor" />
    </svg>
  );
}

/**
 * The meta line of a song row: the downloaded mark, the singers, the headphones and the listen
 * count. `twoLineSingers` lets long singer lists wrap once.
 */
export function SongMeta({ song, twoLineSingers }: { song: SongModel; twoLineSingers: boolean }) {
  const translate = useTranslate();
  const downloaded = Utils.checkSongDownloaded(song);
  return (
    <span className={styles.meta}>
      {downloaded ? (
        <img
          className={styles.metaIcon}
          src={assetUrl("images/downloaded.png")}
          alt={translate("a11y_downloaded")}
          width={14}
          height={14}
          loading="lazy"
          decoding="async"
        />
      ) : null}
      <span className={twoLineSingers ? `${styles.singer} ${styles.singerTwoLines}` : styles.singer}>
        {song.getSinger()}
      </span>
      <img
        className={styles.metaIcon}
        src={assetUrl("images/head_phone.png")}
        alt={translate("a11y_listens")}
        width={12}
        height={12}
        loading="lazy"
        decoding="async"
      />
      <span className={styles.count}>{Utils.formatNumber(song.totalListen)}</span>
    </span>
  );
}
