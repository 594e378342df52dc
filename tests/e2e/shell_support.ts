import { expect, type Page } from "@playwright/test";
import { DEV_OTP } from "./support/server";

/** A national number no other test uses, so parallel sign-ins do not meet. */
export function uniquePhone(): string {
  // 84: a mobile prefix, so the number passes the country's mobile-number rules.
  return `84${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
}

export const mainTabs = (page: Page) => page.getByRole("tablist", { name: "Sections" });
export const phoneInput = (page: Page) => page.getByLabel("Phone number (+258)");

/** A nine-digit national number as the app shows it: "+258 84 123 4567". */
export function shownNumber(phone: string): string {
  return `+258 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5)}`;
}

/** Signs in through the two sign-in pages, from wherever the app opens. */
export async function signIn(page: Page, phone = uniquePhone(), url = "/"): Promise<string> {
  await page.goto(url);
  await phoneInput(page).fill(phone);
  await page.getByRole("button", { name: "Get code" }).click();
  await expect(page.getByText(`Enter the code sent to ${shownNumber(phone)}`)).toBeVisible();
  await page.getByLabel("4-digit code").fill(DEV_OTP);
  await expect(mainTabs(page)).toBeVisible();
  return phone;
}
