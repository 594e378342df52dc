import { useTranslate } from "../../core/localization/localization_context";
import type { SongModel } from "../../core/model/song_model";
import { Utils } from "../../core/util/utils";
import { assetUrl } from "../../platform/asset_bundle";
import styles from "./item.module.css";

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
