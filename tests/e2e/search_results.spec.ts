/*
 * Runs the search page in a real browser, from typing a query to the pages its results open. Each
 * test signs in with a number of its own, opens search and works through locators, which look the
 * page up again at every use and so stay valid across tab switches and going back. Assertions made
 * through expect on a locator wait for the page; plain reads such as count() and innerText() do
 * not, so a waiting assertion comes before them.
 */
import AxeBuilder from "@axe-core/playwright";
import { signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

// The seeded catalogue has one word that finds songs, albums, singers and videos at once.
const WORD = "amor";

test("a search shows every kind of result and each tab keeps its own kind", async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before sign-in, so an uncaught error at any step lands in the list, which is
  // compared with an empty one at the very end.
  page.on("pageerror", (e) => errors.push(e.message));
  await signIn(page, "841000001");

  await page.getByRole("button", { name: /^search$/i }).click();
  const field = page.getByRole("searchbox", { name: /search/i });
  await expect(field).toBeFocused();
  // Real key presses 50 ms apart make the field pass through "a", "am" and "amo" before "amor", as
  // it would under a typing user.
  await field.pressSequentially(WORD, { delay: 50 });

  const all = page.getByRole("tabpanel", { name: /^all$/i });
  for (const header of [/^songs$/i, /^albums$/i, /^artists$/i, /^videos$/i]) {
    await expect(all.getByRole("button", { name: header })).toBeVisible();
  }

  // The all tab shows at most five of each kind; the songs tab shows every song found.
  const sections = all.locator("section");
  // Waiting for all four sections matters here: the counts below are read once, and a section
  // still to come would be counted as zero rows.
  await expect(sections).toHaveCount(4);
  const allSongs = await sections.nth(0).locator("li").count();
  for (let i = 0; i < 4; i++) {
    const n = await sections.nth(i).locator("li").count();
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(5);
  }
  await page.getByRole("tab", { name: /^songs$/i }).click();
  const songs = page.getByRole("tabpanel", { name: /^songs$/i });
  await expect(songs.getByRole("heading", { name: /^results$/i })).toBeVisible();
  // The count under All is a lower bound: if it showed 5 songs, this tab must list 5 or more.
  expect(await songs.locator("li").count()).toBeGreaterThanOrEqual(allSongs);
  // Back to All, because the section header tapped next lives in that panel.
  await page.getByRole("tab", { name: /^all$/i }).click();

  // A header switches to its kind's tab, which lists all of that kind under "Results".
  await all.getByRole("button", { name: /^albums$/i }).click();
  await expect(page.getByRole("tab", { name: /^albums$/i })).toHaveAttribute("aria-selected", "true");
  const albums = page.getByRole("tabpanel", { name: /^albums$/i });
  await expect(albums.getByRole("heading", { name: /^results$/i })).toBeVisible();
  await expect(albums.getByText(/amor/i).first()).toBeVisible();

  // Cleared field: results stay.
  await page.getByRole("button", { name: /clear/i }).click();
  await expect(field).toHaveValue("");
  await expect(albums.getByText(/amor/i).first()).toBeVisible();

  // Tabs by keyboard: the tab list is a real one.
  await page.getByRole("tab", { name: /^albums$/i }).focus();
  // One arrow press has to move the selection as well as the focus; no Enter or click follows.
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: /^artists$/i })).toHaveAttribute("aria-selected", "true");
  await expect(
    page
      .getByRole("tabpanel", { name: /^artists$/i })
      .getByText(/amor/i)
      .first(),
  ).toBeVisible();
  // The page's controls all have names a screen reader can read.
  const axe = await new AxeBuilder({ page }).withTags(["wcag2a"]).disableRules(["color-contrast"]).analyze();
  // Each violation becomes "rule: selectors", so a failure prints what broke and where instead of
  // a bare count.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
    [],
  );

  // A song tapped in the results plays on its own.
  await page.getByRole("tab", { name: /^songs$/i }).click();
  const firstSong = songs.locator("li").first();
  // A row's text holds more than the title; the first line is taken, so "Title\nSinger" would give
  // "Title". This relies on the title being rendered first.
  const title = (await firstSong.innerText()).split("\n")[0].trim();
  await firstSong.getByText(title, { exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title), { timeout: 20_000 })
    .toBe(title);
  expect(errors).toEqual([]);
});

