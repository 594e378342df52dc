/*
 * Checks downloads through the running app as a user would make them. Each test looks up the first
 * top hit over the API, opens a fresh phone-sized browser with `open`, signs in and picks a
 * quality from the song's menu. It then follows the download's reports and compares the outcome in
 * the origin-private files, the stored download list and the pages. `open` has to run before
 * anything touches `page`, since it assigns the shared variables and installs the scripts that
 * record audio elements and reports.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import { escapeRegExp, mainAudio, watchAudio } from "./catalogue_support";
import { apiSignIn, signIn } from "./playlist_support";
import { documentFiles, storedList } from "./support/app";
import { expect, test } from "./support/fixtures";

// Downloads through the whole app: song menu → quality → service worker → origin-private file →
// downloaded list → offline playback → delete. Persistent profiles, so the service worker runs.

type Report = [string, number, number, string?];
type Song = { id: number; name: string };
/**
 * Only the fields read here. The position in `audio` picks the quality: index 0 is the first
 * choice, 1 the second.
 */
type Link = { songid: number; file: { audio: { name: string; url: string }[] } };

// Tracing a persistent profile races its own files on close; these tests keep no trace.
test.use({ trace: "off" });

const COMPLETE = 3;
const FAILED = 4;

let context: BrowserContext;
let page: Page;
let profile: string;

async function open(baseURL: string) {
  profile = mkdtempSync(join(tmpdir(), "tarvo-dl-app-"));
  // `defaultBrowserType` is not a launch option, so it is taken out; the remaining phone settings,
  // such as viewport and user agent, are passed on.
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: chromiumArgs,
    serviceWorkers: "allow",
  });
  page = context.pages()[0] ?? (await context.newPage());
  // Init scripts apply only to later page loads, so both are installed before the app is first
  // opened.
  await watchAudio(page);
  // Every report of the download manager, as the app's own port listener hears it.
  await page.addInitScript(() => {
    const w = window as unknown as { __reports: unknown[] };
    // The script runs again on each load, so a reload empties this list.
    w.__reports = [];
    // A broadcast reaches every other channel object of the same name, so listening here takes
    // nothing away from the app.
    new BroadcastChannel("downloader_send_port").onmessage = (e) => w.__reports.push(e.data);
  });
}

test.afterEach(async () => {
  // The browser has to let go of its profile files before the directory is removed.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

const reports = () => page.evaluate(() => (window as unknown as { __reports: Report[] }).__reports);

/**
 * Waits for any report with an end status and returns the newest one. It does not look at the task
 * id, so it suits tests that run a single download.
 */
async function lastReport(): Promise<Report> {
  await expect
    .poll(async () => (await reports()).some(([, s]) => s === COMPLETE || s === FAILED), { timeout: 30_000 })
    .toBe(true);
  return (await reports()).at(-1) as Report;
}

const documents = () => documentFiles(page);

const storedDownloads = () => storedList(page, "KEY_DOWNLOAD_SONG");

/**
 * Signs in over the API with a number that no browser session here uses, then returns the first
 * top hit and its audio links. The tests rely on this being the same song as the first row on the
 * home tab.
 */
async function firstTophit(request: Parameters<typeof apiSignIn>[0]) {
  const api = await apiSignIn(request, "843330001");
  const tophits = ((await api.get("song/tophit-song?first-result=0&max-result=100")).body as { data: Song[] })
    .data;
  const song = tophits[0];
  const links = ((await api.get(`song/links?song-id=${song.id}`)).body as { data: Link[] }).data;
  return { song, audio: links[0].file.audio };
}

/** Opens the first top hit's menu on the home tab and picks a quality in the dialog. */
async function downloadFirstTophit(quality: string) {
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: /^options for /i })
    .first()
    .click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  const dialog = page.getByRole("dialog", { name: "Download" });
  // Each quality says how big its file is.
  const choice = dialog.getByRole("button", {
    name: new RegExp(`^${escapeRegExp(quality)} · [\\d.]+ (KB|MB)$`),
  });
  // The label has to match from start to end, for example `X · 3.2 MB`, so a quality whose name
  // merely contains the wanted one is not picked. Escaping keeps characters such as `+` or `(` in
  // the name literal.
  await choice.click();
  await expect(dialog).toBeHidden();
}

