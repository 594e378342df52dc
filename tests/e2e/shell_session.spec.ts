import Database from "better-sqlite3";
import { mainTabs, phoneInput, signIn, uniquePhone } from "./shell_support";
import { expect, test } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";
import { watchAccessTokens } from "./support/session";

// Access tokens that live a few seconds, so a session outlives its token within a test. The
// server counts whole seconds, so one lives between TTL - 1 and TTL s: a renewed token must
// outlast the repeated request on a loaded machine.
let shortLived: RunningServer;

test.beforeAll(async () => {
  shortLived = await startServer({ env: { TARVO_ACCESS_TTL: "4" } });
});

test.afterAll(async () => {
  await shortLived?.stop();
});

test("an access token that expires mid-session is renewed without the user noticing", async ({ page }) => {
  const refreshes: number[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/subscriber/refresh-token")) refreshes.push(r.status());
  });
  const tokens = watchAccessTokens(page);
  await signIn(page, uniquePhone(), shortLived.url);
  await tokens.expired();
  await page.getByRole("tab", { name: "Account" }).click();
  const listed = page.waitForResponse(
    (r) => /\/musicapp\/api\/playlist(\?|$)/.test(r.url()) && r.status() === 200,
  );
  await page.getByRole("button", { name: "Playlists" }).click();
  await listed;
  await expect(page.getByRole("heading", { name: "Playlists" })).toBeVisible();
  expect(refreshes.length).toBeGreaterThan(0);
  expect(refreshes.every((s) => s === 200)).toBe(true);
  await expect(phoneInput(page)).toHaveCount(0);
});

test("a refused renewal signs the user out onto the sign-in page", async ({ page }) => {
  // The home tab loads its sections one after another, the news last. They must all be in
  // before the revocation: a revoked session refuses every request at once, so one still to come
  // would sign the user out before the taps below. The first answer can be a 401 whose renewal
  // and repeat are still to come, if the token ran out while the home loaded.
  const tokens = watchAccessTokens(page);
  const homeLoaded = page.waitForResponse(
    (r) => r.url().includes("/musicapp/api/news/latest") && r.status() === 200,
  );
  const phone = await signIn(page, uniquePhone(), shortLived.url);
  await homeLoaded;
  // Revoke the session on the server, as an administrator would.
  const db = new Database(shortLived.dbPath);
  try {
    db.prepare("UPDATE refresh_token SET revoked = 1 WHERE phone_number = ?").run(`258${phone}`);
  } finally {
    db.close();
  }
  const refused = page.waitForResponse((r) => r.url().includes("/subscriber/refresh-token"));
  await tokens.expired();
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Playlists" }).click();
  expect((await refused).status()).toBe(401);
  await expect(phoneInput(page)).toBeVisible();
  await expect(mainTabs(page)).toHaveCount(0);
  // Nothing signed-in is left under the sign-in page.
  await page.goBack().catch(() => {});
  await page.waitForTimeout(500);
  await expect(mainTabs(page)).toHaveCount(0);
});
