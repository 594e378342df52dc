import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import type { RecomendModel } from "../../../core/model/recomend_model";
import { Utils } from "../../../core/util/utils";
import { assetUrl } from "../../../platform/asset_bundle";
import { RectangeImage } from "../../common/rectange_image";
import styles from "./home.module.css";

export interface RecomendCarouselProps {
  recomends: RecomendModel[];
  currentBanner: number;
  width: number;
  onChanged: (index: number) => void;
  onTap: (recomend: RecomendModel) => void;
}

/**
 * The editor's picks: one slide at a time, looping, moving on every 4 s. Autoplay holds while
 * a finger is on it and resumes after.
 */
export function RecomendCarousel({
  recomends,
  currentBanner,
  width,
  onChanged,
  onTap,
}: RecomendCarouselProps) {
  const translate = useTranslate();
  const height = (width * 2) / 3;
  // Embla's duration is a speed in its own units, not milliseconds; 35 approximates the 800 ms glide.
  const [ref, api] = useEmblaCarousel({ loop: true, duration: 35 }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => onChanged(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, onChanged]);

  return (
    <div className={styles.carousel} style={{ height: height + 20 }} data-testid="home-carousel">
      <div className={styles.emblaViewport} ref={ref}>
        <div className={styles.emblaContainer}>
          {recomends.map((r, i) => (
            <div
              key={`${r.typeName}-${r.contentID}`}
              className={`${styles.slide} ${i === currentBanner ? styles.slideCurrent : ""}`}
              style={{ height }}
            >
              <button
                type="button"
                className={styles.slideButton}
                onClick={() => onTap(r)}
                aria-label={r.name ?? ""}
              >
                <RectangeImage width={width} height={height} image={r.posterHorizontal} />
                <span className={styles.slideBar}>
                  <RectangeImage width={80} height={80} image={r.posterVertical} />
                  <span className={styles.slideText}>
                    <span className={styles.slideName}>{r.name ?? ""}</span>
                    <span className={styles.slideSinger}>{r.getSinger()}</span>
                    <span className={styles.slideCount}>
                      <img src={assetUrl("images/head_phone_white.png")} alt="" width={14} height={14} />
                      {Utils.formatNumber(r.typeName === "AUDIO" ? r.totalListen : r.totalView)}
                    </span>
                  </span>
                  <img src={assetUrl("images/ic_home_video_play.png")} alt="" width={30} height={30} />
                </span>
              </button>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} data-testid="carousel-dots">
        {recomends.map((r, i) => (
          <button
            key={`${r.typeName}-${r.contentID}`}
            type="button"
            className={styles.dot}
            style={{ background: i === currentBanner ? "#448aff" : "#9e9e9e" }}
            aria-label={`${translate("a11y_slide")} ${i + 1}`}
            aria-current={i === currentBanner ? "true" : undefined}
            onClick={() => api?.scrollTo(i)}
          />
        ))}
      </div>
    </div>
  );
}
