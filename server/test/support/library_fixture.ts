/**
 * A small music library made at run time with ffmpeg (tones, test pictures and tags it writes
 * itself): MP3s with ID3 tags and pictures, a FLAC and an Ogg made from a generated WAV, an
 * Opus, an M4A, an untagged WAV, an MP4 music video, a corrupt file, a file without an audio
 * stream, a duplicate, nested folders, names with accents and spaces, and a file that is neither.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], {
    stdio: ["ignore", "ignore", "pipe"],
  });
}

const meta = (tags: Record<string, string>) =>
  Object.entries(tags).flatMap(([k, v]) => ["-metadata", `${k}=${v}`]);

/** A tone of `seconds`, different per frequency. */
const tone = (hz: number, seconds: number) => [
  "-f",
  "lavfi",
  "-i",
  `sine=frequency=${hz}:duration=${seconds}`,
];

/** A flat picture of one colour. */
export function picture(file: string, colour: string, size = 600): void {
  mkdirSync(dirname(file), { recursive: true });
  ffmpeg(["-f", "lavfi", "-i", `color=c=${colour}:s=${size}x${size}:d=1`, "-frames:v", "1", file]);
}

export interface AudioSpec {
  /** Path inside the library. */
  file: string;
  hz: number;
  seconds?: number;
  tags?: Record<string, string>;
  /** An embedded picture of this colour. */
  cover?: string;
  kbps?: number;
}

/** Writes one audio file in the format its extension names, with its tags and picture. */
export function audioFile(root: string, spec: AudioSpec): string {
  const out = join(root, spec.file);
  mkdirSync(dirname(out), { recursive: true });
  const seconds = spec.seconds ?? 2;
  const ext = out.slice(out.lastIndexOf(".") + 1);
  const tags = meta(spec.tags ?? {});
  if (ext === "mp3") {
    const pic = spec.cover ? ["-f", "lavfi", "-i", `color=c=${spec.cover}:s=500x500:d=1`] : [];
    ffmpeg([
      ...tone(spec.hz, seconds),
      ...pic,
      "-map",
      "0:a",
      ...(spec.cover
        ? ["-map", "1:v", "-frames:v", "1", "-c:v", "mjpeg", "-disposition:v", "attached_pic"]
        : []),
      "-c:a",
      "libmp3lame",
      "-b:a",
      `${spec.kbps ?? 192}k`,
      "-id3v2_version",
      "3",
      ...tags,
      out,
    ]);
  } else if (ext === "m4a") {
    const pic = spec.cover ? ["-f", "lavfi", "-i", `color=c=${spec.cover}:s=500x500:d=1`] : [];
    ffmpeg([
      ...tone(spec.hz, seconds),
      ...pic,
      "-map",
      "0:a",
      ...(spec.cover
        ? ["-map", "1:v", "-frames:v", "1", "-c:v", "png", "-disposition:v", "attached_pic"]
        : []),
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      ...tags,
      out,
    ]);
  } else {
    // FLAC, Ogg and Opus are made from a generated WAV, as a ripped CD would be.
    const wav = `${out}.source.wav`;
    ffmpeg([...tone(spec.hz, seconds), "-c:a", "pcm_s16le", wav]);
    const codec =
      ext === "flac" ? "flac" : ext === "ogg" ? "libvorbis" : ext === "opus" ? "libopus" : "pcm_s16le";
    ffmpeg(["-i", wav, "-c:a", codec, ...tags, out]);
    execFileSync("rm", ["-f", wav]);
  }
  return out;
}

/** An ID3v2.4 frame of text: UTF-8, language "eng", an empty descriptor. */
const frameText = (text: string) =>
  Buffer.concat([Buffer.from([3]), Buffer.from("eng"), Buffer.from([0]), Buffer.from(text)]);

const syncsafe = (n: number) => Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);

/** Unsynchronised lyrics (USLT). */
export const usltFrame = (text: string) => ({ id: "USLT", body: frameText(text) });

/** Synchronised lyrics (SYLT): lines with their start in milliseconds. */
export function syltFrame(lines: { ms: number; text: string }[]) {
  const head = Buffer.concat([Buffer.from([3]), Buffer.from("eng"), Buffer.from([2, 1, 0])]);
  const body = lines.map((l) => {
    const at = Buffer.alloc(4);
    at.writeUInt32BE(l.ms, 0);
    return Buffer.concat([Buffer.from(l.text), Buffer.from([0]), at]);
  });
  return { id: "SYLT", body: Buffer.concat([head, ...body]) };
}

