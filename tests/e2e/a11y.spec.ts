/*
 * Walks one signed-in session through the app's main screens and runs an axe accessibility scan at
 * each stop, once with the phone profile and once with the desktop one. The scans add their
 * violations to one list and assert nothing themselves, so a bad screen does not cut the walk
 * short; the list has to be empty at the end. The steps build on one another: the playlist made
 * from a search result is what the playlist pages show later, and the back clicks must uncover the
 * tabs before the next one is chosen.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { animationsSettled, desktop, labelled, phone } from "./support/app";
import { expect, test } from "./support/fixtures";
import { DEV_OTP } from "./support/server";

/**
 * One broken rule on one screen. Several elements breaking the same rule there share a single
 * finding and are told apart in `targets`.
 */
interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Scans what is on screen and keeps its violations, of any impact. */
async function scan(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Let transitions and lazy pictures settle so the scan sees the screen as the listener does.
  await page.waitForLoadState("networkidle").catch(() => {});
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations go into the caller's array instead of failing here, so one run reports the problems
  // of all the screens it reaches.
  for (const v of violations) {
    // A target reads "selector: message". The message is that of the node's first "any" check,
    // else the failure summary, else nothing; a rule without an impact is filed as "none".
    findings.push({
      screen,
      id: v.id,
      impact: v.impact ?? "none",
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? n.failureSummary ?? ""}`),
    });
  }
}

/**
 * Takes the first match because several back buttons may be in the page at once, and a click on an
 * ambiguous locator throws. It does not wait for the page underneath; the caller's next locator
 * does that.
 */
const back = (page: Page) =>
  page
    .getByRole("button", { name: labelled("back", "a11y_back") })
    .first()
    .click();

// The loop runs while the file loads and registers two groups, so the same walk is reported
// separately for each screen size.
for (const [size, profile] of [
  ["phone", phone],
  ["desktop 1280×800", desktop],
] as const) {
  test.describe(size, () => {
    test.use(profile);

    test("every main screen has no accessibility violation", async ({ page }) => {
      // The whole walk is a single test, so this limit of three minutes covers all its scans
      // together.
      test.setTimeout(180_000);
      const findings: Finding[] = [];

      await page.goto("/");
      await page.getByRole("textbox", { name: /phone number/i }).fill("847770001");
      await scan(page, "login", findings);
      await page.getByRole("button", { name: /^get code$/i }).click();
      const code = page.getByRole("textbox", { name: /4-digit code/i });
      await expect(code).toBeVisible();
      await scan(page, "otp", findings);
      // No button is pressed after the code: the walk relies on a filled field being enough to go
      // on to the home tab.
      await code.fill(DEV_OTP);

      await expect(page.getByTestId("home-tophits")).toBeVisible({ timeout: 20_000 });
      await scan(page, "home tab", findings);
      // Pairs a tab's label with the test id of its content. Waiting for a first button inside
      // that content keeps the scan from running on a list that is still empty.
      for (const [tab, content] of [
        ["videos", "mv-grid"],
        ["top hits", "tophit-list"],
        ["topics", "topic-grid"],
      ] as const) {
        await page.getByRole("tab", { name: new RegExp(`^${tab}$`, "i") }).click();
        await expect(page.getByTestId(content).getByRole("button").first()).toBeVisible();
        await scan(page, `${tab} tab`, findings);
      }
      await page.getByRole("tab", { name: /^account$/i }).click();
      await expect(page.getByRole("button", { name: /^sign out$/i })).toBeVisible();
      await scan(page, "account tab", findings);

      // Detail pages from the home and topics tabs.
      await page.getByRole("tab", { name: /^home$/i }).click();
      await page.getByTestId("home-albums").getByRole("button").last().click();
      await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
      await scan(page, "album page", findings);
      await back(page);
      // Index 1 passes over the section's first button and opens the one after it.
      await page.getByTestId("home-singers").getByRole("button").nth(1).click();
      await expect(page.getByTestId("song-list").getByRole("button").first()).toBeVisible();
      await scan(page, "singer page", findings);
      await back(page);
      await page.getByRole("tab", { name: /^topics$/i }).click();
      await page.getByTestId("topic-grid").getByRole("button").first().click();
      await expect(page.getByTestId("album-grid").getByRole("button").first()).toBeVisible();
      await scan(page, "topic page", findings);
      await back(page);

      // Search results.
      await page.getByRole("tab", { name: /^home$/i }).click();
      await page.getByRole("button", { name: /^search$/i }).click();
      // Types key by key with 30 ms between keys, so the field gets real key events as from a
      // keyboard, not one finished value.
      await page.getByRole("searchbox", { name: /search/i }).pressSequentially("amor", { delay: 30 });
      await expect(page.getByRole("tabpanel", { name: /^all$/i }).locator("section").first()).toBeVisible();
      await scan(page, "search results", findings);

      // A song from the results into a new playlist, so the playlist pages have something to show.
      const firstSong = page
        .getByRole("tabpanel", { name: /^all$/i })
        .locator("section")
        .first()
        .locator("li")
        .first();
      // `firstSong` is a locator and is looked up again at each use, so it still works for
      // starting the song after the dialogs have closed.
      await firstSong.getByRole("button", { name: /^options for /i }).click();
      await page.getByRole("menuitem", { name: /^add to playlist$/i }).click();
      const picker = page.getByRole("dialog", { name: /^add to playlist$/i });
      await picker.getByRole("button", { name: /^new playlist$/i }).click();
      const naming = page.getByRole("dialog", { name: /^new playlist$/i });
      // The row looked for later is named "Scan 1 song", so this name and that pattern must change
      // together, and just one song may be added.
      await naming.getByRole("textbox", { name: /playlist name/i }).fill("Scan");
      await naming.getByRole("button", { name: /^ok$/i }).click();
      // The song row under the dialog is clicked next, so the dialog has to be gone first.
      await expect(naming).toBeHidden();

      // The full player and the queue.
      await firstSong.getByRole("button").first().click();
      const playerPage = page.getByRole("region", { name: labelled("player", "a11y_player_page") });
      await expect(page.getByTestId("player-title")).not.toBeEmpty();
      await scan(page, "full player", findings);
      // The queue button turns to the queue on a phone and takes the focus to it beside the
      // player on wide screens.
      await playerPage.getByRole("button", { name: labelled("open the queue", "a11y_open_queue") }).click();
      const queue = page.getByRole("region", { name: labelled("now playing queue", "a11y_now_playing") });
      // Being visible is not enough here: Playwright also calls an element visible when it lies
      // outside the screen, as a page turned aside would.
      await expect(queue.getByRole("heading", { name: /^now playing$/i })).toBeInViewport();
      await scan(page, "now playing", findings);
      // The close button in view: the queue's on a phone, the player's beside it.
      await page
        .getByRole("button", { name: labelled("close player", "a11y_close_player") })
        .and(page.locator(":not([inert] *)"))
        .click();
      await back(page);

      // Playlists, one playlist's editor, downloaded songs.
      await page.getByRole("tab", { name: /^account$/i }).click();
      await page.getByRole("button", { name: /^playlists$/i }).click();
      // A playlist's row reads its name and its song count.
      const scanRow = page.getByRole("button", { name: /^Scan 1 song$/ });
      await expect(scanRow).toBeVisible();
      await scan(page, "playlists", findings);
      await scanRow.click();
      await expect(page.getByRole("heading", { name: "Scan" })).toBeVisible();
      await page.getByRole("button", { name: labelled("edit", "a11y_edit") }).click();
      await expect(page.getByRole("heading", { name: /^edit playlist/i })).toBeVisible();
      await scan(page, "playlist editor", findings);
      // Three steps back: from the editor to the playlist, to the list of playlists, to the
      // account tab, where the Downloaded button is.
      await back(page);
      await back(page);
      await back(page);
      await page.getByRole("button", { name: /^downloaded$/i }).click();
      await expect(page.getByRole("heading", { name: /^downloaded$/i })).toBeVisible();
      await scan(page, "downloaded songs", findings);
      await back(page);

      // A music video.
      await page.getByRole("tab", { name: /^videos$/i }).click();
      await page.getByTestId("mv-grid").getByRole("button").first().click();
      // Asks for presence in the page, not visibility, for the video and for the quality box
      // alike.
      await expect(page.locator("video")).toBeAttached();
      await expect(page.getByRole("combobox", { name: labelled("quality", "a11y_quality") })).toBeAttached();
      await scan(page, "video page", findings);

      if (findings.length > 0) console.log(JSON.stringify(findings, null, 2));
      // Comparing texts with an empty list makes a failure name the screen, rule, impact and
      // elements; the log above holds the full records.
      expect(findings.map((f) => `${f.screen}: ${f.id} (${f.impact}) at ${f.targets.join("; ")}`)).toEqual(
        [],
      );
    });
  });
}
