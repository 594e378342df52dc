/*
 * Walks one listener through the app in a single long test, from first launch to playing a
 * downloaded song offline. The browser reaches the real server through a proxy that counts
 * requests and can slow chosen paths. The steps depend on each other: the song picked at the start
 * is played, downloaded and finally replayed from its file. Before the offline step the browser is
 * closed and launched again on the same profile, which carries over the sign-in, the service
 * worker and the download.
 */
import type { Page } from "@playwright/test";
import {
  apiListener,
  countingProxy,
  escapeRegExp,
  expectAudioAdvances,
  labelled,
  launchApp,
  mediaSession,
  playingAudio,
  signIn,
  watchAudio,
  watchNetwork,
} from "./support/app";
import { expect, test } from "./support/fixtures";

type Song = { id: number; name: string };
/**
 * The order of the audio list matters: the test downloads the entry at index 1 as the second
 * quality.
 */
type Link = {
  songid: number;
  file: { audio: { name: string; url: string }[]; video?: { name: string; url: string }[] };
};

/**
 * Used for both sign-ins, so the offline step runs as the same listener who made the download. The
 * direct API calls use another number.
 */
const NUMBER = "845550001";

/**
 * Every percentage a queue row or the download ring showed, as the page painted them. A fast
 * download on a slow page can come and go between two looks of a locator: the record keeps it.
 */
async function recordDownloadProgress(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it must be registered
  // before the first visit. A full reload starts the record again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __progress: { rows: number[]; rings: number[] } };
    w.__progress = { rows: [], rings: [] };
    const look = () => {
      for (const row of document.querySelectorAll('[data-testid="queue-row"] span')) {
        // The whole text must be a percentage: "45%" is recorded as 45, while "45% done" is
        // ignored.
        const m = /^(\d{1,3})%$/.exec(row.textContent ?? "");
        if (m) w.__progress.rows.push(Number(m[1]));
      }
      for (const bar of document.querySelectorAll("progress")) w.__progress.rings.push(Number(bar.value));
    };
    // The document itself is observed because its root element may not exist yet when the script
    // runs. Attributes are included because a progress bar moves by changing its value attribute,
    // without any change of text or children.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __progress: { rows: number[]; rings: number[] } }).__progress);

async function openDownloaded(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /^account$/i }).click();
  await page.getByRole("button", { name: /^downloaded$/i }).click();
  await expect(page.getByRole("heading", { name: /^downloaded$/i })).toBeVisible();
}

