/*
 * Checks the toast store's timing on fake timers, so the 3 s pass without waiting and can be
 * probed to the millisecond. Each test reads the snapshot just as a subscriber would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastStore } from "./toast_store";

describe("ToastStore", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one toast for 3 s", () => {
    const store = new ToastStore();
    store.show("a");
    expect(store.getSnapshot()?.message).toBe("a");
    // One millisecond short of the limit the toast must still be there.
    vi.advanceTimersByTime(2999);
    expect(store.getSnapshot()?.message).toBe("a");
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot()).toBeUndefined();
  });

  it("a second toast replaces the first and stays 3 s from its own start", () => {
    const store = new ToastStore();
    store.show("first");
    vi.advanceTimersByTime(2000);
    store.show("second");
    expect(store.getSnapshot()?.message).toBe("second");
    // The first toast's timer must not remove the second.
    vi.advanceTimersByTime(1500);
    expect(store.getSnapshot()?.message).toBe("second");
    // Now 3000 ms after the second toast's start and 5000 ms after the first's.
    vi.advanceTimersByTime(1500);
    expect(store.getSnapshot()).toBeUndefined();
  });
});
