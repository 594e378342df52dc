import type { IncomingHttpHeaders } from "node:http";

/** What a Range header asks of a file of a known size. */
export type RangeAnswer =
  /** No range, or one we do not serve (malformed, several ranges): the whole file, 200. */
  | { kind: "whole" }
  /** One satisfiable range, both ends inclusive and inside the file: 206. */
  | { kind: "part"; start: number; end: number }
  /** A well-formed range that selects nothing of this file: 416. */
  | { kind: "unsatisfiable" };

// RFC 9110 14.1.1: "bytes=" then one range: first-pos "-" [last-pos], or "-" suffix-length.
// Digits only: "1.5-10" or "-5-10" are not ranges and are ignored, not read loosely.
const SINGLE = /^bytes=[ \t]*([0-9]*)-([0-9]*)[ \t]*$/i;

/**
 * Reads a Range header strictly. A suffix longer than the file means the whole file (as 206);
 * a file of zero bytes has no satisfiable range at all.
 */
export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: "whole" };
  const m = SINGLE.exec(header);
  if (!m) return { kind: "whole" };
  const [, first, last] = m;
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return { kind: "whole" };
  if (start >= size) return { kind: "unsatisfiable" };
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: "part", start, end };
}

/**
 * Rewrites a request's Range header, read strictly for a file of `size` bytes (null: no such
 * file), into the one form the file server serves as RFC 9110 says: removed for the whole file,
 * one plain range for a part, and a start at the end of the file (which it answers with 416 and
 * "bytes *\/size") for none.
 */
export function strictRange(headers: IncomingHttpHeaders, size: number | null): void {
  const header = headers.range;
  if (header === undefined) return;
  const answer = size === null ? { kind: "whole" as const } : readRange(header, size);
  if (answer.kind === "whole") delete headers.range;
  else if (answer.kind === "part") headers.range = `bytes=${answer.start}-${answer.end}`;
  else headers.range = `bytes=${size}-`;
}