test("a song downloaded in its second quality plays offline from the downloaded page and is deleted", async ({
  server,
  request,
}) => {
  const { song, audio } = await firstTophit(request);
  // The test takes the second quality, so a download that ignored the choice and fetched the first
  // would not match the hash below.
  expect(audio.length).toBeGreaterThanOrEqual(2);
  await open(server.url);
  await signIn(page, "843330002");

  await downloadFirstTophit(audio[1].name);
  const done = await lastReport();
  expect(done.slice(1, 3)).toEqual([COMPLETE, 100]);
  await expect(page.getByText("Downloaded").last()).toBeVisible();

  // The stored file holds exactly what the server sends for the second quality.
  const files = await documents();
  // Exactly one entry also means that no temporary file is left beside it.
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(new RegExp(`^${song.id}.*\\.mp3$`));
  // Hashing happens in the page because origin-private storage is reachable only from its own
  // origin.
  const [stored, sent] = await page.evaluate(
    async ([name, url]) => {
      // Defined inside the callback, since a function passed to `evaluate` cannot see variables of
      // the test file.
      const hex = async (b: ArrayBuffer) =>
        [...new Uint8Array(await crypto.subtle.digest("SHA-256", b))]
          .map((x) => x.toString(16).padStart(2, "0"))
          .join("");
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await (await dir.getFileHandle(name)).getFile();
      return [await hex(await file.arrayBuffer()), await hex(await (await fetch(url)).arrayBuffer())];
    },
    [files[0], new URL(audio[1].url, server.url).href],
  );
  expect(stored).toBe(sent);
  expect(await storedDownloads()).toEqual([
    expect.objectContaining({
      mediaId: String(song.id),
      extras: expect.objectContaining({ isDownloaded: true }),
    }),
  ]);

  // The song rows carry the downloaded mark.
  const row = page
    .getByTestId("home-tophits")
    .getByRole("button", { name: new RegExp(escapeRegExp(song.name)) })
    .first();
  await expect(row.locator('img[src*="downloaded.png"]')).toBeVisible();

  // Offline, a search says so and offers the downloaded song, which plays from its file and
  // shows as downloaded in the player.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Search" }).click();
  // Takes the last word of the title, or the whole title if it is a single word. It is typed in
  // capitals, so the offline search must ignore case to find the song.
  const word = song.name.split(" ").at(-1) as string;
  await page.getByRole("searchbox").fill(word.toUpperCase());
  await expect(page.getByRole("alert")).toHaveText("No internet connection");
  await page.getByRole("button", { name: new RegExp(escapeRegExp(song.name)) }).click();
  await expect(page.getByTestId("player-title")).toHaveText(song.name);
  await expect(page.getByTestId("player-controls").getByRole("button", { name: "Downloaded" })).toBeVisible();
  // Playback starts some time after the click, so this polls, and the empty string stands in while
  // no audio element has a source. A source under `/documents/` is the stored file and not the
  // server's URL.
  await expect
    .poll(async () => (await mainAudio(page))?.src ?? "", { timeout: 15_000 })
    .toContain("/documents/");
  await page
    .getByRole("button", { name: /close player|a11y_close_player/i })
    .last()
    .click();
  await page.getByRole("button", { name: "Back" }).click();
  await context.setOffline(false);

  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: "Downloaded" })
    .or(page.getByRole("link", { name: "Downloaded" }))
    .first()
    .click();
  const listed = page.getByTestId("downloaded-song");
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText(`1. ${song.name}`);

  // Offline again, so playing from the downloaded list can only use the stored file.
  await context.setOffline(true);
  await listed.getByRole("button", { name: /^1\. / }).click();
  await expect(page.getByTestId("player-title")).toHaveText(song.name);
  await expect
    .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  expect((await mainAudio(page))?.src).toContain("/documents/");
  const slider = page.getByTestId("player-pager").getByRole("slider").last();
  await expect(slider).toBeEnabled({ timeout: 10_000 });
  // The slider counts in milliseconds, so 4000 should put the audio at 4 seconds; the check
  // accepts 3.9 to allow for a slightly early landing.
  await slider.fill("4000");
  await expect.poll(async () => (await mainAudio(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(3.9);
  const after = (await mainAudio(page))?.currentTime ?? 0;
  // The position must keep growing from where it was read, which tells a working seek from one
  // that leaves playback stuck.
  await expect.poll(async () => (await mainAudio(page))?.currentTime ?? 0).toBeGreaterThan(after + 0.3);

  // Pause, close the player and delete the song from the list.
  await page.getByTestId("player-controls").getByRole("button", { name: /pause/i }).click();
  // Both pages of the player view carry a close button; the player page is the second.
  await page
    .getByRole("button", { name: /close player|a11y_close_player/i })
    .last()
    .click();
  await listed.getByRole("button", { name: /delete_song|delete/i }).click();
  const confirm = page.getByRole("dialog", { name: "Confirm" });
  await expect(confirm).toContainText(song.name);
  await confirm.getByRole("button", { name: "OK" }).click();
  await expect(listed).toHaveCount(0);
  // The row can disappear before the file is gone, so the folder is polled until it is empty.
  await expect.poll(documents).toEqual([]);
  expect(await storedDownloads()).toEqual([]);
});

test("a download cut off mid-way ends failed and lists nothing", async ({ server, request }) => {
  const { audio } = await firstTophit(request);
  await open(server.url);
  // The connection closes a third of the way into the second quality's file.
  const size = 3 * 1024 * 1024;
  // Routed on the context and not on the page, because the request for the file comes from the
  // service worker. The reply declares 3145728 bytes but carries 1048576.
  await context.route(new URL(audio[1].url, server.url).href, (route) =>
    route.fulfill({
      status: 200,
      headers: { "Content-Type": "audio/mpeg", "Content-Length": String(size) },
      body: Buffer.alloc(size / 3, 7),
    }),
  );
  await signIn(page, "843330003");
  await downloadFirstTophit(audio[1].name);
  const last = await lastReport();
  // How much progress was reported before the cut depends on timing, so any number is accepted;
  // the status and the reason are fixed.
  expect(last.slice(1)).toEqual([FAILED, expect.any(Number), "network"]);
  expect(await documents()).toEqual([]);
  expect(await storedDownloads()).toEqual([]);
  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: "Downloaded" })
    .or(page.getByRole("link", { name: "Downloaded" }))
    .first()
    .click();
  // Waits for the page itself first, as a count of zero rows would also hold while another page is
  // still showing.
  await expect(page.getByRole("heading", { name: "Downloaded" })).toBeVisible();
  await expect(page.getByTestId("downloaded-song")).toHaveCount(0);
});

