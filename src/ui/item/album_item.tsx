import { useTranslate } from "../../core/localization/localization_context";
import type { AlbumModel } from "../../core/model/album_model";
import { Utils } from "../../core/util/utils";
import { assetUrl } from "../../platform/asset_bundle";
import { RectangeImage } from "../common/rectange_image";
import "../common/theme.css";
import styles from "./item.module.css";

export interface AlbumItemProps {
  album: AlbumModel;
  width: number;
  height: number;
  onTap: () => void;
}

/** An album tile: square cover with its view count, the name and the singers under it. */
export function AlbumItem({ album, width, height, onTap }: AlbumItemProps) {
  const translate = useTranslate();
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.tile}`}
      style={{ width, height, position: "relative" }}
      onClick={onTap}
    >
      {/* Title and singers come first for a screen reader; the count, drawn over the cover, last. */}
      <span className={styles.imageWrap}>
        <RectangeImage width={width} height={width} image={album.image} />
      </span>
      <span className={`${styles.name} ${styles.gap5}`}>{album.name ?? ""}</span>
      <span className={`${styles.singer} ${styles.gap5}`}>{album.getSinger()}</span>
      <span className={styles.viewBar} style={{ top: width - 30, width }}>
        <img
          src={assetUrl("images/head_phone_white.png")}
          alt={translate("a11y_views")}
          width={14}
          height={14}
          loading="lazy"
          decoding="async"
        />
        <span>{Utils.formatNumber(album.totalView)}</span>
      </span>
    </button>
  );
}
