/*
 * Turns recipes into finished media bytes held in memory: rendered PCM becomes MP3, and frames
 * drawn pixel by pixel become an H.264 MP4. Both encoders hold data back, so the closing flush or
 * finalize must come before the result is collected.
 */
import { Mp3Encoder } from "@breezystack/lamejs";
import HME from "h264-mp4-encoder";
import { type ClipRecipe, renderClip, sampleRate } from "./synth";

/** Encodes mono PCM as a constant-bitrate MP3. */
export function encodeMp3(pcm: Int16Array, kbps: number): Buffer {
  const enc = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  const block = 1152;
  // The last block may be shorter, as subarray stops at the end of the data.
  for (let i = 0; i < pcm.length; i += block) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length > 0) parts.push(Buffer.from(out));
  }
  const tail = enc.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

export function audioClip(recipe: ClipRecipe, kbps: number): Buffer {
  return encodeMp3(renderClip(recipe), kbps);
}

export interface VideoRecipe {
  width: number;
  height: number;
  seconds: number;
  fps: number;
  /** Two RGB colours the picture moves between. */
  from: [number, number, number];
  to: [number, number, number];
}

/** Encodes an animated picture (sweeping bars over a shifting gradient) as an H.264 MP4. */
export async function videoClip(r: VideoRecipe): Promise<Buffer> {
  const enc = await HME.createH264MP4Encoder();
  enc.width = r.width;
  enc.height = r.height;
  enc.frameRate = r.fps;
  enc.speed = 10;
  enc.quantizationParameter = 32;
  // A group as long as the frame rate gives one key frame per second of video.
  enc.groupOfPictures = r.fps;
  enc.outputFilename = `clip-${process.pid}-${Math.random().toString(36).slice(2)}.mp4`;
  enc.initialize();
  const frames = Math.round(r.seconds * r.fps);
  const rgba = new Uint8Array(r.width * r.height * 4);
  const row = new Uint8Array(r.width * 4);
  for (let f = 0; f < frames; f++) {
    // Runs from 0 to just below 1: at frame 12 of 48 it is 0.25, so in a 640-pixel picture the bar
    // covers columns 160 to 212.
    const phase = f / frames;
    const barX = Math.floor(phase * r.width);
    const barW = Math.max(8, Math.floor(r.width / 12));
    for (let y = 0; y < r.height; y++) {
      // The remainder wraps the gradient round, so it scrolls with the phase and k stays below 1.
      const k = (y / r.height + phase) % 1;
      const c0 = r.from[0] + (r.to[0] - r.from[0]) * k;
      const c1 = r.from[1] + (r.to[1] - r.from[1]) * k;
      const c2 = r.from[2] + (r.to[2] - r.from[2]) * k;
      for (let x = 0; x < r.width; x++) {
        const inBar = x >= barX && x < barX + barW;
        const o = x * 4;
        row[o] = inBar ? 255 - c0 : c0;
        row[o + 1] = inBar ? 255 - c1 : c1;
        row[o + 2] = inBar ? 255 - c2 : c2;
        row[o + 3] = 255;
      }
      rgba.set(row, y * r.width * 4);
    }
    enc.addFrameRgba(rgba);
  }
  enc.finalize();
  // The output lives in the encoder's own file system, so it is copied out before the file and the
  // encoder are freed.
  const out = Buffer.from(enc.FS.readFile(enc.outputFilename));
  enc.FS.unlink(enc.outputFilename);
  enc.delete();
  return out;
}
