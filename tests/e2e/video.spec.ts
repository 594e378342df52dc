/*
 * Drives the video page in a real browser against the worker's server and judges playback by the
 * media element itself. Most tests sign in, open a row of the video tab through `openVideo`, then
 * call `expectAdvancing` so that the clock is known to be running before they act. After each
 * action they read the element again, or the `data-shown` state of the bar around the quality
 * menu. Expected changes are polled for, while a state that must not change is checked after a
 * fixed wait.
 */
import type { Page } from "@playwright/test";
import { animationsSettled, desktop, phone, signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

test.use({ ...phone });

type VideoReading = { src: string; time: number; paused: boolean; duration: number };

/**
 * Gives null while the page has no video element, so the polls can go on through a moment without
 * a player instead of throwing.
 */
const readVideo = (page: Page): Promise<VideoReading | null> =>
  page.evaluate(() => {
    const v = document.querySelector("video");
    // `currentSrc` is the address the browser actually picked, so it tells which quality is loaded
    // even when the sources are child elements.
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused, duration: v.duration } : null;
  });

/** Waits until the video's clock moves forward by `by` seconds, proving it really plays. */
async function expectAdvancing(page: Page, by = 0.5): Promise<VideoReading> {
  const start = await readVideo(page);
  expect(start).not.toBeNull();
  // The gain is measured from the first reading: starting at 1.2 s with `by` at 0.5, it passes
  // once the clock reads above 1.7 s. A missing video counts as time 0, which can never be a gain.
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
  // `nth` counts from 0, so index 0 is the short clip and index 1 the row after it. Tests that
  // need playback to last use 1.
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
        // Media events do not bubble, which is why the listener on the document has to capture.
        // `??=` keeps the first 720p start, so a later "playing" event, after a seek or a stall,
        // cannot overwrite it.
        const v = e.target as HTMLVideoElement;
        if (v.currentSrc.includes("720p")) w.__resumedAt ??= v.currentTime;
      },
      true,
    );
  });
  // Read right before the switch, since playback goes on and an older reading would widen the gap
  // compared below.
  const before = await readVideo(page);
  await quality.selectOption("720p");
  const resumedAt = await page.waitForFunction(
    () => (window as unknown as { __resumedAt?: number }).__resumedAt,
  );
  // The fallback of -99 makes a missing value fail: with `before` at 1 s the distance would be
  // 100, far over the 0.5 s allowed.
  expect(Math.abs(((await resumedAt.jsonValue()) ?? -99) - (before?.time ?? 0))).toBeLessThan(0.5);
  expect((await readVideo(page))?.src).toContain("720p");
  await expectAdvancing(page, 0.3);

  // The slider counts in milliseconds and the video in seconds, so 4000 must land near 4 s. The
  // upper bound of 6 leaves room for playback between the seek and the reading.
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
  // The rotation must leave a single player, not a second one mounted beside the first.
  await expect(page.locator("video")).toHaveCount(1);
});

test("when a video ends with auto-play on, the first related video starts", async ({ page }) => {
  await openVideo(page, "841000103", 0);
  const first = await expectAdvancing(page);
  // The related list arrives from the server; wait for its rows before letting the video end.
  await expect(page.locator("ul li button").first()).toBeVisible();
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    // Jumps close to the end and lets the rest play out, so the video ends by itself; a 3 s clip
    // goes to 2.7 s. The duration is known by now because `expectAdvancing` has seen it play.
    v.currentTime = Math.max(0, v.duration - 0.3);
  });
  // While no video is in the page the old source stands in, so a gap between the two players is
  // not taken for the next video.
  await expect
    .poll(async () => (await readVideo(page))?.src ?? first.src, { timeout: 15_000 })
    .not.toBe(first.src);
  await expectAdvancing(page, 0.3);
});

/** The bar holding the quality menu, and whether the overlay shows it. */
const bottomBarShown = (page: Page) =>
  page.locator("select").locator("xpath=ancestor::*[@data-shown][1]").getAttribute("data-shown");

