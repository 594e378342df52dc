/*
 * Checks the announcer as plain data, with no DOM: messages go in, and the entries, the repaint
 * count and the expiry are read back. One case collects the expiry callbacks and runs one by hand;
 * the other moves fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Announcer } from "./announcer";

describe("Announcer", () => {
  afterEach(() => vi.useRealTimers());

  it("adds each message as its own entry (the same text twice too) and drops it after the keep time", () => {
    const timers: (() => void)[] = [];
    const announcer = new Announcer(8000, (fn) => timers.push(fn));
    let repaints = 0;
    announcer.subscribe(() => repaints++);
    announcer.announce("Paused");
    announcer.announce("Paused");
    announcer.announce("   ");
    const items = announcer.getSnapshot();
    expect(items.map((i) => i.text)).toEqual(["Paused", "Paused"]);
    expect(new Set(items.map((i) => i.id)).size).toBe(2);
    expect(repaints).toBe(2);
    // Only the first message's expiry runs. It drops its own entry by identity, so the second one
    // with equal text stays.
    timers[0]();
    expect(announcer.getSnapshot()).toEqual([items[1]]);
  });

  it("keeps a message for eight seconds by default, long enough for a screen reader to reach it", () => {
    vi.useFakeTimers();
    const announcer = new Announcer();
    announcer.announce("Playing");
    vi.advanceTimersByTime(7999);
    expect(announcer.getSnapshot().map((i) => i.text)).toEqual(["Playing"]);
    vi.advanceTimersByTime(1);
    expect(announcer.getSnapshot()).toEqual([]);
  });
});
