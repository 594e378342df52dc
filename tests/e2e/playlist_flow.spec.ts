import AxeBuilder from "@axe-core/playwright";
import { devices, type Page } from "@playwright/test";
import { apiSignIn, expectToast, openPlaylists, signIn } from "./playlist_support";
import { animationsSettled, nextFrames } from "./support/app";
import { expect, test } from "./support/fixtures";

/** Opens the menu of the n-th song row on the home tab and picks "Add to playlist". */
async function addHomeSongToPlaylist(page: Page, n: number): Promise<void> {
  await page.getByRole("tab", { name: /home/i }).click();
  const menu = page.locator('button[aria-haspopup="menu"]').nth(n);
  await menu.scrollIntoViewIfNeeded();
  await menu.click();
  await page.getByRole("menuitem", { name: /add to playlist/i }).click();
  const picker = page.getByRole("dialog", { name: /add to playlist/i });
  await expect(picker).toBeVisible();
}

/** The row of the playlist named `name` on the list page (its song count follows the name). */
function playlistRow(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^${name} \\d+ songs?$`) });
}

/** The menu button of the playlist row named `name` on the list page. */
function playlistMenu(page: Page, name: string) {
  return page.getByRole("listitem").filter({ hasText: name }).locator('button[aria-haspopup="menu"]');
}

/** The editor's drag handles, top to bottom. */
function dragHandles(page: Page) {
  return page.locator('[aria-roledescription="sortable"]');
}

/** The song names of the detail page, top to bottom. */
async function detailSongNames(page: Page): Promise<string[]> {
  const rows = page.locator("li").filter({ hasText: /^\s*\d+\. /, visible: true });
  const texts = await rows.allInnerTexts();
  return texts.map((t) =>
    t
      .split("\n")[0]
      .replace(/^\s*\d+\.\s*/, "")
      .trim(),
  );
}

test("create a playlist from a song menu, play it, reorder, rename and delete it", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, "842000001");

  // A new playlist, created already holding the song; the name loses its surrounding blanks.
  await addHomeSongToPlaylist(page, 0);
  const picker = page.getByRole("dialog", { name: /add to playlist/i });
  await picker.getByRole("button", { name: /new playlist/i }).click();
  // Creating has its own title.
  const creating = page.getByRole("dialog", { name: "New playlist" });
  await creating.getByRole("textbox", { name: /playlist name/i }).fill("  Road trip  ");
  await creating.getByRole("button", { name: /^ok$/i }).click();
  await expect(creating).toBeHidden();
  await expectToast(page, /playlist created/i);

  // A second song into the same playlist, picked from the list.
  await addHomeSongToPlaylist(page, 1);
  await page
    .getByRole("dialog", { name: /add to playlist/i })
    .getByRole("button", { name: "Road trip" })
    .click();
  await expectToast(page, /added to the playlist/i);

  // The same song again: said so, and the playlist keeps two.
  await addHomeSongToPlaylist(page, 1);
  await page
    .getByRole("dialog", { name: /add to playlist/i })
    .getByRole("button", { name: "Road trip" })
    .click();
  await expectToast(page, "Already in this playlist");

  await openPlaylists(page);
  await expect(playlistRow(page, "Road trip")).toHaveAccessibleName("Road trip 2 songs");
  await playlistRow(page, "Road trip").click();
  await expect(page.getByRole("heading", { name: "Road trip" })).toBeVisible();
  await expect(page.locator('[data-route="playlistDetail"]').getByText(/^2 songs$/)).toBeVisible();
  const before = await detailSongNames(page);
  expect(before).toHaveLength(2);

  // Play all: the first song of the playlist plays (the lock-screen session reports it).
  await page.getByRole("button", { name: /play all/i }).click();
  await expect
    .poll(
      async () =>
        page.evaluate(() => ({
          title: navigator.mediaSession.metadata?.title,
          state: navigator.mediaSession.playbackState,
        })),
      { timeout: 20_000 },
    )
    .toEqual({ title: before[0], state: "playing" });
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Road trip" })).toBeVisible();

  // Reorder by keyboard in the editor: the first song goes below the second.
  await page.getByRole("button", { name: /edit/i }).click();
  await expect(page.getByRole("heading", { name: /edit playlist road trip/i })).toBeVisible();
  const handles = dragHandles(page);
  await expect(handles).toHaveCount(2);
  const axe = await new AxeBuilder({ page }).withTags(["wcag2a"]).disableRules(["color-contrast"]).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
    [],
  );
  await expect(handles.first()).toHaveAccessibleName(new RegExp(`${before[0]}$`));
  await handles.first().focus();
  await page.keyboard.press("Space");
  // Arrow keys move a row only once the drag has started (the handle reports it pressed).
  await expect(handles.first()).toHaveAttribute("aria-pressed", "true");
  await nextFrames(page);
  await page.keyboard.press("ArrowDown");
  await nextFrames(page);
  await page.keyboard.press("Space");
  // The move is announced in the app's live region: the song picked up, then its new place.
  const said = page.getByTestId("announcer");
  await expect(said).toContainText(`Picked up ${before[0]}, position 1 of 2`);
  await expect(said).toContainText("Dropped at position 2 of 2");
  await expect(handles.last()).toHaveAccessibleName(new RegExp(`${before[0]}$`));
  await page.getByRole("button", { name: /^ok$/i }).click();
  await expect(page.getByRole("heading", { name: "Road trip" })).toBeVisible();
  await expect.poll(() => detailSongNames(page)).toEqual([before[1], before[0]]);

  // The order came from the server: a fresh start shows it too.
  await page.reload();
  await expect(page.getByRole("tab", { name: /home/i })).toBeVisible({ timeout: 20_000 });
  await openPlaylists(page);
  await playlistRow(page, "Road trip").click();
  await expect.poll(() => detailSongNames(page)).toEqual([before[1], before[0]]);
  await page
    .getByRole("button", { name: /^back$/i })
    .first()
    .click();

  // Rename.
  await playlistMenu(page, "Road trip").click();
  await page.getByRole("menuitem", { name: /rename/i }).click();
  const rename = page.getByRole("dialog", { name: /rename playlist/i });
  await expect(rename.getByRole("textbox")).toHaveValue("Road trip");
  await rename.getByRole("textbox").fill("Night drive");
  await rename.getByRole("button", { name: /^ok$/i }).click();
  await expectToast(page, /playlist renamed/i);
  await expect(playlistRow(page, "Night drive")).toBeVisible();

  // Delete.
  await playlistMenu(page, "Night drive").click();
  await page.getByRole("menuitem", { name: /delete playlist/i }).click();
  const confirm = page.getByRole("dialog", { name: /confirm/i });
  await expect(confirm).toContainText("Night drive");
  await confirm.getByRole("button", { name: /^ok$/i }).click();
  await expectToast(page, /playlist deleted/i);
  await expect(page.getByText(/no data/i)).toBeVisible();
  expect(errors).toEqual([]);
});

test("the editor reorders by pointer drag too", async ({ page, request }) => {
  const owner = await apiSignIn(request, "842000002");
  const created = await owner.post("playlist", { name: "Drag me", listSongIds: [1, 2, 3] });
  expect(created.status).toBe(200);
  await signIn(page, "842000002");
  await openPlaylists(page);
  await playlistRow(page, "Drag me").click();
  await expect.poll(async () => (await detailSongNames(page)).length).toBe(3);
  const before = await detailSongNames(page);
  await page.getByRole("button", { name: /edit/i }).click();

  const handles = dragHandles(page);
  await expect(handles).toHaveCount(3);
  // The editor fades up into place: measure the handles where they come to rest.
  await animationsSettled(page);
  const from = await handles.nth(0).boundingBox();
  const to = await handles.nth(2).boundingBox();
  if (!from || !to) throw new Error("handles are not laid out");
  const editorRows = page.locator("li").filter({ has: handles });
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, from.y + ((to.y - from.y + 10) * i) / 10 + from.height / 2);
  }
  // The drop target is found once the library has measured the rows, which under load can come
  // after the last move: release only when the last row has made way, as a hand would.
  await expect(editorRows.nth(2)).toHaveAttribute("style", /translate/);
  await page.mouse.move(x, to.y + to.height / 2 + 11);
  await page.mouse.up();
  await expect
    .poll(async () => (await editorRows.allInnerTexts()).map((t) => t.split("\n")[0].trim()))
    .toEqual([before[1], before[2], before[0]]);
  await page.getByRole("button", { name: /^ok$/i }).click();
  await expect.poll(() => detailSongNames(page)).toEqual([before[1], before[2], before[0]]);

  const stored = await owner.get("playlist");
  const id = (stored.body as { id: number; name: string }[]).find((p) => p.name === "Drag me")?.id;
  const songs = await owner.get(`playlist/${id}/song`);
  expect((songs.body as { name: string }[]).map((s) => s.name)).toEqual([before[1], before[2], before[0]]);
});

test("another listener sees none of a playlist and cannot change it", async ({
  request,
  browser,
  server,
}) => {
  const first = await apiSignIn(request, "843000001");
  expect((await first.post("playlist", { name: "Only mine", listSongIds: [1, 2] })).status).toBe(200);
  const mine = (await first.get("playlist")).body as { id: number; name: string }[];
  const id = mine.find((p) => p.name === "Only mine")?.id;
  expect(id).toBeDefined();

  // The second listener, on another phone.
  const other = await browser.newContext({ ...devices["Pixel 7"], baseURL: server.url });
  const otherPage = await other.newPage();
  await signIn(otherPage, "843000002");
  await openPlaylists(otherPage);
  await expect(otherPage.getByText(/no data/i)).toBeVisible();
  await expect(otherPage.getByText("Only mine")).toHaveCount(0);
  await other.close();

  const second = await apiSignIn(request, "843000002");
  expect((await second.get("playlist")).body).toEqual([]);
  for (const attempt of [
    () => second.get(`playlist/${id}/song`),
    () => second.post(`playlist/${id}?name=Taken`),
    () => second.post(`playlist/${id}/song/add`, [3]),
    () => second.post(`playlist/${id}/song/remove-and-change-position`, []),
    () => second.delete(`playlist/${id}`),
  ]) {
    expect((await attempt()).status).toBe(404);
  }

  // Nothing changed for the owner.
  expect((await first.get("playlist")).body).toEqual(mine);
  expect(((await first.get(`playlist/${id}/song`)).body as unknown[]).length).toBe(2);
});

test("a row tapped offline is refused, and the next tap once back online plays", async ({
  page,
  context,
  request,
}) => {
  const owner = await apiSignIn(request, "844000001");
  expect((await owner.post("playlist", { name: "Offline", listSongIds: [4, 5] })).status).toBe(200);
  await signIn(page, "844000001");
  await openPlaylists(page);
  await playlistRow(page, "Offline").click();
  await expect.poll(async () => (await detailSongNames(page)).length).toBe(2);
  const [first] = await detailSongNames(page);

  await context.setOffline(true);
  await page.getByText(new RegExp(`^1\\. ${first}$`)).click();
  await expectToast(page, /no internet connection/i);
  await expect(page.getByRole("heading", { name: "Offline" })).toBeVisible();

  await context.setOffline(false);
  await page.getByText(new RegExp(`^1\\. ${first}$`)).click();
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), { timeout: 20_000 })
    .toBe(first);
});

test("the playlists page creates an empty playlist; leaving the editor with changes asks to save them", async ({
  page,
  request,
}) => {
  const owner = await apiSignIn(request, "846000001");
  expect((await owner.post("playlist", { name: "Keep", listSongIds: [1, 2, 3] })).status).toBe(200);
  await signIn(page, "846000001");
  await openPlaylists(page);
  await expect(playlistRow(page, "Keep")).toHaveAccessibleName("Keep 3 songs");

  await page.getByRole("button", { name: "New playlist" }).click();
  const naming = page.getByRole("dialog", { name: "New playlist" });
  await naming.getByRole("textbox").fill("Praia");
  await naming.getByRole("button", { name: "OK" }).click();
  await expectToast(page, /playlist created/i);
  await expect(playlistRow(page, "Praia")).toHaveAccessibleName("Praia 0 songs");

  await playlistRow(page, "Keep").click();
  await expect.poll(async () => (await detailSongNames(page)).length).toBe(3);
  const songs = await detailSongNames(page);
  const editor = page.getByRole("heading", { name: "Edit playlist Keep" });

  // Back with a song removed: asked; "Discard" leaves and the playlist keeps its three songs.
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("button", { name: `Remove: ${songs[0]}` }).click();
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Edit playlist Keep" });
  await expect(question).toContainText("Save the changes to this playlist?");
  // Escape closes the question and stays in the editor.
  await page.keyboard.press("Escape");
  await expect(question).toBeHidden();
  await expect(editor).toBeVisible();
  await page.goBack();
  await question.getByRole("button", { name: "Discard" }).click();
  await expect(editor).toBeHidden();
  await expect.poll(() => detailSongNames(page)).toEqual(songs);

  // The app bar's arrow asks the same; "Save" keeps the removal.
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("button", { name: `Remove: ${songs[0]}` }).click();
  await page.getByRole("button", { name: "Back" }).first().click();
  await question.getByRole("button", { name: "Save" }).click();
  await expect(editor).toBeHidden();
  await expect.poll(() => detailSongNames(page)).toEqual(songs.slice(1));
});
