/*
 * Follows the browser history through the app's pages: pushing a page over the main tabs, popping
 * it, and pressing back on the tabs themselves. Apart from the language test, each one signs in
 * first and so starts on the main tabs. Back is pressed with page.goBack, which makes the device's
 * back button and the browser history the same thing here.
 */
import { mainTabs, phoneInput, signIn } from "./shell_support";
import { expect, test } from "./support/fixtures";

test.describe("in Portuguese", () => {
  test.use({ locale: "pt-BR" });

  test("a Brazilian device gets the Portuguese texts of Mozambique", async ({ page }) => {
    await page.goto("/");
    // The shared phoneInput helper looks for the English label, so the Portuguese texts are
    // queried directly.
    await expect(page.getByRole("button", { name: "Obter código" })).toBeVisible();
    await expect(page.getByLabel("Número de telefone (+258)")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "pt-MZ");
  });
});

test("a pushed page covers the tabs, which keep their state underneath and come back on back", async ({
  page,
}) => {
  await signIn(page);
  // Visiting Topics first gives its panel content, which the check after the return from Playlists
  // relies on.
  await page.getByRole("tab", { name: "Topics" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Playlists" }).click();
  await expect(page.getByRole("heading", { name: "Playlists" })).toBeVisible();
  const tabsPage = page.locator('[data-route="mainHome"]');
  await expect(tabsPage).toHaveAttribute("inert", "");
  await expect(tabsPage).toHaveAttribute("aria-hidden", "true");

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Playlists" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Account" })).toHaveAttribute("aria-selected", "true");
  await expect(tabsPage).not.toHaveAttribute("inert", "");
  // The topics tab visited earlier is still mounted, only hidden.
  await expect(page.locator("#main-tabs-panel-3")).toBeHidden();
  // toBeHidden also passes for an element that does not exist; reading the content proves the
  // panel is there and filled.
  expect(await page.locator("#main-tabs-panel-3").innerHTML()).not.toBe("");

  // The app bar's back button pops the same way.
  await page.getByRole("button", { name: "Playlists" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(mainTabs(page)).toBeVisible();
});

test("back twice within 3 seconds on the main tabs leaves the app", async ({ page }) => {
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId("toast")).toHaveText("Press back again to exit");
  // This press may take the page out of the app and make goBack reject; only the address reached
  // afterwards counts.
  await page.goBack().catch(() => {});
  await expect.poll(() => page.url()).not.toContain("127.0.0.1");
});

test("after a reload the back button still asks before leaving", async ({ page }) => {
  await signIn(page);
  await page.reload();
  await expect(mainTabs(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("toast")).toHaveText("Press back again to exit");
  await expect(mainTabs(page)).toBeVisible();
  // One reading is enough, because the toast has already shown that the press was handled.
  expect(page.url()).toContain("127.0.0.1");
});

test("the search button opens the search page", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.locator('[data-route="searchViewPage"]')).toBeVisible();
  await expect(phoneInput(page)).toHaveCount(0);
});
