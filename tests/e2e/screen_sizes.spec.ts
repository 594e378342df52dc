import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import {
  animationsSettled,
  expectAudioAdvances,
  labelled,
  phone,
  playingAudio,
  signIn,
  watchAudio,
} from "./support/app";
import { expect, test } from "./support/fixtures";
import { geometryFaults } from "./support/geometry";

/** The three sizes: a small phone, a tablet held upright, a laptop window. */
const sizes = [
  { name: "phone", wide: false, use: { ...phone, viewport: { width: 360, height: 780 } } },
  {
    name: "tablet",
    wide: true,
    use: { ...phone, viewport: { width: 768, height: 1024 }, deviceScaleFactor: 2 },
  },
  {
    name: "desktop",
    wide: true,
    use: {
      locale: "en-US",
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    },
  },
] as const;

/** Geometry of what is on screen, after transitions and lazy pictures have settled. */
async function expectSound(page: Page, screen: string): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(350);
  // Soft, so one run reports every screen's faults.
  expect.soft(await geometryFaults(page), `${screen}: layout faults`).toEqual([]);
}

/** The main tab list: a rail down the left on wide screens, the bottom bar on phones. */
async function expectNavigation(page: Page, wide: boolean): Promise<void> {
  const list = page.getByRole("tablist", { name: labelled("sections", "a11y_main_sections") });
  const box = (await list.boundingBox())!;
  const window = page.viewportSize()!;
  if (wide) {
    await expect(list).toHaveAttribute("aria-orientation", "vertical");
    expect(box.x).toBeLessThan(1);
    expect(box.height).toBeGreaterThan(box.width);
  } else {
    await expect(list).toHaveAttribute("aria-orientation", "horizontal");
    expect(box.y + box.height).toBeGreaterThan(window.height - 1);
    expect(box.width).toBeGreaterThan(window.width - 1);
  }
  await expect(list.getByRole("tab")).toHaveText([/home/i, /videos/i, /top hits/i, /topics/i, /account/i]);
}

async function expectCarouselWithinShare(page: Page): Promise<void> {
  const carousel = page.getByTestId("home-carousel");
  await expect(carousel).toBeVisible();
  const height = (await carousel.boundingBox())!.height;
  expect(height).toBeLessThanOrEqual(page.viewportSize()!.height * 0.4 + 0.5);
}

/** The first top hit's row on the home tab (the section's first button is its header). */
const topHit = (page: Page) => page.getByTestId("home-tophits").getByRole("button").nth(1);

/**
 * Opens the first top hit's menu with its row mid-window, so the menu opens downwards (one
 * opening upwards from the section's first row is clipped by the section).
 */
async function openSongMenu(page: Page): Promise<void> {
  const menu = page.getByTestId("home-tophits").locator('button[aria-haspopup="menu"]').first();
  await menu.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await menu.click();
}

/** The close button of the player page the listener sees (the swiped-away page's is inert). */
const closePlayer = (page: Page) =>
  page
    .getByRole("button", { name: labelled("close player", "a11y_close_player") })
    .and(page.locator(":not([inert] *)"))
    .click();

const back = (page: Page) =>
  page
    .getByRole("button", { name: labelled("back", "a11y_back") })
    .first()
    .click();

async function homeScreenshot(page: Page, testInfo: TestInfo, size: string): Promise<void> {
  // Two frames for the carousel's slide to settle, then the picture for a person to look at.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: testInfo.outputPath(`home-${size}.png`) });
}

