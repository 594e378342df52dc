import type { Page } from "@playwright/test";
import { phone, signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

test.use({ ...phone });

type VideoReading = { src: string; time: number; paused: boolean; duration: number };

const readVideo = (page: Page): Promise<VideoReading | null> =>
  page.evaluate(() => {
    const v = document.querySelector("video");
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused, duration: v.duration } : null;
  });

/** Waits until the video's clock moves forward by `by` seconds, proving it really plays. */
async function expectAdvancing(page: Page, by = 0.5): Promise<VideoReading> {
  const start = await readVideo(page);
  expect(start).not.toBeNull();
  await expect
    .poll(async () => ((await readVideo(page))?.time ?? 0) - (start?.time ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(by);
  return (await readVideo(page))!;
}

/** Opens the video at `index` in the video tab (the seeded catalogue lists its 3-second clip first). */
async function openVideo(page: Page, phoneNumber: string, index: number): Promise<void> {
  await page.goto("/");
  await signIn(page, phoneNumber);
  await page.getByRole("tab", { name: /^videos$/i }).click();
  const panel = page.getByRole("tabpanel", { name: /^videos$/i });
  await panel.locator("button:has(img)").nth(index).click();
  await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
}

test("a video from the video tab plays, switches quality at the same place, and seeks", async ({ page }) => {
  await openVideo(page, "841000101", 1);
  const playing = await expectAdvancing(page);
  expect(playing.src).toContain("360p");

  const quality = page.locator("select");
  await expect(quality).toHaveValue("360p");
  // Note where the new quality starts playing: media events reach a capturing listener.
  await page.evaluate(() => {
    const w = window as unknown as { __resumedAt?: number };
    document.addEventListener(
      "playing",
      (e) => {
        const v = e.target as HTMLVideoElement;
        if (v.currentSrc.includes("720p")) w.__resumedAt ??= v.currentTime;
      },
      true,
    );
  });
  const before = await readVideo(page);
  await quality.selectOption("720p");
  const resumedAt = await page.waitForFunction(
    () => (window as unknown as { __resumedAt?: number }).__resumedAt,
  );
  expect(Math.abs(((await resumedAt.jsonValue()) ?? -99) - (before?.time ?? 0))).toBeLessThan(0.5);
  expect((await readVideo(page))?.src).toContain("720p");
  await expectAdvancing(page, 0.3);

  await page.locator('input[type="range"]').fill("4000");
  await expect.poll(async () => (await readVideo(page))?.time ?? 0).toBeGreaterThanOrEqual(3.9);
  expect((await readVideo(page))?.time).toBeLessThan(6);
});

test("turning to landscape and back keeps the video playing where it was", async ({ page }) => {
  await openVideo(page, "841000102", 1);
  await expectAdvancing(page);
  await page.setViewportSize({ width: 839, height: 412 });
  // The landscape layout fills the screen with the same player.
  await expect(page.getByRole("button", { name: /exit full screen|a11y_exit_fullscreen/i })).toBeAttached();
  await expectAdvancing(page);
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(page.getByRole("button", { name: /^full screen$|a11y_fullscreen/i })).toBeAttached();
  await expectAdvancing(page);
  await expect(page.locator("video")).toHaveCount(1);
});

test("when a video ends with auto-play on, the first related video starts", async ({ page }) => {
  await openVideo(page, "841000103", 0);
  const first = await expectAdvancing(page);
  // The related list arrives from the server; wait for its rows before letting the video end.
  await expect(page.locator("ul li button").first()).toBeVisible();
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = Math.max(0, v.duration - 0.3);
  });
  await expect
    .poll(async () => (await readVideo(page))?.src ?? first.src, { timeout: 15_000 })
    .not.toBe(first.src);
  await expectAdvancing(page, 0.3);
});
