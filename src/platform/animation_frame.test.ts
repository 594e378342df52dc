/*
 * Tests afterDelay's race between a timer and display frames by driving each source separately.
 * Advancing vitest's timers leaves `now` alone, and setting `now` fires no timer, so a test can
 * let either side come first. The setup before each test resets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterDelay } from "./animation_frame";

// Frames drawn by hand, the timers vitest's, and the clock moved by hand: on a busy page it
// passes the time while the timer still waits its turn.
let frames: (() => void)[] = [];
let now = 0;
const drawFrame = () => {
  // The list is swapped out before the callbacks run, so a callback that requests another frame
  // waits for the next drawFrame instead of running in this one.
  const due = frames;
  frames = [];
  for (const f of due) f();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  frames = [];
  now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("afterDelay", () => {
  it("runs at the first frame past the time when the timer has not come round yet, and only once", () => {
    const fn = vi.fn();
    afterDelay(1000, fn);
    now = 999;
    drawFrame();
    expect(fn).not.toHaveBeenCalled();
    now = 1000;
    drawFrame();
    expect(fn).toHaveBeenCalledTimes(1);
    // The timer's own time passes too, to show that the frame's run cancelled it.
    vi.advanceTimersByTime(1000);
    drawFrame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs by the timer on a page that draws no frames, and not before its time", () => {
    const fn = vi.fn();
    afterDelay(1000, fn);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("does nothing once cancelled", () => {
    const fn = vi.fn();
    const cancel = afterDelay(1000, fn);
    cancel();
    vi.advanceTimersByTime(2000);
    drawFrame();
    expect(fn).not.toHaveBeenCalled();
  });
});
