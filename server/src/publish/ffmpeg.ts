/**
 * Runs Debian's ffmpeg and ffprobe. Each call is one child process that an AbortSignal stops;
 * a failure carries the last lines ffmpeg wrote, which name the reason.
 */
import { spawn, spawnSync } from "node:child_process";

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

export class ToolMissingError extends Error {}

/** The tools from TARVO_FFMPEG / TARVO_FFPROBE or the PATH; a clear error when they are absent. */
export function findTools(env: NodeJS.ProcessEnv = process.env): Tools {
  const tools = { ffmpeg: env.TARVO_FFMPEG || "ffmpeg", ffprobe: env.TARVO_FFPROBE || "ffprobe" };
  for (const [name, bin] of Object.entries(tools)) {
    const r = spawnSync(bin, ["-version"], { stdio: "ignore" });
    if (r.error || r.status !== 0)
      throw new ToolMissingError(
        `${name} is needed to publish media and was not found (${bin}). Install it with ` +
          `"apt-get install ffmpeg" (Debian, Ubuntu) or your system's package manager, ` +
          `or set TARVO_FFMPEG and TARVO_FFPROBE to the programs.`,
      );
  }
  return tools;
}

export class FfmpegError extends Error {}

export interface RunOptions {
  /**
   * Reads ffmpeg's `-progress pipe:1` reports from standard output (which is then not kept):
   * called with the seconds of media done so far.
   */
  onProgress?: (seconds: number) => void;
  /** Called with the whole of standard error when the tool succeeded (ffmpeg's measurements). */
  onLog?: (stderr: string) => void;
}

/** Runs a tool to the end; resolves with its standard output, rejects with the reason. */
export function run(
  bin: string,
  args: string[],
  signal?: AbortSignal,
  opts: RunOptions = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new AbortError());
    const child = spawn(bin, args, { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let err = "";
    let log = "";
    let pending = "";
    child.stdout.on("data", (d: Buffer) => {
      if (!opts.onProgress) return out.push(d);
      pending += d.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const l of lines) {
        const m = /^out_time_us=(\d+)/.exec(l);
        if (m) opts.onProgress(Number(m[1]) / 1e6);
      }
    });
    child.stderr.on("data", (d: Buffer) => {
      const text = d.toString();
      err = (err + text).slice(-4000);
      // The measurements come last; a bounded tail is all that is kept.
      if (opts.onLog) log = (log + text).slice(-64_000);
    });
    const stop = () => child.kill("SIGKILL");
    signal?.addEventListener("abort", stop, { once: true });
    child.once("error", (e) => {
      signal?.removeEventListener("abort", stop);
      reject(e);
    });
    child.once("close", (code, sig) => {
      signal?.removeEventListener("abort", stop);
      if (signal?.aborted) return reject(new AbortError());
      if (code === 0) {
        opts.onLog?.(log);
        return resolve(Buffer.concat(out));
      }
      reject(new FfmpegError(reason(err) || `exited with ${code ?? sig}`));
    });
  });
}

export class AbortError extends Error {
  constructor() {
    super("interrupted");
  }
}

/** The informative part of ffmpeg's complaint: its last non-empty lines, without the banner noise. */
function reason(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.replace(/\[[^\]]* @ 0x[0-9a-f]+\]\s*/g, ""))
    // With "-loglevel level+info" each line says its level; only the complaints count.
    .filter((l) => !/^\[(info|verbose|debug)\]/.test(l) && !/^\s/.test(l))
    .map((l) => l.replace(/^\[(error|fatal|warning|panic)\]\s*/, "").trim())
    .filter((l) => l && !/^(Conversion failed!|Exiting normally)/.test(l));
  return lines.slice(-2).join("; ").slice(0, 400);
}

export interface Probe {
  durationMs: number;
  formatName: string;
  audio?: { codec: string; bitRate: number; sampleRate: number; channels: number };
  /** A moving picture stream; cover pictures attached to audio files do not count. */
  video?: { codec: string; width: number; height: number };
}

/** What a file holds, as ffprobe sees it; rejects when ffprobe cannot read the file. */
export async function probe(tools: Tools, file: string, signal?: AbortSignal): Promise<Probe> {
  const json = await run(
    tools.ffprobe,
    [
      "-v",
      "error",
      "-show_entries",
      "format=duration,bit_rate,format_name:stream=codec_type,codec_name,bit_rate,sample_rate,channels,width,height:stream_disposition=attached_pic",
      "-of",
      "json",
      file,
    ],
    signal,
  );
  const data = JSON.parse(json.toString()) as {
    format?: { duration?: string; bit_rate?: string; format_name?: string };
    streams?: {
      codec_type?: string;
      codec_name?: string;
      bit_rate?: string;
      sample_rate?: string;
      channels?: number;
      width?: number;
      height?: number;
      disposition?: { attached_pic?: number };
    }[];
  };
  const streams = data.streams ?? [];
  const a = streams.find((s) => s.codec_type === "audio");
  const v = streams.find((s) => s.codec_type === "video" && !s.disposition?.attached_pic);
  const num = (t: string | undefined) => (t && Number.isFinite(Number(t)) ? Number(t) : 0);
  return {
    durationMs: Math.round(num(data.format?.duration) * 1000),
    formatName: data.format?.format_name ?? "",
    audio: a
      ? {
          codec: a.codec_name ?? "",
          bitRate: num(a.bit_rate) || num(data.format?.bit_rate),
          sampleRate: num(a.sample_rate),
          channels: a.channels ?? 0,
        }
      : undefined,
    video: v ? { codec: v.codec_name ?? "", width: v.width ?? 0, height: v.height ?? 0 } : undefined,
  };
}
