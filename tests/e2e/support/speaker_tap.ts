import type { Page } from "@playwright/test";

/**
 * Before the page loads: every node that feeds the speakers also feeds an analyser, so a test
 * hears what the listener would. `window.__outputDb(ms)` gives the mean power in dB over that time.
 */
export async function tapSpeakers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps: AnalyserNode[] = [];
    const connect = AudioNode.prototype.connect as (this: AudioNode, to: AudioNode) => AudioNode;
    AudioNode.prototype.connect = function (this: AudioNode, to: AudioNode, ...rest: number[]) {
      const out = (connect as (...a: unknown[]) => AudioNode).call(this, to, ...rest);
      if (to instanceof AudioDestinationNode) {
        const tap = this.context.createAnalyser();
        tap.fftSize = 2048;
        connect.call(this, tap);
        taps.push(tap);
      }
      return out;
    } as typeof AudioNode.prototype.connect;
    (window as unknown as { __outputDb: (ms: number) => Promise<number> }).__outputDb = async (ms) => {
      const block = new Float32Array(2048);
      let power = 0;
      let samples = 0;
      const until = performance.now() + ms;
      while (performance.now() < until) {
        for (const tap of taps) {
          tap.getFloatTimeDomainData(block);
          for (const v of block) power += v * v;
          samples += block.length;
        }
        await new Promise((r) => setTimeout(r, 40));
      }
      return samples === 0 ? Number.NEGATIVE_INFINITY : 10 * Math.log10(power / samples);
    };
  });
}

/** The mean power at the speakers over `ms`, in dB. */
export const outputDb = (page: Page, ms: number): Promise<number> =>
  page.evaluate(
    (t) => (window as unknown as { __outputDb: (ms: number) => Promise<number> }).__outputDb(t),
    ms,
  );
