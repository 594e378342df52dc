import type { Locator, Page } from "@playwright/test";
import { apiSignIn, openPlaylists, signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

/**
 * Opens the first menu inside `where`, presses the system back button, and checks that only
 * the menu closed: the page is still shown and the menu's button has the focus back.
 */
async function backClosesMenuOnly(page: Page, where: Locator, stillShown: Locator): Promise<void> {
  const trigger = where.locator('button[aria-haspopup="menu"]').first();
  await trigger.scrollIntoViewIfNeeded();
  await trigger.click();
  await expect(page.getByRole("menu")).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(stillShown).toBeVisible();
  await expect(trigger).toBeFocused();
  // Nothing else happened: no exit prompt on the main tabs, no page left.
  await expect(page.getByText("Press back again to exit")).toHaveCount(0);
}

test("back with a song or playlist menu open closes the menu and nothing else, on every page with menus", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const api = await apiSignIn(request, "845000001");
  expect((await api.post("playlist", { name: "Menus", listSongIds: [1, 2] })).status).toBe(200);
  await signIn(page, "845000001");
  const section = (route: string) => page.locator(`[data-route="${route}"]:not([inert])`);

  // The home tab's top five, and the top-hits tab.
  await backClosesMenuOnly(page, page.getByTestId("home-tophits"), page.getByTestId("home-tophits"));
  await page.getByRole("tab", { name: "Top hits" }).click();
  await backClosesMenuOnly(page, page.getByTestId("tophit-list"), page.getByTestId("tophit-list"));
  await page.getByRole("tab", { name: "Home" }).click();

  // An album opened from the new-albums list, and one opened on the home tab.
  await page.getByTestId("home-albums").getByRole("button").first().click();
  await page.getByTestId("album-grid").getByRole("button").nth(2).click();
  await backClosesMenuOnly(page, section("detailAlbum"), section("detailAlbum"));
  await page.goBack();
  await expect(section("newAlbum")).toBeVisible();
  await page.goBack();
  await page.getByTestId("home-albums").getByRole("button").nth(1).click();
  await backClosesMenuOnly(page, section("detailAlbum"), section("detailAlbum"));
  await page.goBack();

  // A singer page.
  await page.getByTestId("home-singers").getByRole("button").nth(1).click();
  await backClosesMenuOnly(page, section("detailSinger"), section("detailSinger"));
  await page.goBack();

  // Search results.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("searchbox").fill("amor");
  const all = page.getByRole("tabpanel", { name: "All" });
  await expect(all.locator('button[aria-haspopup="menu"]').first()).toBeVisible();
  await backClosesMenuOnly(page, all, page.getByRole("searchbox"));
  await page.goBack();

  // The playlists page (playlist menus) and a playlist's songs.
  await openPlaylists(page);
  await backClosesMenuOnly(page, section("playlist"), page.getByRole("heading", { name: "Playlists" }));
  await page.getByRole("button", { name: /^Menus/ }).click();
  await expect(section("playlistDetail").getByText(/^2 songs$/)).toBeVisible();
  await backClosesMenuOnly(page, section("playlistDetail"), section("playlistDetail"));
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Playlists" })).toBeVisible();
});
