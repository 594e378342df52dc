/*
 * Checks the pages reached from the home tab: playing from an album, loading further pages by
 * pulling or scrolling, the common look of the title bars, and the playing mark and toast. Where a
 * test needs to know the data, it reads it through the API first and builds its button names from
 * it. Opened pages can lie over others that stay in the document, so locators often take the last
 * match or are limited to one route. In the thumbnail test the order matters: requests are held
 * before sign-in and let go after the spinner is seen.
 */
import type { Page } from "@playwright/test";
import { escapeRegExp, mainAudio, watchAudio } from "./catalogue_support";
import { apiSignIn, signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

type Named = { name?: string; id?: number };

/** A real finger pull on the touch screen: press, drag down in steps, let go. */
async function pullDown(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Leaving out `y` sends an empty list of points, as a touch end requires.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch("touchStart", fromY);
  // Ten equal moves make it a drag and not a jump: from 150 over 320 the finger passes 182, 214
  // and so on down to 470.
  for (let step = 1; step <= 10; step++) await touch("touchMove", fromY + (distance * step) / 10);
  await touch("touchEnd");
}

test("an album page plays from its third song", async ({ page, request }) => {
  const api = await apiSignIn(request, "841120001");
  const albums = ((await api.get("album/recommend")).body as { data: Named[] }).data;
  const songs = ((await api.get(`song/songs-by-album?album-id=${albums[0].id}`)).body as { data: Named[] })
    .data;
  // The test plays `songs[2]`, so a shorter album is reported here and not as a missing row later.
  expect(songs.length).toBeGreaterThanOrEqual(3);
  await watchAudio(page);
  await signIn(page, "841120002");

  await page
    .getByTestId("home-albums")
    .getByRole("button", { name: new RegExp(escapeRegExp(albums[0].name ?? "")) })
    .first()
    .click();
  const list = page.getByTestId("song-list");
  await expect(list).toContainText(songs[2].name ?? "");
  // The anchored number picks the row by position as well as by name; "13. " does not match.
  await list
    .getByRole("button", { name: new RegExp(`^3\\. ${escapeRegExp(songs[2].name ?? "")}`) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(songs[2].name ?? "");
  await expect
    .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  // The lock screen names the album too.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe(albums[0].name);
});

test("a singer page loads its next page when pulled down", async ({ page }) => {
  await signIn(page, "841120003");
  // Singer 1 has 45 songs and is the first recommended singer.
  await page.getByTestId("home-singers").getByRole("button").nth(1).click();
  // The text starts with the number of songs loaded. The first page brings 30 of the 45, and the
  // pull adds the remaining 15.
  await expect(page.getByText(/^30 /)).toBeVisible();
  await pullDown(page, 200, 150, 320);
  await expect(page.getByText(/^45 /)).toBeVisible();
});

test("the video grid loads its next page at the end of scrolling", async ({ page }) => {
  await signIn(page, "841120004");
  await page.getByRole("tab", { name: /video|mv/i }).click();
  const grid = page.getByTestId("mv-grid");
  const tiles = grid.getByRole("button");
  await expect(tiles).toHaveCount(30);
  // Bringing the last tile into view is what asks for the next page. The count going from 30 to 60
  // means a second full page was added to the first, not put in its place.
  await tiles.last().scrollIntoViewIfNeeded();
  await expect(tiles).toHaveCount(60);
});

test("the topic page and the three longer lists share the catalogue bar; news thumbnails spin until they arrive", async ({
  page,
  request,
}) => {
  const api = await apiSignIn(request, "841120005");
  const news = (
    (await api.get("news/latest?first-result=0&max-result=30")).body as {
      data: { thumbnail?: string; title?: string }[];
    }
  ).data;
  // Compares paths alone, so host and query do not matter. The base address serves just to parse
  // relative thumbnail addresses.
  const thumbs = new Set(news.map((n) => new URL(n.thumbnail ?? "", "http://x").pathname));
  // News pictures are held back until the test lets them through.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before any request can arrive.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // On the browser context, so that requests the service worker makes for the page are held too.
  await page.context().route(
    (url) => thumbs.has(url.pathname),
    async (route) => {
      // All held requests wait on the same promise. Once it is resolved, later ones pass straight
      // through.
      await held;
      await route.continue();
    },
  );
  // Signing in comes after the route is set, so thumbnails asked for by the home tab are held as
  // well.
  await signIn(page, "841120006");

  // Reads the bar of the page on top, taken to be the last header with a main heading. The colour
  // and font values come back as computed, whatever units the styles were written in.
  const bar = async () => {
    const header = page
      .locator("header")
      .filter({ has: page.getByRole("heading", { level: 1 }) })
      .last();
    await expect(header).toBeVisible();
    return header.evaluate((el) => {
      const h1 = el.querySelector("h1") as HTMLElement;
      return [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(h1).fontSize,
        getComputedStyle(h1).fontWeight,
      ];
    });
  };
  // Written the way browsers report computed styles: colour as rgb(), size in pixels, weight as a
  // number in text form.
  const catalogueBar = ["rgb(192, 83, 36)", "18px", "400"];
  const back = () => page.getByRole("button", { name: "Back" }).last().click();

  await page.getByRole("button", { name: /^New albums$/ }).click();
  await expect(page.getByRole("heading", { name: "Albums" })).toBeVisible();
  expect(await bar()).toEqual(catalogueBar);
  await back();
  await page.getByRole("button", { name: /^Artists$/ }).click();
  await expect(page.getByRole("heading", { name: "Artists" })).toBeVisible();
  expect(await bar()).toEqual(catalogueBar);
  await back();
  // Index 1 passes over the section's first button, the one it has beyond its topics.
  await page.getByTestId("home-topics").getByRole("button").nth(1).click();
  expect(await bar()).toEqual(catalogueBar);
  await back();
  await page.getByTestId("home-news").getByRole("button").first().click();
  await expect(page.getByRole("heading", { name: "News" })).toBeVisible();
  expect(await bar()).toEqual(catalogueBar);
  // The first rows of the news page (the home tab's own rows lie hidden under it).
  const rows = page.getByRole("button", { name: new RegExp(escapeRegExp(news[0].title ?? "")) });
  const firstRow = rows.last();
  await expect(firstRow.getByTestId("image-loading")).toBeVisible();
  // Must come after the spinner check: with the pictures let through earlier, the spinner could be
  // gone before it was looked for.
  release();
  await expect(firstRow.getByTestId("image-loading")).toHaveCount(0, { timeout: 15_000 });
  await expect(firstRow.locator("img")).toHaveJSProperty("complete", true);
});

test("the playing song is marked in its list, a toast sits above the mini player, the singer's name opens the singer", async ({
  page,
  request,
}) => {
  const api = await apiSignIn(request, "841120011");
  type Album = Named & { singer: Named[] };
  const albums = ((await api.get("album/recommend")).body as { data: Album[] }).data;
  // The test ends by opening a singer from the album page, so it needs an album with at least one;
  // the recommended albums must include such an album.
  const album = albums.find((a) => a.singer.length > 0) as Album;
  const songs = ((await api.get(`song/songs-by-album?album-id=${album.id}`)).body as { data: Named[] }).data;
  await signIn(page, "841120012");

  await page
    .getByTestId("home-albums")
    .getByRole("button", { name: new RegExp(escapeRegExp(album.name ?? "")) })
    .first()
    .click();
  const list = page.getByTestId("song-list");
  // `n` counts from 1 as the rows do, hence `songs[n - 1]`. The optional "Playing" lets the same
  // locator find a row before and after it is marked.
  const row = (n: number) =>
    list.getByRole("button", {
      name: new RegExp(`^(Playing\\s*)?${n}\\. ${escapeRegExp(songs[n - 1].name ?? "")}`),
    });
  await row(2).click();
  await expect(page.getByTestId("player-title")).toHaveText(songs[1].name ?? "");
  // Going back in the browser history leaves the full player and shows the album list again.
  await page.goBack();
  await expect(row(2).getByRole("img", { name: "Playing" })).toBeVisible();
  // The mark belongs to a single row, so a second one anywhere in the list fails.
  await expect(list.getByRole("img", { name: "Playing" })).toHaveCount(1);

  // A toast over a page with the mini player stays clear of it.
  const mini = page.locator('[data-route="detailAlbum"]').getByTestId("mini-player");
  await expect(mini).toBeVisible();
  await list.locator('button[aria-haspopup="menu"]').first().click();
  await page.getByRole("menuitem", { name: "Add to Now Playing" }).click();
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("Added to Now Playing");
  // Both boxes are measured while the toast is still showing.
  const [toastBox, miniBox] = [await toast.boundingBox(), await mini.boundingBox()];
  // Page coordinates grow downwards, so the toast's lower edge must not be below the mini player's
  // top. A missing box makes the expression null, which fails as well.
  expect(toastBox && miniBox && toastBox.y + toastBox.height <= miniBox.y).toBe(true);

  const singer = album.singer[0];
  await page
    .locator('[data-route="detailAlbum"]')
    .getByRole("button", { name: singer.name ?? "", exact: true })
    .click();
  // Limited to the singer's route, so the same name on the album page cannot satisfy the check.
  const singerPage = page.locator('[data-route="detailSinger"]');
  await expect(singerPage.getByRole("heading", { name: singer.name ?? "" })).toBeVisible();
  // The toast did not come along.
  await expect(toast).toHaveCount(0);
});
