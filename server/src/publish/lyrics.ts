/**
 * A song's lyrics: from its tags (ID3 USLT and SYLT, Vorbis LYRICS and UNSYNCEDLYRICS, MP4
 * ©lyr) or from a `.lrc` file beside it with timed lines. Timed lyrics win over plain ones;
 * the text is bounded and cleaned of control and direction characters.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { IAudioMetadata } from "music-metadata";
import { stripUnsafe } from "./text";

export interface Lyrics {
  text: string;
  /** Timed lines in time order; undefined for plain lyrics. */
  synced?: { ms: number; text: string }[];
  source: string;
}

const LYRICS_MAX = 20_000;
const LRC_MAX_BYTES = 256 * 1024;
const NATIVE_IDS = ["SYLT", "USLT", "LYRICS", "UNSYNCEDLYRICS", "©lyr"];

/** One line of lyrics text: unsafe characters out, spaces folded. */
const line = (t: string) => stripUnsafe(t).replace(/\s+/g, " ").trim();

function bounded(lines: string[]): string {
  return lines.join("\n").trim().slice(0, LYRICS_MAX);
}

/** "[01:02.50]text" lines, a line may carry several times; "[ar: …]" headers are left out. */
export function parseLrc(text: string): { ms: number; text: string }[] {
  const out: { ms: number; text: string }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const stamps: number[] = [];
    let rest = raw;
    for (;;) {
      const m = /^\s*\[(\d{1,3}):(\d{1,2}(?:[.:]\d{1,3})?)\]/.exec(rest);
      if (!m) break;
      stamps.push(Math.round((Number(m[1]) * 60 + Number(m[2].replace(":", "."))) * 1000));
      rest = rest.slice(m[0].length);
    }
    for (const ms of stamps) out.push({ ms, text: line(rest) });
  }
  return out.sort((a, b) => a.ms - b.ms).slice(0, 5000);
}

function fromTimed(lines: { ms: number; text: string }[], source: string): Lyrics | undefined {
  const synced = lines.filter((l) => Number.isFinite(l.ms) && l.ms >= 0);
  if (synced.length === 0) return undefined;
  return { text: bounded(synced.map((l) => l.text)), synced, source };
}

/** The lyrics in the tags, if any, with the tag they came from. */
export function lyricsFromTags(meta: IAudioMetadata | undefined): Lyrics | undefined {
  const tags = meta?.common.lyrics ?? [];
  const native = Object.values(meta?.native ?? {})
    .flat()
    .map((t) => t.id);
  const source = (synced: boolean) =>
    (synced ? ["SYLT"] : []).concat(NATIVE_IDS).find((id) => native.includes(id)) ?? "tags";
  for (const t of tags) {
    const timed = (t.syncText ?? []).filter((s) => s.timestamp !== undefined);
    if (timed.length > 0) {
      const lyrics = fromTimed(
        timed.map((s) => ({ ms: s.timestamp as number, text: line(s.text ?? "") })),
        source(true),
      );
      if (lyrics) return lyrics;
    }
  }
  for (const t of tags) {
    const text = t.text ?? (t.syncText ?? []).map((s) => s.text).join("\n");
    const plain = bounded(text.split(/\r?\n/).map(line));
    if (plain) {
      const timed = parseLrc(text);
      return timed.length > 0
        ? (fromTimed(timed, source(false)) as Lyrics)
        : { text: plain, source: source(false) };
    }
  }
  return undefined;
}

/** Where a song's `.lrc` file is: "Song.flac" → "Song.lrc" beside it. */
export const lrcBeside = (audio: string) => join(dirname(audio), `${basename(audio, extname(audio))}.lrc`);

/** The `.lrc` file beside the audio, a regular file of at most 256 kB. */
export function lyricsFromLrc(audio: string): Lyrics | undefined {
  const file = lrcBeside(audio);
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > LRC_MAX_BYTES) return undefined;
    const buf = Buffer.alloc(st.size);
    const n = readSync(fd, buf, 0, st.size, 0);
    const text = buf.subarray(0, n).toString("utf8");
    const timed = parseLrc(text);
    if (timed.length > 0) return fromTimed(timed, "lrc");
    const plain = bounded(text.split(/\r?\n/).map(line));
    return plain ? { text: plain, source: "lrc" } : undefined;
  } finally {
    closeSync(fd);
  }
}

/** Timed lyrics first (the tags', then the .lrc file's), then plain ones. */
export function chooseLyrics(tags: Lyrics | undefined, lrc: Lyrics | undefined): Lyrics | undefined {
  if (tags?.synced) return tags;
  if (lrc?.synced) return lrc;
  return tags ?? lrc;
}
