import type { Page } from "@playwright/test";
import {
  apiListener,
  desktop,
  escapeRegExp,
  expectAudioAdvances,
  mediaSession,
  phone,
  playingAudio,
  watchAudio,
} from "./support/app";
import { expect, test } from "./support/fixtures";
import { DEV_OTP } from "./support/server";

// The whole journey by keyboard alone: no mouse, no click(), no focus() from the test. After
// every step the focused element has a name and is visible inside the window (not under the
// mini player or the tab bar), and the live region has said what happened.

type Song = { id: number; name: string; singers?: { name: string }[] };

/** Keeps every text the live region was given, in order, so a step can look for its own. */
async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          const region = (node.parentElement ?? null)?.closest('[data-testid="announcer"]');
          if (region && node.textContent) w.__said.push(node.textContent);
        }
    }).observe(document, { subtree: true, childList: true });
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said);

/** Waits for the live region to say something matching, after what had been said at `from`. */
async function expectSaid(page: Page, text: RegExp, from: number): Promise<void> {
  await expect
    .poll(async () => (await said(page)).slice(from), { message: `announcement ${text}` })
    .toContainEqual(expect.stringMatching(text))
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\nsaid so far: ${JSON.stringify(await said(page))}`);
    });
}

interface Focused {
  name: string;
  inWindow: boolean;
  uncovered: boolean;
  /** Where it is and what is drawn over its middle, for the failure message. */
  at: string;
}

/** The focused element: its accessible name, and whether it is on screen and not covered. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "<body>", inWindow: false, uncovered: false, at: "" };
    // The name as a screen reader computes it in the simple cases this app has.
    const byIds = el
      .getAttribute("aria-labelledby")
      ?.split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
    const img = el.querySelector("img[alt]:not([alt=''])");
    const name =
      byIds ||
      el.getAttribute("aria-label") ||
      (el instanceof HTMLInputElement && el.labels?.[0]?.textContent) ||
      (el.textContent ?? "").trim() ||
      img?.getAttribute("alt") ||
      (el instanceof HTMLInputElement ? el.placeholder : "") ||
      "";
    const r = el.getBoundingClientRect();
    const inWindow =
      r.width > 0 &&
      r.height > 0 &&
      r.top >= 0 &&
      r.left >= 0 &&
      r.bottom <= innerHeight &&
      r.right <= innerWidth;
    // Nothing drawn over its middle: the mini player, the tab bar or a menu would be hit first.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      name: name.trim(),
      inWindow,
      uncovered: hit !== null && (hit === el || el.contains(hit)),
      at: `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} under ${hit?.outerHTML.slice(0, 80)}`,
    };
  });
}

/** The focused element is named as expected and is visible inside the window. */
async function expectFocus(page: Page, name: RegExp): Promise<void> {
  await expect.poll(async () => (await focused(page)).name, { message: `focus on ${name}` }).toMatch(name);
  // A page that has just come in may still be sliding into place.
  let seen = await focused(page);
  await expect
    .poll(
      async () => {
        seen = await focused(page);
        return seen.inWindow && seen.uncovered;
      },
      { message: `the focused element is on screen` },
    )
    .toBe(true)
    .catch((e: Error) => {
      throw new Error(`${e.message}\n"${seen.name}" at ${seen.at}`);
    });
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches; fails after `max`. */
async function tabTo(page: Page, name: RegExp, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const key = opts.back ? "Shift+Tab" : "Tab";
  const passed: string[] = [];
  for (let i = 0; i < (opts.max ?? 80); i++) {
    await page.keyboard.press(key);
    const now = (await focused(page)).name;
    if (name.test(now)) {
      await expectFocus(page, name);
      return;
    }
    passed.push(now);
  }
  throw new Error(`${key} never reached ${name}; passed ${JSON.stringify(passed.slice(0, 30))}`);
}

const sliderText = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-valuetext") ?? "");

/** "01:05" as seconds. */
const seconds = (stamp: string) => {
  const [m, s] = stamp.split(":").map(Number);
  return m * 60 + s;
};

for (const [size, profile] of [
  ["desktop 1280×800", desktop],
  ["phone", phone],
] as const) {
  test.describe(size, () => {
    test.use(profile);

    test("every task by keyboard alone, the focus kept and the steps announced", async ({ page, server }) => {
      test.setTimeout(240_000);
      const api = await apiListener(server.url, "846669999");
      const [top, second] = await api.list<Song>("song/tophit-song?first-result=0&max-result=100");
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await watchAudio(page);
      await recordAnnouncements(page);

      await test.step("sign in", async () => {
        await page.goto("/");
        await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible({ timeout: 20_000 });
        await tabTo(page, /phone number/i);
        await page.keyboard.type(size === "phone" ? "846660011" : "846660012");
        await page.keyboard.press("Enter");
        await expect(page.getByRole("textbox", { name: /4-digit code/i })).toBeVisible();
        await tabTo(page, /4-digit code/i);
        await page.keyboard.type(DEV_OTP);
        // The signed-in screen puts the focus on its title.
        await expectFocus(page, /^Tarvo$/);
      });

      await test.step("play a top hit", async () => {
        const mark = (await said(page)).length;
        await tabTo(page, new RegExp(`^1\\s*${escapeRegExp(top.name)}`));
        await page.keyboard.press("Enter");
        await expect(page.getByTestId("player-title")).toHaveText(top.name);
        await expectFocus(page, new RegExp(`^${escapeRegExp(top.name)}$`));
        await expectAudioAdvances(page, 0.3);
        await expectSaid(page, new RegExp(`^Now playing: ${escapeRegExp(top.name)}`), mark);
      });

      await test.step("pause and resume, the focus staying on the button", async () => {
        await tabTo(page, /^pause$/i);
        let mark = (await said(page)).length;
        await page.keyboard.press("Enter");
        await expect.poll(async () => (await playingAudio(page))?.paused).toBe(true);
        await expectFocus(page, /^play$/i);
        await expectSaid(page, /^Paused$/, mark);
        mark = (await said(page)).length;
        await page.keyboard.press("Enter");
        await expectAudioAdvances(page, 0.3);
        await expectFocus(page, /^pause$/i);
        await expectSaid(page, /^(Playing|Now playing)/, mark);
      });

      await test.step("seek by arrows: 5 s a press, said as times", async () => {
        await tabTo(page, /^position$/i, { back: true });
        const before = seconds((await sliderText(page)).split(" of ")[0]);
        const audioBefore = (await playingAudio(page))?.currentTime ?? 0;
        await page.keyboard.press("ArrowRight");
        await expect
          .poll(async () => (await playingAudio(page))?.currentTime ?? 0)
          .toBeGreaterThanOrEqual(audioBefore + 4.5);
        expect((await playingAudio(page))?.currentTime ?? 0).toBeLessThan(audioBefore + 7);
        await expect.poll(() => sliderText(page)).toMatch(/^\d\d:\d\d of \d\d:\d\d$/);
        const after = seconds((await sliderText(page)).split(" of ")[0]);
        expect(after - before).toBeGreaterThanOrEqual(5);
        expect(after - before).toBeLessThanOrEqual(7);
        await expectFocus(page, /^position$/i);
        // End runs the track out: the next one starts by itself and the focus stays on the slider.
        const mark = (await said(page)).length;
        await page.keyboard.press("End");
        await expectSaid(page, new RegExp(`^Now playing: ${escapeRegExp(second.name)}`), mark);
        await expectFocus(page, /^position$/i);
        await expect.poll(() => sliderText(page)).toMatch(/^00:0[0-3] of /);
      });

      await test.step("change the repeat mode twice", async () => {
        await tabTo(page, /^play in order$/i);
        let mark = (await said(page)).length;
        await page.keyboard.press("Enter");
        await expectSaid(page, /^Play mode: Shuffle$/, mark);
        await expectFocus(page, /^shuffle$/i);
        mark = (await said(page)).length;
        await page.keyboard.press("Enter");
        await expectSaid(page, /^Play mode: Repeat one$/, mark);
        await expectFocus(page, /^repeat one$/i);
      });

      await test.step("open the queue and move a song", async () => {
        await tabTo(page, /^open the queue$/i, { back: true });
        await page.keyboard.press("Enter");
        await expectFocus(page, /^now playing$/i);
        const rows = page.getByTestId("queue-row");
        const firstTitle = await rows.first().locator("span").first().textContent();
        await tabTo(page, /^drag/i);
        const mark = (await said(page)).length;
        await page.keyboard.press("Space");
        await expectSaid(
          page,
          new RegExp(`^Picked up ${escapeRegExp(firstTitle ?? "")}, position 1 of \\d+$`),
          mark,
        );
        await page.keyboard.press("ArrowDown");
        await expectSaid(page, /^Moved to position 2$/, mark);
        await page.keyboard.press("Space");
        await expectSaid(page, /^Dropped at position 2 of \d+$/, mark);
        await expect(rows.nth(1).locator("span").first()).toHaveText(firstTitle ?? "");
        await expectFocus(page, /^drag/i);
        // Enter on a row plays it; the row keeps the focus.
        const third = (await rows.nth(2).locator("span").first().textContent()) ?? "";
        await tabTo(page, new RegExp(`^${escapeRegExp(third)}`));
        const playMark = (await said(page)).length;
        await page.keyboard.press("Enter");
        await expectSaid(page, new RegExp(`^Now playing: ${escapeRegExp(third)}`), playMark);
        await expect(rows.nth(2)).toHaveAttribute("aria-current", "true");
        await expectFocus(page, new RegExp(`^${escapeRegExp(third)}`));
        await tabTo(page, /^drag/i, { max: 3 });
        // Escape during a move cancels the move only; the player stays open.
        const cancelMark = (await said(page)).length;
        await page.keyboard.press("Space");
        await expectSaid(page, /^Picked up /, cancelMark);
        await page.keyboard.press("Escape");
        await expectSaid(page, /^Move cancelled: /, cancelMark);
        await expect(page.getByTestId("player-pager")).toHaveCount(1);
        await expectFocus(page, /^drag/i);
      });

      await test.step("select a song and remove it; the focus goes to the queue's heading, not the body", async () => {
        const rows = page.getByTestId("queue-row");
        const count = await rows.count();
        const fourth = (await rows.nth(3).locator("span").first().textContent()) ?? "";
        await tabTo(page, new RegExp(`^select ${escapeRegExp(fourth)}$`, "i"));
        await page.keyboard.press("Space");
        await expectFocus(page, new RegExp(`^select ${escapeRegExp(fourth)}$`, "i"));
        await tabTo(page, /^remove selected$/i, { back: true, max: 40 });
        await page.keyboard.press("Enter");
        await expect(rows).toHaveCount(count - 1);
        await expectFocus(page, /^now playing$/i);
      });

      await test.step("Escape closes the player; the focus is back on the row that opened it", async () => {
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("player-pager")).toHaveCount(0);
        await expectFocus(page, new RegExp(`^1\\s*${escapeRegExp(top.name)}`));
      });

      await test.step("add the song to a new playlist from its menu, the focus back on the menu button", async () => {
        await tabTo(page, new RegExp(`^Options for ${escapeRegExp(top.name)}$`));
        // Escape closes the playlist dialog and gives the focus back to the menu button.
        await page.keyboard.press("Enter");
        await expectFocus(page, /^add to playlist$/i);
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog", { name: /^add to playlist$/i })).toBeVisible();
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await expectFocus(page, new RegExp(`^Options for ${escapeRegExp(top.name)}$`));
        await page.keyboard.press("Enter");
        await expectFocus(page, /^add to playlist$/i);
        await page.keyboard.press("Enter");
        const picker = page.getByRole("dialog", { name: /^add to playlist$/i });
        await expect(picker).toBeVisible();
        await tabTo(page, /^new playlist$/i, { max: 10 });
        await page.keyboard.press("Enter");
        await expectFocus(page, /playlist name/i);
        await page.keyboard.type("By keyboard");
        const mark = (await said(page)).length;
        await tabTo(page, /^ok$/i, { max: 5 });
        await page.keyboard.press("Enter");
        await expect(picker).toBeHidden();
        await expectSaid(page, /^Playlist created$/i, mark);
        await expectFocus(page, new RegExp(`^Options for ${escapeRegExp(top.name)}$`));
      });

      await test.step("search, and move across the result tabs", async () => {
        await tabTo(page, /^search$/i, { back: true, max: 120 });
        await page.keyboard.press("Enter");
        await expectFocus(page, /^search$/i);
        const mark = (await said(page)).length;
        await page.keyboard.type("amor");
        await expectSaid(page, /^\d+ songs?, \d+ albums?, \d+ artists?, \d+ videos?$/, mark);
        await tabTo(page, /^all$/i, { max: 5 });
        await page.keyboard.press("ArrowRight");
        await expectFocus(page, /^songs$/i);
        await expect(page.getByRole("tab", { name: /^songs$/i })).toHaveAttribute("aria-selected", "true");
        await page.keyboard.press("ArrowRight");
        await expectFocus(page, /^albums$/i);
        await page.keyboard.press("End");
        await expectFocus(page, /^videos$/i);
        await expect(page.getByRole("tabpanel", { name: /^videos$/i })).toBeVisible();
      });

      await test.step("open a video, switch its quality with the controls staying, leave with Escape", async () => {
        const firstVideo = page
          .getByRole("tabpanel", { name: /^videos$/i })
          .getByRole("button")
          .first();
        const videoName = (await firstVideo.textContent()) ?? "";
        await page.keyboard.press("Tab");
        await expectFocus(page, /.+/);
        await page.keyboard.press("Enter");
        await expect(page.locator("video")).toHaveCount(1, { timeout: 15_000 });
        // The page's title, under the video and its controls.
        await expectFocus(page, /.+/);
        await tabTo(page, /^quality$/i, { back: true, max: 10 });
        const quality = page.getByRole("combobox", { name: /^quality$/i });
        const first = await quality.inputValue();
        await page.keyboard.press("ArrowDown");
        await expect(quality).not.toHaveValue(first);
        // Past the overlay's hiding delay, the focused control is still shown.
        await page.waitForTimeout(3500);
        await expectFocus(page, /^quality$/i);
        await page.keyboard.press("Escape");
        await expect(page.locator("video")).toHaveCount(0);
        await expectFocus(page, new RegExp(escapeRegExp(videoName.slice(0, 10))));
      });

      await test.step("sign out: playback stops and the lock screen lets go", async () => {
        await tabTo(page, /^back$/i, { back: true, max: 40 });
        await page.keyboard.press("Enter");
        await expectFocus(page, /^search$/i);
        // The video paused the music; the mini player's button starts it again (from where it
        // was, or from the start when the video stopped it).
        await tabTo(page, /^play$/i, { max: 120 });
        await page.keyboard.press("Enter");
        await expect.poll(async () => (await playingAudio(page))?.paused).toBe(false);
        await expectAudioAdvances(page, 0.3);
        await expectFocus(page, /^pause$/i);
        await tabTo(page, /^home$/i, { max: 120 });
        await page.keyboard.press("End");
        await expectFocus(page, /^account$/i);
        // Past the account rows (playlists, downloads, shortcuts and the data settings).
        await tabTo(page, /^sign out$/i, { max: 16 });
        await page.keyboard.press("Enter");
        await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible();
        await expect.poll(async () => (await playingAudio(page))?.paused).toBe(true);
        await expect.poll(() => mediaSession(page)).toEqual({ title: undefined, state: "none" });
        // The next song does not start for a listener who has gone.
        await page.waitForTimeout(1500);
        expect((await playingAudio(page))?.paused).toBe(true);
      });

      expect(errors).toEqual([]);
    });
  });
}

test.describe("carousel", () => {
  test.use(phone);

  const current = (page: Page) =>
    page
      .getByTestId("carousel-dots")
      .getByRole("button")
      .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute("aria-current") === "true"));

  test("one tab stop turned by the arrows and its own buttons; still while focused and under reduced motion", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto("/");
    await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible({ timeout: 20_000 });
    await tabTo(page, /phone number/i);
    await page.keyboard.type("846660021");
    await page.keyboard.press("Enter");
    // The code page comes in once the code is sent; a Tab pressed before lands on the page going.
    await expect(page.getByRole("textbox", { name: /4-digit code/i })).toBeVisible();
    await tabTo(page, /4-digit code/i);
    await page.keyboard.type(DEV_OTP);
    await expectFocus(page, /^Tarvo$/);
    await expect(page.getByTestId("home-carousel")).toBeVisible();

    // It turns by itself while nothing of it has the focus.
    const start = await current(page);
    await expect.poll(() => current(page), { timeout: 9000 }).not.toBe(start);

    // Its stops in order: pause, previous, the slide on show, next; the dots are for fingers.
    await tabTo(page, /^stop the slides$/i);
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      stops.push((await focused(page)).name);
    }
    expect(stops[0]).toBe("Previous slide");
    expect(stops[1]).not.toMatch(/slide/i);
    expect(stops[2]).toBe("Next slide");
    expect(stops[3]).toMatch(/^New albums$/i);

    // Focused on the slide, it holds still; the arrow keys turn it and the focus follows.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    const onSlide = (await focused(page)).name;
    const held = await current(page);
    await page.waitForTimeout(5000);
    expect(await current(page)).toBe(held);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => current(page)).not.toBe(held);
    await expect.poll(async () => (await focused(page)).name).not.toBe(onSlide);
    await expectFocus(page, /\S/);
    expect(await current(page)).not.toBe(held);

    // Under reduced motion it starts paused and stays put until asked.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.reload();
    await expect(page.getByRole("button", { name: /^play the slides$/i })).toBeVisible({ timeout: 20_000 });
    const still = await current(page);
    await page.waitForTimeout(5000);
    expect(await current(page)).toBe(still);
  });
});

test.describe("phone bottom bars", () => {
  test.use(phone);

  test("focused rows and their menus stay clear of the mini player and the tab bar", async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto("/");
    await expect(page.getByRole("textbox", { name: /phone number/i })).toBeVisible({ timeout: 20_000 });
    await tabTo(page, /phone number/i);
    await page.keyboard.type("846660031");
    await page.keyboard.press("Enter");
    // The code page comes in once the code is sent; a Tab pressed before lands on the page going.
    await expect(page.getByRole("textbox", { name: /4-digit code/i })).toBeVisible();
    await tabTo(page, /4-digit code/i);
    await page.keyboard.type(DEV_OTP);
    await expectFocus(page, /^Tarvo$/);

    // Something playing, so the mini player is there; then the top-hits tab.
    await tabTo(page, /^1\s*\S/);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("player-title")).not.toBeEmpty();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("mini-player")).toBeVisible();
    await tabTo(page, /^home$/i, { max: 120 });
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expectFocus(page, /^top hits$/i);
    const list = page.getByTestId("tophit-list");
    await expect(list.getByRole("button").first()).toBeVisible();

    // The bar is last on the page; the skip link leads back into the list.
    await tabTo(page, /^skip to content$/i, { max: 5 });
    await page.keyboard.press("Enter");
    // Down the list: every row and menu button is in sight when focused, above the bars.
    const menuButton = /^Options for /;
    for (let i = 0; i < 8; i++) await tabTo(page, menuButton, { max: 3 });
    const bars = await page.evaluate(() => {
      // The one on show: the other tabs keep theirs, hidden.
      const top = (sel: string) =>
        Math.min(
          innerHeight,
          ...[...document.querySelectorAll(sel)]
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.height > 0)
            .map((r) => r.top),
        );
      return Math.min(top('[data-testid="mini-player"]'), top('[role="tablist"]'));
    });
    const trigger = await page.evaluate(() => document.activeElement?.getBoundingClientRect().bottom ?? 0);
    // The list has brought this row to its bottom edge, just above the bars.
    expect(trigger).toBeLessThanOrEqual(bars);
    expect(trigger).toBeGreaterThan(bars - 200);

    // Its menu opens upwards, every entry clear of the bars.
    await page.keyboard.press("Enter");
    await expectFocus(page, /^add to playlist$/i);
    const entries = await page.getByRole("menuitem").evaluateAll((items) =>
      items.map((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { bottom: r.bottom, uncovered: hit === el || el.contains(hit) };
      }),
    );
    expect(entries).toHaveLength(3);
    for (const e of entries) {
      expect(e.uncovered).toBe(true);
      expect(e.bottom).toBeLessThanOrEqual(bars);
    }
    await page.keyboard.press("Escape");
    await expectFocus(page, menuButton);
  });
});
