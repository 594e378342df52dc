/**
 * Makes the published files of one source with ffmpeg: the two MP3 qualities of a song, the
 * two H.264/AAC qualities of a video, a video's poster frame, a still clip for a news item.
 * Outputs are written under temporary names and renamed only when ffmpeg succeeded; a file that
 * is already there (named by its source's hash) is complete and is not made again.
 */
import { existsSync, rmSync } from "node:fs";
import { AUDIO_QUALITIES, VIDEO_QUALITIES } from "../media/plan";
import { type Probe, run, type Tools } from "./ffmpeg";
import type { Library, LibraryFile } from "./library";

export interface PublishedFile {
  quality: number;
  path: string;
}

/** Allowance over the nominal rate: a 128 kbps MP3 measures a little above 128 000. */
const RATE_SLACK = 1.03;

/** Runs one ffmpeg call whose outputs go to temporary names, then renames them all into place. */
async function produce(
  tools: Tools,
  library: Library,
  inputArgs: string[],
  outputs: { file: LibraryFile; args: string[] }[],
  signal?: AbortSignal,
): Promise<void> {
  const todo = outputs.filter((o) => !existsSync(o.file.abs));
  if (todo.length === 0) return;
  const temps = todo.map((o) => library.tempFor(o.file.abs));
  const args = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...inputArgs];
  todo.forEach((o, i) => {
    args.push(...o.args, temps[i]);
  });
  try {
    await run(tools.ffmpeg, args, signal);
    for (const [i, o] of todo.entries()) await library.place(temps[i], o.file.abs);
  } finally {
    for (const t of temps) rmSync(t, { force: true });
  }
}

/**
 * The song's 128 and 320 kbps MP3s. A source that is an MP3 at or below a quality's rate is
 * served as it is for that quality (its audio stream copied, tags and pictures left out):
 * encoding it again would only lose more.
 */
export async function encodeSong(
  tools: Tools,
  library: Library,
  source: string,
  hash: string,
  info: Probe,
  signal?: AbortSignal,
): Promise<PublishedFile[]> {
  const audio = info.audio;
  if (!audio) throw new Error("the file has no audio stream");
  const copyable = (kbps: number) =>
    audio.codec === "mp3" && audio.bitRate > 0 && audio.bitRate <= kbps * 1000 * RATE_SLACK;
  const copy = library.file("audio", hash, "-src.mp3");
  // LAME's top rates need 32 kHz or more; other rates are taken to 44.1 kHz.
  const rate = [32000, 44100, 48000].includes(audio.sampleRate) ? [] : ["-ar", "44100"];
  const outputs: { file: LibraryFile; args: string[] }[] = [];
  const files: PublishedFile[] = [];
  for (const q of AUDIO_QUALITIES) {
    if (copyable(q.kbps)) {
      files.push({ quality: q.id, path: copy.path });
      if (!outputs.some((o) => o.file === copy))
        outputs.push({
          file: copy,
          args: ["-map", "0:a:0", "-map_metadata", "-1", "-c:a", "copy", "-f", "mp3"],
        });
    } else {
      const file = library.file("audio", hash, `-${q.kbps}.mp3`);
      files.push({ quality: q.id, path: file.path });
      outputs.push({
        file,
        args: [
          "-map",
          "0:a:0",
          "-map_metadata",
          "-1",
          ...rate,
          "-c:a",
          "libmp3lame",
          "-b:a",
          `${q.kbps}k`,
          "-f",
          "mp3",
        ],
      });
    }
  }
  await produce(tools, library, ["-i", source], outputs, signal);
  return files;
}

/**
 * The video's 360p and 720p H.264/AAC MP4s, fast-start (the index first, so playback starts
 * before the download ends). A smaller source is not enlarged: its own height is the cap.
 */
export async function encodeVideo(
  tools: Tools,
  library: Library,
  source: string,
  hash: string,
  info: Probe,
  signal?: AbortSignal,
): Promise<PublishedFile[]> {
  if (!info.video) throw new Error("the file has no video stream");
  const outputs = VIDEO_QUALITIES.map((q) => ({
    q,
    file: library.file("video", hash, `-${q.height}p.mp4`),
  }));
  await produce(
    tools,
    library,
    ["-i", source],
    outputs.map(({ q, file }) => ({
      file,
      args: [
        "-map",
        "0:v:0",
        ...(info.audio ? ["-map", "0:a:0"] : []),
        "-map_metadata",
        "-1",
        "-vf",
        `scale=-2:'trunc(min(${q.height},ih)/2)*2',format=yuv420p`,
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-crf",
        "23",
        ...(info.audio ? ["-c:a", "aac", "-b:a", "128k", "-ac", "2"] : []),
        "-movflags",
        "+faststart",
        "-f",
        "mp4",
      ],
    })),
    signal,
  );
  return outputs.map(({ q, file }) => ({ quality: q.id, path: file.path }));
}

/** One frame a tenth of the way in (at most 30 s), as PNG bytes. */
export async function posterFrame(
  tools: Tools,
  source: string,
  info: Probe,
  signal?: AbortSignal,
): Promise<Buffer> {
  const at = Math.min(30, (info.durationMs / 1000) * 0.1).toFixed(2);
  const png = await run(
    tools.ffmpeg,
    [
      "-hide_banner",
      "-nostdin",
      "-loglevel",
      "error",
      "-ss",
      at,
      "-i",
      source,
      "-frames:v",
      "1",
      "-f",
      "image2pipe",
      "-c:v",
      "png",
      "pipe:1",
    ],
    signal,
  );
  if (png.length === 0) throw new Error("the video gave no picture");
  return png;
}

/** A short silent 360p clip of one picture: what a news item without a video of its own plays. */
export async function stillClip(
  tools: Tools,
  library: Library,
  picture: LibraryFile,
  hash: string,
  signal?: AbortSignal,
): Promise<string> {
  const file = library.file("video", hash, "-still.mp4");
  await produce(
    tools,
    library,
    [
      "-loop",
      "1",
      "-framerate",
      "5",
      "-t",
      "8",
      "-i",
      picture.abs,
      "-f",
      "lavfi",
      "-t",
      "8",
      "-i",
      "anullsrc=r=44100:cl=stereo",
    ],
    [
      {
        file,
        args: [
          "-vf",
          "scale=-2:360,format=yuv420p",
          "-c:v",
          "libx264",
          "-tune",
          "stillimage",
          "-c:a",
          "aac",
          "-b:a",
          "64k",
          "-shortest",
          "-movflags",
          "+faststart",
          "-f",
          "mp4",
        ],
      },
    ],
    signal,
  );
  return file.path;
}
