import type { BrowserContext, Page } from "@playwright/test";
import { mainTabs, signIn } from "./shell_support";
import { expect, test } from "./support/fixtures";

type Stored = { body: Buffer; headers: Record<string, string>; status: number };

/** Keeps every file of the app itself (not the API, not media) that the page loads. */
function keepAppFiles(page: Page): Map<string, Stored> {
  const files = new Map<string, Stored>();
  page.on("response", async (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() !== "GET" || path.startsWith("/musicapp/") || path.startsWith("/media/")) return;
    try {
      files.set(r.url(), { body: await r.body(), headers: r.headers(), status: r.status() });
    } catch {
      // a response without a body (redirect, aborted) is not needed again
    }
  });
  return files;
}

/** No network from now on; the app's own files still load, as from an installed app. */
async function goOffline(context: BrowserContext, files: Map<string, Stored>): Promise<void> {
  await context.route("**/*", async (route) => {
    const hit = files.get(route.request().url());
    if (hit) await route.fulfill(hit);
    else await route.abort("internetdisconnected");
  });
  await context.setOffline(true);
}

test("without a connection the main tabs open on the account tab and backend actions say so", async ({
  page,
  context,
}) => {
  const files = keepAppFiles(page);
  await signIn(page);
  await goOffline(context, files);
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

test("losing the connection on the main tabs is announced", async ({ page, context }) => {
  await signIn(page);
  await context.setOffline(true);
  await expect(page.getByRole("status")).toHaveText("No internet connection");
  await context.setOffline(false);
});
