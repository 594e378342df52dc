/**
 * The gapless information of the MP3s the import publishes, read back: how many samples of
 * sound each holds and where that sound starts among the decoded frames, checked against the
 * source they were made from and against ffmpeg's own decoding of the bare frames.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readMp3Gapless } from "../../src/platform/media_service/mp3_gapless";
import { encodeMp3 } from "../src/media/encoders";
import { pcmWav, publishWav } from "./support/published_audio";

const folder = mkdtempSync(join(tmpdir(), "tarvo-gapless-info-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A rising sweep: it matches itself at one lag only, so the lead can be found by correlation. */
function sweep(samples: number, rate: number): Int16Array {
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    out[i] = Math.round(Math.sin(2 * Math.PI * (200 * t + 900 * t * t)) * 12000);
  }
  return out;
}

/** ffmpeg's decoding of bare frames (no tag to trim by), first channel, as floats. */
function decodeFrames(frames: Buffer): Float32Array {
  const raw = join(folder, `bare-${Math.random().toString(36).slice(2)}.mp3`);
  writeFileSync(raw, frames);
  const pcm = execFileSync(
    "ffmpeg",
    ["-v", "error", "-f", "mp3", "-i", raw, "-ac", "1", "-f", "f32le", "-"],
    {
      maxBuffer: 64 << 20,
    },
  );
  return new Float32Array(pcm.buffer, pcm.byteOffset, pcm.length / 4);
}

/** The lag (in samples) at which the decoded sound lines up with the source best. */
function bestLag(decoded: Float32Array, source: Int16Array): number {
  let best = -1;
  let bestScore = -Infinity;
  for (let lag = 0; lag < 3000; lag++) {
    let score = 0;
    for (let i = 0; i < 8192; i++) score += decoded[lag + i] * source[i];
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/** The import's MP3s of the sweep, both qualities. */
async function published(name: string, pcm: Int16Array, rate: number, channels: number, cover: boolean) {
  const picture = join(folder, `${name}.png`);
  if (cover)
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "testsrc=s=300x300:d=1",
      "-frames:v",
      "1",
      picture,
    ]);
  const files = await publishWav(folder, name, pcmWav(pcm, rate, channels), cover ? picture : undefined);
  return files.map((f) => f.data);
}

type Maker = (pcm: Int16Array) => Promise<Buffer[]>;
const imported =
  (rate: number, channels: number, cover: boolean): Maker =>
  (pcm) =>
    published(`i${rate}-${channels}-${cover}-${pcm.length}`, pcm, rate, channels, cover);
/** The demo catalogue's clips, at both of its rates. */
const demoClip: Maker = async (pcm) => [encodeMp3(pcm, 128), encodeMp3(pcm, 320)];

describe("the gapless information of a published MP3", () => {
  it.each([
    ["an imported mono track at 44.1 kHz", imported(44100, 1, false), 44100, 70_001],
    ["an imported stereo track at 48 kHz with a cover", imported(48000, 2, true), 48000, 96_000],
    ["an imported track shorter than a second", imported(44100, 2, false), 44100, 20_000],
    ["a demo catalogue clip", demoClip, 44100, 50_000],
  ])("%s: the sound's length and start are those of the source", async (_name, make, rate, samples) => {
    const pcm = sweep(samples, rate);
    const files = await make(pcm);
    expect(files).toHaveLength(2);
    for (const file of files) {
      const info = readMp3Gapless(file);
      expect(info).toMatchObject({ sampleRate: rate, samples });
      const decoded = decodeFrames(file.subarray(info?.audioStart));
      expect(decoded.length).toBe((info?.frames ?? 0) * (info?.samplesPerFrame ?? 0));
      expect(bestLag(decoded, pcm)).toBe(info?.leadSamples);
    }
  });

  it("bare frames say nothing of their length; what is not an MP3 reads as null", () => {
    const clip = encodeMp3(sweep(30_000, 44100), 128);
    const bare = clip.subarray(readMp3Gapless(clip)?.audioStart);
    expect(readMp3Gapless(bare)).toMatchObject({ audioStart: 0, frames: null, samples: null });
    expect(readMp3Gapless(pcmWav(sweep(1000, 44100), 44100))).toBeNull();
    expect(readMp3Gapless(new Uint8Array(0))).toBeNull();
  });

  it("ffmpeg reads the demo clip's tag as the import's: the clip decodes to the source's length", () => {
    const file = join(folder, "clip.mp3");
    writeFileSync(file, encodeMp3(sweep(44_321, 44100), 128));
    const pcm = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "s16le", "-"], {
      maxBuffer: 64 << 20,
    });
    expect(pcm.length / 2).toBe(44_321);
  });
});
