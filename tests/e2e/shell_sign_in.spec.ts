/*
 * Covers the way into the app and out of it: the phone number, the four-digit code, the main tabs,
 * a restart with a kept profile and signing out. Tests about the forms fill them in step by step
 * and finish with DEV_OTP, while those that only need a signed-in user call signIn. Numbers are
 * handled as nine local digits, sent to the server with 258 in front and shown in groups.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { chromium } from "@playwright/test";
import config, { chromiumArgs } from "../../playwright.config";
import { mainTabs, phoneInput, shownNumber, signIn, uniquePhone } from "./shell_support";
import { expect, test } from "./support/fixtures";
import { DEV_OTP } from "./support/server";

test("a first start shows the sign-in page", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect(phoneInput(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Get code" })).toBeVisible();
  await expect(mainTabs(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a number of the wrong length is refused with a toast and asks for nothing", async ({ page }) => {
  const asked: string[] = [];
  // Attached before the page opens, so the list covers the whole visit, including both refused
  // attempts.
  page.on("request", (r) => {
    if (r.url().includes("/subscriber/")) asked.push(r.url());
  });
  await page.goto("/");
  // An empty field has a message of its own, different from the one for a number that is too
  // short.
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByTestId("toast")).toHaveText("Enter your phone number");
  await phoneInput(page).fill("8412");
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByTestId("toast")).toHaveText("Invalid phone number");
  expect(asked).toEqual([]);
});

test("a refused number is marked in the field, which keeps the focus; the toast does not follow", async ({
  page,
}) => {
  await page.goto("/");
  await phoneInput(page).fill("84-12");
  // The dash is dropped and the four digits are grouped afresh, so "84-12" reads "84 12".
  await expect(phoneInput(page)).toHaveValue("84 12");
  await phoneInput(page).press("Enter");
  await expect(page.getByTestId("toast")).toHaveText("Invalid phone number");
  await expect(phoneInput(page)).toHaveAttribute("aria-invalid", "true");
  // The message must be tied to the field itself, so that a screen reader announces it with the
  // field and not just as a passing toast.
  await expect(phoneInput(page)).toHaveAccessibleDescription("Invalid phone number");
  await expect(phoneInput(page)).toBeFocused();
  // Corrected, the number goes through and the message stays behind.
  await phoneInput(page).fill(`+258 ${shownNumber(uniquePhone()).slice(5)}`);
  // Editing alone removes the mark; the number has not been submitted again yet.
  await expect(phoneInput(page)).not.toHaveAttribute("aria-invalid", "true");
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByLabel("4-digit code")).toBeFocused();
  await expect(page.getByTestId("toast")).toHaveCount(0);
});

test("a number typed with the country code and dashes asks for the code of that number", async ({ page }) => {
  const phone = uniquePhone();
  // The wait is set up before the page opens, since it sees only requests sent after it begins.
  const asked = page.waitForRequest((r) => r.url().includes("/subscriber/"));
  await page.goto("/");
  // For 841234567 this enters "258841-234-567"; the request must then carry 258841234567, with no
  // dashes and the country code just once.
  await phoneInput(page).fill(`258${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`);
  await page.getByRole("button", { name: "Get code" }).click();
  expect(new URL((await asked).url()).searchParams.get("phone-number")).toBe(`258${phone}`);
  await expect(page.getByText(`Enter the code sent to ${shownNumber(phone)}`)).toBeVisible();
  await page.getByLabel("4-digit code").fill(DEV_OTP);
  await expect(mainTabs(page)).toBeVisible();
});

test("the number field groups the digits as they are typed and keeps the caret where it was", async ({
  page,
}) => {
  await page.goto("/");
  const field = phoneInput(page);
  await field.click();
  await field.pressSequentially("84124567");
  await expect(field).toHaveValue("84 124 567");
  // A digit put in after "84 12": the text is regrouped, and the caret stays after that digit.
  for (let i = 0; i < 5; i++) await field.press("ArrowLeft");
  // Five steps left from the end of "84 124 567" (position 10) put the caret at 5, right after "84
  // 12". The new 3 makes nine digits, regrouped as "84 123 4567".
  await field.press("3");
  await expect(field).toHaveValue("84 123 4567");
  // Position 6 is just after the 3. Rewriting a field's value normally throws the caret to the
  // end, which would be 11 here, so the field has to put it back itself.
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
  await field.press("Backspace");
  await expect(field).toHaveValue("84 124 567");
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(5);
});

test("a tap outside the number field closes the keyboard", async ({ page }) => {
  await page.goto("/");
  await phoneInput(page).click();
  await expect(phoneInput(page)).toBeFocused();
  // A point on the page away from the field; losing focus is what closes a phone's keyboard.
  await page.mouse.click(200, 100);
  await expect(phoneInput(page)).not.toBeFocused();
});

test("the sign-in pages and the main tabs have no serious accessibility faults", async ({ page }) => {
  const check = async () => {
    // Only the route that is not inert is scanned, which keeps pages lying under the current one
    // out of the result. The scan takes the page as it is at that moment, so each call follows a
    // wait for the page it is meant for.
    const result = await new AxeBuilder({ page }).include("[data-route]:not([inert])").analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  };
  await page.goto("/");
  await expect(phoneInput(page)).toBeVisible();
  expect(await check()).toEqual([]);
  await phoneInput(page).fill(uniquePhone());
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByLabel("4-digit code")).toBeVisible();
  expect(await check()).toEqual([]);
  await page.getByLabel("4-digit code").fill(DEV_OTP);
  await expect(mainTabs(page)).toBeVisible();
  await page.getByRole("tab", { name: "Account" }).click();
  expect(await check()).toEqual([]);
});

test("phone number, then code, leads to the main tabs with nothing to go back to", async ({ page }) => {
  const phone = await signIn(page, uniquePhone());
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: "Account" }).click();
  await expect(page.getByRole("tab", { name: "Account" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("account-phone")).toHaveText(shownNumber(phone));
  // Back once asks for confirmation instead of returning to the sign-in pages.
  await page.goBack();
  await expect(page.getByTestId("toast")).toHaveText("Press back again to exit");
  await expect(mainTabs(page)).toBeVisible();
  await expect(phoneInput(page)).toHaveCount(0);
});

test("a wrong code says so in the field, is cleared and the field refocused", async ({ page }) => {
  await page.goto("/");
  await phoneInput(page).fill(uniquePhone());
  await page.getByRole("button", { name: "Get code" }).click();
  const code = page.getByLabel("4-digit code");
  await expect(code).toBeFocused();
  // No button is pressed: the fourth digit submits the code by itself. The test needs DEV_OTP to
  // be something other than 9999.
  await code.pressSequentially("9999");
  await expect(page.getByTestId("toast")).toHaveText("Incorrect phone number or code");
  // The field must be empty for the retry below, which types four new digits straight into it
  // without clicking or clearing.
  await expect(code).toHaveValue("");
  await expect(code).toHaveAttribute("aria-invalid", "true");
  await expect(code).toHaveAccessibleDescription(/Incorrect phone number or code/);
  await expect(code).toBeFocused();
  await code.pressSequentially(DEV_OTP);
  await expect(mainTabs(page)).toBeVisible();
});

test("reopening the app goes straight to the main tabs", async ({ baseURL }) => {
  // The usual page fixture starts with a fresh profile each time. A restart needs one on disk that
  // both launches share.
  const userDataDir = mkdtempSync(join(tmpdir(), "tarvo-profile-"));
  // A persistent launch takes browser and context options in one object, so the executable path is
  // lifted out of launchOptions to the top level.
  const options = {
    ...config.use,
    executablePath: config.use?.launchOptions?.executablePath,
    args: chromiumArgs,
    baseURL,
  };
  const first = await chromium.launchPersistentContext(userDataDir, options);
  await signIn(first.pages()[0] ?? (await first.newPage()));
  // The first browser has to be closed before the second starts, because Chromium does not share a
  // profile directory between running instances.
  await first.close();

  const second = await chromium.launchPersistentContext(userDataDir, options);
  const page = second.pages()[0] ?? (await second.newPage());
  let sawSignIn = false;
  await page.goto("/");
  const deadline = Date.now() + 8000;
  // Looks every 100 ms, for at most 8 s, until the tabs show. Checking the end state alone would
  // miss a sign-in page that appears first and then gives way.
  while (Date.now() < deadline && !(await mainTabs(page).isVisible())) {
    if (await phoneInput(page).isVisible()) sawSignIn = true;
    await page.waitForTimeout(100);
  }
  await expect(mainTabs(page)).toBeVisible();
  expect(sawSignIn).toBe(false);
  await second.close();
});

test("sign-out lands on the sign-in page and back cannot return", async ({ page }) => {
  await signIn(page);
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(phoneInput(page)).toBeVisible();
  // Going back may fail when there is no page to return to, and that is an acceptable outcome
  // here.
  await page.goBack().catch(() => {});
  // The count below would be zero at once, so tabs that come back late get half a second to appear
  // first.
  await page.waitForTimeout(500);
  await expect(mainTabs(page)).toHaveCount(0);
});
