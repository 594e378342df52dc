/*
 * Downloads one song in a phone-sized Chromium launched by the test itself, then cuts the
 * connection and expects the song's timed lyrics in the player. The browser context and its
 * profile directory are module variables, filled by the test and released by the hook after it.
 * The order matters: both stored lists must hold their entry before the network goes off.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import { signIn } from "./playlist_support";
import { storedList } from "./support/app";
import { expect, test } from "./support/fixtures";

// A persistent profile, so the service worker runs the download and serves the file offline.
test.use({ trace: "off" });

const SHORT_SONG = "Brisa Curta (Short Breeze)";
const LINES = ["Brisa curta no cais", "Passa e não volta mais", "Fica o som do mar"];

let context: BrowserContext;
let page: Page;
let profile: string;

test.afterEach(async () => {
  // The context closes first because the browser still uses the profile directory. Both checks
  // cover a test that failed before the launch.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test("a downloaded song shows its timed lyrics with no connection", async ({ server }) => {
  profile = mkdtempSync(join(tmpdir(), "tarvo-lyrics-offline-"));
  // The browser type is taken out because the launch below already fixes it; the rest are context
  // options.
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL: server.url,
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  // A persistent context normally opens with a page, so that one is reused.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await signIn(page, "843330033");

  await page.getByRole("button", { name: /^search$/i }).click();
  await page.getByRole("searchbox", { name: /search/i }).pressSequentially("Brisa Curta", { delay: 30 });
  await page.getByRole("tab", { name: /^songs$/i }).click();
  const songs = page.getByRole("tabpanel", { name: /^songs$/i });
  await songs
    .getByRole("button", { name: `Options for ${SHORT_SONG}` })
    .first()
    .click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  const dialog = page.getByRole("dialog", { name: "Download" });
  await dialog.getByRole("button").first().click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedList(page, "KEY_DOWNLOAD_SONG"), { timeout: 30_000 }).toHaveLength(1);
  // Lyrics have their own list, so a stored song alone does not prove they were saved.
  await expect.poll(() => storedList(page, "KEY_DOWNLOAD_LYRICS")).toHaveLength(1);

  // Offline, from the downloaded page: the song plays from its file and its lyrics are there.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: "Downloaded" })
    .or(page.getByRole("link", { name: "Downloaded" }))
    .first()
    .click();
  await page.getByTestId("downloaded-song").getByRole("button", { name: /^1\. / }).click();
  await expect(page.getByTestId("player-title")).toHaveText(SHORT_SONG);
  await page.getByRole("button", { name: /^lyrics$/i }).click();
  // Given an array, the check needs exactly these three lines in this order.
  await expect(page.getByTestId("lyrics-line")).toHaveText(LINES);
});
