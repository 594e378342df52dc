/*
 * Runs a media player in a real browser page and checks what it reports about itself. The page and
 * its server are built once and shared by the tests. A test opens the page, sends commands through
 * its global `harness` object, and polls plain snapshots of the player until the expected state
 * appears. Polling matters because a command can return before the audio, the lock-screen session
 * or the worker has caught up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";
import { buildHarness, type HarnessServer, serveHarness } from "./harness/player_harness_server";

// The harness page exposes this object (see harness/player_harness.ts).
type View = {
  state: string;
  /**
   * Milliseconds, like `duration`: after seekTo(2000) the tests look for a position near 2000.
   */
  position: number;
  error: { type: number; message: string } | null;
  mediaId: string | null;
  duration: number;
  queue: string[];
  mode: string;
  audioPaused: boolean;
};
/**
 * Exists only inside the browser page, so it may be used only in callbacks that run there. Those
 * callbacks cannot see the test's variables; values such as the rows are passed as an argument to
 * evaluate.
 */
declare const harness: {
  /**
   * A row is id, media URI and optional artwork URI. The index counts from zero: with the rows of
   * three(), index 2 starts track "3".
   */
  playQueue(rows: [string, string, string?][], index?: number): void;
  view(): View;
  session(): {
    title: string | null;
    artist: string | null;
    artwork: string[];
    artworkShown: string[];
    actions: string[];
  };
  press(action: string, details?: Record<string, unknown>): void;
  askWorker(method: string, args: unknown): Promise<unknown>;
  trackMap(id: string, uri: string, icon?: string): Record<string, unknown>;
  opfsLru(
    sizes: Record<string, number>,
    touchOrder: string[],
    maxSize: number,
  ): Promise<{ left: string[]; afterDelete: string[] }>;
  player: {
    transportControls: Record<string, (arg?: unknown) => Promise<void>>;
    playbackState: { state: number };
  };
  PlayMode: { fromNumber(n: number): unknown };
};

// Keeps these tests in order in one worker even if the config runs files fully parallel, so they
// share one build and one server.
test.describe.configure({ mode: "default" });

let dir: string;
let server: HarnessServer;