test("the downloaded page shows a download in flight and lists it when it completes", async ({
  server,
  request,
}) => {
  const { song, audio } = await firstTophit(request);
  await open(server.url);
  // The file is held back until the page has shown the download in flight.
  let release: () => void = () => {};
  // A promise runs its callback at once, so `release` is the real resolver before the route or the
  // test can use it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await context.route(new URL(audio[0].url, server.url).href, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, "843330005");
  await downloadFirstTophit(audio[0].name);
  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: "Downloaded" })
    .or(page.getByRole("link", { name: "Downloaded" }))
    .first()
    .click();
  const inFlight = page.getByTestId("download-in-flight");
  await expect(inFlight).toContainText(song.name);
  // The route is still waiting, so not a byte of the file has arrived and the bar has to stand at
  // 0.
  await expect(inFlight.getByRole("progressbar")).toHaveAttribute("value", "0");
  await expect(page.getByTestId("downloaded-song")).toHaveCount(0);
  // Lets the held request go on to the real server; the row should then move from the in-flight
  // part to the finished list.
  release();
  await expect(page.getByTestId("downloaded-song")).toContainText(`1. ${song.name}`);
  await expect(inFlight).toHaveCount(0);
});

test("a download running when the page reloads still reaches the downloaded list", async ({
  server,
  request,
}) => {
  const { song, audio } = await firstTophit(request);
  await open(server.url);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await context.route(new URL(audio[1].url, server.url).href, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, "843330006");
  await downloadFirstTophit(audio[1].name);
  // Reloads only once the task has been reported as running, so the test covers a download already
  // under way and not one still being queued.
  await expect.poll(async () => (await reports()).some(([, s]) => s === 2)).toBe(true);
  await page.reload();
  // The app has to be up again before the file is released, otherwise the download could complete
  // while no page is listening.
  await expect(page.getByRole("tab", { name: /home/i })).toBeVisible({ timeout: 20_000 });
  release();
  // The report list started empty after the reload, so this completion was heard by the new page
  // load.
  await expect.poll(async () => (await reports()).some(([, s]) => s === COMPLETE)).toBe(true);
  // The stored list is polled because the app may write it a moment after the completion report.
  await expect.poll(storedDownloads).toEqual([expect.objectContaining({ mediaId: String(song.id) })]);
  await page.getByRole("tab", { name: /account/i }).click();
  await page
    .getByRole("button", { name: "Downloaded" })
    .or(page.getByRole("link", { name: "Downloaded" }))
    .first()
    .click();
  await expect(page.getByTestId("downloaded-song")).toContainText(`1. ${song.name}`);
});

test("without room for the file the download fails with the out-of-space message", async ({
  server,
  request,
}) => {
  const { audio } = await firstTophit(request);
  await open(server.url);
  await signIn(page, "843330004");
  const cdp = await context.newCDPSession(page);
  // Set after sign-in so that loading the app runs under the normal quota, and before the download
  // so that the file meets the 64 KiB limit.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: server.url, quotaSize: 64 * 1024 });
  await downloadFirstTophit(audio[1].name);
  expect((await lastReport()).slice(1)).toEqual([FAILED, 0, "no_space"]);
  // Accepts either the message key or a text that mentions space.
  await expect(page.getByText(/txt_download_no_space|space/i).last()).toBeVisible();
  expect(await documents()).toEqual([]);
  expect(await storedDownloads()).toEqual([]);
});
