import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import { pcmWav, publishWav } from "../../server/test/support/published_audio";
import { buildHarness, type HarnessServer, serveHarness } from "./harness/player_harness_server";

// Two tracks cut from one continuous tone and published by the import's own encoder: played as
// one album the element's output runs on over the cut, with no silence and no jump in phase.

type View = {
  state: string;
  position: number;
  mediaId: string | null;
  duration: number;
  audioPaused: boolean;
  error: { message: string } | null;
};
declare const harness: {
  playQueue(rows: [string, string, string?, string?][], index?: number): void;
  view(): View;
  download(url: string, name: string): Promise<string>;
  tapOutput(): Promise<void>;
  tappedSamples(): number[];
  tapRate: number;
  session(): { title: string | null };
  player: { transportControls: Record<string, (arg?: unknown) => Promise<void>> };
};

test.describe.configure({ mode: "default" });
// A phone's small media buffer, 1 MB of audio (about a minute of a 128 kbps song), where the
// browser lets played sound go.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: [...chromiumArgs, "--mse-audio-buffer-size-limit-mb=1"],
  },
});

const RATE = 44100;
const HZ = 440;
const AMPLITUDE = 0.5;
/** Samples per track: not a whole number of periods, so the second track starts mid-cycle. */
const CUT = 90_000;

/** The tone's samples [from, from + count), as a mono WAV. */
function toneWav(from: number, count: number): Buffer {
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i++)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * HZ * (from + i)) / RATE) * AMPLITUDE * 32767);
  return pcmWav(pcm, RATE);
}

/** The track's 128 kbps MP3 as the import publishes it. */
async function published(folder: string, name: string, wav: Buffer): Promise<Buffer> {
  const files = await publishWav(folder, name, wav);
  const file = files.find((f) => f.path.endsWith("-128.mp3"));
  if (!file) throw new Error(`the import published no 128 kbps file of ${name}`);
  return file.data;
}

let dir: string;
let server: HarnessServer;