test("keyboard focus keeps the controls shown through a quality switch; Escape leaves the page", async ({
  page,
}) => {
  await openVideo(page, "841000104", 1);
  await expectAdvancing(page);
  // Reach the quality menu by Tab alone, as a keyboard user does.
  for (let i = 0; i < 30; i++) {
    // Focus is checked before each press, so the loop stops on the menu without tabbing past it.
    // If 30 presses do not reach it, the assertion after the loop fails.
    if (await page.locator("select").evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press("Tab");
  }
  await expect(page.locator("select")).toBeFocused();
  // A fixed wait, because polling for "true" would pass at once and would not show that the bar
  // stays.
  await page.waitForTimeout(4000);
  expect(await bottomBarShown(page)).toBe("true");
  await expect(page.locator("select")).toBeInViewport();
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await readVideo(page))?.src).toContain("720p");
  // The switch loads another source while the menu keeps the focus; this second wait shows that
  // the bar outlasts that too.
  await page.waitForTimeout(3500);
  expect(await bottomBarShown(page)).toBe("true");
  // Focus leaves the controls: they hide after their delay.
  await page.locator("input[role=switch]").focus();
  await expect.poll(() => bottomBarShown(page), { timeout: 6000 }).toBe("false");
  // The video page holds the keys: "/" opens no search under it.
  await page.keyboard.press("/");
  await page.waitForTimeout(300);
  await expect(page.getByRole("searchbox")).toHaveCount(0);

  await page.keyboard.press("Escape");
  await expect(page.locator("video")).toHaveCount(0);
  await expect(page.getByRole("tab", { name: /^videos$/i })).toBeVisible();
});

test.describe("with a mouse", () => {
  // On the touch screen of the other tests, what a tap leaves behind is no move of a hand.
  test.use(desktop);

  test("hidden controls come back with a mouse move, and the back arrow with the keyboard", async ({
    page,
  }) => {
    await openVideo(page, "841000106", 1);
    await expectAdvancing(page);
    // The bar has to be hidden first, or finding it shown after the mouse move would prove
    // nothing.
    await expect.poll(() => bottomBarShown(page), { timeout: 8000 }).toBe("false");
    const box = await page.getByTestId("mv-overlay").boundingBox();
    if (!box) throw new Error("no video overlay");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The first move only brings the pointer over the video; this one crosses it in 4 steps,
    // giving several move events inside the overlay.
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => bottomBarShown(page)).toBe("true");
    // With the mouse at rest the bar hides again, so the keyboard part below also starts from
    // hidden controls.
    await expect.poll(() => bottomBarShown(page), { timeout: 8000 }).toBe("false");

    const back = page.getByTestId("mv-overlay").getByRole("button", { name: /^back$/i });
    // Backwards from the page's controls below the player, as a keyboard user goes up the page.
    for (let i = 0; i < 15; i++) {
      if (await back.evaluate((el) => el === document.activeElement)) break;
      await page.keyboard.press("Shift+Tab");
    }
    await expect(back).toBeFocused();
    // A ratio of 1 asks for the whole button in view; focus on a partly slid-out arrow would not
    // do.
    await expect(back).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Enter");
    await expect(page.locator("video")).toHaveCount(0);
  });
});

test("a double tap plays and pauses without touching the controls; a single tap toggles them", async ({
  page,
}) => {
  await openVideo(page, "841000105", 1);
  await expectAdvancing(page);
  const overlay = page.getByTestId("mv-overlay");
  // Away from the bars and the centre button.
  const spot = { x: 40, y: 90 };
  await expect.poll(() => bottomBarShown(page), { timeout: 6000 }).toBe("false");
  await overlay.dblclick({ position: spot });
  await expect.poll(async () => (await readVideo(page))?.paused).toBe(true);
  // Leaves time for a late reaction to either tap, such as a delayed single-tap toggle, to show
  // itself before the bar is checked.
  await page.waitForTimeout(700);
  expect(await bottomBarShown(page)).toBe("false");
  await overlay.dblclick({ position: spot });
  await expectAdvancing(page, 0.3);
  expect(await bottomBarShown(page)).toBe("false");
  await overlay.click({ position: spot });
  await expect.poll(() => bottomBarShown(page)).toBe("true");
  expect((await readVideo(page))?.paused).toBe(false);
});