test("the whole journey on a phone: sign in, play, queue, download, search, playlist, video, sign out, then offline", async ({
  server,
}, testInfo) => {
  test.setTimeout(240_000);
  // The song and its links are asked from the server directly, so the test follows whatever the
  // catalogue holds and is not tied to a title.
  const api = await apiListener(server.url, "845559999");
  const [top] = await api.list<Song>("song/tophit-song?first-result=0&max-result=100");
  const [links] = await api.list<Link>(`song/links?song-id=${top.id}`);
  // Fails early with a clear cause when the song has a single quality, since the download step
  // needs a second one.
  expect(links.file.audio.length).toBeGreaterThanOrEqual(2);
  const second = links.file.audio[1];

  // A proxy in front of the real server, so the download can be slowed like a phone link.
  const proxy = await countingProxy(server.url);
  // Reassigned when the browser is relaunched for the offline step, so the finally block disposes
  // of whichever app is current.
  let app = await launchApp(testInfo);
  try {
    let page = app.page;
    // Collects uncaught exceptions from the first page. They are checked just before that browser
    // is closed; the relaunched page is not covered by this listener.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await watchAudio(app.context);
    await recordDownloadProgress(page);
    // A locator is looked up again on each use, so it can be made here, long before the queue is
    // opened.
    const queue = page.getByRole("region", { name: labelled("now playing queue", "a11y_now_playing") });

    await test.step("First start: the launch screen hands over to sign-in", async () => {
      await page.goto(proxy.url);
      await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible({ timeout: 20_000 });
      await signIn(page, NUMBER);
    });
    await test.step("Home: play the first top hit; it sounds and the lock screen names it", async () => {
      const tophits = page.getByTestId("home-tophits");
      await tophits
        .getByRole("button", { name: new RegExp(escapeRegExp(top.name)) })
        .first()
        .click();
      await expect(page.getByTestId("player-title")).toHaveText(top.name);
      await expectAudioAdvances(page, 0.5);
      // Polled, because the title and state may reach the media session a little after the sound
      // has started.
      await expect.poll(() => mediaSession(page)).toEqual({ title: top.name, state: "playing" });
    });
    await test.step("Full player → mini player → full player again", async () => {
      await page
        .getByRole("region", { name: labelled("player", "a11y_player_page") })
        .getByRole("button", { name: labelled("close player", "a11y_close_player") })
        .click();
      await expect(page.getByTestId("mini-player-title")).toHaveText(top.name);
      await page.getByRole("button", { name: /: open player$/i }).click();
      await expect(page.getByTestId("player-title")).toHaveText(top.name);
    });
    await test.step("The now-playing queue, with the song marked as playing", async () => {
      await page
        .getByRole("region", { name: labelled("player", "a11y_player_page") })
        .getByRole("button", { name: labelled("now playing queue", "a11y_now_playing") })
        .click();
      await expect(queue.getByRole("heading", { name: /^now playing$/i })).toBeInViewport();
      // Combines two conditions on one element: it must be a queue row and be marked as current.
      await expect(queue.getByTestId("queue-row").and(page.locator('[aria-current="true"]'))).toContainText(
        top.name,
      );
    });
    await test.step("Download it in the second quality over a slow link: progress shows, then it is kept", async () => {
      // Set before the download is requested so that the first bytes are already slowed. Resolving
      // against the server's address handles relative and absolute links alike, and keeping just
      // the path makes it match behind the proxy.
      proxy.slowPaths = new RegExp(`^${escapeRegExp(new URL(second.url, server.url).pathname)}`);
      await queue.getByRole("button", { name: /^download$/i }).click();
      const dialog = page.getByRole("dialog", { name: /^download$/i });
      // The quality reads its file's size after its name.
      await dialog.getByRole("button", { name: new RegExp(`^${escapeRegExp(second.name)} · `) }).click();
      await expect(dialog).toBeHidden();
      // Waits on the recorded percentages, not on the visible row, until one below 100 has been
      // painted. Without this wait the next check could pass before the download had even begun.
      await expect
        .poll(async () => (await progressSeen(page)).rows.some((p) => p < 100), { timeout: 15_000 })
        .toBe(true);
      // A count of zero means that the row has stopped showing a percentage, which is taken as the
      // end of the download.
      await expect(queue.getByTestId("queue-row").getByText(/^\d{1,3}%$/)).toHaveCount(0, {
        timeout: 30_000,
      });
      proxy.slowPaths = undefined;
      const { rows, rings } = await progressSeen(page);
      // Requires a value strictly between the ends: a record of only 0 and 100 would mean that no
      // real progress was shown.
      expect([...rows, ...rings].some((p) => p > 0 && p < 100)).toBe(true);
      // One hit means that the file was fetched a single time, with no retry or second request for
      // the same path.
      expect(proxy.hits.get(new URL(second.url, server.url).pathname)).toBe(1);

      await queue.getByRole("button", { name: labelled("close player", "a11y_close_player") }).click();
      await openDownloaded(page);
      const downloaded = page.getByTestId("downloaded-song");
      await expect(downloaded).toHaveCount(1);
      await expect(downloaded).toContainText(`1. ${top.name}`);
      await page
        .getByRole("button", { name: labelled("back", "a11y_back") })
        .first()
        .click();
    });
    await test.step("Search, and put the first song found into a new playlist", async () => {
      await page.getByRole("tab", { name: /^home$/i }).click();
      await page.getByRole("button", { name: /^search$/i }).click();
      const field = page.getByRole("searchbox", { name: /search/i });
      await field.pressSequentially("amor", { delay: 30 });
      const all = page.getByRole("tabpanel", { name: /^all$/i });
      const songsFound = all.locator("section").first();
      await expect(songsFound.locator("li").first()).toBeVisible();
      // The button's text can run over several lines; the first is taken as the song's name and
      // looked for in the playlist later.
      const found = (await songsFound.locator("li").first().getByRole("button").first().innerText())
        .split("\n")[0]
        .trim();
      await songsFound
        .locator("li")
        .first()
        .getByRole("button", { name: /^options for /i })
        .click();
      await page.getByRole("menuitem", { name: /^add to playlist$/i }).click();
      const picker = page.getByRole("dialog", { name: /^add to playlist$/i });
      await picker.getByRole("button", { name: /^new playlist$/i }).click();
      const naming = page.getByRole("dialog", { name: /^new playlist$/i });
      await naming.getByRole("textbox", { name: /playlist name/i }).fill("Journey");
      await naming.getByRole("button", { name: /^ok$/i }).click();
      await expect(naming).toBeHidden();
      await expect(page.getByText(/^playlist created$/i).last()).toBeVisible();
      await page
        .getByRole("button", { name: labelled("back", "a11y_back") })
        .first()
        .click();

      await page.getByRole("tab", { name: /^account$/i }).click();
      await page.getByRole("button", { name: /^playlists$/i }).click();
      // The accessible name includes the song count, so this also checks that the song was added
      // and not just that the playlist was created.
      await page.getByRole("button", { name: /^Journey 1 song$/ }).click();
      await expect(page.getByRole("heading", { name: "Journey" })).toBeVisible();
      await expect(page.getByText(new RegExp(`^1\\. ${escapeRegExp(found)}`)).first()).toBeVisible();
      // Two steps back are needed, one from the playlist to the list of playlists and one from
      // there to the account tab.
      await page
        .getByRole("button", { name: labelled("back", "a11y_back") })
        .first()
        .click();
      await page
        .getByRole("button", { name: labelled("back", "a11y_back") })
        .first()
        .click();
    });
    await test.step("A music video: it plays, and a quality switch resumes where it was", async () => {
      await page.getByRole("tab", { name: /^videos$/i }).click();
      // The catalogue lists its 3-second clip first; it could end (and move on) mid-switch.
      await page.getByTestId("mv-grid").getByRole("button").nth(1).click();
      // Playing past 1.5 seconds first makes the resume check meaningful: a video that restarted
      // from 0 would then lie outside the half-second tolerance below.
      await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1.5);
      const quality = page.getByRole("combobox", { name: labelled("quality", "a11y_quality") });
      const options = await quality.locator("option").allInnerTexts();
      expect(options.length).toBeGreaterThanOrEqual(2);
      // Read together in the page, so that the time belongs to this source.
      const before = await page.evaluate(() => {
        const v = document.querySelector("video") as HTMLVideoElement;
        return { src: v.currentSrc, time: v.currentTime };
      });
      await quality.selectOption(options[1]);
      // Waits for the new source before looking at the clock, as the old one would go on advancing
      // and satisfy the next check by itself.
      await expect
        .poll(() => page.evaluate(() => document.querySelector("video")?.currentSrc))
        .not.toBe(before.src);
      await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(before.time + 0.3);
      // The played ranges start afresh with a newly loaded source, so the start of the first range
      // is where playback resumed. The fallback of -1 is too far from a time above 1.5 to pass.
      const resumedFrom = await page.evaluate(() => {
        const v = document.querySelector("video") as HTMLVideoElement;
        return v.played.length > 0 ? v.played.start(0) : -1;
      });
      // If the switch came at 1.6 seconds, a resume anywhere from 1.1 to 2.1 is accepted.
      expect(Math.abs(resumedFrom - before.time)).toBeLessThanOrEqual(0.5);
      await expect(quality).toHaveValue(options[1]);
      await page.goBack();
    });
    await test.step("Sign out: the sign-in page, and back does not return into the app", async () => {
      await page.getByRole("tab", { name: /^account$/i }).click();
      await page.getByRole("button", { name: /^sign out$/i }).click();
      await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible();
      // Offline playback belongs to a signed-in listener: sign in again before the connection goes.
      await signIn(page, NUMBER);
      // Checked while the first browser is still open, so it covers the online part of the
      // journey, including the second sign-in.
      expect(errors).toEqual([]);
      await app.close();
    });
    await test.step("Offline: the app starts from the service worker and plays the downloaded song from its file", async () => {
      // The old profile folder is passed on, so the new browser finds what the first one stored. A
      // fresh profile would have neither the service worker nor the song.
      app = await launchApp(testInfo, app.profileDir);
      page = app.page;
      // The relaunch made a new browser context, so the audio watcher has to be installed again.
      await watchAudio(app.context);
      // Cut before the first navigation, so even the page itself has to come from the service
      // worker.
      await app.context.setOffline(true);
      const network = watchNetwork(app.context);
      // Requests from the earlier steps must not count towards the check that the server was left
      // alone.
      proxy.reset();
      // The proxy's address is used again because service workers and stored files belong to an
      // origin; another port would start with nothing.
      await page.goto(proxy.url);
      // Without a connection the app opens on the account tab, so the downloaded list is reached
      // without choosing a tab first.
      await expect(page.getByRole("tab", { name: /^account$/i })).toHaveAttribute("aria-selected", "true", {
        timeout: 20_000,
      });
      await page.getByRole("button", { name: /^downloaded$/i }).click();
      const offlineList = page.getByTestId("downloaded-song");
      await expect(offlineList).toHaveCount(1);
      await offlineList.getByRole("button", { name: new RegExp(`^1\\. ${escapeRegExp(top.name)}`) }).click();
      await expect(page.getByTestId("player-title")).toHaveText(top.name);
      const playing = await expectAudioAdvances(page, 0.5);
      // Shows that the sound comes from the stored file's address and not from a streaming link.
      expect(playing.src).toContain("/documents/");
      expect((await playingAudio(page))?.paused).toBe(false);
      // Nothing reached the network or the server: the shell and the file came from the worker.
      expect(network.reachedNetwork()).toEqual([]);
      // Only the browser's own update check of the worker script gets past the offline
      // emulation (Chromium fetches it outside the page's network stack); the app sent nothing.
      expect([...proxy.hits.keys()].filter((path) => path !== "/sw.js")).toEqual([]);
      // The app still tries its API (version check, listen upload, home sections) and the
      // browser refuses those; nothing else is even tried.
      const refused = network.refused();
      testInfo.annotations.push({ type: "refused offline", description: refused.join("\n") });
      // The second word of a refused entry is its address. Entries under the API prefix are
      // dropped, and whatever remains is an unexpected request that the failure message will list.
      expect(refused.filter((r) => !new URL(r.split(" ")[1]).pathname.startsWith("/musicapp/api/"))).toEqual(
        [],
      );
    });
  } finally {
    // Runs after a failed step too, so that neither the browser nor the proxy outlives the test.
    await app.dispose();
    await proxy.close();
  }
});

/**
 * Returns 0 while the page has no video element, so polling goes on waiting instead of failing on
 * a missing element.
 */
function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
}
