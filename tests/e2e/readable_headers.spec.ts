import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";
import sharp from "sharp";
import { signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

// Pictures are swapped in the page's own requests, which a service worker would make instead.
test.use({ serviceWorkers: "block" });

/** Relative luminance of an sRGB pixel (WCAG). */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The contrast of a line of text as drawn: its brightest pixels (the glyphs' cores) against its
 * darkest (the background between them), for light text on a darkened picture.
 */
async function drawnContrast(text: Locator): Promise<number> {
  const png = PNG.sync.read(await text.screenshot({ animations: "disabled" }));
  const values: number[] = [];
  for (let i = 0; i < png.data.length; i += 4)
    values.push(luminance(png.data[i], png.data[i + 1], png.data[i + 2]));
  values.sort((a, b) => a - b);
  return (values[values.length - 1] + 0.05) / (values[0] + 0.05);
}

async function withCovers(page: Page, colour: { r: number; g: number; b: number }): Promise<void> {
  const picture = await sharp({ create: { width: 320, height: 320, channels: 3, background: colour } })
    .png()
    .toBuffer();
  await page.route(/\/media\/.*\.(webp|jpe?g|png|avif)(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
}

for (const [name, colour] of [
  ["white", { r: 255, g: 255, b: 255 }],
  ["black", { r: 0, g: 0, b: 0 }],
] as const) {
  test(`the album and singer headers stay readable over a ${name} cover`, async ({ page }) => {
    await withCovers(page, colour);
    await page.goto("/");
    await signIn(page, name === "white" ? "841130001" : "841130002");
    const header = page.locator("h1:not([inert] *)");
    const loaded = async () => {
      await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
      // The header's pictures have loaded, so the screenshot is over the cover, not the placeholder.
      const pictures = header.locator("xpath=ancestor::div[contains(@style, 'background-image')][1]//img");
      await expect
        .poll(() =>
          pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
    };

    await page.getByTestId("home-albums").getByRole("button").nth(1).click();
    await loaded();
    const singers = header.locator("xpath=following-sibling::span[1]");
    await expect(singers).not.toBeEmpty();
    for (const [label, line] of [
      ["album name", header],
      ["singer line", singers],
    ] as const)
      expect(await drawnContrast(line), label).toBeGreaterThanOrEqual(4.5);

    await page
      .getByRole("button", { name: /^back$/i })
      .first()
      .click();
    await page.getByTestId("home-singers").getByRole("button").nth(1).click();
    await loaded();
    expect(await drawnContrast(header), "singer name").toBeGreaterThanOrEqual(4.5);
  });
}
