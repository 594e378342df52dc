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
  await expect(page.getByTestId("toast")).toHaveText("No internet connection");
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
  await expect(page.getByTestId("toast")).toHaveText("No internet connection");
  // Opened offline, the tabs have nothing yet.
  await page.reload();
  await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(page.locator("#main-tabs-panel-0").getByRole("alert")).toHaveText(/No internet connection/);
  await context.setOffline(false);
  // The home tab reloads by itself: its sections come in without a pull.
  await expect(page.getByTestId("home-albums")).toBeVisible({ timeout: 20_000 });
});

test("a home tab that got nothing says so with a retry, and fills in by itself once the network works", async ({
  page,
}) => {
  await signIn(page);
  // The phone says it is connected, but nothing gets through (no signal, no credit).
  const api = /\/musicapp\/api\//;
  await page.route(api, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
  const home = page.locator("#main-tabs-panel-0");
  await expect(home.getByRole("alert")).toHaveText(/No internet connection/);
  await expect(home.getByRole("button", { name: "Try again" })).toBeVisible();
  // The retry button asks again; still nothing.
  const asked = page.waitForRequest((r) => api.test(r.url()));
  await home.getByRole("button", { name: "Try again" }).click();
  await asked;
  await expect(home.getByRole("button", { name: "Try again" })).toBeVisible();

  await page.unroute(api);
  await expect(page.getByTestId("home-albums")).toBeVisible({ timeout: 20_000 });
  await expect(home.getByRole("button", { name: "Try again" })).toHaveCount(0);
});

test("a hand-over from Wi-Fi to mobile data counts as a new connection: the tabs fetch what they lack", async ({
  page,
}) => {
  // A phone's connection object, steered by the test (desktop Chromium reports no type).
  await page.addInitScript(() => {
    const conn = Object.assign(new EventTarget(), { type: "wifi" });
    Object.defineProperty(navigator, "connection", { value: conn, configurable: true });
    (window as unknown as { __conn: typeof conn }).__conn = conn;
  });
  await signIn(page);
  // The Wi-Fi answers nothing any more, although the browser still calls itself online.
  const dead = (route: import("@playwright/test").Route) => route.abort("internetdisconnected");
  await page.context().route("**/musicapp/api/**", dead);
  await page.reload();
  await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await page.context().unroute("**/musicapp/api/**", dead);
  const fetched = page.waitForResponse((r) => r.url().includes("/musicapp/api/") && r.status() === 200);
  await page.evaluate(() => {
    const conn = (window as unknown as { __conn: EventTarget & { type: string } }).__conn;
    conn.type = "cellular";
    conn.dispatchEvent(new Event("change"));
  });
  await fetched;
});
