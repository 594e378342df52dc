import { describe, expect, it } from "vitest";
import { type RangeAnswer, readRange } from "../src/http/byte_range";

// The bounds of the Range reader on its own: the file server behind it would hide some of these
// faults (it refuses "bytes=0--1" itself), so the reader must not rely on it.
describe("reading a Range header", () => {
  const whole: RangeAnswer = { kind: "whole" };
  const none: RangeAnswer = { kind: "unsatisfiable" };
  const part = (start: number, end: number): RangeAnswer => ({ kind: "part", start, end });

  it.each<[string | undefined, number, RangeAnswer]>([
    ["bytes=-5", 0, none],
    ["bytes=0-", 0, none],
    ["bytes=0-0", 0, none],
    ["bytes=-10", 10, part(0, 9)],
    ["bytes=-11", 10, part(0, 9)],
    ["bytes=-1", 10, part(9, 9)],
    ["bytes=9-", 10, part(9, 9)],
    ["bytes=10-", 10, none],
    ["bytes=3-3", 10, part(3, 3)],
    ["bytes=3-2", 10, whole],
    ["bytes= 2-4 ", 10, part(2, 4)],
    ["bytes=2 - 4", 10, whole],
    ["bytes=0x1-4", 10, whole],
    [undefined, 10, whole],
  ])("%j of a %i-byte file", (header, size, answer) => {
    expect(readRange(header, size)).toEqual(answer);
  });
});
