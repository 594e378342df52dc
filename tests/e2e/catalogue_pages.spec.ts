import type { Page } from "@playwright/test";
import { escapeRegExp, mainAudio, watchAudio } from "./catalogue_support";
import { apiSignIn, signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

type Named = { name?: string; id?: number };

/** A real finger pull on the touch screen: press, drag down in steps, let go. */
async function pullDown(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch("touchStart", fromY);
  for (let step = 1; step <= 10; step++) await touch("touchMove", fromY + (distance * step) / 10);
  await touch("touchEnd");
}

test("an album page plays from its third song", async ({ page, request }) => {
  const api = await apiSignIn(request, "841120001");
  const albums = ((await api.get("album/recommend")).body as { data: Named[] }).data;
  const songs = ((await api.get(`song/songs-by-album?album-id=${albums[0].id}`)).body as { data: Named[] })
    .data;
  expect(songs.length).toBeGreaterThanOrEqual(3);
  await watchAudio(page);
  await signIn(page, "841120002");

  await page
    .getByTestId("home-albums")
    .getByRole("button", { name: new RegExp(escapeRegExp(albums[0].name ?? "")) })
    .first()
    .click();
  const list = page.getByTestId("song-list");
  await expect(list).toContainText(songs[2].name ?? "");
  await list
    .getByRole("button", { name: new RegExp(`^3\\. ${escapeRegExp(songs[2].name ?? "")}`) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(songs[2].name ?? "");
  await expect
    .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
});

test("a singer page loads its next page when pulled down", async ({ page }) => {
  await signIn(page, "841120003");
  // Singer 1 has 45 songs and is the first recommended singer.
  await page.getByTestId("home-singers").getByRole("button").nth(1).click();
  await expect(page.getByText(/^30 /)).toBeVisible();
  await pullDown(page, 200, 150, 320);
  await expect(page.getByText(/^45 /)).toBeVisible();
});

test("the video grid loads its next page at the end of scrolling", async ({ page }) => {
  await signIn(page, "841120004");
  await page.getByRole("tab", { name: /video|mv/i }).click();
  const grid = page.getByTestId("mv-grid");
  const tiles = grid.getByRole("button");
  await expect(tiles).toHaveCount(30);
  await tiles.last().scrollIntoViewIfNeeded();
  await expect(tiles).toHaveCount(60);
});
