import { mainAudio, watchAudio } from "./catalogue_support";
import { signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

// The demo's 3-second song has three timed lines, one a second.
const SHORT_SONG = "Brisa Curta (Short Breeze)";
const LINES = ["Brisa curta no cais", "Passa e não volta mais", "Fica o som do mar"];

test("the lyrics view highlights the timed lines as the song plays, and a tap on a line seeks there", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await watchAudio(page);
  await signIn(page, "841000033");
  await page.getByRole("button", { name: /^search$/i }).click();
  await page.getByRole("searchbox", { name: /search/i }).pressSequentially("Brisa Curta", { delay: 30 });
  await page.getByRole("tab", { name: /^songs$/i }).click();
  const songs = page.getByRole("tabpanel", { name: /^songs$/i });
  await songs.getByText(SHORT_SONG, { exact: true }).first().click();
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), { timeout: 20_000 })
    .toBe(SHORT_SONG);
  await expect(page.getByTestId("player-pager")).toBeVisible();

  const toggle = page.getByRole("button", { name: /^lyrics$/i });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  const lines = page.getByTestId("lyrics-line");
  await expect(lines).toHaveText(LINES);
  const current = page.locator('[data-testid="lyrics-line"][aria-current="true"]');
  const audioTime = async () => (await mainAudio(page))?.currentTime ?? Number.NaN;

  // The song is short and may have ended meanwhile: the first line takes it back to the start.
  await lines.nth(0).click();
  const play = page.getByTestId("player-controls").getByRole("button", { name: /^play$/i });
  if (await play.isVisible()) await play.click();
  await expect(current).toHaveText(LINES[0]);
  // The highlight moves on with the song, a line a second.
  await expect(current).toHaveText(LINES[1], { timeout: 5_000 });
  // The view has the focus since the tap: the new line is spoken, once.
  await expect(page.getByTestId("lyrics-live")).toHaveText(LINES[1]);
  await expect(current).toHaveText(LINES[2], { timeout: 5_000 });
  expect(await audioTime()).toBeGreaterThanOrEqual(1.9);

  // A tap on the middle line while playing: the audio goes back there and the highlight with it.
  await lines.nth(1).click();
  await expect(current).toHaveText(LINES[1]);
  const after = await audioTime();
  expect(after).toBeGreaterThanOrEqual(0.95);
  expect(after).toBeLessThan(1.9);

  // Closed, the artwork is back.
  await toggle.click();
  await expect(page.getByTestId("lyrics-view")).toHaveCount(0);
  await expect(page.getByTestId("player-artwork")).toBeVisible();
  expect(errors).toEqual([]);
});
