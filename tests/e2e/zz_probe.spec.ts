/*
 * Walks from the home page into the player and its queue, saving a screenshot at each of the three
 * stops and printing the number of carousel dots. It asserts only that the carousel is visible and
 * the player title has text.
 */
import { phone, signIn } from "./support/app";
import { expect, test } from "./support/fixtures";

test.use({ ...phone });
test("probe", async ({ page }) => {
  await page.goto("/");
  await signIn(page, "845550077");
  await expect(page.getByTestId("home-carousel")).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/i22-home.png" });
  console.log("dots", await page.getByTestId("carousel-dots").getByRole("button").count());
  await page.getByTestId("home-tophits").getByRole("button").nth(1).click();
  await expect(page.getByTestId("player-title")).not.toBeEmpty();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "/tmp/i22-player.png" });
  await page.getByRole("button", { name: "Open the queue" }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "/tmp/i22-queue.png" });
});