test.beforeAll(async () => {
  dir = await buildHarness();
  server = await serveHarness(dir);
});
test.afterAll(async () => {
  // The server is still undefined if setup failed before it started; the optional call then skips
  // the close.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const three = (): [string, string, string][] => [
  ["1", "/media/1.wav", "/img/cover.png"],
  ["2", "/media/2.wav", "/img/cover.png"],
  ["3", "/media/3.wav", "/img/cover.png"],
];

async function open(page: Page, log: string[] = []) {
  const errors: string[] = [];
  // Both listeners go on before the navigation, so messages from page start-up are caught too. The
  // returned array keeps filling afterwards, so a test should check it at its end.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => log.push(m.text()));
  await page.goto(`${server.url}/`);
  // typeof does not throw on a name that is not defined yet, so this can poll while the page's
  // script is still loading.
  await page.waitForFunction(() => typeof harness === "object");
  return errors;
}

const view = (page: Page) => page.evaluate(() => harness.view());

/**
 * Checks a new snapshot about every 50 ms. `check` runs in the test process and may use local
 * variables such as `seen`. The returned view is read once more after the check passed, so its
 * position can be slightly later than the one that satisfied it.
 */
async function until(page: Page, check: (v: View) => boolean, timeout = 8000) {
  await expect.poll(async () => check(await view(page)), { timeout, intervals: [50] }).toBe(true);
  return view(page);
}

async function playing(page: Page, id: string) {
  // The reported state and the audio's own paused flag must agree; either one alone could change
  // before the other.
  return until(page, (v) => v.mediaId === id && v.state === "Playing" && !v.audioPaused);
}

/** Jumps to just before the end of the current track. */
async function nearEnd(page: Page, page_ms = 300) {
  // Without a known duration the target would be negative: 0 - 300 = -300. With a 3000 ms track
  // the seek goes to 2700.
  const v = await until(page, (x) => x.duration > 0);
  await page.evaluate((p) => harness.player.transportControls.seekTo(p), v.duration - page_ms);
}

test("plays a queue of three, moves through it, seeks and sets the lock-screen controls", async ({
  page,
}) => {
  const log: string[] = [];
  const errors = await open(page, log);
  await page.evaluate((rows) => harness.playQueue(rows), three());
  const first = await playing(page, "1");
  // The service asked the worker for the URL to play, with the entry's id and its media URI.
  expect(log).toContainEqual(
    expect.stringMatching(/background: getPlayUrl args = \{"id":"1","url":"\/media\/1\.wav"\}/),
  );
  expect(first.queue).toEqual(["1", "2", "3"]);
  // The next entry is fetched ahead, so that it starts without a gap.
  await expect.poll(() => server.requests.includes("/media/2.wav")).toBe(true);
  await until(page, (v) => v.duration > 2900 && v.duration < 3100);
  const t0 = (await view(page)).position;
  await page.waitForTimeout(600);
  // Only half of the 600 ms wait has to show up as progress, which leaves room for a slow machine.
  expect((await view(page)).position).toBeGreaterThan(t0 + 300);

  await page.evaluate(() => harness.player.transportControls.seekTo(2000));
  const sought = await until(page, (v) => v.position >= 1900);
  // Playback goes on during the polling, so the snapshot may already be past 2000; anything up to
  // 2249 still passes.
  expect(Math.abs(sought.position - 2000)).toBeLessThan(250);

  await page.evaluate(() => harness.player.transportControls.skipToNext());
  await playing(page, "2");
  await page.evaluate(() => harness.player.transportControls.skipToPrevious());
  await playing(page, "1");

  // Lock screen: metadata with artwork drawn by the worker, and every action handler.
  await expect
    .poll(() => page.evaluate(() => harness.session()))
    .toMatchObject({ title: "Song 1", artist: "Singer 1", artwork: [expect.stringMatching(/^blob:/)] });
  const shown = await page.evaluate(() => harness.session());
  // An exact comparison of sorted names: an extra handler fails it just as a missing one does.
  expect(shown.actions).toEqual(["nexttrack", "pause", "play", "previoustrack", "seekto", "stop"].sort());
  // Never the artwork's own URL: the browser would fetch the picture again, and offline it fails.
  expect(shown.artworkShown.filter((src) => !src.startsWith("blob:"))).toEqual([]);
  await page.evaluate(() => harness.press("nexttrack"));
  await playing(page, "2");
  await page.evaluate(() => harness.press("pause"));
  await until(page, (v) => v.state === "Paused" && v.audioPaused);
  // The Media Session API gives seekTime in seconds while the view uses milliseconds, so 1.0 must
  // arrive as about 1000.
  await page.evaluate(() => harness.press("seekto", { seekTime: 1.0 }));
  await until(page, (v) => Math.abs(v.position - 1000) < 250);
  await page.evaluate(() => harness.press("play"));
  await playing(page, "2");

  // Stop lets go of the lock screen; playing again brings the track back to it.
  await page.evaluate(() => harness.player.transportControls.stop());
  await until(page, (v) => v.state === "None" && v.audioPaused);
  // The browser's own playbackState is merged in so that it is read together with the metadata.
  await expect
    .poll(() => page.evaluate(() => ({ ...harness.session(), state: navigator.mediaSession.playbackState })))
    .toMatchObject({ title: null, artwork: [], state: "none" });
  await page.evaluate(() => harness.player.transportControls.play());
  await playing(page, "2");
  await expect.poll(() => page.evaluate(() => harness.session())).toMatchObject({ title: "Song 2" });
  expect(errors).toEqual([]);
});

test("single repeats the track; the end of the queue stops on the last track", async ({ page }) => {
  await open(page);
  await page.evaluate((rows) => harness.playQueue(rows, 2), three());
  await playing(page, "3");
  await page.evaluate(() => harness.player.transportControls.setPlayMode(harness.PlayMode.fromNumber(1)));
  // The new mode must be in force before the track ends, or the old one could decide what plays
  // next.
  await until(page, (v) => v.mode === "PlayMode.single");
  await nearEnd(page);
  // First see the position near the end, then see it small again. Without this wait, a position
  // below 1500 from before the seek could pass the next check although nothing had repeated.
  await until(page, (v) => v.position > 2500);
  const again = await until(page, (v) => v.mediaId === "3" && v.state === "Playing" && v.position < 1500);
  expect(again.queue).toEqual(["1", "2", "3"]);

  await page.evaluate(() => harness.player.transportControls.setPlayMode(harness.PlayMode.fromNumber(2)));
  await until(page, (v) => v.mode === "PlayMode.sequence");
  await nearEnd(page);
  const end = await until(page, (v) => v.state === "Paused" && v.audioPaused);
  expect(end.mediaId).toBe("3");
  // The finished track stays at its end instead of rewinding to the start.
  expect(end.position).toBeGreaterThan(2500);
  // A second look after half a second catches a player that pauses briefly and then starts again.
  await page.waitForTimeout(500);
  expect((await view(page)).state).toBe("Paused");
});

test("shuffle visits every track once in a round", async ({ page }) => {
  await open(page);
  await page.evaluate(() => harness.player.transportControls.setPlayMode(harness.PlayMode.fromNumber(0)));
  await page.evaluate((rows) => harness.playQueue(rows), three());
  await playing(page, "1");
  await until(page, (v) => v.mode === "PlayMode.shuffle");
  const seen = ["1"];
  for (let i = 0; i < 2; i++) {
    await nearEnd(page);
    // Waits for an id not met so far; the order is left open, which is why the final comparison
    // sorts.
    const v = await until(page, (x) => !seen.includes(x.mediaId ?? "") && x.state === "Playing");
    seen.push(v.mediaId!);
  }
  expect(seen.sort()).toEqual(["1", "2", "3"]);
});

test("a track that cannot load reports the error state", async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    harness.playQueue([
      ["8", "/media/missing.wav"],
      ["9", ""],
    ]),
  );
  // The failed entry must still be the current one when the error is reported.
  const broken = await until(page, (v) => v.mediaId === "8" && v.state === "Error");
  expect(broken.error?.type).toBe(0);
  expect(broken.error?.message).toMatch(/MEDIA_ERR/);
  // An error must not block the queue: skipping still has to move on to the next entry.
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  const empty = await until(page, (v) => v.mediaId === "9" && v.state === "Error");
  expect(empty.error?.message).toBeTruthy();
});

