/*
 * Publishes a small generated music folder through the command-line tool, starts a server on the
 * resulting data, and checks in the browser that the published items show up and play. The setup
 * hook runs once: it makes the media files, runs the import, applies the YAML file and only then
 * starts the server, whose address the tests open through a shared helper. The tests share that
 * one server and its data folder, so each signs in with its own phone number. Most use the
 * ordinary page fixture; the download test launches a separate app instance, because it goes
 * offline and depends on the service worker.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page, test } from "@playwright/test";
import { audioFile, videoFile } from "../../server/test/support/library_fixture";
import { expectAudioAdvances, labelled, launchApp, playingAudio, signIn, watchAudio } from "./support/app";
import { expect } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";

// An operator's catalogue end to end: a folder of music and a catalogue.yaml published with the
// catalogue command into an empty start (TARVO_SEED=none), then the app in the browser.

test.describe.configure({ mode: "serial" });
// Tracing a persistent profile races its own files on close; these tests keep no trace.
test.use({ trace: "off" });

/**
 * Assigned in the setup hook and read by the tests that follow; both stay undefined if setup fails
 * early, which the teardown allows for.
 */
let server: RunningServer;
let dataDir: string;

/**
 * Runs the command synchronously in a child Node process and hands back its standard output, so
 * callers can match the summary it prints. The script path is relative, so the working directory
 * has to be the repository root. Values in `env` are spread last and override those inherited from
 * the test process.
 */
