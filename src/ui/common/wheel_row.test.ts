import { describe, expect, it } from "vitest";
import { wheelRowScroll } from "./wheel_row";

const step = (deltaY: number, deltaX = 0, deltaMode = 0) => ({ deltaX, deltaY, deltaMode });

describe("a wheel turned over a horizontal row", () => {
  it.each([
    // A mouse wheel's vertical turn moves the row sideways, within its ends.
    { s: step(100), at: 0, to: 100 },
    { s: step(-100), at: 250, to: 150 },
    { s: step(100), at: 950, to: 1000 },
    { s: step(-100), at: 40, to: 0 },
    // Lines and pages are turned into pixels.
    { s: step(3, 0, 1), at: 0, to: 48 },
    { s: step(1, 0, 2), at: 0, to: 320 },
    // At the end it turns towards, the page scrolls on instead.
    { s: step(100), at: 1000, to: null },
    { s: step(-100), at: 0, to: null },
    // Sideways swipes (trackpads, shift+wheel) the browser already gives to the row.
    { s: step(10, 80), at: 500, to: null },
    { s: step(0, 0), at: 500, to: null },
  ])("$s.deltaY (mode $s.deltaMode, sideways $s.deltaX) at $at → $to", ({ s, at, to }) => {
    expect(wheelRowScroll(s, at, 1000, 320)).toBe(to);
  });

  it("a row that does not scroll leaves every turn to the page", () => {
    expect(wheelRowScroll(step(100), 0, 0, 320)).toBeNull();
    expect(wheelRowScroll(step(-100), 0, 0, 320)).toBeNull();
  });
});
