import { mainAudio, watchAudio } from "./catalogue_support";
import { signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

const SHORT_SONG = "Brisa Curta (Short Breeze)";

type Sample = { volume: number; paused: boolean; time: number };

test("the sleep timer set for the end of the track fades the song out and pauses it before its end", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await watchAudio(page);
  await signIn(page, "841000034");
  await page.getByRole("button", { name: /^search$/i }).click();
  await page.getByRole("searchbox", { name: /search/i }).pressSequentially("Brisa Curta", { delay: 30 });
  await page.getByRole("tab", { name: /^songs$/i }).click();
  await page
    .getByRole("tabpanel", { name: /^songs$/i })
    .getByText(SHORT_SONG, { exact: true })
    .first()
    .click();
  await expect(page.getByTestId("player-pager")).toBeVisible();
  // The 3-second song ends on its own first, at full volume.
  await expect.poll(async () => (await mainAudio(page))?.paused, { timeout: 20_000 }).toBe(true);

  // Set while nothing plays, the end of the track waits for playback.
  await page.getByTestId("sleep-timer").click();
  await page
    .getByRole("dialog", { name: /^sleep timer$/i })
    .getByRole("button", { name: /^end of the track$/i })
    .click();
  const remaining = page.getByTestId("sleep-remaining");
  await expect(remaining).toHaveText(/^end of the track$/i);

  // From the start again: Home on the seek bar, then play.
  const player = page.getByTestId("player-controls").locator("..");
  await player.getByRole("slider").focus();
  await page.keyboard.press("Home");
  await player.getByRole("button", { name: /^play$/i }).click();
  await expect(remaining).toHaveText(/^00:0[0-3]$/);

  // Sampled every 50 ms until the timer has paused the song.
  const samples = await page.evaluate(async () => {
    const list = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    // The media service makes its playing element first, before the muted one it preloads with.
    const main = () => list[0];
    const out: Sample[] = [];
    const started = performance.now();
    while (performance.now() - started < 8000) {
      const a = main();
      out.push({ volume: a.volume, paused: a.paused, time: a.currentTime });
      if (out.length > 3 && a.paused) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  });
  const playing = samples.filter((s) => !s.paused);
  expect(Math.min(...playing.map((s) => s.volume))).toBeLessThan(0.2);
  const end = samples.at(-1) as Sample;
  expect(end.paused).toBe(true);
  // Paused by the timer, before the song's own end.
  expect(end.time).toBeLessThan(2.95);
  // And the volume is back for the next play.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __audios: HTMLAudioElement[] }).__audios[0].volume),
    )
    .toBe(1);
  await expect(remaining).toHaveCount(0);
  expect(errors).toEqual([]);
});
