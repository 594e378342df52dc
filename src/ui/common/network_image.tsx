import { type CSSProperties, useMemo, useState } from "react";
import { imageSrcSet, sizedImageUrl, smallerWidth, variantWidth } from "../../core/util/image_variants";
import { assetUrl } from "../../platform/asset_bundle";
import { devicePixelRatio } from "../../platform/viewport";
import { useDataSettings } from "./use_data_settings";
import { useMediaPrefix } from "./use_media_prefix";
import "./theme.css";
import styles from "./images.module.css";
import { Spinner } from "./spinner";

export interface NetworkImageProps {
  width: number;
  height: number;
  /** An absent or empty URL shows the placeholder straight away. */
  image?: string | null;
  /** Bundled picture shown while loading and when loading fails, e.g. "images/default_square.png". */
  placeholder: string;
  alt: string;
  radius?: number;
  className?: string;
  /** A centred spinner instead of the placeholder while the picture loads (it still shows on failure). */
  spinnerWhileLoading?: boolean;
}

/**
 * A network picture of a fixed size, stretched to fill, over a bundled placeholder. The server's
 * own pictures come with every offered width and the shown width as `sizes`, so the browser
 * fetches the narrowest that covers the box at the screen's pixel ratio. With the data saver on,
 * the picture comes one width narrower than that, as one fixed file.
 */
export function NetworkImage({
  width,
  height,
  image,
  placeholder,
  alt,
  radius,
  className,
  spinnerWhileLoading = false,
}: NetworkImageProps) {
  const url = image ?? "";
  // Remember which URL failed or loaded, so a new URL gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const placeholderUrl = assetUrl(placeholder);
  const showNetwork = url !== "" && failedUrl !== url;
  const spinning = spinnerWhileLoading && showNetwork && loadedUrl !== url;
  const prefix = useMediaPrefix();
  const saver = useDataSettings().dataSaver;
  // Written once per picture and size, not on every repaint of the row around it.
  const { src, srcSet } = useMemo(() => {
    if (saver && showNetwork) {
      const narrow = smallerWidth(variantWidth(width, devicePixelRatio()));
      return { src: sizedImageUrl(url, narrow, prefix), srcSet: undefined };
    }
    const set = showNetwork ? imageSrcSet(url, prefix) : undefined;
    const one = !showNetwork
      ? placeholderUrl
      : set
        ? sizedImageUrl(url, variantWidth(width, 1), prefix)
        : url;
    return { src: one, srcSet: set };
  }, [showNetwork, url, prefix, placeholderUrl, width, saver]);
  const box: CSSProperties = {
    width,
    height,
    borderRadius: radius,
    backgroundImage: spinning ? undefined : `url("${placeholderUrl}")`,
  };
  return (
    <span className={className ? `${styles.box} ${className}` : styles.box} style={box}>
      <img
        key={showNetwork ? url : placeholderUrl}
        className={styles.fill}
        src={src}
        srcSet={srcSet}
        sizes={srcSet ? `${Math.max(1, Math.round(width))}px` : undefined}
        alt={alt}
        width={Math.round(width)}
        height={Math.round(height)}
        loading="lazy"
        decoding="async"
        onError={showNetwork ? () => setFailedUrl(url) : undefined}
        onLoad={spinnerWhileLoading && showNetwork ? () => setLoadedUrl(url) : undefined}
      />
      {spinning ? (
        // The row around the picture names it; the spinner is only a sign that it comes.
        <span className={styles.loading} aria-hidden="true" data-testid="image-loading">
          <Spinner size={20} strokeWidth={2} />
        </span>
      ) : null}
    </span>
  );
}
