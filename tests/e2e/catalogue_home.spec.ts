/*
 * Checks the home tab against what the API returns, then follows playback from it through the full
 * player to the stored listen counts. The tests read their expected lists through the API under
 * one phone number and sign the page in under another, so the two sessions stay apart. Playback is
 * judged by the audio element's own clock and not just by the title, and the listen counts by the
 * list the page keeps in storage. Most checks poll, because data, slides and audio arrive in their
 * own time.
 */
import { escapeRegExp, mainAudio, watchAudio } from "./catalogue_support";
import { apiSignIn, signIn } from "./playlist_support";
import { storedList } from "./support/app";
import { expect, test } from "./support/fixtures";

type Named = { name?: string; title?: string; id?: number };

test.describe("home tab", () => {
  test("shows every section with the server's data", async ({ page, request }) => {
    const api = await apiSignIn(request, "841110001");
    const list = async (path: string) => ((await api.get(path)).body as { data: Named[] }).data;
    // The requests run in parallel, but the results keep the order of the paths, so the names on
    // the left must stay in step with the list.
    const [recs, albums, singers, tophits, mvs, topics, news] = await Promise.all([
      list("song/recommend-by-editor"),
      list("album/recommend"),
      list("person/recommend"),
      list("song/tophit-song?first-result=0&max-result=100"),
      list("song/recommend-video"),
      list("topics/recommend"),
      list("news/latest?first-result=0&max-result=5"),
    ]);
    await signIn(page, "841110002");

    await expect(page.getByTestId("carousel-dots").getByRole("button")).toHaveCount(recs.length);
    // The carousel moves on by itself after 4 s.
    const dots = page.getByTestId("carousel-dots").getByRole("button");
    // Has to be seen before the first automatic change. The next check then allows 6 s, which
    // leaves 2 s of slack over the 4 s interval.
    await expect(dots.nth(0)).toHaveAttribute("aria-current", "true");
    await expect(dots.nth(1)).toHaveAttribute("aria-current", "true", { timeout: 6000 });
    await expect(page.getByTestId("home-albums")).toContainText(albums[0].name ?? "");
    await expect(page.getByTestId("home-singers")).toContainText(singers[0].name ?? "");
    // The first song waits up to 10 s for the section to load. The other four are part of the same
    // list, so 1 s each is enough.
    for (const [i, song] of tophits.slice(0, 5).entries())
      await expect(page.getByTestId("home-tophits")).toContainText(song.name ?? "", {
        timeout: i ? 1000 : 10_000,
      });
    // Five rows of 80 under a header of 50 fill the section exactly: the fifth row's text and menu
    // lie inside it, not cut off by the next section.
    const section = page.getByTestId("home-tophits");
    const rows = section.getByTestId("tophit-row");
    await expect(rows).toHaveCount(5);
    // `boundingBox` gives null for an element without a layout; throwing here makes that case
    // clear and spares the callers a null check.
    const box = async (l: import("@playwright/test").Locator) => {
      const b = await l.boundingBox();
      if (!b) throw new Error("not laid out");
      return b;
    };
    const sectionBox = await box(section);
    // 50 + 5 × 80 = 450. With 0 digits the comparison accepts a difference below half a pixel.
    expect(sectionBox.height).toBeCloseTo(450, 0);
    // Checks the row itself, its last button and its last text that is not blank, since a row of
    // the right size can still have contents hanging out below.
    for (const part of [
      rows.nth(4),
      rows.nth(4).getByRole("button").last(),
      rows.nth(4).getByText(/\S/).last(),
    ]) {
      const b = await box(part);
      // The half pixel allows for fractional layout positions.
      expect(b.y + b.height).toBeLessThanOrEqual(sectionBox.y + sectionBox.height + 0.5);
    }
    // With the first row starting at 50 and rows of 80, the fifth runs from 370 to 450, which is
    // the section's lower edge.
    expect((await box(rows.nth(0))).y).toBeCloseTo(sectionBox.y + 50, 0);
    expect((await box(rows.nth(4))).height).toBeCloseTo(80, 0);
    await expect(page.getByTestId("home-mvs")).toContainText(mvs[0].name ?? "");
    // The section has one button more than it has topics.
    await expect(page.getByTestId("home-topics").getByRole("button")).toHaveCount(topics.length + 1);
    await expect(page.getByTestId("home-news")).toContainText(news[0].title ?? "");
  });

  test("a finger swipes the carousel either way and round past the first slide, and opens no slide", async ({
    page,
  }) => {
    await signIn(page, "841110007");
    const carousel = page.getByTestId("home-carousel");
    const dots = page.getByTestId("carousel-dots").getByRole("button");
    // Position of the dot marked as current, or -1 while none is marked.
    const current = () =>
      dots.evaluateAll((ds) => ds.findIndex((d) => d.getAttribute("aria-current") === "true"));
    // Without this the timer could move the slides between two swipes, and the expected index
    // would no longer follow from `start`.
    await page.getByRole("button", { name: /^stop the slides$/i }).click();
    const count = await dots.count();
    // With two slides, one step forward and one step back land on the same slide, so the
    // directions could not be told apart.
    expect(count).toBeGreaterThan(2);
    const box = await carousel.boundingBox();
    if (!box) throw new Error("no carousel");
    // Touch input is sent through the Chrome DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2;
      // Centres the stroke on the carousel: for `dx` of minus half the width, the finger goes from
      // three quarters of the width to one quarter.
      const x0 = box.x + box.width / 2 - dx / 2;
      // A touch end carries no points, because the list names the fingers still on the screen; the
      // `x` passed with it is unused.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
      await touch("touchStart", x0);
      for (let i = 1; i <= 8; i++) await touch("touchMove", x0 + (dx * i) / 8);
      await touch("touchEnd", x0 + dx);
    };
    const start = await current();
    await swipe(-box.width / 2);
    // With 5 slides and `start` 0, the swipe to the left gives 1. The two to the right then go
    // through 0 to 4, and adding `count` before the remainder keeps that index from becoming
    // negative.
    await expect.poll(current).toBe((start + 1) % count);
    await swipe(box.width / 2);
    await swipe(box.width / 2);
    await expect.poll(current).toBe((start - 1 + count) % count);
    // The slide on show is drawn in the carousel's box, its neighbours outside it.
    const shown = page.getByRole("group", { name: new RegExp(`^${((start - 1 + count) % count) + 1} `) });
    // The slide may have no box while it moves. The -1 then stands in for its position, and
    // polling goes on until its left edge meets the carousel's.
    await expect.poll(async () => Math.round(((await shown.boundingBox())?.x ?? -1) - box.x)).toBe(0);
    await expect(carousel).toBeVisible();
    await expect(page.getByRole("tab", { name: /home/i })).toHaveAttribute("aria-selected", "true");
  });

  test("the fourth top hit plays the loaded top hits from the fourth; the full player seeks, pauses, resumes and cycles the mode", async ({
    page,
    request,
  }) => {
    const api = await apiSignIn(request, "841110003");
    const tophits = (
      (await api.get("song/tophit-song?first-result=0&max-result=100")).body as { data: Named[] }
    ).data;
    await watchAudio(page);
    await signIn(page, "841110004");

    // Index 3 is the fourth song. The API list is taken to be in the same order as the page's.
    const fourth = tophits[3];
    await page
      .getByTestId("home-tophits")
      .getByRole("button", { name: new RegExp(escapeRegExp(fourth.name ?? "")) })
      .first()
      .click();

    await expect(page.getByTestId("player-title")).toHaveText(fourth.name ?? "");
    // A clock past 0.3 s shows that sound is really running, which the title alone does not. A
    // missing audio element counts as 0 and polling goes on.
    await expect
      .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    const playing = await mainAudio(page);
    expect(playing?.paused).toBe(false);
    // The first second of the track was counted for the next upload.
    await expect
      .poll(async () => {
        const entries = await storedList<{ songId: number; type: string }>(
          page,
          "KEY_UPDATE_TOTAL_VIEW_SONG",
        );
        // Stays undefined until the song's entry has been stored, hence the polling. The match
        // below ignores any further fields of the entry.
        return entries.find((e) => e.songId === fourth.id);
      })
      .toMatchObject({ songId: fourth.id, timesListen: 1, type: "AUDIO" });
    // The whole loaded list is queued: the queue page lists every top hit.
    await expect(page.getByTestId("player-pager")).toContainText(tophits[tophits.length - 1].name ?? "");

    // The first dot turns to the queue page, the second back to the player page.
    const pager = page.getByTestId("player-pager");
    // Index 1 is the player page and 0 the queue, so the full player opens on the second of the
    // two.
    await expect(pager).toHaveAttribute("data-index", "1");
    await page
      .getByRole("region", { name: /^(player|player page|a11y_player_page)$/i })
      .getByRole("button", { name: /now playing|a11y_now_playing/i })
      .click();
    await expect(pager).toHaveAttribute("data-index", "0");
    await page
      .getByRole("region", { name: /now playing|a11y_now_playing/i })
      .getByRole("button", { name: /^(player|player page|a11y_player_page)$/i })
      .first()
      .click();
    await expect(pager).toHaveAttribute("data-index", "1");

    // Seek to 5 s.
    const playerPage = page.getByRole("region", { name: /^(player|player page|a11y_player_page)$/i });
    const slider = playerPage.getByRole("slider");
    await expect(slider).toBeEnabled({ timeout: 10_000 });
    // The slider counts in milliseconds while the audio element counts in seconds: 5000 here is 5
    // s there, checked from 4.9 up.
    await slider.fill("5000");
    await expect.poll(async () => (await mainAudio(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(4.9);

    // Pause, then resume.
    await page.getByTestId("player-controls").getByRole("button", { name: /pause/i }).click();
    await expect.poll(async () => (await mainAudio(page))?.paused).toBe(true);
    // Read after the pause has taken effect. The position must then stay within 0.005 s of this
    // value over the 400 ms wait.
    const pausedAt = (await mainAudio(page))?.currentTime ?? 0;
    await page.waitForTimeout(400);
    expect((await mainAudio(page))?.currentTime).toBeCloseTo(pausedAt, 2);
    await page
      .getByTestId("player-controls")
      .getByRole("button", { name: /^(play|a11y_play)$/i })
      .click();
    await expect.poll(async () => (await mainAudio(page))?.currentTime ?? 0).toBeGreaterThan(pausedAt + 0.3);

    // The repeat button follows the mode the player reports: sequence → shuffle → single → sequence.
    const repeat = page.getByTestId("player-controls").getByTestId("repeat-button");
    await expect(repeat).toHaveAttribute("data-mode", "2");
    // Waits for the mode after each click, so a click is not sent before the last one has shown.
    // Three clicks go 2 → 0 → 1 → 2, a full round.
    for (const next of ["0", "1", "2"]) {
      await repeat.click();
      await expect(repeat).toHaveAttribute("data-mode", next);
    }

    // Closing the full player leaves the mini player with the title.
    await playerPage.getByRole("button", { name: /close player|a11y_close_player/i }).click();
    await expect(page.getByTestId("mini-player-title")).toHaveText(fourth.name ?? "");
  });

  test("five songs played one after another leave five listen counts for the next upload", async ({
    page,
    request,
  }) => {
    const api = await apiSignIn(request, "841110005");
    const tophits = (
      (await api.get("song/tophit-song?first-result=0&max-result=100")).body as { data: Named[] }
    ).data;
    await watchAudio(page);
    await signIn(page, "841110006");
    await page
      .getByTestId("home-tophits")
      .getByRole("button", { name: new RegExp(escapeRegExp(tophits[0].name ?? "")) })
      .first()
      .click();
    const title = page.getByTestId("player-title");
    const next = page.getByTestId("player-controls").getByRole("button", { name: /^next$/i });
    for (const [i, song] of tophits.slice(0, 5).entries()) {
      // The first song was already started by the click on its row.
      if (i > 0) await next.click();
      // The title is awaited before the clock is read, because the song before it has already
      // passed 1.2 s and could satisfy the check at once.
      await expect(title).toHaveText(song.name ?? "");
      // Heard for a while: past its first second.
      await expect
        .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(1.2);
    }
    // The default sort compares the pairs as text, so [12, 1] comes before [9, 1]. That is
    // harmless as long as the expected pairs are sorted the same way.
    const counted = async () =>
      (await storedList<{ songId: number; timesListen: number }>(page, "KEY_UPDATE_TOTAL_VIEW_SONG"))
        .map((e) => [e.songId, e.timesListen])
        .sort();
    // The lists must be equal as a whole: a sixth song or a count of 2 fails too.
    await expect.poll(counted).toEqual(
      tophits
        .slice(0, 5)
        .map((s) => [s.id, 1])
        .sort(),
    );
  });
});