test("a short query searches nothing and leaves no earlier result under it", async ({ page }) => {
  await signIn(page, "841000002");
  await page.getByRole("button", { name: /^search$/i }).click();
  const field = page.getByRole("searchbox", { name: /search/i });
  await field.fill(WORD);
  const all = page.getByRole("tabpanel", { name: /^all$/i });
  await expect(all.getByText(/amor/i).first()).toBeVisible();
  // Recording starts only after the results for "amor" are visible, so that search's own request
  // is not in the list.
  const searches: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/home/search")) searches.push(r.url());
  });
  // Four characters with the spaces, two without: the length that decides must be that of the
  // trimmed text, or this would pass for a word as long as "amor".
  await field.fill(" am ");
  // A request that must not happen cannot be awaited, so a delayed search gets 1.5 s to show
  // itself.
  await page.waitForTimeout(1500);
  expect(searches).toEqual([]);
  // The recent searches stand where the results of "amor" were.
  await expect(all).toHaveCount(0);
  await expect(page.getByRole("heading", { name: /recent/i })).toBeVisible();
});

test("album, artist and video results open their pages", async ({ page }) => {
  await signIn(page, "841000003");
  await page.getByRole("button", { name: /^search$/i }).click();
  await page.getByRole("searchbox", { name: /search/i }).fill(WORD);
  const all = page.getByRole("tabpanel", { name: /^all$/i });
  const section = (n: number) => all.locator("section").nth(n).locator("li").first();
  await expect(all.locator("section")).toHaveCount(4);

  // Sections count from zero: 1 is albums and 2 is artists. Both open a page headed by the
  // result's name; videos are checked differently below.
  for (const n of [1, 2]) {
    // The name is read before the tap, while the row is still on screen.
    const name = (await section(n).innerText()).split("\n")[0].trim();
    await section(n).click();
    await expect(page.getByRole("heading", { name, exact: true }).first()).toBeVisible();
    await page.goBack();
    // Going back must bring the results up again without retyping, and the next round needs them
    // in place.
    await expect(all.locator("section")).toHaveCount(4);
  }

  await section(3).click();
  await expect(page.locator("video")).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentSrc ?? ""))
    .toContain("/media/");
});

test("the empty page lists recent searches; × clears the field and keeps the keyboard", async ({ page }) => {
  await signIn(page, "841000009");
  await page.getByRole("button", { name: /^search$/i }).click();
  const field = page.getByRole("searchbox", { name: /search/i });
  // Nothing searched yet: no result tabs and no "no data" on the empty page.
  await expect(page.getByRole("tablist")).toHaveCount(0);
  await expect(page.getByText("No data")).toHaveCount(0);

  // Two words in any order find the names holding both.
  await field.pressSequentially("maputo amor", { delay: 30 });
  const all = page.getByRole("tabpanel", { name: /^all$/i });
  await expect(all.getByRole("button", { name: /Amor em Maputo/ }).first()).toBeVisible();
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(field).toHaveValue("");
  await expect(field).toBeFocused();
  await field.pressSequentially("lua", { delay: 30 });
  await expect(all.getByRole("button", { name: /Lua/ }).first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  // Reopened: the page lists both, newest first; a tap searches again, × removes one.
  await page.getByRole("button", { name: /^search$/i }).click();
  const recent = page.getByRole("region", { name: "Recent searches" });
  // An array makes the check exact in number and order, so beginnings typed on the way, such as
  // "lu", must not have been stored as searches.
  await expect(recent.getByRole("listitem")).toHaveText(["lua", "maputo amor"]);
  // Without exact, the name would match as a substring and could also hit a remove button that
  // contains the same words.
  await recent.getByRole("button", { name: "maputo amor", exact: true }).click();
  await expect(field).toHaveValue("maputo amor");
  await expect(all.getByRole("button", { name: /Amor em Maputo/ }).first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /^search$/i }).click();
  // Repeating a search moves its entry to the front instead of adding a second one: two entries
  // before, two after, in the opposite order.
  await expect(recent.getByRole("listitem")).toHaveText(["maputo amor", "lua"]);
  await recent.getByRole("button", { name: "Remove lua" }).click();
  await expect(recent.getByRole("listitem")).toHaveText(["maputo amor"]);
  await recent.getByRole("button", { name: "Clear all" }).click();
  await expect(recent).toHaveCount(0);
  // A reload drops everything held in the page's memory, so the list staying away shows that the
  // stored copy was cleared too.
  await page.reload();
  await page.getByRole("button", { name: /^search$/i }).click();
  await expect(page.getByRole("region", { name: "Recent searches" })).toHaveCount(0);
});
