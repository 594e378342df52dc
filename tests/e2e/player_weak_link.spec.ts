import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, type HarnessServer, serveHarness, wavTone } from "./harness/player_harness_server";
import { type WeakLinkProxy, weakLinkProxy } from "./support/weak_link_proxy";

// The media service on a weak link: the harness page and its media come through a proxy that
// sends the media at 24 KB/s (the songs are 128 kbps MP3, 16 KB/s) and can cut every connection.

type View = {
  state: string;
  position: number;
  error: { type: number; message: string } | null;
  mediaId: string | null;
  audioPaused: boolean;
};
declare const harness: {
  playQueue(rows: [string, string, string?, string?][], index?: number): void;
  view(): View;
  download(url: string, name: string): Promise<string>;
  playVideo(url: string): Promise<void>;
  video: {
    value: { position: number; isPlaying: boolean; errorDescription: string | undefined };
    element: HTMLVideoElement;
  };
  player: { transportControls: Record<string, (arg?: unknown) => Promise<void>> };
};

test.describe.configure({ mode: "default" });
// Chromium gives a lost source up only after some twenty seconds of its own retries.
test.setTimeout(150_000);

let dir: string;
let server: HarnessServer;
let proxy: WeakLinkProxy;
const media = (req: IncomingMessage) => req.url?.startsWith("/media/") === true;

