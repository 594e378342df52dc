import type { Page } from "@playwright/test";
import { signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

/** The rail's width and the widest the content column gets (the app's layout rules). */
const RAIL = 88;
const MAX_COLUMN = 1200;

/**
 * Every control on screen that crosses the content column's edge or the window's: a control
 * sits wholly inside the column or wholly beside it (the app bar's, the rail's). The column is
 * what the rail leaves, at most 1200 px wide and centred; a scroll bar may take a little of it.
 */
function frameFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ rail, maxColumn }) => {
      const W = document.documentElement.clientWidth;
      const H = document.documentElement.clientHeight;
      const SLACK = 2;
      // The column in the room the rail leaves, with no scroll bar and with one of 20 px: each
      // edge lies somewhere between the two.
      const column = (bar: number) => {
        const room = W - rail - bar;
        const width = Math.min(room, maxColumn);
        const left = rail + (room - width) / 2;
        return [left, left + width];
      };
      const [[l0, r0], [l1, r1]] = [column(0), column(20)];
      const edges = [
        [Math.min(l0, l1), Math.max(l0, l1)],
        [Math.min(r0, r1), Math.max(r0, r1)],
      ];
      const faults: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("button, a[href], input, select, [role=tab]")) {
        if (el.closest("[inert], [aria-hidden='true']")) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4 || r.bottom <= 0 || r.top >= H) continue;
        // Rows that scroll sideways hold controls beyond the window on purpose.
        let scroller = el.parentElement;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
          scroller = scroller.parentElement;
        const label = `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}" at ${Math.round(r.left)}–${Math.round(r.right)}`;
        if (!scroller && (r.left < -SLACK || r.right > W + SLACK)) faults.push(`${label} leaves the window`);
        if (scroller) continue;
        const crosses = edges.some(([lo, hi]) => r.left < lo - SLACK && r.right > hi + SLACK);
        if (crosses) faults.push(`${label} crosses the column ${Math.round(l0)}–${Math.round(r0)}`);
      }
      return faults;
    },
    { rail: RAIL, maxColumn: MAX_COLUMN },
  );
}

const back = (page: Page) =>
  page
    .getByRole("button", { name: /^back$/i })
    .and(page.locator(":not([inert] *)"))
    .first()
    .click();

async function expectFramed(page: Page, screen: string): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(400);
  await expect(page.locator("[data-testid=nav-rail]:not([inert] *)"), `${screen}: the rail`).toBeVisible();
  expect.soft(await frameFaults(page), `${screen} at ${page.viewportSize()?.width} px`).toEqual([]);
}

for (const width of [600, 1024, 1280, 2560]) {
  test.describe(`${width} px wide`, () => {
    test.use({
      viewport: { width, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      locale: "en-US",
    });

    test("every page keeps the rail and its controls inside the column", async ({ page }) => {
      test.setTimeout(120_000);
      await page.goto("/");
      await signIn(page, `8412${String(width).padStart(5, "0")}`);
      await expect(page.getByTestId("home-tophits")).toBeVisible({ timeout: 20_000 });
      await expectFramed(page, "home tab");

      await page.getByTestId("home-albums").getByRole("button").nth(1).click();
      await expect(page.getByTestId("song-list")).toBeVisible();
      await expectFramed(page, "album page");
      await back(page);

      await page.getByTestId("home-singers").getByRole("button").nth(1).click();
      await expect(page.getByTestId("song-list")).toBeVisible();
      await expectFramed(page, "singer page");
      // The rail goes straight to a tab, leaving the page.
      await page
        .locator("[data-testid=nav-rail]:not([inert] *)")
        .getByRole("button", { name: /^topics$/i })
        .click();
      await expect(page.getByTestId("topic-grid")).toBeVisible();
      await expectFramed(page, "topics tab");

      await page.getByTestId("topic-grid").getByRole("button").first().click();
      await expect(page.getByTestId("album-grid").getByRole("button").first()).toBeVisible();
      await expectFramed(page, "topic page");
      await back(page);

      await page.getByRole("button", { name: /^search$/i }).click();
      await page.getByRole("searchbox", { name: /search/i }).pressSequentially("amor", { delay: 20 });
      await expect(page.getByRole("tabpanel", { name: /^all$/i }).locator("section").first()).toBeVisible();
      await expectFramed(page, "search page");
      await back(page);

      await page.getByRole("tab", { name: /^account$/i }).click();
      await page.getByRole("button", { name: /^playlists$/i }).click();
      await expect(page.getByRole("heading", { name: /^playlists$/i })).toBeVisible();
      await expectFramed(page, "playlists page");
      await back(page);
      await page.getByRole("button", { name: /^downloaded$/i }).click();
      await expect(page.getByRole("heading", { name: /^downloaded$/i })).toBeVisible();
      await expectFramed(page, "downloaded songs page");
    });
  });
}
