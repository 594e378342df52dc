/*
 * Drives the overlay's timing rules on a fake clock, so each boundary is checked to the
 * millisecond. Every case builds its own controls object, advances the clock through the 300 ms
 * slide and the 3 s wait, and reads the state between steps. Checks come in pairs, at 2999 ms and
 * one millisecond later, to pin the exact moment of hiding. Most cases end with dispose, which
 * clears whatever timers are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MvControlsState } from "./mv_controls_state";

// Must run before a test creates its controls, because the constructor already starts a timer for
// the slide.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("video controls overlay", () => {
  it("slides in at creation and hides 3 s after it is fully shown", () => {
    const c = new MvControlsState();
    expect(c.target).toBe(1);
    // The target is 1 from the start, but the value reaches 1 only when the slide ends, and the
    // hide count starts there: hiding begins at 3300 ms and finishes at 3600 ms.
    vi.advanceTimersByTime(300);
    expect(c.fullyShown).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.target).toBe(0);
    vi.advanceTimersByTime(300);
    expect(c.fullyHidden).toBe(true);
    c.dispose();
  });

  it("a touch postpones hiding by a full 3 s from the last touch", () => {
    const c = new MvControlsState();
    // Two of the three seconds have passed; without the touch, hiding would begin at 3300 ms
    // instead of 5300 ms.
    vi.advanceTimersByTime(300 + 2000);
    c.touchDown();
    vi.advanceTimersByTime(2999);
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.target).toBe(0);
    c.dispose();
  });

  it("a pointer move brings hidden controls back and keeps shown ones up 3 s from the last move", () => {
    const c = new MvControlsState();
    vi.advanceTimersByTime(300 + 3000 + 300);
    expect(c.fullyHidden).toBe(true);
    c.pointerMoved();
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(300 + 2000);
    c.pointerMoved();
    vi.advanceTimersByTime(2999);
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.target).toBe(0);
    c.dispose();
  });

  it("a tap toggles at rest and does nothing mid-animation", () => {
    const c = new MvControlsState();
    c.tap(); // still sliding in
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(300);
    c.tap();
    expect(c.target).toBe(0);
    vi.advanceTimersByTime(300);
    c.tap();
    expect(c.target).toBe(1);
    c.dispose();
  });

  it("a single tap counts once no second tap follows; a double tap only plays or pauses", () => {
    const c = new MvControlsState();
    const doubles = vi.fn();
    vi.advanceTimersByTime(300);
    c.tapUp(doubles);
    vi.advanceTimersByTime(299);
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.target).toBe(0);
    expect(doubles).not.toHaveBeenCalled();

    // Lets the slide out finish, so the double tap starts from hidden controls and must leave them
    // hidden.
    vi.advanceTimersByTime(300);
    c.tapUp(doubles);
    vi.advanceTimersByTime(200);
    c.tapUp(doubles);
    vi.advanceTimersByTime(1000);
    expect(doubles).toHaveBeenCalledTimes(1);
    expect(c.fullyHidden).toBe(true);
    c.dispose();
  });

  it("stays shown while keyboard focus is inside, and hides 3 s after it leaves", () => {
    const c = new MvControlsState();
    vi.advanceTimersByTime(300);
    c.setFocusInside(true);
    vi.advanceTimersByTime(10_000);
    expect(c.fullyShown).toBe(true);
    // The completion notice and taps ask to hide; focus keeps the controls.
    c.request(false);
    // The refused hide still starts a zero-length animation towards 1, and fullyShown stays false
    // until that timer has run.
    vi.advanceTimersByTime(300);
    expect(c.fullyShown).toBe(true);
    c.setFocusInside(false);
    vi.advanceTimersByTime(2999);
    expect(c.target).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.target).toBe(0);
    c.dispose();
  });

  it("focus landing on hidden controls shows them", () => {
    const c = new MvControlsState();
    vi.advanceTimersByTime(300 + 3000 + 300);
    expect(c.fullyHidden).toBe(true);
    c.setFocusInside(true);
    vi.advanceTimersByTime(300);
    expect(c.fullyShown).toBe(true);
    c.dispose();
  });

  it("dispose cancels the pending hide and a pending tap", () => {
    const c = new MvControlsState();
    vi.advanceTimersByTime(300);
    c.tapUp(() => {});
    expect(c.hidePending).toBe(true);
    c.dispose();
    expect(c.hidePending).toBe(false);
    // The pending tap has no getter, so the timer count is what proves it was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
