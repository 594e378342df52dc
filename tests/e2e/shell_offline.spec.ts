import { mainTabs, signIn } from "./shell_support";
import { expect, test } from "./support/fixtures";

test("without a connection the main tabs open on the account tab and backend actions say so", async ({
  page,
  context,
}) => {
  await signIn(page);
  // The installed app starts from the service worker's copy of itself.
  await context.setOffline(true);
  await page.reload();

  await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("tab", { name: "Account" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("button", { name: "Playlists" })).toBeVisible();

  await page.getByRole("button", { name: "Playlists" }).click();
  await expect(page.getByRole("status")).toHaveText("No internet connection");
  await expect(page.getByRole("heading", { name: "Playlists" })).toHaveCount(0);

  // Downloads need no connection: that entry still opens its page.
  await page.getByRole("button", { name: "Downloaded" }).click();
  await expect(page.getByRole("heading", { name: "Downloaded" })).toBeVisible();
  await expect(mainTabs(page)).toBeHidden();
});

test("losing the connection is announced; when it returns the tabs fetch what they lack", async ({
  page,
  context,
}) => {
  await signIn(page);
  await context.setOffline(true);
  await expect(page.getByRole("status")).toHaveText("No internet connection");
  // Opened offline, the tabs have nothing yet.
  await page.reload();
  await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  const fetched = page.waitForResponse((r) => r.url().includes("/musicapp/api/") && r.status() === 200);
  await context.setOffline(false);
  await fetched;
});