function catalogueCommand(args: string[], env: Record<string, string>): string {
  const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/cli/catalogue_main.ts", ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    encoding: "utf8",
  });
  // A child that was killed by a signal or never started has a null status, so comparing with 0
  // catches those cases along with ordinary failures. Both output streams go into the message,
  // since nothing else prints them.
  if (r.status !== 0)
    throw new Error(`catalogue ${args.join(" ")} exited with ${r.status}:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

// The order matters here: files first, then import, then the YAML, which refers to albums and a
// video by the titles the import gave them, and the server last, so that it opens a database
// already filled.
test.beforeAll(async () => {
  // Called inside the hook, this raises the limit for the hook itself, which encodes media and
  // runs two child processes before the server starts.
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-e2e-import-"));
  const music = mkdtempSync(join(tmpdir(), "tarvo-e2e-music-"));
  // Shared by both tracks so that they land on one album, even though their `artist` tags differ.
  const estrada = { album: "Estrada", album_artist: "Ana Cossa" };
  audioFile(music, {
    file: "Ana Cossa/Estrada/01 - Luar.mp3",
    hz: 330,
    seconds: 8,
    cover: "blue",
    tags: { ...estrada, title: "Luar", artist: "Ana Cossa", track: "1" },
  });
  // Two artists in one tag, split at the semicolon: the home tab test expects Júlio Tembe as a
  // singer of his own, and this is the one place his name is given.
  audioFile(music, {
    file: "Ana Cossa/Estrada/02 - Mar Alto.flac",
    hz: 370,
    seconds: 8,
    tags: { ...estrada, title: "Mar Alto", artist: "Ana Cossa; Júlio Tembe", track: "2" },
  });
  // This track carries neither an album artist nor a track number, so the import also has to cope
  // with sparse tags. It has no `cover` either, and the home tab test looks for a generated
  // picture on this album.
  audioFile(music, {
    file: "Banda Sol/Noite Clara/Noite.ogg",
    hz: 440,
    seconds: 8,
    tags: { title: "Noite", artist: "Banda Sol", album: "Noite Clara" },
  });
  // No tags are passed, so the title "Ao Vivo" used in the YAML and in the tests can come only
  // from the file name. The 720-line source is what lets the last test ask for 720p as well as
  // 360p.
  videoFile(music, "vídeos/Banda Sol - Ao Vivo.mp4", 6, {}, "1280x720");
  const yaml = join(music, "catalogue.yaml");
  writeFileSync(
    yaml,
    [
      "topics:",
      "  - name: Road Trip",
      "    albums: [Estrada, Noite Clara]",
      "carousel:",
      "  - album: Estrada",
      "  - video: Ao Vivo",
      "picks:",
      "  topics: [Road Trip]",
      "news:",
      "  - title: Ana Cossa em digressão",
      "    text: Dez cidades em dois meses.",
      "    date: 2026-05-01",
      "    singers: [Ana Cossa]",
      "",
    ].join("\n"),
  );
  // The command and the server must be given the same folder and database path; otherwise the
  // server would start without the published items.
  const env = { TARVO_DATA_DIR: dataDir, TARVO_DB: join(dataDir, "tarvo.db") };
  // Three audio files and one video make the 4 published items; a file skipped by the import would
  // change the counts and stop the setup here.
  expect(catalogueCommand(["import", "--create", music], env)).toMatch(/published 4 \(3 songs, 1 video\)/);
  expect(catalogueCommand(["apply", yaml], env)).toMatch(/1 topic/);
  // The sources go before the server starts, so whatever the tests play must come from the data
  // folder and not from the original files.
  rmSync(music, { recursive: true, force: true });
  server = await startServer({ dataDir, dbPath: env.TARVO_DB, env: { TARVO_SEED: "none" } });
});

test.afterAll(async () => {
  // Stopping the server comes before deleting the folder that holds its open database. The
  // optional call covers a setup that failed before the server existed.
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The app, signed in, on the empty-start server with the imported catalogue. */
async function open(page: Page, phoneNumber: string): Promise<void> {
  await watchAudio(page);
  // An absolute address, so the page goes to this suite's own server and not to a configured base
  // URL.
  await page.goto(server.url);
  await signIn(page, phoneNumber);
}

test("the home tab shows the imported albums and singers, and the topic from catalogue.yaml its albums", async ({
  page,
}) => {
  await open(page, "847770001");
  await expect(page.getByTestId("home-albums")).toContainText("Estrada");
  await expect(page.getByTestId("home-albums")).toContainText("Noite Clara");
  for (const singer of ["Ana Cossa", "Júlio Tembe", "Banda Sol"])
    await expect(page.getByTestId("home-singers")).toContainText(singer);
  await expect(page.getByTestId("home-mvs")).toContainText("Ao Vivo");
  // The album's generated picture comes from the server's origin (in the width the tile asks
  // for) and decodes.
  const cover = page
    .getByTestId("home-albums")
    .getByRole("button", { name: /Noite Clara/ })
    .locator(`img[src^="${server.url}/media/library/images/"]`)
    .first();
  // `naturalWidth` stays 0 until the image has loaded and decoded, so a value above 0 proves more
  // than the presence of the tag.
  await expect
    .poll(() => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);

  await page.getByTestId("home-topics").getByRole("button", { name: "Road Trip" }).click();
  // The home tab already shows both album titles, so `last()` takes the latest match in document
  // order; a bare text locator would fail on several matches.
  await expect(page.getByText("Estrada").last()).toBeVisible();
  await expect(page.getByText("Noite Clara").last()).toBeVisible();
});

test("search finds an imported song by a word of its title, and it plays", async ({ page }) => {
  await open(page, "847770003");
  await page.getByRole("button", { name: /^search$/i }).click();
  // Typed key by key, as a person would, and in lower case: "alto" has to find "Mar Alto" by its
  // second word and regardless of case.
  await page.getByRole("searchbox", { name: /search/i }).pressSequentially("alto", { delay: 50 });
  const songs = page.getByRole("tabpanel", { name: /^all$/i }).locator("section").first();
  await songs
    .getByRole("button", { name: /Mar Alto/ })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText("Mar Alto");
  const playing = await expectAudioAdvances(page, 0.5);
  // The stream quality, resolved against the server's origin.
  expect(playing.src).toMatch(new RegExp(`^${server.url}/media/library/audio/.+-128\\.mp3$`));
});

test("a news item of catalogue.yaml shows its own poster and plays its clip, both made when first asked for", async ({
  page,
}) => {
  await open(page, "847770005");
  const news = page.getByTestId("home-news");
  await news.scrollIntoViewIfNeeded();
  await expect(news).toContainText("Ana Cossa em digressão");
  const poster = news.locator(`img[src^="${server.url}/media/library/images/"]`).first();
  await expect
    .poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The first button is the header that opens the news page; the rows follow.
  await news.getByRole("button").nth(1).click();
  const video = page.locator("video");
  await expect(video).toHaveCount(1, { timeout: 15_000 });
  // Time and height are read in one evaluation and polled together, so the check passes only when
  // the clip is both past 0.5 s and decoded at 360 lines.
  await expect
    .poll(
      () => video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime > 0.5, height: v.videoHeight })),
      {
        timeout: 15_000,
      },
    )
    .toEqual({ time: true, height: 360 });
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
    /\/media\/library\/video\/.+-still\.mp4$/,
  );
});

/** Picks a quality in the download dialog of a top hit on the home tab. */
async function download(page: Page, song: string, quality: string): Promise<void> {
  // `exact` keeps a song whose name merely begins with the requested one from matching too.
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: `Options for ${song}`, exact: true })
    .click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  const dialog = page.getByRole("dialog", { name: "Download" });
  // Each choice names its quality and the size of its file.
  await dialog.getByRole("button", { name: new RegExp(`^${quality} · \\d+ KB$`) }).click();
  await expect(dialog).toBeHidden();
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
test("an imported song plays in both qualities: streamed, and downloaded in the other", async ({}, testInfo) => {
  // This instance has a context of its own, which the test can put offline without touching the
  // other tests; it must be disposed of in `finally`, even after a failed step.
  const app = await launchApp(testInfo);
  try {
    const page = app.page;
    await open(page, "847770002");
    await test.step("streamed: the first quality", async () => {
      await page.getByTestId("home-tophits").getByRole("button", { name: /Luar/ }).first().click();
      await expect(page.getByTestId("player-title")).toHaveText("Luar");
      expect((await expectAudioAdvances(page, 0.5)).src).toMatch(/\/media\/library\/audio\/.+\.mp3$/);
      // The open player is closed so that the next step can reach the song's options button on the
      // home tab.
      await page
        .getByRole("region", { name: labelled("player", "a11y_player_page") })
        .getByRole("button", { name: labelled("close player", "a11y_close_player") })
        .click();
    });
    await test.step("downloaded: the service worker fetches the second quality from the resolved link", async () => {
      // The source is a 192 kbps MP3, copied as it is for the higher quality and named by its rate.
      await download(page, "Luar", "192 kbps");
      await expect(page.getByText("Downloaded").last()).toBeVisible({ timeout: 30_000 });
    });
    await test.step("the downloaded file plays with no connection", async () => {
      await page.getByRole("tab", { name: /account/i }).click();
      await page.getByRole("button", { name: "Downloaded" }).first().click();
      const listed = page.getByTestId("downloaded-song");
      await expect(listed).toHaveCount(1);
      // The connection is cut only after the list is on screen, so what is tested is playback of
      // the file, not loading the page.
      await app.context.setOffline(true);
      await listed.getByRole("button", { name: /^1\. / }).click();
      await expect(page.getByTestId("player-title")).toHaveText("Luar");
      const offline = await expectAudioAdvances(page, 0.5);
      // A source without "/media/" shows that the player is not using the server's stream address.
      expect(offline.src).not.toContain("/media/");
      expect((await playingAudio(page))?.paused).toBe(false);
    });
  } finally {
    await app.dispose();
  }
});

test("an imported music video plays in both qualities", async ({ page }) => {
  await open(page, "847770004");
  await page.getByRole("tab", { name: /^videos$/i }).click();
  await page
    .getByRole("tabpanel", { name: /^videos$/i })
    .locator("button:has(img)")
    .first()
    .click();
  const video = page.locator("video");
  await expect(video).toHaveCount(1, { timeout: 15_000 });
  const reading = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      time: v.currentTime,
      height: v.videoHeight,
    }));
  for (const [quality, height] of [
    ["360p", 360],
    ["720p", 720],
  ] as const) {
    const picker = page.getByRole("combobox", { name: labelled("quality", "a11y_quality") });
    // Selecting is skipped when the picker already shows the wanted quality, so the loop works
    // whichever one the player starts with.
    if ((await picker.inputValue()) !== quality) await picker.selectOption(quality);
    await expect.poll(async () => (await reading()).src).toContain(`-${quality}.mp4`);
    // The starting time is read only once the new source is in place. With a start of 2.0 s,
    // playback has to pass 2.5 s, which shows that this quality's file really runs.
    const start = (await reading()).time;
    await expect.poll(async () => (await reading()).time - start, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect((await reading()).height).toBe(height);
  }
});