for (const [n, size] of sizes.entries()) {
  test.describe(`at ${size.name} size`, () => {
    test.use(size.use);

    test("every main screen fits the window", async ({ page }, testInfo) => {
      test.setTimeout(150_000);
      await watchAudio(page);
      await page.goto("/");
      await signIn(page, `84717000${n}`);

      // Home.
      await expect(page.getByTestId("home-tophits")).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("home-news")).toBeAttached();
      await expectNavigation(page, size.wide);
      await expectCarouselWithinShare(page);
      await expectSound(page, "home");
      await homeScreenshot(page, testInfo, size.name);

      // Album and singer.
      await page.getByTestId("home-albums").getByRole("button").nth(1).click();
      await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
      await expectSound(page, "album");
      await back(page);
      await page.getByTestId("home-singers").getByRole("button").nth(1).click();
      await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
      await expectSound(page, "singer");
      await back(page);

      // Search results.
      await page.getByRole("button", { name: labelled("search", "a11y_search") }).click();
      await page.getByRole("searchbox").fill("amor");
      await expect(page.getByRole("tabpanel").getByRole("button").first()).toBeVisible({
        timeout: 10_000,
      });
      await expectSound(page, "search results");
      await back(page);

      // A dialog: add a top hit to a playlist.
      await openSongMenu(page);
      await page.getByRole("menuitem", { name: /add to playlist/i }).click();
      await expect(page.getByRole("dialog", { name: /add to playlist/i })).toBeVisible();
      await expectSound(page, "add-to-playlist dialog");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // Full player and the queue.
      await topHit(page).click();
      await expect(page.getByTestId("player-title")).not.toHaveText("");
      await expectAudioAdvances(page, 0.2);
      await expectSound(page, "full player");
      const queue = page.getByRole("region", { name: labelled("now playing queue", "a11y_now_playing") });
      if (!size.wide) {
        await page
          .getByRole("region", { name: labelled("player", "a11y_player_page") })
          .getByRole("button", { name: labelled("now playing queue", "a11y_now_playing") })
          .click();
        await expect(page.getByTestId("player-pager")).toHaveAttribute("data-index", "0");
      }
      // Beside the player on wide screens, or turned to on a phone: either way in the window.
      const list = queue.getByTestId("now-playing-list");
      await expect(list.getByTestId("queue-row").first()).toBeInViewport();
      await expectSound(page, "now-playing queue");
      await closePlayer(page);
      await expect(page.getByTestId("mini-player")).toBeVisible();
      await expectSound(page, "home with the mini player");

      // A video.
      await page.getByTestId("home-mvs").getByRole("button").nth(1).click();
      await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
      await expect(page.getByTestId("video-layout")).toHaveAttribute(
        "data-mode",
        size.name === "desktop" ? "sideBySide" : "portrait",
      );
      await expectSound(page, "video page");
    });
  });
}

test.describe("resizing while a song plays", () => {
  test.use({ ...phone, viewport: { width: 360, height: 780 } });

  test("from phone to desktop width keeps the song, the scroll position and an open dialog", async ({
    page,
  }) => {
    await watchAudio(page);
    await page.goto("/");
    await signIn(page, "847170010");
    await topHit(page).click();
    await expect(page.getByTestId("player-title")).not.toHaveText("");
    const before = await expectAudioAdvances(page, 0.3);
    await closePlayer(page);
    await expect(page.getByTestId("bottom-bar")).toBeVisible();

    // Scroll the home tab down to the top hits and open a dialog over it.
    const scroller = page
      .getByTestId("home-tophits")
      .locator("xpath=ancestor::*[contains(@class,'root')][1]");
    await openSongMenu(page);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await expect(topHit(page)).toBeInViewport();
    await page.getByRole("menuitem", { name: /add to playlist/i }).click();
    const dialog = page.getByRole("dialog", { name: /add to playlist/i });
    await expect(dialog).toBeVisible();

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId("nav-rail")).toBeVisible();
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);

    // The same song plays on without a break, and the home tab still shows the top hits (the
    // browser keeps them in view while the sections above change height).
    const after = await expectAudioAdvances(page, 0.5);
    expect(after.src).toBe(before.src);
    expect(after.currentTime).toBeGreaterThan(before.currentTime);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await expect(topHit(page)).toBeInViewport();
    // The mini player is now the now-playing bar with its seek bar.
    const bar = page.getByTestId("mini-player");
    await expect(bar.getByRole("slider")).toBeVisible();
    await expect(bar.getByRole("button", { name: labelled("pause", "a11y_pause") })).toBeVisible();
    expect((await playingAudio(page))?.paused).toBe(false);
    expect(await geometryFaults(page)).toEqual([]);

    // The full player opened wide shows the queue beside the player; narrowed back to a phone
    // it is the swiped pager again, on the player page it showed.
    await bar.getByRole("button", { name: /(open player|a11y_open_player)$/i }).click();
    const queueRow = page.getByTestId("now-playing-list").getByTestId("queue-row").first();
    await expect(queueRow).toBeInViewport();
    await expect(page.getByTestId("player-title")).toBeInViewport();
    await page.setViewportSize({ width: 360, height: 780 });
    await expect(page.getByTestId("player-pager")).toHaveAttribute("data-index", "1");
    await expect(page.getByTestId("player-title")).toBeInViewport();
    await expect(queueRow).not.toBeInViewport();
    expect((await expectAudioAdvances(page, 0.3)).src).toBe(before.src);
  });
});

