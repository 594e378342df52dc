import { escapeRegExp, mainAudio, watchAudio } from "./catalogue_support";
import { apiSignIn, signIn } from "./playlist_support";
import { nextFrames } from "./support/app";
import { expect, test } from "./support/fixtures";

type Song = { id: number; name: string };

test("the queue page reorders by keyboard and touch drag, and deleting the playing track plays the next", async ({
  page,
  request,
}) => {
  const api = await apiSignIn(request, "845550001");
  const tophits = ((await api.get("song/tophit-song?first-result=0&max-result=100")).body as { data: Song[] })
    .data;
  const names = tophits.map((s) => s.name);
  await watchAudio(page);
  await signIn(page, "845550002");
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: new RegExp(escapeRegExp(names[0])) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(names[0]);
  await page
    .getByRole("button", { name: /now playing|a11y_now_playing/i })
    .last()
    .click();

  const rows = page.getByTestId("queue-row");
  // The first span of a row is its title.
  const titles = async (n: number) =>
    (await rows.evaluateAll((els) => els.map((e) => e.querySelector("span")?.textContent ?? ""))).slice(0, n);
  await expect(rows).toHaveCount(names.length);
  await expect(rows.first()).toHaveAttribute("aria-current", "true");

  // Keyboard drag: the first row's handle, two rows down.
  const handle = rows.first().getByRole("button", { name: /drag/i });
  await handle.focus();
  await page.keyboard.press("Space");
  // Arrow keys move a row only once the drag has started (the handle reports it pressed).
  await expect(handle).toHaveAttribute("aria-pressed", "true");
  await nextFrames(page);
  await page.keyboard.press("ArrowDown");
  await nextFrames(page);
  await page.keyboard.press("ArrowDown");
  await nextFrames(page);
  await page.keyboard.press("Space");
  await expect.poll(() => titles(3)).toEqual([names[1], names[2], names[0]]);

  // A finger on the second row's handle, dragged one row down.
  const box = await rows.nth(1).getByRole("button", { name: /drag/i }).boundingBox();
  if (!box) throw new Error("no handle");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", y0);
  for (let step = 1; step <= 8; step++) await touch("touchMove", y0 + step * 9);
  await touch("touchEnd", y0 + 72);
  await expect.poll(() => titles(3)).toEqual([names[1], names[0], names[2]]);
  // Back where it was, by keyboard, so the delete below starts from a known order.
  const third = rows.nth(2).getByRole("button", { name: /drag/i });
  await third.focus();
  await page.keyboard.press("Space");
  await expect(third).toHaveAttribute("aria-pressed", "true");
  await nextFrames(page);
  await page.keyboard.press("ArrowUp");
  await nextFrames(page);
  await page.keyboard.press("Space");
  await expect.poll(() => titles(3)).toEqual([names[1], names[2], names[0]]);

  // Select the playing track (now third) and delete it: the one after it plays.
  await expect(page.getByRole("button", { name: /^(all|All)$/ })).toHaveCount(0);
  await rows
    .nth(2)
    .getByRole("button", { name: /select/i })
    .click();
  await expect(page.getByRole("button", { name: /^(all|All)$/ })).toBeVisible();
  await page.getByRole("button", { name: /delete_selected|remove selected|delete/i }).click();
  await expect(rows).toHaveCount(names.length - 1);
  await expect.poll(() => titles(3)).toEqual([names[1], names[2], names[3]]);
  await expect(rows.nth(2)).toHaveAttribute("aria-current", "true");
  await expect.poll(async () => (await mainAudio(page))?.paused).toBe(false);
  // With nothing selected the playback controls are back.
  await expect(page.getByRole("button", { name: /^(all|All)$/ })).toHaveCount(0);

  // Deleting every track closes the player and hides the mini player, also after a reload.
  await rows
    .first()
    .getByRole("button", { name: /select/i })
    .click();
  await page.getByRole("button", { name: /^(all|All)$/ }).click();
  await page.getByRole("button", { name: /delete_selected|remove selected|delete/i }).click();
  await expect(rows).toHaveCount(0);
  await expect(page.getByTestId("mini-player-title")).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId("home-tophits")).toBeVisible();
  // The media service starts within two seconds of the tabs and restores what it saved.
  await page.waitForTimeout(3000);
  await expect(page.getByTestId("mini-player-title")).toHaveCount(0);
});

test("after a reload, the player's download button offers the restored track's qualities", async ({
  page,
}) => {
  await signIn(page, "845550003");
  await page.getByTestId("home-tophits").getByRole("button").nth(1).click();
  const title = page.getByTestId("player-title");
  await expect(title).not.toHaveText("");
  const playing = (await title.textContent()) ?? "";
  await page.reload();
  // Nothing played in this run: the track is the one the media service restored.
  const bar = page.getByTestId("mini-player-title");
  await expect(bar).toHaveText(playing, { timeout: 15_000 });
  await bar.click();
  await expect(title).toHaveText(playing);
  await page.getByTestId("player-controls").getByRole("button", { name: "Download" }).last().click();
  const dialog = page.getByRole("dialog", { name: "Download" });
  await expect(dialog.getByRole("button", { name: /· [\d.]+ (KB|MB)$/ })).toHaveCount(2);
});
