/*
 * Drives an Announcer with a hand-held scheduler: callbacks pile up in an array instead of running
 * after eight seconds, and firing the first shows that one of two equal messages leaves by
 * identity while its twin stays.
 */
import { describe, expect, it } from "vitest";
import { Announcer } from "./announcer";

describe("Announcer", () => {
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
    timers[0]();
    expect(announcer.getSnapshot()).toEqual([items[1]]);
  });
});
