import { type ReactNode, useState } from "react";
import { sizedImageUrl, smallerWidth } from "../../core/util/image_variants";
import { assetUrl } from "../../platform/asset_bundle";
import { useDataSettings } from "./use_data_settings";
import { useMediaPrefix } from "./use_media_prefix";
import "./theme.css";
import styles from "./images.module.css";

export interface HeaderBackgroundProps {
  image?: string | null;
  /** Height of the area; the detail pages size it from the screen. */
  height?: number | string;
  className?: string;
  /** Drawn sharp over the blurred picture. */
  children?: ReactNode;
}

const FALLBACK = "images/bg_player.jpg";
/** The blur takes out everything finer, so a narrow copy serves any width. */
const BLURRED_WIDTH = 320;

/** The blurred cover picture behind a detail page's header. */
export function HeaderBackground({ image, height, className, children }: HeaderBackgroundProps) {
  const url = image ?? "";
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const fallbackUrl = assetUrl(FALLBACK);
  const showNetwork = url !== "" && failedUrl !== url;
  const prefix = useMediaPrefix();
  const width = useDataSettings().dataSaver ? smallerWidth(BLURRED_WIDTH) : BLURRED_WIDTH;
  return (
    <div
      className={className ? `${styles.header} ${className}` : styles.header}
      style={{
        height,
        backgroundImage: `url("${fallbackUrl}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <img
        key={showNetwork ? url : fallbackUrl}
        className={styles.headerImage}
        src={showNetwork ? sizedImageUrl(url, width, prefix) : fallbackUrl}
        alt=""
        loading="lazy"
        decoding="async"
        onError={showNetwork ? () => setFailedUrl(url) : undefined}
      />
      {/* Whatever the picture, light or dark, the text over it keeps its contrast. */}
      <div className={styles.headerScrim} />
      <div className={styles.headerContent}>{children}</div>
    </div>
  );
}