/** A file made with ffmpeg from `args` (inputs and codecs) into `name`. */
function ffmpeg(name: string, args: string[]): Buffer {
  const folder = mkdtempSync(join(tmpdir(), "tarvo-weak-link-"));
  try {
    execFileSync("ffmpeg", ["-v", "error", ...args, join(folder, name)]);
    return readFileSync(join(folder, name));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A 128 kbps MP3 tone. */
const mp3Tone = (seconds: number, hz: number) =>
  ffmpeg("tone.mp3", [
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${hz}:duration=${seconds}`,
    "-ac",
    "1",
    "-b:a",
    "128k",
  ]);

/** A small WebM clip of about 13 KB/s with picture and sound. */
const webmClip = (seconds: number) =>
  ffmpeg("clip.webm", [
    ...["-f", "lavfi", "-i", `testsrc=size=160x90:rate=15:duration=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`],
    ...["-c:v", "libvpx", "-b:v", "80k", "-c:a", "libopus", "-b:a", "24k", "-shortest"],
  ]);

test.beforeAll(async () => {
  dir = await buildHarness({ serviceWorker: true });
  server = await serveHarness(dir, {
    "/media/long1.mp3": mp3Tone(90, 440),
    "/media/long2.mp3": mp3Tone(90, 550),
    "/media/long3.mp3": mp3Tone(90, 660),
    "/media/short.mp3": mp3Tone(60, 500),
    "/media/short.wav": wavTone(60, 500),
    "/media/clip.webm": webmClip(60),
  });
  proxy = await weakLinkProxy(server.url, media);
});
test.afterAll(async () => {
  await proxy?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});
test.afterEach(() => {
  proxy.mend();
  proxy.slow = media;
  proxy.bytesPerSecond = 24_000;
});

const songs: [string, string][] = [
  ["1", "/media/long1.mp3"],
  ["2", "/media/long2.mp3"],
  ["3", "/media/long3.mp3"],
];

async function open(page: Page, query = "") {
  await page.goto(`${proxy.url}/${query}`);
  await page.waitForFunction(() => typeof harness === "object");
}

const view = (page: Page) => page.evaluate(() => harness.view());
const lockScreen = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

async function until(page: Page, check: (v: View) => boolean, timeout = 10_000) {
  let last: View | undefined;
  try {
    await expect
      .poll(
        async () => {
          last = await view(page);
          return check(last);
        },
        { timeout, intervals: [50] },
      )
      .toBe(true);
  } catch (e) {
    throw new Error(`the player's last report: ${JSON.stringify(last)}\n${String(e)}`);
  }
  return view(page);
}

const playing = (id: string) => (v: View) => v.mediaId === id && v.state === "Playing" && !v.audioPaused;
const waiting = (v: View) => v.state === "Buffering" && v.error !== null;

/** Waits out the rest of a drop of `ms` that began at `since`, checking the wait holds on. */
async function holdDrop(page: Page, since: number, ms: number, id: string, at: number) {
  while (Date.now() - since < ms) {
    const v = await view(page);
    expect(v).toMatchObject({ mediaId: id, state: "Buffering" });
    expect(Math.abs(v.position - at)).toBeLessThan(300);
    await page.waitForTimeout(Math.min(5000, ms - (Date.now() - since)));
  }
}

/** Mends the link and returns how long it took to play again, and from where. */
async function mendAndTime(page: Page, id: string, mend: () => Promise<void> | void) {
  const mended = Date.now();
  await mend();
  const back = await until(page, playing(id), 10_000);
  return { ms: Date.now() - mended, position: back.position };
}

test("a 45 s drop the browser notices: the song waits at its place and plays on within 2 s", async ({
  page,
  context,
}) => {
  await open(page);
  await page.evaluate((rows) => harness.playQueue(rows), songs);
  await until(page, (v) => playing("1")(v) && v.position > 3000, 25_000);
  proxy.cut();
  await context.setOffline(true);
  const cut = Date.now();
  // The buffer runs dry; then the service waits for the link instead of failing.
  const lost = await until(page, waiting, 40_000);
  expect(lost.mediaId).toBe("1");
  expect(await lockScreen(page)).toBe("playing");
  await holdDrop(page, cut, 45_000, "1", lost.position);
  const back = await mendAndTime(page, "1", async () => {
    proxy.mend();
    await context.setOffline(false);
  });
  expect(back.ms).toBeLessThan(2000);
  expect(Math.abs(back.position - lost.position)).toBeLessThan(1500);
  const later = await until(page, (v) => v.position > lost.position + 1000);
  expect(later).toMatchObject({ mediaId: "1", error: null });
});

test("a long drop the browser never notices: retries find the link within 2 s of its return", async ({
  page,
}) => {
  // The drop stands for one of minutes: the retries are past their cap (half a second here, 5 s
  // in use; the 5 s cap over drops of 45 s and 5 min is the unit test's).
  await open(page, "?retryCapMs=500");
  const asked = () => proxy.ranges("/media/long1.mp3");
  await page.evaluate((rows) => harness.playQueue(rows), songs);
  await until(page, (v) => playing("1")(v) && v.position > 3000, 25_000);
  proxy.cut();
  const cut = Date.now();
  const askedBefore = asked().length;
  const lost = await until(page, waiting, 40_000);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await holdDrop(page, cut, Math.max(40_000, Date.now() - cut + 8000), "1", lost.position);
  const back = await mendAndTime(page, "1", () => proxy.mend());
  expect(back.ms).toBeLessThan(2000);
  expect(Math.abs(back.position - lost.position)).toBeLessThan(1500);
  // It went on from what had arrived, asking only for the rest.
  expect(asked().slice(askedBefore)).toEqual([expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
});

test("Next during a drop starts the next song when the link is back; a pause then stays a pause", async ({
  page,
}) => {
  // With the data saver on, nothing of the next song was fetched ahead to play from.
  await open(page, "?retryCapMs=500&dataSaver=1");
  await page.evaluate((rows) => harness.playQueue(rows), songs);
  await until(page, playing("1"), 25_000);
  proxy.cut();
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  const kept = await until(page, (v) => v.mediaId === "2" && waiting(v));
  expect(kept.position).toBeLessThan(300);
  await page.waitForTimeout(3000);
  expect(await view(page)).toMatchObject({ mediaId: "2", state: "Buffering" });
  const back = await mendAndTime(page, "2", () => proxy.mend());
  expect(back.ms).toBeLessThan(2000);
  expect(back.position).toBeLessThan(1500);

  // Lost again on the way to the third song, sought and paused meanwhile: the link's return
  // plays nothing, and play then starts where the listener left it.
  await until(page, (v) => playing("2")(v) && v.position > 500);
  proxy.cut();
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  await until(page, (v) => v.mediaId === "3" && waiting(v));
  await page.evaluate(() => harness.player.transportControls.seekTo(20_000));
  await until(page, (v) => waiting(v) && v.position === 20_000);
  await page.evaluate(() => harness.player.transportControls.pause());
  await until(page, (v) => v.state === "Paused");
  expect(await lockScreen(page)).toBe("paused");
  proxy.mend();
  await page.waitForTimeout(3000);
  expect(await view(page)).toMatchObject({
    mediaId: "3",
    state: "Paused",
    position: 20_000,
    audioPaused: true,
  });
  await page.evaluate(() => harness.player.transportControls.play());
  const resumed = await until(page, playing("3"));
  expect(Math.abs(resumed.position - 20_000)).toBeLessThan(1500);
});

test("a song the player cannot read whole itself (not an MP3) is read ahead to its end, and plays on through a drop from that copy", async ({
  page,
}) => {
  // The element's own stream (range requests) runs at four times the song's rate, so it soon
  // has room to spare; the copy read then arrives at once.
  proxy.bytesPerSecond = 64_000;
  proxy.slow = (req) => media(req) && req.headers.range !== undefined;
  await open(page);
  await page.evaluate(() => harness.playQueue([["1", "/media/short.wav"]]));
  await until(page, (v) => playing("1")(v) && v.position > 4500, 25_000);
  proxy.cut();
  // Far past what the element had buffered (some 18 s of the 60), with no link, never waiting.
  const reports: View[] = [];
  while ((await view(page)).position < 30_000) {
    reports.push(await view(page));
    await page.waitForTimeout(250);
    expect(reports.length).toBeLessThan(150);
  }
  expect(reports.filter(waiting)).toEqual([]);
  expect(await view(page)).toMatchObject({ mediaId: "1", state: "Playing", audioPaused: false });
});

test("an album's song joined to the next is read once, whole, and plays on through a drop", async ({
  page,
}) => {
  proxy.bytesPerSecond = 128_000;
  await open(page);
  const reads = () => server.requests.filter((r) => r === "/media/short.mp3").length;
  await page.evaluate(() =>
    harness.playQueue([
      ["1", "/media/short.mp3", "", "Album"],
      ["2", "/media/long2.mp3", "", "Album"],
    ]),
  );
  await until(page, playing("1"), 10_000);
  const started = reads();
  // Some 8 s in, the 60 s song has come whole at eight times its rate.
  await until(page, (v) => playing("1")(v) && v.position > 9000, 25_000);
  proxy.cut();
  const reports: View[] = [];
  while ((await view(page)).position < 25_000) {
    reports.push(await view(page));
    await page.waitForTimeout(250);
    expect(reports.length).toBeLessThan(120);
  }
  expect(reports.filter(waiting)).toEqual([]);
  expect(await view(page)).toMatchObject({ mediaId: "1", state: "Playing", audioPaused: false });
  // No copy was read beside the song's own read (that one began before it played).
  expect(reads() - started).toBe(0);
});

test("a downloaded song plays at once during a drop; a track that is not there still fails", async ({
  page,
}) => {
  await open(page);
  const local = await page.evaluate(() => harness.download("/media/2.wav", "2.wav"));
  expect(local).toBe("/documents/2.wav");
  await page.evaluate((rows) => harness.playQueue(rows), [
    ["1", "/media/long1.mp3"],
    ["2", local],
    ["3", "/documents/missing.wav"],
  ] as [string, string][]);
  await until(page, playing("1"), 25_000);
  proxy.cut();
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  const started = await until(page, playing("2"), 3000);
  await until(page, (v) => playing("2")(v) && v.position > started.position + 500);
  // A downloaded file that is gone is no network matter: it fails at once, drop or not.
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  const gone = await until(page, (v) => v.mediaId === "3" && v.state === "Error", 3000);
  expect(gone.error?.message).toMatch(/MEDIA_ERR/);
});

test("a video lost to the network keeps its place and plays on when the link is back", async ({ page }) => {
  await open(page, "?retryCapMs=1000");
  const video = () =>
    page.evaluate(() => ({ ...harness.video.value, lost: harness.video.element.error !== null }));
  await page.evaluate(() => harness.playVideo("/media/clip.webm"));
  await expect.poll(async () => (await video()).position, { timeout: 25_000 }).toBeGreaterThan(3000);
  proxy.cut();
  // Given up by the element, and waiting: no error shown, the position kept, not playing.
  await expect.poll(async () => (await video()).lost, { timeout: 45_000 }).toBe(true);
  const lost = await video();
  expect(lost).toMatchObject({ isPlaying: false, errorDescription: undefined });
  await page.waitForTimeout(3000);
  expect((await video()).position).toBe(lost.position);
  const mended = Date.now();
  proxy.mend();
  await expect.poll(async () => (await video()).isPlaying, { timeout: 10_000, intervals: [50] }).toBe(true);
  expect(Date.now() - mended).toBeLessThan(2500);
  const back = await video();
  expect(Math.abs(back.position - lost.position)).toBeLessThan(1500);
  await expect.poll(async () => (await video()).position).toBeGreaterThan(lost.position + 1000);
});
