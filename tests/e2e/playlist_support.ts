/*
 * Lets end-to-end tests act as a listener in two ways: through the pages, or straight over HTTP.
 * Both sign in with a national number and the fixed DEV_OTP, so a test can prepare data by API and
 * then look at it in the browser. openPlaylists needs the main tabs that signIn waits for.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./support/fixtures";
import { DEV_OTP } from "./support/server";

/** Every listener's number carries the home country's prefix. */
export const COUNTRY = "258";

/** Signs in through the login and code pages and waits for the main tabs. */
export async function signIn(page: Page, nationalNumber: string): Promise<void> {
  await page.goto("/");
  // The field may be found by label or by placeholder; first() avoids the strict-mode error when
  // both match different elements.
  const phone = page
    .getByLabel(/phone number/i)
    .or(page.getByPlaceholder(/phone number/i))
    .first();
  await phone.fill(nationalNumber);
  await page.getByRole("button", { name: /get code/i }).click();
  const code = page.getByLabel(/code/i).or(page.getByPlaceholder(/code/i)).first();
  // Nothing is clicked after this: filling in the code must be enough to reach the tabs.
  await code.fill(DEV_OTP);
  await expect(page.getByRole("tab", { name: /home/i })).toBeVisible({ timeout: 20_000 });
}

/** Opens the account tab's playlist list. */
export async function openPlaylists(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: /^playlists$/i })
    .or(page.getByRole("link", { name: /^playlists$/i }))
    .click();
  await expect(page.getByRole("heading", { name: /^playlists$/i })).toBeVisible();
}

/** The toast currently on screen says `text`. */
export async function expectToast(page: Page, text: RegExp | string): Promise<void> {
  // Several elements can hold the text, for example an older toast; the last in document order is
  // checked.
  await expect(page.getByText(text).last()).toBeVisible();
}

/**
 * Paths are relative to /musicapp/api/. Error statuses are returned, not thrown, so a test can
 * expect a 404.
 */
export interface ApiListener {
  token: string;
  get(path: string): Promise<{ status: number; body: unknown }>;
  post(path: string, data?: unknown): Promise<{ status: number; body: unknown }>;
  delete(path: string): Promise<{ status: number; body: unknown }>;
}

/** Signs a listener in straight against the API, for checks the pages cannot make. */
export async function apiSignIn(request: APIRequestContext, nationalNumber: string): Promise<ApiListener> {
  const phoneNumber = `${COUNTRY}${nationalNumber}`;
  // The code is requested before logging in, but the login sends DEV_OTP rather than anything from
  // this answer.
  const otp = await request.get(`/musicapp/api/subscriber/resend-otp?phone-number=${phoneNumber}`);
  expect(otp.status()).toBe(200);
  const login = await request.post("/musicapp/api/subscriber/login-by-otp", {
    data: { phoneNumber, otp: DEV_OTP, deviceId: `e2e-${nationalNumber}` },
  });
  expect(login.status()).toBe(200);
  const token = ((await login.json()) as { accessToken: string }).accessToken;
  const headers = { authorization: `Bearer ${token}` };
  const answer = async (res: Awaited<ReturnType<APIRequestContext["get"]>>) => {
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status(), body };
  };
  return {
    token,
    get: async (path) => answer(await request.get(`/musicapp/api/${path}`, { headers })),
    // No data is sent as the JSON text null, a string goes out unchanged, and other values are
    // serialised: [3] becomes "[3]".
    post: async (path, data) =>
      answer(
        await request.post(`/musicapp/api/${path}`, {
          headers: { ...headers, "content-type": "application/json" },
          data: data === undefined ? "null" : typeof data === "string" ? data : JSON.stringify(data),
        }),
      ),
    delete: async (path) => answer(await request.delete(`/musicapp/api/${path}`, { headers })),
  };
}
