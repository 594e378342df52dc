import { asMap, optInt, optList, optText } from "./json_reader";

/** One timed line: shown from `atMs` (milliseconds into the song) until the next one. */
export interface LyricsLine {
  readonly atMs: number;
  readonly text: string;
}

function readLine(json: unknown): LyricsLine {
  const m = asMap(json, "LyricsLine");
  const atMs = optInt(m, "atMs");
  if (atMs === undefined || atMs < 0) throw new Error('"atMs": expected a non-negative integer');
  return { atMs, text: optText(m, "text") ?? "" };
}

/**
 * A song's lyrics: timed `lines` (in time order) or plain `text`. A reply with neither, or with
 * lines of the wrong shape, is refused as a whole.
 */
export class LyricsModel {
  private constructor(
    readonly lines: readonly LyricsLine[],
    readonly text: string,
  ) {}

  get isTimed(): boolean {
    return this.lines.length > 0;
  }

  static fromJson(json: unknown): LyricsModel {
    const m = asMap(json, "LyricsModel");
    const lines = optList(m, "lines", readLine) ?? [];
    if (lines.length > 0) {
      const sorted = [...lines].sort((a, b) => a.atMs - b.atMs);
      return new LyricsModel(sorted, sorted.map((l) => l.text).join("\n"));
    }
    const text = optText(m, "text");
    if (text === undefined || text.trim() === "") throw new Error("LyricsModel: no lines and no text");
    return new LyricsModel([], text);
  }

  /** The reply's own shape, so a stored copy reads back with `fromJson`. */
  toJson(): Record<string, unknown> {
    return this.isTimed ? { lines: this.lines.map((l) => ({ ...l })) } : { text: this.text };
  }
}