test.beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), "tarvo-gapless-"));
  try {
    const first = await published(folder, "a", toneWav(0, CUT));
    const second = await published(folder, "b", toneWav(CUT, CUT));
    const long = await published(folder, "long", toneWav(0, 80 * RATE));
    dir = await buildHarness({ serviceWorker: true });
    server = await serveHarness(dir, {
      "/media/a.mp3": first,
      "/media/b.mp3": second,
      "/media/long.mp3": long,
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Boundary {
  /** The longest stretch of silence once the tone has begun, in ms. */
  longestSilenceMs: number;
  /** The largest step from one sample to the next, over the largest a clean tone takes. */
  worstStep: number;
  /** How far the tone after the cut is shifted from the one before it, in samples. */
  phaseJump: number;
}

const W = (2 * Math.PI * HZ) / RATE;

/** The tone's phase over samples [lo, hi) of the recording, by least squares. */
function phaseOf(x: number[], lo: number, hi: number): number {
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let xs = 0;
  let xc = 0;
  for (let n = lo; n < hi; n++) {
    const s = Math.sin(W * n);
    const c = Math.cos(W * n);
    ss += s * s;
    cc += c * c;
    sc += s * c;
    xs += x[n] * s;
    xc += x[n] * c;
  }
  const det = ss * cc - sc * sc;
  return Math.atan2((xc * ss - xs * sc) / det, (xs * cc - xc * sc) / det);
}

/** Reads the recording from the tone's first sound to its last. */
function measure(samples: number[], rate: number): Boundary {
  expect(rate).toBe(RATE);
  const loud = (x: number) => Math.abs(x) > AMPLITUDE / 4;
  const first = samples.findIndex(loud);
  const last = samples.length - 1 - [...samples].reverse().findIndex(loud);
  // The cut lies a track's length after the first sound; the tone is read a little away from it.
  const cut = first + CUT;
  expect(last).toBeGreaterThan(cut + 32_000);
  const quiet = AMPLITUDE / 25;
  let run = 0;
  let longest = 0;
  let step = 0;
  // A few samples in from either end, where the fade-in of starting playback is over.
  for (let i = first + 64; i < last - 64; i++) {
    run = Math.abs(samples[i]) < quiet ? run + 1 : 0;
    longest = Math.max(longest, run);
    step = Math.max(step, Math.abs(samples[i] - samples[i - 1]));
  }
  const turn = phaseOf(samples, cut + 2000, cut + 30_000) - phaseOf(samples, cut - 30_000, cut - 2000);
  const wrapped = Math.atan2(Math.sin(turn), Math.cos(turn));
  return {
    longestSilenceMs: (longest / rate) * 1000,
    worstStep: step / (2 * AMPLITUDE * Math.sin(W / 2)),
    phaseJump: Math.abs(wrapped / W),
  };
}

async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => typeof harness === "object");
  return errors;
}

/** Plays a then b from the start, recording the output until b has played a second. */
async function playOverTheCut(
  page: Page,
  urls: [string, string],
  albums: [string, string],
): Promise<Boundary> {
  await page.evaluate(() => harness.tapOutput());
  await page.evaluate(([rows]) => harness.playQueue(rows), [
    [
      ["a", urls[0], "", albums[0]],
      ["b", urls[1], "", albums[1]],
    ],
  ] as [[string, string, string, string][]]);
  await expect
    .poll(
      async () => {
        const v = await page.evaluate(() => harness.view());
        return v.mediaId === "b" && v.state === "Playing" && v.position > 1000;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  const [samples, rate] = await page.evaluate(() => [harness.tappedSamples(), harness.tapRate] as const);
  return measure(samples, rate);
}

test.describe("two tracks of one tone", () => {
  test("of one album play on over the cut: no silence, no jump in phase", async ({ page }) => {
    const errors = await open(page);
    const b = await playOverTheCut(page, ["/media/a.mp3", "/media/b.mp3"], ["Tone", "Tone"]);
    test.info().annotations.push({ type: "boundary", description: JSON.stringify(b) });
    expect(b.longestSilenceMs).toBeLessThan(5);
    // Each track's encoder rounds off its own edge a little; a jump of phase shows apart from that.
    expect(b.worstStep).toBeLessThan(3);
    expect(b.phaseJump).toBeLessThan(0.5);
    expect(await page.evaluate(() => harness.view())).toMatchObject({ mediaId: "b", state: "Playing" });
    expect(errors).toEqual([]);
  });

  test("of different albums play as before, with the gap the recording shows", async ({ page }) => {
    await open(page);
    const b = await playOverTheCut(page, ["/media/a.mp3", "/media/b.mp3"], ["Tone", "Another"]);
    test.info().annotations.push({ type: "boundary", description: JSON.stringify(b) });
    // A join on the sample here would leave neither a gap nor a shift of phase.
    expect(b.longestSilenceMs > 5 || b.phaseJump > 0.5).toBe(true);
  });

  test("downloaded, play on over the cut with no connection", async ({ page, context }) => {
    const errors = await open(page);
    const urls = (await page.evaluate(async () => [
      await harness.download("/media/a.mp3", "a.mp3"),
      await harness.download("/media/b.mp3", "b.mp3"),
    ])) as [string, string];
    expect(urls).toEqual(["/documents/a.mp3", "/documents/b.mp3"]);
    await context.setOffline(true);
    const b = await playOverTheCut(page, urls, ["Tone", "Tone"]);
    test.info().annotations.push({ type: "boundary", description: JSON.stringify(b) });
    expect(b.longestSilenceMs).toBeLessThan(5);
    // Each track's encoder rounds off its own edge a little; a jump of phase shows apart from that.
    expect(b.worstStep).toBeLessThan(3);
    expect(b.phaseJump).toBeLessThan(0.5);
    expect(errors).toEqual([]);
  });

  test("joined, each track keeps its own position, duration, seek, pause and lock screen", async ({
    page,
  }) => {
    const errors = await open(page);
    const view = () => page.evaluate(() => harness.view());
    const until = (check: (v: View) => boolean) =>
      expect.poll(async () => check(await view()), { timeout: 15_000, intervals: [50] }).toBe(true);
    await page.evaluate(() =>
      harness.playQueue([
        ["a", "/media/a.mp3", "", "Tone"],
        ["b", "/media/b.mp3", "", "Tone"],
      ]),
    );
    await until((v) => v.mediaId === "a" && v.state === "Playing");
    await page.evaluate(() => harness.player.transportControls.seekTo(1200));
    await until((v) => v.mediaId === "a" && v.position >= 1200 && v.position < 1800);
    await until((v) => v.mediaId === "b" && v.state === "Playing");
    const joined = await view();
    // The track's own length: the encoder's padding is not counted.
    expect(Math.abs(joined.duration - (CUT / RATE) * 1000)).toBeLessThan(3);
    expect(joined.position).toBeLessThan(1000);
    await expect.poll(() => page.evaluate(() => harness.session().title)).toBe("Song b");
    await page.evaluate(() => harness.player.transportControls.pause());
    await until((v) => v.state === "Paused" && v.audioPaused);
    const held = (await view()).position;
    await page.waitForTimeout(400);
    expect((await view()).position).toBe(held);
    await page.evaluate(() => harness.player.transportControls.seekTo(300));
    await page.evaluate(() => harness.player.transportControls.play());
    await until((v) => v.mediaId === "b" && v.state === "Playing" && v.position >= 300 && v.position < 1200);
    expect(errors).toEqual([]);
  });

  for (const [name, first, second, failing] of [
    ["the first track is missing", "/media/none.mp3", "/media/b.mp3", "a"],
    ["the track to join is missing", "/media/a.mp3", "/media/none.mp3", "b"],
  ]) {
    test(`${name}: that track fails with its reason`, async ({ page }) => {
      await open(page);
      await page.evaluate(([rows]) => harness.playQueue(rows), [
        [
          ["a", first, "", "Tone"],
          ["b", second, "", "Tone"],
        ],
      ] as [[string, string, string, string][]]);
      await expect
        .poll(() => page.evaluate(() => harness.view()), { timeout: 15_000 })
        .toMatchObject({
          mediaId: failing,
          state: "Error",
          error: { message: expect.stringMatching(/MEDIA_ERR/) },
        });
    });
  }
});

test.describe("with a phone's small media buffer", () => {
  test("a seek back into sound the browser let go of plays from there", async ({ page }) => {
    const errors = await open(page);
    const view = () => page.evaluate(() => harness.view());
    const ranges = () =>
      page.evaluate(() => {
        const b = (harness as unknown as { service: { engine: { audio: HTMLAudioElement } } }).service.engine
          .audio.buffered;
        return Array.from({ length: b.length }, (_, i) => [b.start(i), b.end(i)]);
      });
    const until = async (check: (v: View) => boolean) => {
      try {
        await expect.poll(async () => check(await view()), { timeout: 20_000, intervals: [100] }).toBe(true);
      } catch (e) {
        throw new Error(
          `last ${JSON.stringify(await view())}, buffered ${JSON.stringify(await ranges())}\n${e}`,
        );
      }
    };
    await page.evaluate(() =>
      harness.playQueue([
        ["long", "/media/long.mp3", "", "Tone"],
        ["b", "/media/b.mp3", "", "Tone"],
      ]),
    );
    await until((v) => v.mediaId === "long" && v.state === "Playing");
    // Into what the first megabyte holds; the rest of the song then comes in place of its start.
    await page.evaluate(() => harness.player.transportControls.seekTo(40_000));
    await until((v) => v.state === "Playing" && v.position > 42_000);
    // The song's start is gone from the element's buffer.
    const kept = () =>
      page.evaluate(() => {
        const audio = (harness as unknown as { service: { engine: { audio: HTMLAudioElement } } }).service
          .engine.audio;
        return audio.buffered.length > 0 ? audio.buffered.start(0) : -1;
      });
    await expect.poll(kept, { timeout: 10_000 }).toBeGreaterThan(10);
    const reads = () => server.requests.filter((r) => r === "/media/long.mp3").length;
    const before = reads();
    await page.evaluate(() => harness.player.transportControls.seekTo(5000));
    await until(
      (v) => v.mediaId === "long" && v.state === "Playing" && v.position > 6000 && v.position < 12_000,
    );
    // Laid down again from the bytes read once, not read again.
    expect(reads()).toBe(before);
    expect(errors).toEqual([]);
  });
});
