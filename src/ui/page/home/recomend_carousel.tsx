import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { translateWith } from "../../../core/localization/placeholders";
import type { RecomendModel } from "../../../core/model/recomend_model";
import { Utils } from "../../../core/util/utils";
import { assetUrl } from "../../../platform/asset_bundle";
import { onReducedMotionChange, prefersReducedMotion } from "../../../platform/motion";
import { usePaintedOnShow } from "../../../route/route_context";
import { carouselGeometry, type Layout } from "../../common/layout";
import { useLoopCarousel } from "../../common/loop_carousel";
import { RectangeImage } from "../../common/rectange_image";
import styles from "./home.module.css";

const PHONE_OPTIONS = { align: "start", glideMs: 800, delayMs: 4000 } as const;
// Narrower slides sit in the middle with their neighbours beside them.
const WIDE_OPTIONS = { ...PHONE_OPTIONS, align: "center" } as const;

export interface RecomendCarouselProps {
  recomends: RecomendModel[];
  currentBanner: number;
  layout: Layout;
  onChanged: (index: number) => void;
  onTap: (recomend: RecomendModel) => void;
}

/** Whether the slides move on by themselves: never while the listener is on them or asked for stillness. */
export function shouldAutoplay(why: {
  pointerOver: boolean;
  focusWithin: boolean;
  pausedByListener: boolean;
  reducedMotion: boolean;
}): boolean {
  return !why.pointerOver && !why.focusWithin && !why.pausedByListener && !why.reducedMotion;
}

const ChevronLeft = () => (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
    <path fill="#fff" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
  </svg>
);
const ChevronRight = () => (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
    <path fill="#fff" d="M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z" />
  </svg>
);
const PauseGlyph = () => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
    <path fill="#fff" d="M6 5h4v14H6zm8 0h4v14h-4z" />
  </svg>
);
const PlayGlyph = () => (
  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
    <path fill="#fff" d="M8 5v14l11-7z" />
  </svg>
);

/**
 * The editor's picks: one slide at a time, looping, moving on every 4 s. The slide on show is
 * the carousel's one stop in the Tab order (the arrow keys turn it); its own buttons pause the
 * turning and go back and forth. It holds still while a finger or the pointer is on it, while
 * any of its parts has the focus, after its pause button, and when the system asks for less
 * motion (the listener may still start it). On a phone a slide fills the width; where that
 * would take more than its share of the window's height, the slide keeps its shape at that
 * height, centred, with its neighbours showing beside it.
 */
