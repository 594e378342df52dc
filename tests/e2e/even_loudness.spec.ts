import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page, test } from "@playwright/test";
import { expectAudioAdvances, labelled, signIn, watchAudio } from "./support/app";
import { expect } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";
import { outputDb, tapSpeakers } from "./support/speaker_tap";

// Two songs of two albums, one 10 LU louder than the other (the same tone at a third of the
// amplitude), published through the real import so their loudness is measured; then what the
// browser really sends to its speakers is measured as each plays.

test.describe.configure({ mode: "serial" });
test.use({ trace: "off" });

const SONGS = { loud: "Forte", quiet: "Suave" } as const;
/** An album whose second song is 6 LU below its first. */
const ALBUM = { name: "Duo Noturno", first: "Primeira", second: "Segunda" } as const;
let server: RunningServer;
let dataDir: string;

function tone(file: string, amplitude: number, title: string, album: string, track = "1"): void {
  mkdirSync(join(file, ".."), { recursive: true });
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
    ...["-i", `aevalsrc=${amplitude}*sin(2*PI*440*t):s=44100:d=14`],
    ...["-metadata", `title=${title}`, "-metadata", `artist=Duo Teste`, "-metadata", `album=${album}`],
    ...["-metadata", `track=${track}`],
    file,
  ]);
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(join(tmpdir(), "tarvo-e2e-loudness-"));
  const music = mkdtempSync(join(tmpdir(), "tarvo-e2e-loudness-music-"));
  tone(join(music, "Alto/forte.flac"), 0.5, SONGS.loud, "Alto");
  tone(join(music, "Baixo/suave.flac"), 0.5 * 10 ** (-10 / 20), SONGS.quiet, "Baixo");
  tone(join(music, "Duo/1.flac"), 0.3, ALBUM.first, ALBUM.name, "1");
  tone(join(music, "Duo/2.flac"), 0.3 * 10 ** (-6 / 20), ALBUM.second, ALBUM.name, "2");
  const env = { TARVO_DATA_DIR: dataDir, TARVO_DB: join(dataDir, "tarvo.db") };
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/cli/catalogue_main.ts", "import", "--create", music],
    { env: { ...process.env, DATABASE_URL: "", ...env }, encoding: "utf8" },
  );
  expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
  rmSync(music, { recursive: true, force: true });
  server = await startServer({ dataDir, dbPath: env.TARVO_DB, env: { TARVO_SEED: "none" } });
});

test.afterAll(async () => {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Plays a song from the home tab and measures the output over three seconds of it. */
async function playAndMeasure(page: Page, title: string): Promise<number> {
  await page.getByRole("tab", { name: /^home$/i }).click();
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(title);
  await expectAudioAdvances(page, 0.8);
  const db = await outputDb(page, 3000);
  await page
    .getByRole("region", { name: labelled("player", "a11y_player_page") })
    .getByRole("button", { name: labelled("close player", "a11y_close_player") })
    .click();
  return db;
}

test("with loudness evened out two songs 10 LU apart play within 1 LU; turned off, 10 LU apart again", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await watchAudio(page);
  await tapSpeakers(page);
  await page.goto(server.url);
  await signIn(page, "847770050");

  const on = { loud: await playAndMeasure(page, SONGS.loud), quiet: await playAndMeasure(page, SONGS.quiet) };
  console.log(`even loudness on: ${on.loud.toFixed(2)} dB and ${on.quiet.toFixed(2)} dB`);
  expect(Number.isFinite(on.loud) && Number.isFinite(on.quiet)).toBe(true);
  expect(Math.abs(on.loud - on.quiet)).toBeLessThanOrEqual(1);

  await page.getByRole("tab", { name: /account/i }).click();
  const setting = page.getByTestId("switch-normalize-volume");
  await expect(setting).toBeChecked();
  await setting.click();
  await expect(setting).not.toBeChecked();

  // The element stays in the audio graph once there, so the tap still hears it at 0 dB.
  const off = {
    loud: await playAndMeasure(page, SONGS.loud),
    quiet: await playAndMeasure(page, SONGS.quiet),
  };
  console.log(`even loudness off: ${off.loud.toFixed(2)} dB and ${off.quiet.toFixed(2)} dB`);
  expect(off.loud - off.quiet).toBeGreaterThan(9);
  expect(off.loud - off.quiet).toBeLessThan(11);

  // The choice is kept across a reload.
  await page.reload();
  await page.getByRole("tab", { name: /account/i }).click();
  await expect(page.getByTestId("switch-normalize-volume")).not.toBeChecked();
  expect(errors).toEqual([]);
});

test("an album played in order keeps its own balance, at the album's gain", async ({ page }) => {
  test.setTimeout(90_000);
  await watchAudio(page);
  await tapSpeakers(page);
  await page.goto(server.url);
  await signIn(page, "847770051");
  await page
    .getByTestId("home-albums")
    .getByRole("button", { name: new RegExp(ALBUM.name) })
    .first()
    .click();
  await page
    .getByTestId("song-list")
    .getByRole("button", { name: new RegExp(`^1\\. ${ALBUM.first}`) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(ALBUM.first);
  await expectAudioAdvances(page, 0.8);
  const first = await outputDb(page, 2500);
  await page
    .getByRole("region", { name: labelled("player", "a11y_player_page") })
    .getByRole("button", { name: labelled("next", "a11y_next") })
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(ALBUM.second);
  await expectAudioAdvances(page, 0.8);
  const second = await outputDb(page, 2500);
  console.log(`an album in order: ${first.toFixed(2)} dB, then ${second.toFixed(2)} dB`);
  // Each at its own gain both would sit at the target; at the album's they stay 6 LU apart.
  expect(first - second).toBeGreaterThan(5);
  expect(first - second).toBeLessThan(7);
  // And the album as a whole is brought near the target: its power mean lies between them.
  expect(first).toBeGreaterThan(-14);
  expect(second).toBeLessThan(-14);
});
