/**
 * Makes the published files of one source with ffmpeg: the two MP3 qualities of a song, the
 * two H.264/AAC qualities of a video, a video's poster frame, a still clip for a news item.
 * Outputs are written under temporary names and renamed only when ffmpeg succeeded; a file that
 * is already there (named by its source's hash) is complete and is not made again.
 */
import { existsSync, rmSync } from "node:fs";
import { AUDIO_QUALITIES, VIDEO_QUALITIES } from "../media/plan";
import { AbortError, FfmpegError, type Probe, run, type Tools } from "./ffmpeg";
import type { Library, LibraryFile } from "./library";
import type { Tags } from "./tags";
import { printable } from "./text";

export interface PublishedFile {
  quality: number;
  path: string;
  /** The quality's name when it is not the usual one (the real rate of a file used as it is). */
  label?: string;
}

/** Allowance over the nominal rate: a 128 kbps MP3 measures a little above 128 000. */
const RATE_SLACK = 1.03;

export interface ProduceOptions {
  signal?: AbortSignal;
  /** Media seconds done, from ffmpeg's progress reports. */
  onProgress?: (seconds: number) => void;
  /** ffmpeg's log of a successful run (its measurements). */
  onLog?: (log: string) => void;
  /** Outputs that are measured, not kept (a loudness meter into the null muxer). */
  extra?: string[];
}

/**
 * Runs one ffmpeg call whose outputs go to temporary names, then renames them all into place:
 * with Library.write (pictures), the one place published media files are written.
 */
async function produce(
  tools: Tools,
  library: Library,
  inputArgs: string[],
  outputs: { file: LibraryFile; args: string[] }[],
  opts: ProduceOptions = {},
): Promise<void> {
  const todo = outputs.filter((o) => !existsSync(o.file.abs));
  if (todo.length === 0 && !opts.extra) return;
  const temps = todo.map((o) => library.tempFor(o.file.abs));
  const measuring = Boolean(opts.onProgress || opts.onLog);
  const args = [
    "-hide_banner",
    "-nostdin",
    "-nostats",
    "-loglevel",
    opts.onLog ? "level+info" : "error",
    "-y",
    ...(measuring ? ["-progress", "pipe:1"] : []),
    ...inputArgs,
    ...(opts.extra ?? []),
  ];
  todo.forEach((o, i) => {
    args.push(...o.args, temps[i]);
  });
  try {
    await run(tools.ffmpeg, args, opts.signal, { onProgress: opts.onProgress, onLog: opts.onLog });
    for (const [i, o] of todo.entries()) await library.place(temps[i], o.file.abs);
  } finally {
    for (const t of temps) rmSync(t, { force: true });
  }
}

/** What the published MP3s say about themselves (ID3v2.4), and the cover they carry. */
export type SongMeta = Omit<Tags, "picture" | "lyrics"> & {
  /** A JPEG or PNG to embed as the front cover. */
  cover?: string;
};

export interface Loudness {
  integratedLufs: number;
  truePeakDb: number;
}

export interface EncodedSong {
  files: PublishedFile[];
  /** Undefined for silence (no measurable loudness). */
  loudness?: Loudness;
}

function id3Args(meta: SongMeta, withCover: boolean): string[] {
  const tags: [string, string | number | null][] = [
    ["title", meta.title],
    ["artist", meta.artists.join("; ")],
    ["album", meta.album],
    ["album_artist", meta.albumArtist],
    ["track", meta.track || null],
    ["disc", meta.disc || null],
    ["date", meta.year],
    ["genre", meta.genre],
  ];
  const out = ["-map_metadata", "-1", "-id3v2_version", "4", "-write_id3v1", "0"];
  for (const [k, v] of tags) if (v !== null && v !== "") out.push("-metadata", `${k}=${v}`);
  if (withCover)
    out.push(
      "-map",
      "1:v:0",
      "-c:v",
      "copy",
      "-disposition:v:0",
      "attached_pic",
      "-metadata:s:v:0",
      "title=Album cover",
      "-metadata:s:v:0",
      "comment=Cover (front)",
    );
  return out;
}

