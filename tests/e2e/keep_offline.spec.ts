/*
 * Checks how playlists and songs are stored for offline use: following server-side changes,
 * running out of space, and waiting for Wi-Fi. Each test prepares what it needs, launches its own
 * persistent browser profile, signs in and drives the app, then compares the stored download
 * records, and in two tests the files as well, with what it expects. The browser context, page and
 * profile folder are module variables filled by the launch helper, so that helper has to run
 * before anything that reads them. A hook after each test closes and deletes them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import { apiSignIn, openPlaylists, signIn } from "./playlist_support";
import { documentFiles, storedList } from "./support/app";
import { expect, test } from "./support/fixtures";

// A playlist kept offline follows the server: a persistent profile, so the service worker runs
// the downloads into origin-private files.

test.use({ trace: "off" });

type Song = { id: number; name: string };

/**
 * Set anew by `open` in each test; `downloadedIds` and the cleanup hook read them from here.
 */
let context: BrowserContext;
let page: Page;
let profile: string;

/**
 * Launches Chromium with a fresh profile folder, so no downloads or sign-in carry over between
 * tests. `extraArgs` are added after the shared arguments for a test that needs a browser feature
 * switched on.
 */
async function open(baseURL: string, extraArgs: string[] = []) {
  profile = mkdtempSync(join(tmpdir(), "tarvo-keep-"));
  // The device preset also names a default browser, which is not a context option, so it is taken
  // out before the rest is spread.
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  context = await chromium.launchPersistentContext(profile, {
    ...phone,
    locale: "en-US",
    baseURL,
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: [...chromiumArgs, ...extraArgs],
    serviceWorkers: "allow",
  });
  // A persistent context normally opens with one page; that one is reused, and a new one is made
  // only if there is none.
  page = context.pages()[0] ?? (await context.newPage());
}

test.afterEach(async () => {
  // The browser has to let go of the profile before the folder is removed. The guards cover a test
  // that failed before or during launch.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * The default sort compares numbers as text, so 9 and 10 come out as [10, 9]. Expected lists of
 * several ids must go through the same `sort()` to match.
 */
const downloadedIds = async () =>
  (await storedList<{ extras: { id: number } }>(page, "KEY_DOWNLOAD_SONG")).map((r) => r.extras.id).sort();

/** Opens the first playlist's menu on the playlists page. */
const openPlaylistMenu = (page: Page) =>
  page
    .getByRole("button", { name: /^playlist options$/i })
    .first()
    .click();

/** Keeps the first playlist offline from its menu. */
async function keepOffline(page: Page): Promise<void> {
  await openPlaylistMenu(page);
  await page.getByRole("menuitem", { name: /^keep offline$/i }).click();
}

// The playlist is made and later edited through the API, outside the browser, so the app can learn
// of the change only from the server.
test("a kept playlist gains the song added on the server and loses the one removed, at the next refresh", async ({
  baseURL,
  request,
}) => {
  const number = "843400001";
  const api = await apiSignIn(request, number);
  const tophits = ((await api.get("song/tophit-song?first-result=0&max-result=10")).body as { data: Song[] })
    .data;
  const [a, b, c] = tophits;
  const created = await api.post("playlist", { name: "Commute", listSongIds: [a.id, b.id] });
  expect(created.status).toBe(200);
  // The playlist list comes as the whole body.
  const all = (await api.get("playlist")).body as { id: number; name: string }[];
  // The creation response is checked for its status only; the id needed for the later edit is
  // found by name in the full list.
  const playlist = all.find((p) => p.name === "Commute");
  expect(playlist).toBeDefined();

  await open(baseURL as string);
  await signIn(page, number);
  await openPlaylists(page);
  await keepOffline(page);
  await expect.poll(downloadedIds, { timeout: 30_000 }).toEqual([a.id, b.id].sort());
  const filesBefore = await documentFiles(page);
  // Stored file names begin with the song's id. Seeing b's file now gives meaning to the later
  // check that it has gone.
  expect(filesBefore.some((f) => f.startsWith(String(b.id)))).toBe(true);
  // The menu now offers to stop.
  await openPlaylistMenu(page);
  await expect(page.getByRole("menuitem", { name: /^stop keeping offline$/i })).toBeVisible();
  await page.keyboard.press("Escape");

  // On the server: c added, b taken out.
  const replaced = await api.post(`playlist/${playlist?.id}/song/remove-and-change-position`, [a.id, c.id]);
  expect(replaced.status).toBe(200);
  // The next start of the app refreshes the kept playlists.
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^home$/i })).toBeVisible({ timeout: 20_000 });
  await expect.poll(downloadedIds, { timeout: 30_000 }).toEqual([a.id, c.id].sort());
  // Records and files are separate stores, so the file is polled for on its own: a record removed
  // without its file would go on using space.
  await expect
    .poll(async () => (await documentFiles(page)).some((f) => f.startsWith(`${b.id}`)), { timeout: 10_000 })
    .toBe(false);

  // The downloaded page removes the kept playlist's files in one action.
  await page.getByRole("tab", { name: /^account$/i }).click();
  await page.getByRole("button", { name: /^downloaded$/i }).click();
  await expect(page.getByTestId("storage-used")).toContainText(/used of .* the browser allows/);
  await page
    .getByTestId("kept-playlist")
    .getByRole("button", { name: /^remove files$/i })
    .click();
  await page.getByRole("dialog").getByRole("button", { name: /^ok$/i }).click();
  // Both go with the one action: the song records and the playlist's own entry among the kept
  // ones.
  await expect.poll(downloadedIds, { timeout: 10_000 }).toEqual([]);
  await expect(page.getByTestId("kept-playlist")).toHaveCount(0);
});