test("back while full screen leaves full screen first, the next back leaves the page", async ({ page }) => {
  await openVideo(page, "841000106", 1);
  await expectAdvancing(page);
  await page.getByRole("button", { name: /^full screen$/i }).click();
  const exit = page.getByRole("button", { name: /exit full screen/i });
  await expect(exit).toBeAttached();
  await page.goBack();
  await expect(exit).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^full screen$/i })).toBeAttached();
  // The browser's own full screen must have ended as well, not just the page's layout for it.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expectAdvancing(page, 0.3);
  await page.goBack();
  await expect(page.locator("video")).toHaveCount(0);
});

test("the chosen quality is kept for the next video and the next visit", async ({ page }) => {
  await openVideo(page, "841000107", 1);
  await expectAdvancing(page);
  await page.locator("select").selectOption("720p");
  await expect.poll(async () => (await readVideo(page))?.src).toContain("720p");
  await page.locator("ul li button").first().click();
  await expect(page.locator("select")).toHaveValue("720p");
  await expect.poll(async () => (await readVideo(page))?.src).toContain("720p");

  // A reload drops everything held in the page's memory, so the quality found afterwards must have
  // been stored outside it. The sign-in survives too, as the test goes straight to the tab.
  await page.reload();
  await page.getByRole("tab", { name: /^videos$/i }).click();
  await page
    .getByRole("tabpanel", { name: /^videos$/i })
    .locator("button:has(img)")
    .nth(2)
    .click();
  await expect(page.locator("select")).toHaveValue("720p");
  await expect.poll(async () => (await readVideo(page))?.src).toContain("720p");
});

test("portrait: the related list scrolls under a player, title and details that stay", async ({ page }) => {
  await openVideo(page, "841000108", 1);
  const related = page.locator("ul").filter({ has: page.locator("li button") });
  // Waits for a sixth row, so that the list has arrived and is long enough to overflow.
  await expect(related.locator("li").nth(5)).toBeAttached();
  const player = page.getByTestId("mv-overlay");
  const title = page.getByRole("heading", { level: 1 });
  // Measured once the page has come in: it slides up into place.
  await animationsSettled(page);
  const before = [await player.boundingBox(), await title.boundingBox()];
  // Without overflow the wheel would move nothing, and the unchanged positions below would pass
  // for the wrong reason.
  expect(await related.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await related.hover();
  await page.mouse.wheel(0, 2000);
  await expect.poll(() => related.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect([await player.boundingBox(), await title.boundingBox()]).toEqual(before);
  // Bringing the last row into view may scroll any box around it, so this also catches a page that
  // moves as a whole.
  await related.locator("li").last().scrollIntoViewIfNeeded();
  expect([await player.boundingBox(), await title.boundingBox()]).toEqual(before);
});

test("a news video's quality menu has words in it", async ({ page }) => {
  await page.goto("/");
  await signIn(page, "841000109");
  const news = page.getByTestId("home-news");
  await news.scrollIntoViewIfNeeded();
  // The first button is the header that opens the news page; the rows follow.
  await news.getByRole("button").nth(1).click();
  await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
  const texts = await page.locator("select option").allTextContents();
  // An empty menu would pass both checks below without testing a single label.
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(t.trim()).not.toBe("");
  // Labels must differ as well: two options both reading "360p" would give a set of 1 against a
  // length of 2.
  expect(new Set(texts).size).toBe(texts.length);
});
