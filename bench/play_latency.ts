// Tap on a top-hit row to the first "playing" event of the audio, on loopback against a fresh
// server. Prints the median and spread over several runs; the target is 150 ms median.
// Usage: npx vite build --outDir /tmp/dist && TARVO_DIST_DIR=/tmp/dist npx tsx bench/play_latency.ts [runs] [album]
// With "album" the tap is on a song of an album page, whose next song joins it without a gap.
import { signedInPage } from "./catalogue_bench_support";
import { line, stats } from "./support";

const RUNS = Number(process.argv[2] ?? 9);
const ALBUM = process.argv[3] === "album";

// In the page: time of the last tap and of the first "playing" after it, on one clock.
const instrument = `
  window.__tap = 0;
  window.__playing = 0;
  document.addEventListener("click", () => { window.__tap = performance.now(); }, true);
  const Original = window.Audio;
  const Watched = function (src) {
    const el = new Original(src);
    el.addEventListener("playing", () => {
      if (window.__tap > 0 && window.__playing === 0) window.__playing = performance.now();
    });
    return el;
  };
  Watched.prototype = Original.prototype;
  window.Audio = Watched;
`;

async function main(): Promise<void> {
  const run = await signedInPage(instrument);
  const { page } = run;
  const results: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload();
      await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __playing: number };
        w.__tap = 0;
        w.__playing = 0;
      });
      // The rows' main buttons start with the rank; the header and the menus do not.
      const rows = page.getByTestId("home-tophits").getByRole("button", { name: /^\d+ / });
      await rows.nth(4).waitFor({ timeout: 30_000 });
      // Tap once the whole tab has loaded, so the link request does not queue behind section requests.
      await page.getByTestId("home-news").waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle");
      if (ALBUM) {
        // The section's first button is its "more" header; the albums follow.
        await page.getByTestId("home-albums").getByRole("button").nth(1).click();
        const songs = page.getByTestId("song-list").getByRole("button", { name: /^\d+\. / });
        await songs.nth(1).waitFor({ timeout: 30_000 });
        await page.waitForLoadState("networkidle");
        await page.evaluate(() => {
          (window as unknown as { __tap: number }).__tap = 0;
        });
        await songs.nth(i % 2).click();
      } else await rows.nth(i % 5).click();
      await page.waitForFunction(() => (window as unknown as { __playing: number }).__playing > 0, null, {
        timeout: 30_000,
      });
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __playing: number };
        return w.__playing - w.__tap;
      });
      // The first run also warms the server's caches and the page's lazy chunks; it is shown apart.
      if (process.env.BENCH_DETAIL) {
        const detail = await page.evaluate(() => {
          const tap = (window as unknown as { __tap: number }).__tap;
          return performance
            .getEntriesByType("resource")
            .filter((e) => e.startTime >= tap - 1)
            .map((e) => {
              const r = e as PerformanceResourceTiming;
              return `${e.name.replace(/^https?:\/\/[^/]+/, "").slice(0, 60)} start +${(r.startTime - tap).toFixed(0)} end +${(r.responseEnd - tap).toFixed(0)}`;
            });
        });
        console.log(detail.join("\n"));
      }
      if (i === 0) console.log(`first tap after start (cold)                  ${ms.toFixed(0)} ms`);
      else results.push(ms);
    }
    console.log(line("tap on a song row → audio 'playing'", results));
    const { median, spread } = stats(results);
    console.log(`spread ${spread.toFixed(0)} ms; target 150 ms median: ${median <= 150 ? "met" : "not met"}`);
  } finally {
    await run.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
