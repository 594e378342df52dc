/**
 * Reads what an MP3 says about its own start and end: where the audio frames begin (past the
 * ID3 tag and the Xing/Info frame), how many frames follow, and the encoder's delay and padding
 * from the LAME tag. A decoder adds 529 samples of its own delay to the encoder's, so the sound
 * proper starts `leadSamples` in and lasts `samples`.
 */

export interface Mp3Gapless {
  sampleRate: number;
  /** Byte offset of the first frame that carries audio (the Info frame is skipped). */
  audioStart: number;
  /** Audio frames in the file (the Info frame not counted); null when the file does not say. */
  frames: number | null;
  samplesPerFrame: number;
  /** Samples to drop at the start: the encoder's delay plus the decoder's. */
  leadSamples: number;
  /** Samples of sound; null when the frame count is unknown. */
  samples: number | null;
}

/** What every MP3 decoder adds to the encoder's delay (the synthesis filter bank). */
export const DECODER_DELAY = 529;

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface FrameHeader {
  sampleRate: number;
  length: number;
  samplesPerFrame: number;
  /** Where the side information ends and a Xing/Info tag would start. */
  sideEnd: number;
}

/** The layer III frame header at `at`, or null when there is none. */
export function readFrameHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1] >> 1) & 3;
  if (version === 1 || layer !== 1) return null;
  const rateIndex = (b[at + 2] >> 2) & 3;
  const bitIndex = b[at + 2] >> 4;
  if (rateIndex === 3 || bitIndex === 0 || bitIndex === 15) return null;
  const v1 = version === 3;
  const kbps = (v1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitIndex];
  const sampleRate = RATES[version][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const mono = b[at + 3] >> 6 === 3;
  const samplesPerFrame = v1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRate) + padding;
  const side = v1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { sampleRate, length, samplesPerFrame, sideEnd: at + 4 + side };
}

/** Bytes taken by an ID3v2 tag at the start, or 0. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  const footer = b[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** How many bytes of the file's start `readMp3Gapless` needs: the ID3 tag and a frame after it. */
export function headNeeded(b: Uint8Array): number {
  return b.length < 10 ? 10 : id3Length(b) + 2048;
}

function ascii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

/**
 * Reads the start of an MP3 (at least `headNeeded` bytes, or the whole file). Null when it is
 * not an MP3. A file without a LAME tag has no known delay: its lead is the decoder's alone.
 */
export function readMp3Gapless(b: Uint8Array): Mp3Gapless | null {
  const first = id3Length(b);
  const head = readFrameHeader(b, first);
  if (!head) return null;
  const { sampleRate, samplesPerFrame } = head;
  const plain = { sampleRate, samplesPerFrame, audioStart: first, frames: null, leadSamples: DECODER_DELAY };
  const tag = ascii(b, head.sideEnd, 4);
  if (tag !== "Xing" && tag !== "Info") return { ...plain, samples: null };
  const flags = u32(b, head.sideEnd + 4);
  let at = head.sideEnd + 8;
  const frames = flags & 1 ? u32(b, at) : null;
  if (flags & 1) at += 4;
  if (flags & 2) at += 4;
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  const audioStart = first + head.length;
  // The LAME extension: a 9-byte encoder name, then 12 bytes, then delay and padding in 12 bits each.
  const lame = at + 24 <= b.length && /^(LAME|Lavc|Lavf|L3.99|GOGO)/.test(ascii(b, at, 4));
  const delay = lame ? (b[at + 21] << 4) | (b[at + 22] >> 4) : 0;
  const padding = lame ? ((b[at + 22] & 0x0f) << 8) | b[at + 23] : 0;
  const leadSamples = delay + DECODER_DELAY;
  // Delay and padding are counted on the encoder's side, so the decoder's own delay cancels out.
  const cut = lame ? delay + padding : DECODER_DELAY;
  const samples = frames === null ? null : Math.max(0, frames * samplesPerFrame - cut);
  return { sampleRate, samplesPerFrame, audioStart, frames, leadSamples, samples };
}

/** Counts the frames from `from` to the end (for a file whose header does not say). */
export function countFrames(b: Uint8Array, from: number): number {
  let n = 0;
  let at = from;
  for (;;) {
    const h = readFrameHeader(b, at);
    if (!h || at + h.length > b.length) return n;
    n++;
    at += h.length;
  }
}
