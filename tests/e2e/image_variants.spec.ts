import type { Locator, Page } from "@playwright/test";
import { WIDE } from "../../server/src/media/plan";
import { signIn } from "./playlist_support";
import { phone } from "./support/app";
import { expect, test } from "./support/fixtures";

/** The first of the server's pictures inside `area`, once it has loaded. */
async function loadedPicture(area: Locator) {
  const img = area.locator('img[src*="/media/"]').first();
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
  return img.evaluate(async (e: HTMLImageElement) => {
    // A srcset picture's naturalWidth is scaled by its density; a plain image of the same URL
    // tells the pixels that came.
    const plain = new Image();
    plain.src = e.currentSrc;
    await plain.decode();
    return {
      url: e.currentSrc,
      naturalWidth: plain.naturalWidth,
      shownWidth: e.getBoundingClientRect().width,
    };
  });
}

const widthOf = (url: string) => new URL(url).searchParams.get("w");

/** Every picture the page fetched from the server's media, with what came back. */
function watchPictures(page: Page) {
  const seen: { url: string; type: string }[] = [];
  page.on("response", (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith("/media/images/"))
      seen.push({ url: res.url(), type: res.headers()["content-type"] ?? "" });
  });
  return seen;
}

for (const screen of [
  { name: "a 3× phone", viewport: { width: 360, height: 780 }, ratio: 3, slide: "1280", thumb: "320" },
  {
    name: "a 1× desktop window",
    viewport: { width: 1280, height: 800 },
    ratio: 1,
    // The desktop carousel's slides are 450 px wide (300 high, 40 % of the window, at 3:2).
    slide: "640",
    thumb: "160",
  },
]) {
  test.describe(`pictures on ${screen.name}`, () => {
    test.use({
      ...phone,
      viewport: screen.viewport,
      deviceScaleFactor: screen.ratio,
      isMobile: screen.ratio > 1,
      hasTouch: screen.ratio > 1,
    });

    test("come in the width they are shown at, in a modern format", async ({ page }) => {
      const pictures = watchPictures(page);
      await signIn(page, screen.ratio > 1 ? "846660001" : "846660002");

      const slide = await loadedPicture(page.getByTestId("home-carousel"));
      expect(widthOf(slide.url)).toBe(screen.slide);
      // The seeded wide posters are drawn 1280 px wide, as wide as the widest copy asked for;
      // a narrower copy is that copy's width.
      expect(slide.naturalWidth).toBe(Math.min(WIDE.width, Number(screen.slide)));

      const thumb = await loadedPicture(page.getByTestId("home-tophits"));
      expect(thumb.shownWidth).toBe(60);
      expect(widthOf(thumb.url)).toBe(screen.thumb);
      expect(thumb.naturalWidth).toBeLessThanOrEqual(Number(screen.thumb));
      const master = thumb.url.split("?")[0];
      const thumbFetches = pictures.filter((p) => p.url.startsWith(`${master}?`)).map((p) => widthOf(p.url));
      expect(thumbFetches).not.toContain("1280");

      // Every picture the page asked the server for is a sized one, and Chromium takes AVIF.
      expect(pictures.length).toBeGreaterThan(5);
      for (const p of pictures) {
        expect(widthOf(p.url), p.url).toMatch(/^(160|320|640|1280)$/);
        expect(p.type, p.url).toBe("image/avif");
      }
    });
  });
}

test.describe("the service worker's picture cache", () => {
  test.use({ ...phone });

  test("keeps the sized pictures under their sized URLs", async ({ page }) => {
    await signIn(page, "846660003");
    await loadedPicture(page.getByTestId("home-carousel"));
    // Pictures are cached once the service worker controls the page.
    await page.reload();
    await loadedPicture(page.getByTestId("home-tophits"));
    const cached = () =>
      page.evaluate(async () => {
        const keys = await (await caches.open("tarvo-images")).keys();
        return keys.map((k) => k.url).filter((u) => u.includes("/media/images/"));
      });
    await expect.poll(async () => (await cached()).length).toBeGreaterThan(0);
    for (const url of await cached()) expect(url).toMatch(/\/media\/images\/[^?]+\?w=(160|320|640|1280)$/);
  });
});