test("the background worker answers loadImage with PNG bytes and getPlayUrl with the fallback", async ({
  page,
}) => {
  await open(page);
  const url = `${server.url}/media/2.wav`;
  expect(await page.evaluate((u) => harness.askWorker("getPlayUrl", { id: "12", url: u }), url)).toBe(url);
  const png = (await page.evaluate(() =>
    harness.askWorker("loadImage", harness.trackMap("1", "/media/1.wav", "/img/cover.png")),
  )) as { bytes: number; head: number[] };
  expect(png.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(png.bytes).toBeGreaterThan(100);
  // The server's request list is shared with earlier tests, so the count is compared with its own
  // earlier value. It must not grow: the second loadImage has to be answered without fetching the
  // cover again.
  const before = server.requests.filter((r) => r === "/img/cover.png").length;
  await page.evaluate(() =>
    harness.askWorker("loadImage", harness.trackMap("1", "/media/1.wav", "/img/cover.png")),
  );
  expect(server.requests.filter((r) => r === "/img/cover.png").length).toBe(before);
  // A failure in the worker must come back through the harness as a rejected promise that names
  // the HTTP status.
  await expect(
    page.evaluate(() => harness.askWorker("loadImage", harness.trackMap("1", "", "/img/none.png"))),
  ).rejects.toThrow(/statusCode: 404/);
});

test("the trim over the origin-private file system keeps the most recently used files", async ({ page }) => {
  await open(page);
  // Written a, b, c, d in that order, then used d, b, a, c (c newest): 30 + 30 + 30 crosses 50 at a.
  const result = await page.evaluate(() =>
    harness.opfsLru({ a: 30, b: 30, c: 30, d: 30 }, ["d", "b", "a", "c"], 50),
  );
  // The file that crosses the limit is kept: c gives 30, a gives 60, so 60 remain with a limit of
  // 50, while b and d go.
  expect(result).toEqual({ left: ["a", "c"], afterDelete: [] });
});

test("after a reload the queue, track and position come back paused", async ({ browserName }, info) => {
  test.skip(browserName !== "chromium");
  const userDataDir = mkdtempSync(join(tmpdir(), "tarvo-player-profile-"));
  const launch = info.project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: launch.executablePath,
    args: launch.args,
  });
  try {
    const page = await context.newPage();
    await open(page);
    await page.evaluate((rows) => harness.playQueue(rows, 1), three());
    await playing(page, "2");
    await page.evaluate(() => harness.player.transportControls.seekTo(1500));
    await until(page, (v) => v.position >= 1400);
    await page.evaluate(() => harness.player.transportControls.pause());
    await until(page, (v) => v.state === "Paused");
    await page.reload();
    // The reload made a new document, so the wait done in `open` no longer counts.
    await page.waitForFunction(() => typeof harness === "object");
    const back = await until(page, (v) => v.queue.length === 3);
    expect(back).toMatchObject({ mediaId: "2", state: "Paused", queue: ["1", "2", "3"], audioPaused: true });
    expect(Math.abs(back.position - 1500)).toBeLessThan(300);
    // The lock screen shows the restored track with the worker's picture (offline too).
    await expect
      .poll(() => page.evaluate(() => harness.session()))
      .toMatchObject({ title: "Song 2", artwork: [expect.stringMatching(/^blob:/)] });
    expect(
      (await page.evaluate(() => harness.session())).artworkShown.filter((src) => !src.startsWith("blob:")),
    ).toEqual([]);
    // Gives a restore that wrongly starts playing a moment to show itself.
    await page.waitForTimeout(400);
    expect((await view(page)).audioPaused).toBe(true);
    await page.evaluate(() => harness.player.transportControls.play());
    const resumed = await playing(page, "2");
    // Starting again from zero would give a small position; this shows that play continued from
    // the saved one.
    expect(resumed.position).toBeGreaterThan(1200);
  } finally {
    // The browser uses the profile directory until it is closed, so the removal comes second.
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
