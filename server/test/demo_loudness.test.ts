/*
 * Renders each demo clip from its recipe to PCM, pipes the samples through ffmpeg's `ebur128`
 * filter and compares the result with the figures kept in `CLIP_LOUDNESS`. It needs ffmpeg on the
 * path. A recipe change that shifts loudness or true peak by more than 0.1 fails until the table
 * agrees.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { AUDIO_CLIPS, CLIP_LOUDNESS, clipRecipe } from "../src/media/plan";
import { renderClip, sampleRate } from "../src/media/synth";
import { parseLoudness } from "../src/publish/encode";

const keys = [...Array.from({ length: AUDIO_CLIPS }, (_, i) => String(i + 1)), "short"];

describe("the demo clips' loudness", () => {
  it.each(keys)("clip %s is as loud as its figures say, by the meter the import uses", (key) => {
    const recipe = clipRecipe(key);
    if (!recipe) throw new Error(`no recipe for clip ${key}`);
    const pcm = renderClip(recipe);
    const run = spawnSync(
      "ffmpeg",
      [
        ...["-hide_banner", "-nostdin", "-nostats", "-f", "s16le", "-ar", String(sampleRate), "-ac", "1"],
        ...["-i", "-", "-filter_complex", "ebur128=peak=true", "-f", "null", "-"],
      ],
      { input: Buffer.from(pcm.buffer), encoding: "utf8" },
    );
    const measured = parseLoudness(run.stderr);
    // The end of stderr serves as the failure message, because ffmpeg prints its summary or its
    // error there.
    expect(measured, run.stderr.slice(-500)).toBeDefined();
    expect(Math.abs((measured?.integratedLufs ?? 0) - CLIP_LOUDNESS[key].integratedLufs)).toBeLessThanOrEqual(
      0.1,
    );
    expect(Math.abs((measured?.truePeakDb ?? 0) - CLIP_LOUDNESS[key].truePeakDb)).toBeLessThanOrEqual(0.1);
  });
});
