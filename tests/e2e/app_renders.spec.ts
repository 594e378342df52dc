/*
 * Opens the start page and checks that it fills the root element, bears its title and throws no
 * uncaught error.
 */
import { expect, test } from "./support/fixtures";

test("the built app opens and renders on a phone viewport", async ({ page }) => {
  const errors: string[] = [];
  // Registered before the page opens, so errors thrown during loading are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page).toHaveTitle("Tarvo");
  const viewport = page.viewportSize();
  expect(viewport?.width).toBeLessThan(500);
  expect(errors).toEqual([]);
});
