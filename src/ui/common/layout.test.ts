import { describe, expect, it } from "vitest";
import { albumGrid, mvGrid } from "../page/tab/grid_layout";
import {
  carouselGeometry,
  computeLayout,
  MAX_CONTENT_WIDTH,
  playerArtworkSize,
  RAIL_WIDTH,
  videoLayout,
  widthClassOf,
} from "./layout";

const layout = (width: number, height: number, rail = false, scrollbar = 0) =>
  computeLayout({ width, height }, { rail }, scrollbar);

describe("width classes", () => {
  it.each([
    [320, "phone"],
    [599, "phone"],
    [600, "tablet"],
    [1023, "tablet"],
    [1024, "desktop"],
    [2560, "desktop"],
  ] as const)("%d px wide is a %s", (width, cls) => {
    expect(widthClassOf(width)).toBe(cls);
  });
});

describe("content area", () => {
  it.each([
    // A phone's content area is its window, rail frame or not, whatever its scroll bars.
    { w: 360, h: 780, rail: true, bar: 15, content: 360 },
    { w: 599, h: 900, rail: false, bar: 0, content: 599 },
    // Wide: what the rail and a scroll bar that takes room leave.
    { w: 768, h: 1024, rail: true, bar: 0, content: 768 - RAIL_WIDTH },
    { w: 768, h: 1024, rail: false, bar: 0, content: 768 },
    { w: 1280, h: 800, rail: true, bar: 15, content: 1280 - RAIL_WIDTH - 15 },
    // Never wider than the column, however wide the window.
    { w: 1920, h: 1080, rail: true, bar: 15, content: MAX_CONTENT_WIDTH },
  ])("$w × $h, rail $rail, scroll bar $bar → $content wide", ({ w, h, rail, bar, content }) => {
    const l = layout(w, h, rail, bar);
    expect(l.content).toEqual({ width: content, height: h });
    expect(l.wide).toBe(w >= 600);
  });

  it("grids take their columns from the content area, not the window", () => {
    // The same formulas: a 1920 window's grid is the 1200 column's, with more columns than a phone's.
    const phone = layout(412, 915);
    const wide = layout(1920, 1080, true, 15);
    expect(mvGrid(phone.content.width).columnCount).toBe(2);
    expect(mvGrid(wide.content.width)).toEqual(mvGrid(MAX_CONTENT_WIDTH));
    expect(albumGrid(wide.content.width).columnCount).toBe(Math.round((MAX_CONTENT_WIDTH - 42) / 120));
  });
});

describe("carousel", () => {
  it.each([
    [360, 780],
    [412, 915],
  ])("on a %d × %d phone a slide fills the width at two thirds of it, as before", (w, h) => {
    const g = carouselGeometry(layout(w, h));
    expect(g).toEqual({
      slideWidth: w,
      slideHeight: (w * 2) / 3,
      height: (w * 2) / 3 + 20,
      fillsWidth: true,
    });
  });

  it.each([
    { w: 768, h: 1024, rail: true },
    { w: 1280, h: 800, rail: true },
    { w: 1920, h: 1080, rail: true },
    { w: 1024, h: 600, rail: true },
    // A short phone-width window too: the slide never takes more than the share.
    { w: 599, h: 500, rail: false },
  ])("at $w × $h the carousel stays within 40 % of the height, slides kept 3:2", ({ w, h, rail }) => {
    const l = layout(w, h, rail);
    const g = carouselGeometry(l);
    expect(g.height).toBeLessThanOrEqual(h * 0.4 + 1e-9);
    expect(g.slideWidth / g.slideHeight).toBeCloseTo(1.5);
    // Narrower than the content: the neighbouring slides show beside the centred one.
    expect(g.fillsWidth).toBe(false);
    expect(g.slideWidth).toBeLessThan(l.content.width);
  });
});

describe("player and video on wide screens", () => {
  it("the phone's artwork is two thirds of the width; wide, it shares the width and fits the height", () => {
    expect(playerArtworkSize(layout(360, 780))).toBe(240);
    // Half of the 1200 column, two thirds of that.
    expect(playerArtworkSize(layout(1280, 800, false, 15))).toBe(400);
    expect(playerArtworkSize(layout(768, 1024))).toBe(256);
    // A short window: the controls below the artwork stay in it.
    expect(playerArtworkSize(layout(1280, 500))).toBe(200);
  });

  it.each([
    { w: 1280, h: 800, side: true },
    { w: 1024, h: 768, side: true },
    // Upright tablets and phones keep the player above the list...
    { w: 768, h: 1024, side: false },
    { w: 412, h: 915, side: false },
    // ...and a phone turned sideways is not tall enough: it fills the window with the video.
    { w: 839, h: 412, side: false },
  ])("the video page at $w × $h: player beside the list $side", ({ w, h, side }) => {
    const v = videoLayout(layout(w, h));
    expect(v.sideBySide).toBe(side);
    expect(v.thumbWidth).toBe(Math.round(v.relatedWidth * 0.4));
    if (!side) expect(v.relatedWidth).toBe(layout(w, h).content.width);
    else expect(v.relatedWidth).toBeLessThan(w / 2);
  });
});
