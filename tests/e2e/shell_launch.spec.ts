/*
 * Runs the update prompt in its optional and its forced form against two servers that the tests
 * here share. Both report version code 5 to an app at 4; only the forcing one also sets 5 as the
 * bound below which an update is forced, and 4 falls under it. The tests open each server by its
 * own URL, and a reload or a second visit stands for the next start of the app.
 */
import { phoneInput } from "./shell_support";
import { expect, test } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";

// The installed app asks about version code 4; these servers know newer ones.
let offering: RunningServer;
let forcing: RunningServer;

test.beforeAll(async () => {
  [offering, forcing] = await Promise.all([
    startServer({ env: { TARVO_VERSION_CODE: "5", TARVO_VERSION_NAME: "2.0.0" } }),
    startServer({
      env: { TARVO_VERSION_CODE: "5", TARVO_FORCE_UPDATE_BELOW: "5", TARVO_VERSION_NAME: "3.0.0" },
    }),
  ]);
});

test.afterAll(async () => {
  // If a server fails to start, neither variable is assigned, and the optional calls keep this
  // hook from adding a TypeError to the real error.
  await Promise.all([offering?.stop(), forcing?.stop()]);
});

test("an optional update is offered once; cancel goes on to sign-in, the next start does not ask", async ({
  page,
}) => {
  await page.goto(offering.url);
  const prompt = page.getByRole("dialog", { name: "Update" });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText(
    /Your version \d[\d.]* is out of date\. Please update to the new version 2\.0\.0\./,
  );
  // showModal moved the focus into the prompt.
  await expect(prompt.getByRole("button", { name: "Update" })).toBeFocused();
  await prompt.getByRole("button", { name: "Cancel" }).click();
  await expect(prompt).toHaveCount(0);
  await expect(phoneInput(page)).toBeVisible();

  await page.reload();
  await expect(phoneInput(page)).toBeVisible();
  // Checked only after the sign-in page shows: on a page still loading, a count of zero would pass
  // at once.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the back button puts the optional prompt away like cancel", async ({ page }) => {
  await page.goto(offering.url);
  await expect(page.getByRole("dialog", { name: "Update" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(phoneInput(page)).toBeVisible();
});

test("a forced update asks on every start and cannot be put away", async ({ page }) => {
  for (let start = 0; start < 2; start++) {
    await page.goto(forcing.url);
    const prompt = page.getByRole("dialog", { name: "Update" });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole("button")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    // A prompt that is only about to close still counts as visible, so a dismissal gets time to
    // take effect first.
    await page.waitForTimeout(1500);
    await expect(prompt).toBeVisible();
    await expect(phoneInput(page)).toHaveCount(0);
  }
});
