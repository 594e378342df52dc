/**
 * Screen sizes. Phones (under 600 px wide) keep the phone layout; tablets and desktops get a
 * navigation rail and a content column. Every size a screen computes from "the screen" is
 * computed from the content area given here, so a grid on a wide window gains columns by the
 * same formula instead of stretching cells.
 */

export type WidthClass = "phone" | "tablet" | "desktop";

export interface Size {
  width: number;
  height: number;
}

/** Below this width the phone layout holds. */
export const TABLET_MIN_WIDTH = 600;
export const DESKTOP_MIN_WIDTH = 1024;
/** The navigation rail that stands in for the bottom bar on wide screens. */
export const RAIL_WIDTH = 88;
/** Content never gets wider than this; the column is centred in what is left. */
export const MAX_CONTENT_WIDTH = 1200;
/** The carousel's share of the window height, at most. */
export const CAROUSEL_MAX_HEIGHT_SHARE = 0.4;
/** The carousel is its slides plus this much (the room of the dots). */
export const CAROUSEL_EXTRA_HEIGHT = 20;
/** Below this window height a landscape window plays videos filling it, as a turned phone does. */
export const SIDE_BY_SIDE_MIN_HEIGHT = 500;

export interface Layout {
  widthClass: WidthClass;
  /** Tablet or desktop: rail, content column, now-playing bar, side-by-side player. */
  wide: boolean;
  /** Wider than tall. */
  landscape: boolean;
  window: Size;
  /** Where the page's content lays out: what the size formulas take as "the screen". */
  content: Size;
}

/** What surrounds the content: the main tab page puts the rail beside it on wide screens. */
export interface LayoutFrame {
  rail: boolean;
}

export function widthClassOf(width: number): WidthClass {
  if (width < TABLET_MIN_WIDTH) return "phone";
  return width < DESKTOP_MIN_WIDTH ? "tablet" : "desktop";
}

/**
 * The layout for a window. On a phone the content area is the window, exactly as before. On
 * wide screens it is what the rail leaves, less a scroll bar that takes room (a desktop mouse's),
 * at most `MAX_CONTENT_WIDTH`.
 */
export function computeLayout(window: Size, frame: LayoutFrame, scrollbar: number): Layout {
  const widthClass = widthClassOf(window.width);
  const wide = widthClass !== "phone";
  const landscape = window.width > window.height;
  if (!wide) return { widthClass, wide, landscape, window, content: { ...window } };
  const available = window.width - (frame.rail ? RAIL_WIDTH : 0) - Math.max(0, scrollbar);
  return {
    widthClass,
    wide,
    landscape,
    window,
    content: { width: Math.max(0, Math.min(available, MAX_CONTENT_WIDTH)), height: window.height },
  };
}

export interface CarouselGeometry {
  slideWidth: number;
  slideHeight: number;
  /** The whole carousel, dots' room included. */
  height: number;
  /** One slide fills the width (the phone carousel); otherwise its neighbours show beside it. */
  fillsWidth: boolean;
}

/**
 * Slides keep their 3:2 shape. A slide as wide as the content is used while it stays within
 * the height share; past that the slide is as tall as the share allows and narrower than the
 * content, so the slides on either side show.
 */
export function carouselGeometry(layout: Layout): CarouselGeometry {
  const width = layout.content.width;
  const full = (width * 2) / 3;
  const cap = Math.max(0, layout.window.height * CAROUSEL_MAX_HEIGHT_SHARE - CAROUSEL_EXTRA_HEIGHT);
  if (full <= cap)
    return { slideWidth: width, slideHeight: full, height: full + CAROUSEL_EXTRA_HEIGHT, fillsWidth: true };
  return {
    slideWidth: (cap * 3) / 2,
    slideHeight: cap,
    height: cap + CAROUSEL_EXTRA_HEIGHT,
    fillsWidth: false,
  };
}

/** Room the player page needs besides its artwork: header, titles, seek bar and controls. */
const PLAYER_CHROME_HEIGHT = 300;
const MIN_ARTWORK = 96;

/** Whether the full player shows its queue beside the player instead of as a swiped page. */
export const playerSideBySide = (layout: Layout): boolean => layout.wide;

/**
 * The turning artwork: two thirds of the player's width (on wide screens the player has half
 * the content), never so tall that the controls leave the window.
 */
export function playerArtworkSize(layout: Layout): number {
  if (!playerSideBySide(layout)) return Math.round((layout.content.width * 2) / 3);
  const byWidth = (layout.content.width / 2) * (2 / 3);
  const byHeight = layout.window.height - PLAYER_CHROME_HEIGHT;
  return Math.round(Math.max(MIN_ARTWORK, Math.min(byWidth, byHeight)));
}

export interface VideoLayout {
  /** The player beside the related list. */
  sideBySide: boolean;
  /** Width of the related list's column. */
  relatedWidth: number;
  /** Related thumbnails are two fifths of their list's width. */
  thumbWidth: number;
}

/** The video page in a wide, landscape-shaped window puts the related list beside the player. */
export function videoLayout(layout: Layout): VideoLayout {
  const sideBySide = layout.wide && layout.landscape && layout.window.height >= SIDE_BY_SIDE_MIN_HEIGHT;
  const relatedWidth = sideBySide
    ? Math.round(Math.min(420, Math.max(300, layout.content.width * 0.32)))
    : layout.content.width;
  return { sideBySide, relatedWidth, thumbWidth: Math.round(relatedWidth * 0.4) };
}