/** The loudness meter's summary at the end of ffmpeg's log. */
export function parseLoudness(log: string): Loudness | undefined {
  const at = log.lastIndexOf("Summary:");
  if (at < 0) return undefined;
  const summary = log.slice(at);
  const i = /\bI:\s+(-?[\d.]+) LUFS/.exec(summary);
  const peak = /\bPeak:\s+(-?[\d.]+) dBFS/.exec(summary);
  if (!i || !peak) return undefined;
  const integratedLufs = Number(i[1]);
  // -70 LUFS is the meter's floor: silence has no loudness to normalise.
  if (integratedLufs <= -70) return undefined;
  return { integratedLufs, truePeakDb: Number(peak[1]) };
}

/**
 * The song's 128 and 320 kbps MP3s, made in one ffmpeg run that decodes the source once,
 * measures its loudness (EBU R128 integrated loudness and true peak) on the way and tags both
 * files (ID3v2.4 with the cover). A source that is an MP3 at or below a quality's rate is
 * served as it is for that quality (its audio stream copied, with fresh tags), named by its
 * real rate: encoding it again would only lose more.
 */
export async function encodeSong(
  tools: Tools,
  library: Library,
  source: string,
  hash: string,
  info: Probe,
  meta: SongMeta,
  opts: { signal?: AbortSignal; onProgress?: (fraction: number) => void } = {},
): Promise<EncodedSong> {
  const audio = info.audio;
  if (!audio) throw new Error("the file has no audio stream");
  const copyable = (kbps: number) =>
    audio.codec === "mp3" && audio.bitRate > 0 && audio.bitRate <= kbps * 1000 * RATE_SLACK;
  const copy = library.file("audio", hash, "-src.mp3");
  // LAME's top rates need 32 kHz or more; other rates are taken to 44.1 kHz.
  const rate = [32000, 44100, 48000].includes(audio.sampleRate) ? [] : ["-ar", "44100"];
  const cover = meta.cover !== undefined && /\.(jpe?g|png)$/i.test(meta.cover);
  const tagArgs = id3Args(meta, cover);
  const outputs: { file: LibraryFile; args: string[] }[] = [];
  const files: PublishedFile[] = [];
  for (const q of AUDIO_QUALITIES) {
    if (copyable(q.kbps)) {
      const label = `${Math.round(audio.bitRate / 1000)} kbps`;
      files.push({ quality: q.id, path: copy.path, ...(label === q.name ? {} : { label }) });
      if (!outputs.some((o) => o.file === copy))
        outputs.push({ file: copy, args: ["-map", "0:a:0", "-c:a", "copy", ...tagArgs, "-f", "mp3"] });
    } else {
      const file = library.file("audio", hash, `-${q.kbps}.mp3`);
      files.push({ quality: q.id, path: file.path });
      outputs.push({
        file,
        args: ["-map", "0:a:0", ...rate, "-c:a", "libmp3lame", "-b:a", `${q.kbps}k`, ...tagArgs, "-f", "mp3"],
      });
    }
  }
  let loudness: Loudness | undefined;
  await produce(tools, library, ["-i", source, ...(cover ? ["-i", meta.cover as string] : [])], outputs, {
    signal: opts.signal,
    extra: [
      "-filter_complex",
      "[0:a:0]ebur128=peak=true:framelog=verbose[meter]",
      "-map",
      "[meter]",
      "-f",
      "null",
      "-",
    ],
    onProgress: (s) => info.durationMs > 0 && opts.onProgress?.((s * 1000) / info.durationMs),
    onLog: (log) => {
      loudness = parseLoudness(log);
    },
  });
  return { files, loudness };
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
  onProgress?: (fraction: number) => void,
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
    { signal, onProgress: (s) => info.durationMs > 0 && onProgress?.((s * 1000) / info.durationMs) },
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

/** How long a still clip lasts, and its height. */
export const STILL_SECONDS = 8;
export const STILL_HEIGHT = 360;
/**
 * A picture that does not move needs one key frame: the clip holds it and one repeat (which
 * codes as skips), four seconds each, the repeat's duration carrying it to the clip's end.
 */
const STILL_FRAME_SECONDS = STILL_SECONDS / 2;

/** What a still clip shows: a picture file, or raw RGB pixels already at the clip's height. */
export type StillSource = { picture: string } | { frame: string; width: number; height: number };

export interface StillClipJob {
  source: StillSource;
  /** Names the clip: the hash of what it shows. */
  hash: string;
}

/** The clip a job makes, whether it is there yet or not. */
export const stillClipFile = (library: Library, hash: string) => library.file("video", hash, "-still.mp4");

/**
 * The silent AAC track every still clip carries, encoded once into `file` (a scratch file of
 * the caller's) and copied into each clip.
 */
export async function silentTrack(tools: Tools, file: string, signal?: AbortSignal): Promise<void> {
  await run(
    tools.ffmpeg,
    [
      ...["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-f", "lavfi", "-t", String(STILL_SECONDS)],
      ...["-i", "anullsrc=r=44100:cl=stereo", "-c:a", "aac", "-b:a", "64k", "-f", "mp4", file],
    ],
    signal,
  );
}

const describeStill = (source: StillSource) =>
  "picture" in source ? printable(source.picture) : "a generated poster";

function stillInput(source: StillSource): string[] {
  if ("picture" in source) return ["-framerate", "1", "-i", source.picture];
  const size = `${source.width}x${source.height}`;
  return ["-f", "rawvideo", "-pix_fmt", "rgb24", "-s", size, "-framerate", "1", "-i", source.frame];
}

/**
 * Short silent 360p clips of still pictures (what a news item without a video of its own
 * plays), made in one ffmpeg run: each picture is read and scaled once, the sound is the
 * shared silent track copied. A run that fails makes its clips one by one, so the error names
 * the picture it is about. Returns each job's clip path, in order.
 */
export async function stillClips(
  tools: Tools,
  library: Library,
  jobs: StillClipJob[],
  silence: string,
  signal?: AbortSignal,
): Promise<string[]> {
  const files = jobs.map((j) => stillClipFile(library, j.hash));
  const todo = jobs.flatMap((job, i) => (existsSync(files[i].abs) ? [] : [{ job, file: files[i] }]));
  if (todo.length === 0) return files.map((f) => f.path);
  const inputs = [...todo.flatMap((t) => stillInput(t.job.source)), "-i", silence];
  const outputs = todo.map((t, i) => ({
    file: t.file,
    args: [
      ...["-map", `${i}:v`, "-map", `${todo.length}:a`],
      "-vf",
      `scale=-2:${STILL_HEIGHT},format=yuv420p,loop=loop=1:size=1:start=0,setpts=N*${STILL_FRAME_SECONDS}/TB`,
      ...[
        "-r",
        String(1 / STILL_FRAME_SECONDS),
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-tune",
        "stillimage",
      ],
      // Clips are made a core's worth of runs at a time: one thread each, not a pool of them each.
      ...["-threads", "1", "-c:a", "copy", "-shortest", "-movflags", "+faststart", "-f", "mp4"],
    ],
  }));
  try {
    await produce(tools, library, inputs, outputs, { signal });
  } catch (e) {
    if (e instanceof AbortError) throw e;
    if (todo.length === 1) {
      const what = describeStill(todo[0].job.source);
      throw new FfmpegError(`the still clip of ${what}: ${e instanceof Error ? e.message : String(e)}`);
    }
    for (const t of todo) await stillClips(tools, library, [t.job], silence, signal);
  }
  return files.map((f) => f.path);
}