test.describe("desktop habits", () => {
  test.use(sizes[2].use);

  test("an accessibility scan at desktop width finds nothing serious", async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto("/");
    await signIn(page, "847170020");
    await expect(page.getByTestId("home-tophits")).toBeVisible({ timeout: 20_000 });
    const findings: string[] = [];
    const scan = async (screen: string) => {
      await page.waitForLoadState("networkidle").catch(() => {});
      await animationsSettled(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const v of violations)
        if (v.impact === "serious" || v.impact === "critical")
          findings.push(`${screen}: ${v.id} (${v.nodes.map((x) => x.target.join(" ")).join(", ")})`);
    };
    await scan("home");
    await page.getByRole("tab", { name: /^account$/i }).click();
    await page.getByRole("button", { name: /keyboard shortcuts/i }).click();
    await expect(page.getByRole("dialog", { name: /keyboard shortcuts/i })).toBeVisible();
    await scan("shortcuts dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: /^home$/i }).click();
    await page.getByTestId("home-albums").getByRole("button").nth(1).click();
    await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
    await scan("album");
    await back(page);
    await topHit(page).click();
    await expect(page.getByTestId("player-title")).not.toHaveText("");
    await scan("full player");
    await closePlayer(page);
    await page.getByTestId("home-mvs").getByRole("button").nth(1).click();
    await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
    await scan("video page");
    expect(findings).toEqual([]);
  });
  test("keys steer playback while no field has focus; the wheel scrolls a row; rows answer the pointer", async ({
    page,
  }) => {
    await watchAudio(page);
    await page.goto("/");
    await signIn(page, "847170021");
    await expect(page.getByTestId("home-albums")).toBeVisible({ timeout: 20_000 });

    // A vertical wheel turn over a row moves the row, not the page.
    const row = page.getByTestId("home-albums").locator("xpath=./div[last()]");
    const pageScroller = page
      .getByTestId("home-albums")
      .locator("xpath=ancestor::*[contains(@class,'root')][1]");
    // Read once the pointer is over the row: hovering may first scroll the row into view.
    await row.hover();
    const pageTop = await pageScroller.evaluate((el) => el.scrollTop);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    expect(await pageScroller.evaluate((el) => el.scrollTop)).toBe(pageTop);
    // Under the pointer a tile is lit.
    const tile = page.getByTestId("home-albums").getByRole("button").nth(2);
    await tile.hover();
    await expect(tile).not.toHaveCSS("box-shadow", "none");

    // Play a top hit, close the player: the keys now reach the song.
    await page.getByTestId("home-tophits").getByRole("button").nth(1).click();
    const title = page.getByTestId("player-title");
    await expect(title).not.toHaveText("");
    const first = await title.textContent();
    await expectAudioAdvances(page, 0.3);
    await closePlayer(page);
    // Focus went back to the page: nothing has it that uses these keys itself.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await page.keyboard.press("Space");
    await expect.poll(async () => (await playingAudio(page))?.paused).toBe(true);
    const paused = (await playingAudio(page))!.currentTime;
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await playingAudio(page))?.currentTime ?? 0).toBeGreaterThan(paused + 4);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await playingAudio(page))?.currentTime ?? 99).toBeLessThan(paused + 1);
    await page.keyboard.press("Space");
    await expect.poll(async () => (await playingAudio(page))?.paused).toBe(false);
    await page.keyboard.press("Shift+ArrowRight");
    const bar = page.getByTestId("mini-player-title");
    await expect(bar).not.toHaveText(first ?? "");

    // "/" opens the search with its field ready; typed there, the keys are text, not shortcuts.
    await page.keyboard.press("/");
    const field = page.getByRole("searchbox");
    await expect(field).toBeFocused();
    await page.keyboard.type("a b");
    await expect(field).toHaveValue("a b");
    expect((await playingAudio(page))?.paused).toBe(false);
  });
});
