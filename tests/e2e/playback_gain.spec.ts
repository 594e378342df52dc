import { rmSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, type HarnessServer, serveHarness, wavTone } from "./harness/player_harness_server";
import { tapSpeakers } from "./support/speaker_tap";

// The media element engine's gain, driven directly on the harness page: what reaches the
// speakers is tapped at the audio graph's output.

declare const harness: {
  playQueue(rows: [string, string, string?][], index?: number): void;
  view(): { mediaId: string | null; state: string; audioPaused: boolean };
  service: { engine: { setGainDb(db: number): void; setVolume(v: number): void } };
  player: { transportControls: Record<string, (arg?: unknown) => Promise<void>> };
};
type Probe = {
  audios: HTMLAudioElement[];
  routed: Set<HTMLMediaElement>;
  context?: AudioContext;
};

let dir: string;
let server: HarnessServer;

test.beforeAll(async () => {
  dir = await buildHarness();
  server = await serveHarness(dir, { "/media/long.wav": wavTone(12, 440) });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Before the page loads: the audio elements made, those routed into a graph; a tap on the speakers. */
async function probe(page: Page): Promise<void> {
  await tapSpeakers(page);
  await page.addInitScript(() => {
    const p: Probe = { audios: [], routed: new Set<HTMLMediaElement>() };
    window.Audio = class extends window.Audio {
      constructor(src?: string) {
        super(src);
        p.audios.push(this);
      }
    };
    const createSource = AudioContext.prototype.createMediaElementSource;
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, el: HTMLMediaElement) {
      p.routed.add(el);
      p.context = this;
      return createSource.call(this, el);
    };
    (window as unknown as { probe: unknown }).probe = p;
  });
}

test("a gain is heard through the graph; a file of another origin plays on an element outside it", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await probe(page);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => typeof harness === "object");
  const other = server.url.replace("127.0.0.1", "localhost");
  await page.evaluate((o) => {
    harness.playQueue([
      ["1", "/media/long.wav"],
      ["2", `${o}/media/long.wav`],
    ]);
  }, other);
  const playing = (id: string) =>
    expect
      .poll(() => page.evaluate(() => harness.view()), { timeout: 10_000 })
      .toMatchObject({ mediaId: id, state: "Playing", audioPaused: false });
  await playing("1");

  // The level at the speakers at each gain, the raise included (what the element alone cannot do).
  const levels = await page.evaluate(async () => {
    const w = window as unknown as { probe: Probe; __outputDb(ms: number): Promise<number> };
    const engine = harness.service.engine;
    const out: Record<string, number> = {};
    for (const db of [-6, 0, 6]) {
      engine.setGainDb(db);
      await new Promise((r) => setTimeout(r, 150));
      out[db] = await w.__outputDb(800);
    }
    // The element itself stays at the listener's volume: the gain is the graph's.
    out.volume = w.probe.audios[0].volume;
    out.routed = w.probe.routed.has(w.probe.audios[0]) ? 1 : 0;
    return out;
  });
  expect(levels.routed).toBe(1);
  expect(levels.volume).toBe(1);
  expect(Number.isFinite(levels[0])).toBe(true);
  expect(levels[0] - levels[-6]).toBeCloseTo(6, 0);
  expect(levels[6] - levels[0]).toBeCloseTo(6, 0);

  // A long pause lets the graph sleep (the audio device with it); play wakes it, and it is heard.
  const contextState = () =>
    page.evaluate(() => (window as unknown as { probe: Probe }).probe.context?.state ?? "none");
  await page.evaluate(() => harness.player.transportControls.pause());
  await expect.poll(contextState, { timeout: 8_000 }).toBe("suspended");
  await page.evaluate(() => harness.player.transportControls.play());
  await playing("1");
  expect(await contextState()).toBe("running");
  const resumedDb = await page.evaluate(() =>
    (window as unknown as { __outputDb(ms: number): Promise<number> }).__outputDb(500),
  );
  expect(resumedDb).toBeGreaterThan(levels[6] - 2);

  // On to the file of another origin, which sends no CORS headers: it must not play silenced.
  await page.evaluate(() => harness.player.transportControls.skipToNext());
  await playing("2");
  const cross = await page.evaluate(() => {
    const w = window as unknown as { probe: Probe };
    const live = w.probe.audios.find((a) => !a.paused && a.currentSrc.includes("localhost"));
    harness.service.engine.setGainDb(-6);
    const down = live?.volume;
    harness.service.engine.setGainDb(6);
    return { found: !!live, routed: live ? w.probe.routed.has(live) : null, down, up: live?.volume };
  });
  // Outside the graph, turned down by the element's volume and never raised above the file.
  expect(cross).toEqual({ found: true, routed: false, down: expect.closeTo(0.501, 2), up: 1 });
  expect(errors).toEqual([]);
});
