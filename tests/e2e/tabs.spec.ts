/*
 * Checks that two pages in one browser profile act as a single app for playback, stored listens,
 * downloads, sign-out and token renewal. The loop at the end turns the table of cases into tests:
 * it takes the worker's server, or starts one with the case's own settings behind a counting
 * proxy, has openTwoTabs bring up two signed-in pages, and passes them to the case. The cases act
 * in one page and look for the effect in the other, or in the storage they share, mostly by
 * polling because it arrives with a delay.
 */
import type { BrowserContext, Page, TestInfo } from "@playwright/test";
import { mainTabs, phoneInput, uniquePhone } from "./shell_support";
import {
  apiListener,
  countingProxy,
  documentFiles,
  escapeRegExp,
  expectAudioAdvances,
  launchApp,
  mediaSession,
  playingAudio,
  signIn,
  storedList,
  watchAudio,
} from "./support/app";
import { expect, test } from "./support/fixtures";
import { type RunningServer, startServer } from "./support/server";
import { type AccessTokens, watchAccessTokens } from "./support/session";

// Two pages of one persistent profile against the real server: two tabs, or an installed
// window and a tab, sharing storage, the service worker and the downloads.

type Song = { id: number; name: string };
type Link = { songid: number; file: { audio: { name: string; url: string }[] } };

// Tracing a persistent profile races its own files on close; these tests keep no trace.
test.use({ trace: "off" });

interface Tabs {
  a: Page;
  b: Page;
  context: BrowserContext;
  /**
   * The address the pages load: the counting proxy's when the case has its own server, otherwise
   * the same as server.url.
   */
  baseUrl: string;
  server: RunningServer;
  tophits: Song[];
  tokens: AccessTokens;
}

/** Opens two tabs on the sign-in page and signs in in the first; the second follows by itself. */
async function openTwoTabs(testInfo: TestInfo, server: RunningServer, baseUrl: string) {
  // The song list is fetched under a different phone number and straight from the server, so a
  // counting proxy does not see these requests.
  const api = await apiListener(server.url, uniquePhone());
  const tophits = await api.list<Song>("song/tophit-song?first-result=0&max-result=10");
  const app = await launchApp(testInfo);
  // Watching starts before the sign-in so that the first token is seen, and on the context so that
  // tokens handed to either tab count.
  const tokens = watchAccessTokens(app.context);
  await watchAudio(app.context);
  const a = app.page;
  const b = await app.context.newPage();
  for (const page of [a, b]) {
    await page.goto(baseUrl);
    await expect(phoneInput(page)).toBeVisible({ timeout: 20_000 });
  }
  await signIn(a, uniquePhone());
  await expect(mainTabs(b)).toBeVisible({ timeout: 5_000 });
  return { app, tabs: { a, b, context: app.context, baseUrl, server, tophits, tokens } };
}

/**
 * Needs the home tab in view. It returns only after the title and the audio checks pass, so the
 * next step starts from real playback.
 */
async function play(page: Page, song: Song): Promise<void> {
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: new RegExp(escapeRegExp(song.name)) })
    .first()
    .click();
  await expect(page.getByTestId("player-title")).toHaveText(song.name);
  await expectAudioAdvances(page, 0.3);
}

async function openDownloaded(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /^account$/i }).click();
  await page.getByRole("button", { name: /^downloaded$/i }).click();
  await expect(page.getByRole("heading", { name: /^downloaded$/i })).toBeVisible();
}

/**
 * Picks the row by position, counted from 0, so row nth has to be the same song as tophits[nth].
 * It returns when the dialog closes, not when the file has arrived; callers poll the storage for
 * that.
 */
async function download(page: Page, nth: number, quality: string): Promise<void> {
  await page
    .getByTestId("home-tophits")
    .getByRole("button", { name: /^options for /i })
    .nth(nth)
    .click();
  await page.getByRole("menuitem", { name: "Download" }).click();
  const dialog = page.getByRole("dialog", { name: "Download" });
  // The quality's file size follows its name.
  await dialog.getByRole("button", { name: new RegExp(`^${escapeRegExp(quality)} · `) }).click();
  await expect(dialog).toBeHidden();
}

type Listen = { songId: number; timesListen: number; type: string };

