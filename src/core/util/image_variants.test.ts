/*
 * Pins down how picture URLs get a width: the shown size and pixel ratio are turned into one of
 * four widths (160, 320, 640, 1280), and that width goes into the `w` parameter of URLs under the
 * media prefix. The prefix is derived from the API address and passed to the URL functions, so the
 * same picture path can be resized for one server and left alone for another. The data saver's
 * step down uses the same four widths.
 */
import { describe, expect, it } from "vitest";
import { imageSrcSet, mediaPrefix, sizedImageUrl, smallerWidth, variantWidth } from "./image_variants";

describe("the width a picture is asked for", () => {
  it.each([
    // [shown CSS width, pixel ratio, width asked for]
    [50, 1, 160],
    [50, 3, 160],
    [60, 2.625, 160],
    [60, 3, 320],
    [53.34, 3, 160],
    [120, 2, 320],
    [120, 2.625, 320],
    [165, 2.625, 640],
    [150, 1, 160],
    [150, 2, 320],
    [150, 3, 640],
    [360, 1, 640],
    [360, 3, 1280],
    [412, 2.625, 1280],
    [1280, 1, 1280],
    [1920, 1, 1280],
    [0, 3, 160],
    [Number.NaN, 2, 160],
    [100, 0, 160],
  ])("%d CSS px at ratio %d: %d", (css, ratio, width) => {
    // The product of the two numbers decides: 60 × 2.625 = 157.5 fits 160, while 60 × 3 = 180
    // needs 320. 53.34 × 3 = 160.02 must still give 160, so a sliver from fractional layout does
    // not double the width. Above 1280 the width stays 1280, and zero or NaN gives the smallest.
    expect(variantWidth(css, ratio)).toBe(width);
  });
});

describe("which URLs take the width", () => {
  // Computed in the describe body because the table below needs them while the tests are being
  // collected, before any test runs.
  const own = mediaPrefix("https://tarvo.test/musicapp/api/");
  const under = mediaPrefix("https://host.test/tarvo/musicapp/api/");

  it("finds the media beside the API", () => {
    // The folder in front of `musicapp/api/` is kept, so an app served under `/tarvo/` has its
    // media there as well.
    expect([own, under]).toEqual(["https://tarvo.test/media/", "https://host.test/tarvo/media/"]);
    expect(mediaPrefix("not a url")).toBeUndefined();
  });

  it.each([
    ["https://tarvo.test/media/covers/a.png", own, "https://tarvo.test/media/covers/a.png?w=320"],
    [
      "https://tarvo.test/media/library/images/ab/abc.JPG",
      own,
      "https://tarvo.test/media/library/images/ab/abc.JPG?w=320",
    ],
    ["/media/covers/a.webp", own, "https://tarvo.test/media/covers/a.webp?w=320"],
    ["https://tarvo.test/media/a.png?v=2", own, "https://tarvo.test/media/a.png?v=2&w=320"],
    ["https://tarvo.test/media/a.png?w=1280", own, "https://tarvo.test/media/a.png?w=320"],
    ["https://host.test/tarvo/media/a.png", under, "https://host.test/tarvo/media/a.png?w=320"],
    // Not this server's media, or not a picture it resizes: unchanged.
    ["https://cdn.test/media/covers/a.png", own, "https://cdn.test/media/covers/a.png"],
    ["https://host.test/media/a.png", under, "https://host.test/media/a.png"],
    ["https://tarvo.test/assets/logo.png", own, "https://tarvo.test/assets/logo.png"],
    ["https://tarvo.test/media/../jwt_secret.png", own, "https://tarvo.test/media/../jwt_secret.png"],
    ["https://tarvo.test/media/audio/1.mp3", own, "https://tarvo.test/media/audio/1.mp3"],
    ["https://tarvo.test/media/covers/a.gif", own, "https://tarvo.test/media/covers/a.gif"],
    ["media/covers/a.png", own, "media/covers/a.png"],
    ["//tarvo.test/media/a.png", own, "//tarvo.test/media/a.png"],
    ["data:image/png;base64,AAAA", own, "data:image/png;base64,AAAA"],
    ["", own, ""],
    ["https://tarvo.test/media/a.png", undefined, "https://tarvo.test/media/a.png"],
  ])("%s", (url, prefix, expected) => {
    // An existing `w` is replaced while other parameters stay, and the extension matches in either
    // case. A path with `..` comes back untouched even though it begins with the prefix, and
    // without a prefix nothing is resized.
    expect(sizedImageUrl(url, 320, prefix)).toBe(expected);
  });

  it("offers the browser every width of the server's pictures, and nothing for others", () => {
    expect(imageSrcSet("https://tarvo.test/media/a.png", own)).toBe(
      "https://tarvo.test/media/a.png?w=160 160w, https://tarvo.test/media/a.png?w=320 320w, " +
        "https://tarvo.test/media/a.png?w=640 640w, https://tarvo.test/media/a.png?w=1280 1280w",
    );
    expect(imageSrcSet("https://cdn.test/a.png", own)).toBeUndefined();
  });
});

describe("the data saver's width", () => {
  it.each([
    [1280, 640],
    [640, 320],
    [320, 160],
    [160, 160],
    [500, 320],
    [100, 160],
  ])("one step below %d is %d", (width, smaller) => {
    // 500 is not one of the widths, so the next one below it is taken. 160 is the floor, which
    // means an input of 100 comes back larger.
    expect(smallerWidth(width)).toBe(smaller);
  });
});