/** An MP3 whose ID3v2.4 tag holds exactly these frames (written by hand: ffmpeg writes no lyrics frames). */
export function mp3WithFrames(root: string, file: string, frames: { id: string; body: Buffer }[]): string {
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  const bare = `${out}.bare.mp3`;
  ffmpeg([
    ...tone(440, 2),
    "-c:a",
    "libmp3lame",
    "-b:a",
    "128k",
    "-write_xing",
    "0",
    "-id3v2_version",
    "0",
    bare,
  ]);
  const body = Buffer.concat(
    frames.map((f) =>
      Buffer.concat([Buffer.from(f.id), syncsafe(f.body.length), Buffer.from([0, 0]), f.body]),
    ),
  );
  const header = Buffer.concat([Buffer.from("ID3"), Buffer.from([4, 0, 0]), syncsafe(body.length)]);
  writeFileSync(out, Buffer.concat([header, body, readFileSync(bare)]));
  rmSync(bare);
  return out;
}

/** A music video: moving test picture with a tone. */
export function videoFile(
  root: string,
  file: string,
  seconds = 2,
  tags: Record<string, string> = {},
  size = "640x360",
): string {
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${size}:rate=25:duration=${seconds}`,
    ...tone(500, seconds),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-c:a",
    "aac",
    "-shortest",
    ...meta(tags),
    out,
  ]);
  return out;
}

/** What the standard fixture holds, for the expectations of the tests. */
export const FIXTURE = {
  songs: ["Luar", "Mar Alto", "Vento", "Noite", "Madrugada", "Canção à Beira-Mar", "Sem Etiqueta"],
  videos: ["Ao Vivo"],
  albums: ["Estrada", "Noite Clara", "Coração Aberto", "singles"],
  singers: ["Ana Cossa", "Júlio Tembe", "Banda Sol", "Unknown"],
  failed: ["broken/corrupt.mp3", "broken/no audio.m4a"],
  skipped: ["duplicates/Luar (copy).mp3"],
} as const;

/** Builds the standard fixture library into `root`. */
export function buildLibrary(root: string): void {
  const estrada = { album: "Estrada", album_artist: "Ana Cossa", date: "2024", genre: "Marrabenta" };
  audioFile(root, {
    file: "Ana Cossa/Estrada/01 - Luar.mp3",
    hz: 330,
    tags: { ...estrada, title: "Luar", artist: "Ana Cossa", track: "1/3" },
  });
  audioFile(root, {
    file: "Ana Cossa/Estrada/02 - Mar Alto.mp3",
    hz: 370,
    kbps: 320,
    tags: { ...estrada, title: "Mar Alto", artist: "Ana Cossa; Júlio Tembe", track: "2/3" },
  });
  audioFile(root, {
    file: "Ana Cossa/Estrada/03 - Vento.flac",
    hz: 415,
    tags: { ...estrada, title: "Vento", artist: "Ana Cossa", track: "3" },
  });
  picture(join(root, "Ana Cossa/Estrada/cover.jpg"), "blue");
  audioFile(root, {
    file: "Banda Sol/Noite Clara/Noite.ogg",
    hz: 440,
    tags: { title: "Noite", artist: "Banda Sol", album: "Noite Clara", track: "1" },
  });
  audioFile(root, {
    file: "Banda Sol/Noite Clara/Madrugada.opus",
    hz: 494,
    tags: { title: "Madrugada", artist: "Banda Sol", album: "Noite Clara", track: "2" },
  });
  audioFile(root, {
    file: "Coração Aberto/Canção à beira mar.m4a",
    hz: 523,
    cover: "green",
    tags: { title: "Canção à Beira-Mar", artist: "Júlio Tembe", album: "Coração Aberto" },
  });
  audioFile(root, { file: "singles/Sem Etiqueta.wav", hz: 587 });
  videoFile(root, "vídeos/Banda Sol - Ao Vivo.mp4");
  mkdirSync(join(root, "broken"), { recursive: true });
  writeFileSync(
    join(root, "broken/corrupt.mp3"),
    Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 37) % 251)),
  );
  // An M4A that holds only a picture stream: a container ffmpeg reads, with nothing to hear.
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=64x64:rate=5:duration=1",
    "-c:v",
    "libx264",
    "-f",
    "mp4",
    join(root, "broken/no audio.m4a"),
  ]);
  mkdirSync(join(root, "duplicates"), { recursive: true });
  copyFileSync(join(root, "Ana Cossa/Estrada/01 - Luar.mp3"), join(root, "duplicates/Luar (copy).mp3"));
  writeFileSync(join(root, "notes.txt"), "not music\n");
}
