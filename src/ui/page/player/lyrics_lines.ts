import type { LyricsLine } from "../../../core/model/lyrics_model";

/**
 * The index of the line sung at `positionMs`: the last line starting at or before it; -1 before
 * the first line (and for no lines). Lines are in time order; of lines sharing a start the last
 * one is shown, as it replaces the ones before.
 */
export function lineAt(lines: readonly LyricsLine[], positionMs: number): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid].atMs <= positionMs) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** Milliseconds of playback from `positionMs` until the line after `index` starts; undefined at the last. */
export function untilNextLine(
  lines: readonly LyricsLine[],
  index: number,
  positionMs: number,
): number | undefined {
  const next = lines[index + 1];
  return next === undefined ? undefined : Math.max(0, next.atMs - positionMs);
}