export function RecomendCarousel({
  recomends,
  currentBanner,
  layout,
  onChanged,
  onTap,
}: RecomendCarouselProps) {
  const translate = useTranslate();
  const geometry = carouselGeometry(layout);
  const { slideWidth, slideHeight: height } = geometry;
  const [reducedMotion, setReducedMotion] = useState(prefersReducedMotion);
  // Paused by the listener; under reduced motion the carousel starts paused.
  const [pausedByListener, setPausedByListener] = useState(reducedMotion);
  const [pointerOver, setPointerOver] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const slideButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // Set when a key turned the slides: the slide that comes on show takes the focus.
  const focusCurrentSlide = useRef(false);
  // The other slides are drawn once the tab has been seen. Until then a phone shows the first
  // slide filling the width, where the carousel puts it, and draws no other; centred slides on
  // a wide screen need the carousel at once.
  const started = usePaintedOnShow() || !geometry.fillsWidth;
  const [ref, api] = useLoopCarousel(geometry.fillsWidth ? PHONE_OPTIONS : WIDE_OPTIONS);

  useEffect(
    () =>
      onReducedMotionChange((reduced) => {
        setReducedMotion(reduced);
        if (reduced) setPausedByListener(true);
      }),
    [],
  );

  useEffect(() => {
    if (!api) return;
    const onSelect = () => onChanged(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, onChanged]);

  const playing = shouldAutoplay({ pointerOver, focusWithin, pausedByListener, reducedMotion });
  useEffect(() => {
    if (!api) return;
    if (playing) api.play();
    else api.stop();
  }, [api, playing]);

  useEffect(() => {
    if (!focusCurrentSlide.current) return;
    focusCurrentSlide.current = false;
    // Without preventScroll the browser would scroll the carousel's box to the slide while the
    // carousel itself is gliding it in, and the slide would end up off to the side.
    slideButtons.current[currentBanner]?.focus({ preventScroll: true });
  }, [currentBanner]);

  const turn = (by: -1 | 1, moveFocus: boolean) => {
    if (!api) return;
    focusCurrentSlide.current = moveFocus;
    if (by < 0) api.scrollPrev(reducedMotion);
    else api.scrollNext(reducedMotion);
  };

  const onSlideKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
      e.preventDefault();
      turn(e.key === "ArrowLeft" ? -1 : 1, true);
    }
  };

  const count = recomends.length;
  return (
    <section
      className={styles.carousel}
      style={{ height: geometry.height }}
      data-testid="home-carousel"
      aria-roledescription={translate("a11y_carousel_role")}
      aria-label={translate("a11y_carousel")}
      onPointerEnter={() => setPointerOver(true)}
      onPointerLeave={() => setPointerOver(false)}
      onFocus={() => setFocusWithin(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusWithin(false);
      }}
    >
      <button
        type="button"
        className={`${styles.carouselControl} ${styles.carouselPause}`}
        aria-label={translate(pausedByListener ? "a11y_carousel_play" : "a11y_carousel_pause")}
        onClick={() => setPausedByListener((p) => !p)}
      >
        {pausedByListener ? <PlayGlyph /> : <PauseGlyph />}
      </button>
      <button
        type="button"
        className={`${styles.carouselControl} ${styles.carouselPrev}`}
        style={{ top: height / 2 - 22 }}
        aria-label={translate("a11y_carousel_previous")}
        onClick={() => turn(-1, false)}
      >
        <ChevronLeft />
      </button>
      <div className={styles.carouselViewport} ref={started ? ref : undefined}>
        <div className={styles.carouselTrack}>
          {(started ? recomends : recomends.slice(0, 1)).map((r, i) => (
            // biome-ignore lint/a11y/useSemanticElements: a carousel's slide is a labelled group; a fieldset is for form controls
            <div
              key={`${r.typeName}-${r.contentID}`}
              className={`${styles.slide} ${i === currentBanner ? styles.slideCurrent : ""}`}
              style={geometry.fillsWidth ? { height } : { height, flexBasis: slideWidth }}
              role="group"
              aria-roledescription={translate("a11y_slide")}
              aria-label={translateWith(translate, "a11y_slide_of", { index: i + 1, count })}
              // Only the slide on show can be reached; the others are off screen.
              inert={i !== currentBanner}
            >
              {/* The slide's name is what it shows: title, singers and count. */}
              <button
                ref={(el) => {
                  slideButtons.current[i] = el;
                }}
                type="button"
                className={styles.slideButton}
                onClick={() => onTap(r)}
                onKeyDown={onSlideKeyDown}
              >
                <RectangeImage width={slideWidth} height={height} image={r.posterHorizontal} />
                <span className={styles.slideBar}>
                  <RectangeImage width={80} height={80} image={r.posterVertical} />
                  <span className={styles.slideText}>
                    <span className={styles.slideName}>{r.name ?? ""}</span>
                    <span className={styles.slideSinger}>{r.getSinger()}</span>
                    <span className={styles.slideCount}>
                      <img
                        src={assetUrl("images/head_phone_white.png")}
                        alt={translate(r.typeName === "AUDIO" ? "a11y_listens" : "a11y_views")}
                        width={14}
                        height={14}
                      />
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
      <button
        type="button"
        className={`${styles.carouselControl} ${styles.carouselNext}`}
        style={{ top: height / 2 - 22 }}
        aria-label={translate("a11y_carousel_next")}
        onClick={() => turn(1, false)}
      >
        <ChevronRight />
      </button>
      {/* Finger-sized targets around small dots; keyboard users turn with the buttons and arrows. */}
      <div
        className={geometry.fillsWidth ? styles.dots : `${styles.dots} ${styles.dotsBeside}`}
        data-testid="carousel-dots"
      >
        {recomends.map((r, i) => (
          <button
            key={`${r.typeName}-${r.contentID}`}
            type="button"
            tabIndex={-1}
            className={styles.dot}
            aria-label={translateWith(translate, "a11y_slide_of", { index: i + 1, count })}
            aria-current={i === currentBanner ? "true" : undefined}
            onClick={() => api?.scrollTo(i, reducedMotion)}
          >
            <span
              className={styles.dotMark}
              style={{ background: i === currentBanner ? "#448aff" : "#9e9e9e" }}
              aria-hidden="true"
            />
          </button>
        ))}
      </div>
    </section>
  );
}
