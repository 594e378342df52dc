import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";
import { signIn } from "./support/app";
import { expect } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";

// An operator's first start before any import: TARVO_SEED=none, nothing published at all.

let server: RunningServer;
let dataDir: string;

test.beforeAll(async () => {
  // A new data directory ensures that no earlier catalogue is picked up.
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-e2e-empty-"));
  server = await startServer({ dataDir, env: { TARVO_SEED: "none" } });
});

test.afterAll(async () => {
  // The server stops first, as it may still be using files in the directory.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test("an empty catalogue shows empty screens and nothing breaks", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/musicapp/api/") && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(server.url);
  await signIn(page, "847780001");

  // Every home section is there and empty: no album, singer, song or video to show.
  const home = page.getByRole("tabpanel", { name: /^home$/i });
  await expect(home.getByRole("button", { name: /^refresh$/i })).toBeVisible();
  // Every read answered: the catalogue is empty, which is not a missing connection.
  await expect(home.getByText("No data")).toBeVisible();
  await expect(home.getByText("No internet connection")).toHaveCount(0);
  await expect(page.getByTestId("home-tophits").getByRole("button", { name: /listens/i })).toHaveCount(0);
  await expect(page.getByTestId("home-albums").getByRole("button", { name: /views/i })).toHaveCount(0);

  for (const tab of [/^videos$/i, /^top hits$/i, /^topics$/i, /^account$/i]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tabpanel", { name: tab })).toBeVisible();
  }

  // Search finds nothing and says so.
  await page.getByRole("tab", { name: /^home$/i }).click();
  await page.getByRole("button", { name: /^search$/i }).click();
  await page.getByRole("searchbox", { name: /search/i }).pressSequentially("amor", { delay: 50 });
  await page.getByRole("tab", { name: /^songs$/i }).click();
  await expect(page.getByRole("tabpanel", { name: /^songs$/i }).getByText("No data")).toBeVisible();

  expect(errors).toEqual([]);
  expect(failed).toEqual([]);
});
