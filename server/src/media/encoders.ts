import { Mp3Encoder } from "@breezystack/lamejs";
import HME from "h264-mp4-encoder";
import { countFrames, readFrameHeader } from "../../../src/platform/media_service/mp3_gapless";
import { type ClipRecipe, renderClip, sampleRate } from "./synth";

/** The encoder's delay in samples (measured: its first sample decodes 576 + 529 samples in). */
const LAMEJS_DELAY = 576;

/** CRC-16 as the LAME tag takes it (polynomial 0x8005, reflected, from 0). */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The Info frame (a silent frame of the stream's own format carrying the frame count and the
 * LAME tag's encoder delay and padding) that lets players cut the stream to its sound, so the
 * tracks of an album join without a gap.
 */
export function infoFrame(firstFrame: Uint8Array, frames: number, samples: number): Buffer {
  const head = readFrameHeader(firstFrame, 0);
  // The tag and its checksum take the frame's first 192 bytes.
  if (!head || head.length < 192) return Buffer.alloc(0);
  const frame = Buffer.alloc(head.length - ((firstFrame[2] >> 1) & 1));
  frame.set(firstFrame.subarray(0, 4));
  frame[2] &= ~0x02;
  let at = head.sideEnd;
  frame.write("Info", at);
  frame.writeUInt32BE(1, at + 4); // only the frame count follows
  frame.writeUInt32BE(frames, at + 8);
  at += 12;
  frame.write("LAMEjs1.2", at, "latin1");
  frame[at + 9] = 0x01; // tag revision 0, constant bitrate
  const padding = frames * head.samplesPerFrame - samples - LAMEJS_DELAY;
  frame.writeUIntBE((LAMEJS_DELAY << 12) | Math.max(0, padding), at + 21, 3);
  frame.writeUInt16BE(crc16(frame.subarray(0, 190)), 190);
  return frame;
}

/** Encodes mono PCM as a constant-bitrate MP3, with an Info frame that tells its exact length. */
export function encodeMp3(pcm: Int16Array, kbps: number): Buffer {
  const enc = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length > 0) parts.push(Buffer.from(out));
  }
  const tail = enc.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail));
  const audio = Buffer.concat(parts);
  if (audio.length < 4) return audio;
  return Buffer.concat([infoFrame(audio, countFrames(audio, 0), pcm.length), audio]);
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