test("with the storage quota full the downloaded page says so, and a download leaves no file behind", async ({
  baseURL,
}) => {
  await open(baseURL as string);
  await signIn(page, "843400002");
  // The service worker controls the page (downloads run there) before the quota shrinks to less
  // room than the song's file needs, so its write is refused part way.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
  // The limit is set relative to what the app already uses. With 2,000,000 bytes in use, the quota
  // becomes 2,100,000, leaving 100,000 for the song.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseURL as string).origin,
    quotaSize: usage + 100_000,
  });

  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: /^options for /i })
    .first()
    .click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  await page.getByRole("dialog", { name: "Download" }).getByRole("button").first().click();
  await expect(page.getByText("Not enough space to download").last()).toBeVisible({ timeout: 20_000 });
  // A write refused part way could leave a partial file or a record pointing at nothing, so both
  // stores have to be empty.
  expect(await documentFiles(page)).toEqual([]);
  expect(await downloadedIds()).toEqual([]);

  await page.getByRole("tab", { name: /^account$/i }).click();
  await page.getByRole("button", { name: /^downloaded$/i }).click();
  await expect(page.getByTestId("storage-full")).toHaveText(/storage is full/i);
});

test("on mobile data a kept playlist waits for Wi-Fi, and downloads once the link is Wi-Fi", async ({
  baseURL,
  request,
}) => {
  const number = "843400003";
  const api = await apiSignIn(request, number);
  const [song] = ((await api.get("song/tophit-song?first-result=0&max-result=1")).body as { data: Song[] })
    .data;
  expect((await api.post("playlist", { name: "Bus", listSongIds: [song.id] })).status).toBe(200);

  // Desktop Chromium reports the emulated connection type only with this feature, as a phone does.
  await open(baseURL as string, ["--enable-blink-features=NetInfoDownlinkMax"]);
  const cdp = await context.newCDPSession(page);
  // Only the connection type differs between the two calls; the speed stays high, so the wait
  // cannot come from a slow link.
  const link = (connectionType: "cellular4g" | "wifi") =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 5,
      downloadThroughput: 50_000_000,
      uploadThroughput: 20_000_000,
      connectionType,
    });
  await cdp.send("Network.enable");
  // Mobile data is set before sign-in, so the playlist is never kept while the link counts as
  // Wi-Fi.
  await link("cellular4g");
  await signIn(page, number);
  await openPlaylists(page);
  await keepOffline(page);
  await expect(page.getByText(/will download on wi-fi/i).last()).toBeVisible();
  // A poll for an empty list would pass at once, before a wrongly started download could finish;
  // the fixed wait gives one time to show up.
  await page.waitForTimeout(3000);
  expect(await downloadedIds()).toEqual([]);

  // Nothing is pressed or reloaded after this: the change of link alone has to start the waiting
  // download.
  await link("wifi");
  await expect.poll(downloadedIds, { timeout: 30_000 }).toEqual([song.id]);
});