interface Case {
  name: string;
  /** Server settings of its own (a short token lifetime), behind a proxy that counts requests. */
  serverEnv?: Record<string, string>;
  /**
   * counted is set only for a case with serverEnv; the others run without a proxy.
   */
  run(tabs: Tabs, counted?: Map<string, number>): Promise<void>;
}

const cases: Case[] = [
  {
    name: "play in A then in B: A pauses and shows it, B plays, the lock screen follows B, and B's queue is what comes back",
    async run({ a, b, context, baseUrl, tophits: [first, second] }) {
      await play(a, first);
      await expect.poll(() => mediaSession(a)).toEqual({ title: first.name, state: "playing" });
      await play(b, second);
      // A page with no audio element yields undefined, which is not true, so the poll goes on
      // instead of passing by mistake.
      await expect.poll(async () => (await playingAudio(a))?.paused).toBe(true);
      await expect(a.getByTestId("player-controls").getByRole("button", { name: /^play$/i })).toBeVisible();
      await expect.poll(() => mediaSession(b)).toEqual({ title: second.name, state: "playing" });
      expect(await mediaSession(a)).toEqual({ title: undefined, state: "none" });
      expect((await playingAudio(b))?.paused).toBe(false);

      // A tab closing after it was paused does not overwrite what the next start restores.
      await a.close({ runBeforeUnload: true });
      const next = await context.newPage();
      await next.goto(baseUrl);
      await expect(next.getByTestId("mini-player-title")).toHaveText(second.name, { timeout: 20_000 });
      // Restoring the queue in a new page must not take playback away from B.
      expect((await playingAudio(b))?.paused).toBe(false);
    },
  },
  {
    name: "listens in both tabs: both are stored, then both uploaded and removed",
    async run({ a, b, tophits: [first, second] }) {
      await play(a, first);
      await play(b, second);
      // sort() without a comparator orders numbers as text, so 9 and 10 come out as 10, 9. That
      // does no harm here, because both sides are sorted the same way.
      await expect
        .poll(async () =>
          (await storedList<Listen>(a, "KEY_UPDATE_TOTAL_VIEW_SONG")).map((l) => l.songId).sort(),
        )
        .toEqual([first.id, second.id].sort());
      expect(await storedList<Listen>(b, "KEY_UPDATE_TOTAL_VIEW_SONG")).toHaveLength(2);

      // The wait is set up before the reload and awaited after it; set up later, it could miss a
      // request sent while the page starts.
      const upload = a.waitForRequest((r) => r.url().includes("home/update-times-listen"));
      await a.reload();
      const body = JSON.parse((await upload).postData() ?? "{}") as { timesListen: Listen[] };
      // Sorting the rows compares them as joined text, such as "12,1,AUDIO", so the order in which
      // the listens were stored does not matter.
      expect(body.timesListen.map((l) => [l.songId, l.timesListen, l.type]).sort()).toEqual(
        [
          [first.id, 1, "AUDIO"],
          [second.id, 1, "AUDIO"],
        ].sort(),
      );
      // Read through B, although A did the upload: the removal has to show in the storage both
      // share.
      await expect.poll(() => storedList(b, "KEY_UPDATE_TOTAL_VIEW_SONG")).toEqual([]);
      await expect(mainTabs(a)).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: "a download in each tab: progress shows in both, both are listed, both files are there, the same list in both after reload",
    async run({ a, b, context, server, tophits: [first, second] }) {
      const api = await apiListener(server.url, uniquePhone());
      const [firstLinks] = await api.list<Link>(`song/links?song-id=${first.id}`);
      const [secondLinks] = await api.list<Link>(`song/links?song-id=${second.id}`);
      // A's file is held back until B has shown A's download in flight.
      let release: () => void = () => {};
      // The promise runs its callback at once, so release already holds the real resolver before
      // the route below can use it.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Set on the context before the download starts, so the request is caught whichever page or
      // worker of the profile sends it through routing. new URL accepts a relative or an absolute
      // link.
      await context.route(new URL(firstLinks.file.audio[0].url, server.url).href, async (route) => {
        await held;
        await route.continue();
      });
      // B is on the list before A starts, so the progress has to reach a page that is already
      // open.
      await openDownloaded(b);
      await download(a, 0, firstLinks.file.audio[0].name);
      await expect(b.getByTestId("download-in-flight")).toContainText(first.name);
      await b
        .getByRole("button", { name: /^(back|a11y_back)$/i })
        .first()
        .click();
      await b.getByRole("tab", { name: /^home$/i }).click();
      await download(b, 1, secondLinks.file.audio[0].name);
      // A's file is let go only after B has asked for its own, so the two downloads overlap.
      release();

      // The ids become text because the stored mediaId is text, and both sides then sort alike.
      const ids = [first.id, second.id].map(String).sort();
      await expect
        .poll(
          async () =>
            (await storedList<{ mediaId: string }>(a, "KEY_DOWNLOAD_SONG")).map((r) => r.mediaId).sort(),
          {
            timeout: 30_000,
          },
        )
        .toEqual(ids);
      const files = await documentFiles(a);
      expect(files).toHaveLength(2);
      // Only the leading digits of a file name are compared, so a name starting with 17 counts as
      // song "17".
      expect(files.map((f) => f.match(/^\d+/)?.[0]).sort()).toEqual(ids);

      const listed: string[][] = [];
      for (const page of [a, b]) {
        // After a reload the list can no longer come from the page's memory.
        await page.reload();
        await expect(mainTabs(page)).toBeVisible({ timeout: 20_000 });
        await openDownloaded(page);
        const rows = page.getByTestId("downloaded-song");
        await expect(rows).toHaveCount(2);
        listed.push(await rows.allInnerTexts());
      }
      // Compares the order of the rows as well as their text.
      expect(listed[0]).toEqual(listed[1]);
      expect(listed[0].join("\n")).toContain(first.name);
      expect(listed[0].join("\n")).toContain(second.name);
    },
  },
  {
    name: "sign-out in A: B lands on the sign-in page within a second",
    async run({ a, b }) {
      // B is moved off the home tab first, so the sign-out has to reach it on another screen.
      await b.getByRole("tab", { name: /^account$/i }).click();
      await a.getByRole("tab", { name: /^account$/i }).click();
      await a.getByRole("button", { name: /^sign out$/i }).click();
      await expect(phoneInput(b)).toBeVisible({ timeout: 1_000 });
      await expect(mainTabs(b)).toHaveCount(0);
      await expect(phoneInput(a)).toBeVisible();
    },
  },
  {
    name: "the access token expires with both tabs active: one renewal, and both tabs keep working",
    serverEnv: { TARVO_ACCESS_TTL: "6" },
    async run({ a, b, tokens }, counted) {
      // The account tab is opened while the token still works, leaving a single click for after it
      // expires.
      for (const page of [a, b]) await page.getByRole("tab", { name: /^account$/i }).click();
      // Past the lifetime of the newest token (one renewed while a slow home loaded lives
      // longer than the first), with nothing asked meanwhile.
      await tokens.expired();
      // Drops the requests made during sign-in and loading, so the counts below cover only what
      // follows the expiry.
      counted?.clear();
      // Both clicks go out together so that the two tabs meet the expired token at about the same
      // time.
      await Promise.all([a, b].map((page) => page.getByRole("button", { name: /^playlists$/i }).click()));
      for (const page of [a, b])
        await expect(page.getByRole("heading", { name: /^playlists$/i })).toBeVisible();
      // A lower bound, because a refused request and its repeat both count; the renewal below must
      // be exactly one.
      await expect.poll(() => counted?.get("/musicapp/api/playlist") ?? 0).toBeGreaterThanOrEqual(2);
      expect(counted?.get("/musicapp/api/subscriber/refresh-token")).toBe(1);
      for (const page of [a, b]) await expect(phoneInput(page)).toHaveCount(0);
    },
  },
];

test.describe("one Tarvo across tabs", () => {
  for (const c of cases) {
    test(c.name, async ({ server }, testInfo) => {
      test.setTimeout(120_000);
      const own = c.serverEnv ? await startServer({ env: c.serverEnv }) : undefined;
      const target = own ?? server;
      const proxy = own ? await countingProxy(own.url) : undefined;
      // The pages go through the proxy when there is one, while the helper's own API calls use
      // target directly.
      const { app, tabs } = await openTwoTabs(testInfo, target, proxy?.url ?? target.url);
      try {
        await c.run(tabs, proxy?.hits);
      } finally {
        // The browser goes first, then the proxy, then the server behind it, so nothing is stopped
        // while something in front still uses it. The worker's shared server is left running for
        // other tests.
        await app.dispose();
        await proxy?.close();
        await own?.stop();
      }
    });
  }
});
